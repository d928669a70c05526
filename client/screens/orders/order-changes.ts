/**
 * Which orders changed state since the customer last saw the order list: the list keeps, per
 * customer, the state each order showed when it was last seen, and marks an order whose state
 * differs ("状态已更新") until the order is opened.
 */
import { isStopped, type OrderRow, type ServerMode } from './order-states'

/** Order id → the state the customer last saw. */
export type SeenStates = Record<string, string>

/** The text of the mark on a changed order. */
export const UPDATED_TEXT = '状态已更新'

/** At most this many orders are remembered; the oldest (lowest ids) are forgotten first. */
export const SEEN_LIMIT = 500

/** The store key of a customer's last seen states: one list per server and customer. */
export function seenKey(kvIP: string, customer: string): string {
  return `orderSeen-${kvIP}-${customer}`
}

/** The order's id as a text, or '' when the row has none. */
export function orderKey(row: OrderRow, mode: ServerMode): string {
  const id = mode === 'erp' ? row.billid : row.sorderid
  return typeof id === 'number' || (typeof id === 'string' && id !== '') ? String(id) : ''
}

/**
 * The state the customer sees on the card: erp the state text (`STATUS`: approved, finished, ...)
 * and whether the order is stopped; jxc whether it is stopped.
 */
export function stateOf(row: OrderRow, mode: ServerMode): string {
  const stopped = isStopped(row.closed) ? '中止' : ''
  return mode === 'erp' ? `${typeof row.STATUS === 'string' ? row.STATUS : ''}|${stopped}` : stopped
}

/** Reads stored states back; anything that is not an object of texts counts as nothing seen. */
export function readSeen(v: unknown): SeenStates {
  const out: SeenStates = {}
  if (!v || typeof v !== 'object' || Array.isArray(v)) return out
  for (const [k, s] of Object.entries(v)) if (typeof s === 'string') out[k] = s
  return out
}

/**
 * Compares a loaded list with the states last seen. An order seen before whose state differs is
 * `changed` (and keeps its old state, so that it stays marked until opened); an order not seen
 * before is remembered as it is now. `dirty` tells whether `seen` needs storing.
 */
export function compareSeen(
  rows: OrderRow[],
  mode: ServerMode,
  seen: SeenStates,
): { changed: Set<string>; seen: SeenStates; dirty: boolean } {
  const next = { ...seen }
  const changed = new Set<string>()
  let dirty = false
  for (const row of rows) {
    const key = orderKey(row, mode)
    if (!key) continue
    const now = stateOf(row, mode)
    if (!(key in next)) {
      next[key] = now
      dirty = true
    } else if (next[key] !== now) changed.add(key)
  }
  return { changed, seen: dirty ? limitSeen(next) : next, dirty }
}

/** The states after the customer opened the order: its current state counts as seen. */
export function markOpened(seen: SeenStates, key: string, state: string): SeenStates {
  return limitSeen({ ...seen, [key]: state })
}

function limitSeen(seen: SeenStates): SeenStates {
  const keys = Object.keys(seen)
  if (keys.length <= SEEN_LIMIT) return seen
  // integer-like keys keep numeric order in an object: the lowest ids, the oldest orders, go first
  return Object.fromEntries(keys.slice(keys.length - SEEN_LIMIT).map((k) => [k, seen[k]]))
}
