import type { Reply } from '../../services/http'
import { text } from '../../services/text'

/** A record of a reply, held as the server sent it. */
export type Row = Record<string, unknown>

export type ServerMode = 'erp' | 'jxc'

/** The server mode as stored; anything other than "jxc" is served as erp. */
export function modeOf(symbol: string): ServerMode {
  return symbol === 'jxc' ? 'jxc' : 'erp'
}

/** The records under a dotted path of a reply (`resultData.ListData`); anything that is not a list of objects is none. */
export function rowsAt(reply: Reply | undefined, path: string): Row[] {
  let node: unknown = reply
  for (const key of path.split('.')) node = node && typeof node === 'object' ? (node as Row)[key] : undefined
  return Array.isArray(node) ? node.filter((r): r is Row => !!r && typeof r === 'object' && !Array.isArray(r)) : []
}

/** An object field of a reply (`master`), or an empty record. */
export function recordAt(reply: Reply | undefined, key: string): Row {
  const v = reply?.[key]
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Row) : {}
}

/** The first present field of a row: `pick(row, 'billcode', 'code')`; absent, null and the empty text fall through. */
export function pick(row: Row, ...keys: string[]): unknown {
  for (const key of keys) {
    const v = row[key]
    if (v !== undefined && v !== null && v !== '') return v
  }
  return undefined
}

/** The same as text, field by field: `textOf(row, 'billcode', 'code')`. */
export function textOf(row: Row, ...keys: string[]): string {
  return text(pick(row, ...keys))
}

/** A list amount on screen: a negative one is drawn in red as its absolute value, money with two decimals. */
export { signedMoney } from '../../components/money-text'

/** Whether a value equals a number given as number or text ("0" and 0 alike); a value of any other kind never does. */
export function isNumber(v: unknown, n: number): boolean {
  if (typeof v === 'number') return v === n
  // a reply object whose toString/valueOf fields are no functions would make Number() throw
  return typeof v === 'string' && v.trim() !== '' && Number(v) === n
}
