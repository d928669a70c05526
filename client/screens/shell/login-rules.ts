/** The server modes the client knows. */
export type ServerMode = 'erp' | 'jxc'

/** True when `errNo` (number or text) equals `n`; missing, null and objects never do. */
export function errNoIs(errNo: unknown, n: number): boolean {
  if (errNo === undefined || errNo === null || typeof errNo === 'object') return false
  if (typeof errNo === 'string' && errNo.trim() === '') return false
  return Number(errNo) === n
}

/**
 * The session entry: the first "web" of the central answer's URL becomes
 * "mobile" (case-sensitive). Only the part after the server address is
 * rewritten: a host name holding "web" ("erp.webhost.cn") names the server
 * the session lives on, and the relay only reaches the origin the central
 * service named.
 */
export function rewriteUrl(url: string): string {
  const cut = 7 + kvIPOf(url).length
  return url.slice(0, cut) + url.slice(cut).replace('web', 'mobile')
}

/**
 * The server address of a URL: everything after "http://" up to the first "/"
 * found from position 8 on, or to the end when there is none.
 */
export function kvIPOf(url: string): string {
  const slash = url.indexOf('/', 8)
  return slash < 0 ? url.slice(7) : url.slice(7, slash)
}

/** The server mode a session reply's `DHlogo` names (compared as text); undefined for any other value. */
export function serverModeOf(DHlogo: unknown): ServerMode | undefined {
  if (DHlogo === undefined || DHlogo === null || typeof DHlogo === 'object') return undefined
  const t = String(DHlogo).trim()
  if (t === '3') return 'jxc'
  if (t === '5') return 'erp'
  return undefined
}

/** The text form a reply field is stored in; a missing field is the empty text. */
export function textOf(v: unknown): string {
  if (v === undefined || v === null) return ''
  if (typeof v === 'object') return JSON.stringify(v)
  return String(v)
}

const field = (o: unknown, key: string): unknown => (o !== null && typeof o === 'object' ? (o as Record<string, unknown>)[key] : undefined)

const OPTIONS = ['PRICETRACK', 'SALEPROMOTION', 'PRICECHOICE', 'PRICECHANGE', 'CPBGOODSSHOWQTY', 'ERPANDOAPAPPROVAL'] as const

/**
 * The stored values of an accepted session reply, in the order they are
 * written (`lev` first, `SYMBOL` and `TAXRATE` last). Undefined when `DHlogo`
 * names no known server mode: then nothing of the reply may be stored.
 */
export function sessionValues(body: unknown): Array<[key: string, value: string]> | undefined {
  const mode = serverModeOf(field(body, 'DHlogo'))
  if (!mode) return undefined
  const client = field(body, 'currClient')
  const op = field(body, 'currOperator')
  const options = field(body, 'optionList')
  const values: Array<[string, unknown]> = [
    ['lev', field(client, 'lev')],
    ['address', field(client, 'address')],
    ['opid', field(op, 'opid')],
    ['customer', field(body, 'customer')],
    ['opname', field(op, 'opname')],
    ['iCBPClientID', field(body, 'iCBPClientID')],
    ['shopid', field(op, 'shopid')],
    ['shopname', field(op, 'shopname')],
    ...OPTIONS.map((k): [string, unknown] => [k, field(options, k)]),
    ['NOLOGIN', true],
    ['SYMBOL', mode],
    ['TAXRATE', mode === 'jxc' ? 16 : field(options, 'TAXRATE')],
  ]
  return values.map(([k, v]) => [k, textOf(v)])
}
