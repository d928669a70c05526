/**
 * The form parameters of saving and stopping an order. Both go to the mode's
 * save endpoint as flat fields: header fields as `master.<field>`, line
 * fields as `detail1[i].<field>`, with the counters beside them.
 */
import type { Params } from '../../services/form'
import type { ServerMode } from './order-states'

type Rec = Record<string, unknown>

/** What the detail screen holds when it saves. */
export interface SaveState {
  serverMode: ServerMode
  /** `edit`: the stored order itself; `add`: a new order built from it. */
  pageMode: 'edit' | 'add'
  /** The loaded order's header (the detail reply's `master`). */
  master: Rec
  /** The lines as they stand in the screen. */
  lines: Rec[]
  /** Lines removed from a stored order (never filled: stored lines are not deleted here). */
  deletedCount: number
  billcode: unknown
  billdate: unknown
  revdate: unknown
  billto: unknown
  amount: unknown
  /** The order row's `closed` (erp 1/0, jxc "T"/"F"). */
  closed: unknown
}

const present = (v: unknown) => v !== null && v !== undefined

/** Writes every non-null field of a record under a prefix. */
function spread(out: Params, prefix: string, rec: Rec | undefined): void {
  for (const [k, v] of Object.entries(rec ?? {})) if (present(v)) out[prefix + k] = v
}

const isEmpty = (v: unknown) => v === null || v === undefined || v === ''

/** jxc keeps `closed` as "T"/"F": a loaded 0 or 1 is written in that form for a new order. */
function jxcClosed(closed: unknown): unknown {
  if (closed === 0 || closed === '0') return 'F'
  if (closed === 1 || closed === '1') return 'T'
  return closed
}

const OLD_JSON = ['a00oldjsonvalue', 'a00OldJsonValue']

/**
 * The parameters of `saveOrder`. Later writes replace earlier ones of the
 * same name (a replaced field keeps its place in the form).
 */
export function saveParams(s: SaveState, checkStep: number): Params {
  const add = s.pageMode === 'add'
  const p: Params = {
    checkStep,
    deletedetail1Count: s.deletedCount,
    detail1Count: s.lines.length,
    addnewFlag: add ? 'true' : 'false',
  }
  spread(p, 'master.', s.master)
  if (s.serverMode === 'erp') {
    p['master.billcode'] = s.billcode
    p['master.revdate'] = s.revdate
    p['master.billto'] = s.billto
  } else {
    p['master.code'] = s.billcode
    // an empty delivery date is not sent at all: the server then takes the order date
    if (isEmpty(s.revdate)) delete p['master.takedate']
    else p['master.takedate'] = s.revdate
    p['master.shipto'] = s.billto
    p['master.id'] = -9999
  }
  p['master.billdate'] = s.billdate
  p['master.amount'] = s.amount
  if (add) {
    p.start = 0
    p.startIndex = 0
    p.undefined = 16
    p['master.billstate'] = 0
    p['master.closed'] = s.serverMode === 'erp' ? 0 : jxcClosed(s.closed)
    for (const f of [...OLD_JSON, 'billid']) delete p['master.' + f]
  }
  s.lines.forEach((line, i) => {
    const at = `detail1[${i}].`
    spread(p, at, line)
    if (!add) return
    p[at + 'islargess'] = 0
    p[at + 'is__detail__modify'] = 0
    p[at + 'refercount'] = 0
    p[at + 'itemno'] = -(i + 1)
    for (const f of [...OLD_JSON, 'billid']) delete p[at + f]
  })
  return p
}

/** What the stop request needs: the loaded order, and the switch. */
export interface StopState {
  serverMode: ServerMode
  master: Rec
  lines: Rec[]
  check: boolean
}

/** The parameters of `stop`: the loaded order sent back with `closed` set on the header and on every line. */
export function stopParams(s: StopState): Params {
  const erp = s.serverMode === 'erp'
  const closed = erp ? (s.check ? 1 : 0) : s.check ? 'T' : 'F'
  const p: Params = {
    checkStep: 0,
    deletedetail1Count: 0,
    detail1Count: s.lines.length,
    addnewFlag: 'false',
    start: 0,
    billId: erp ? s.master.billid : s.master.sorderid,
  }
  s.lines.forEach((line, i) => spread(p, `detail1[${i}].`, { ...line, closed }))
  spread(p, 'master.', { ...s.master, closed, id: s.master.sorderid })
  return p
}
