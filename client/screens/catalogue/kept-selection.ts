import type { PageContext } from '../../host/contract'
import { services } from '../../services/page-services'
import { asSelection, type SelectGoods } from './selection'

/**
 * The selection kept in the store, so that a reload, a killed tab or a phone short of memory
 * does not lose it: one per server and customer, from the first goods until it is ordered or
 * cleared. Its lines keep the prices they were given then.
 */

/** How old a kept selection may be before the catalogue says its prices are from then. */
export const KEPT_NOTE_AFTER_MS = 24 * 60 * 60 * 1000

export interface KeptSelection {
  /** When its first line was added (ms): its prices are as of then. */
  since: number
  selection: SelectGoods
}

/** The store key of a customer's selection on a server. */
export function selectionKey(kvIP: string, customer: string): string {
  return `selection-${kvIP}-${customer}`
}

/** What is kept of a selection: its lines, and of the priced goods only those of its lines. */
export function keepable(sel: SelectGoods, since: number): KeptSelection {
  const initGoods: SelectGoods['initGoods'] = {}
  for (const key of Object.keys(sel.goods)) if (sel.initGoods[key]) initGoods[key] = sel.initGoods[key]
  return { since, selection: { ...sel, initGoods } }
}

/** Whether a selection holds anything worth keeping. */
export const holdsLines = (sel: SelectGoods) => Object.keys(sel.goods).length > 0

/** The kept selection, or undefined when nothing (or nothing readable) is kept. */
export function readKept(v: unknown): KeptSelection | undefined {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return undefined
  const k = v as Record<string, unknown>
  if (typeof k.since !== 'number' || !Number.isFinite(k.since) || !k.selection || typeof k.selection !== 'object') return undefined
  const selection = asSelection(k.selection)
  return holdsLines(selection) ? { since: k.since, selection } : undefined
}

const two = (n: number) => String(n).padStart(2, '0')

/** The line over a kept selection older than a day; '' when it is younger. */
export function keptNote(since: number, now: number): string {
  if (now - since <= KEPT_NOTE_AFTER_MS) return ''
  const d = new Date(since)
  return `已选货品保存于 ${d.getMonth() + 1}月${d.getDate()}日 ${two(d.getHours())}:${two(d.getMinutes())}，价格为当时所定`
}

/**
 * The catalogue's kept selection: the one to start with (and its line when it is old), and
 * `keep`, which stores the selection as it now is and forgets an empty one (false then).
 */
export function createKeptSelection(ctx: PageContext) {
  const { _g } = services(ctx)
  // one per customer on a server, whoever of its operators signs in
  const key = selectionKey(_g.getText('kvIP'), _g.getText('iCBPClientID') || _g.getText('account'))
  const kept = readKept(_g.getLS(key))
  let since = kept?.since
  return {
    initial: kept?.selection,
    note: kept ? keptNote(kept.since, ctx.host.clock.now()) : '',
    keep(sel: SelectGoods): boolean {
      if (!holdsLines(sel)) {
        since = undefined
        _g.rmLS(key)
        return false
      }
      since ??= ctx.host.clock.now()
      _g.setLS(key, keepable(sel, since))
      return true
    },
  }
}
