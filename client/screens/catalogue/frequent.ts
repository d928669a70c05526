/**
 * The customer's frequently bought goods (常购清单): counted on the phone from its most recent
 * orders (the order list, then each order's lines), kept for the rest of the day.
 */

/** How many of the latest orders are counted. */
export const RECENT_ORDERS = 15
/** How far back the order list is asked for, in days. */
export const RECENT_DAYS = 180
/** How many goods the list shows at most. */
export const FREQUENT_MAX = 30

/** A goods with the number of counted orders it was in and the quantity ordered over them. */
export interface FrequentGoods {
  goodsid: string
  times: number
  qty: number
}

/** What is kept per customer: the day it was counted, how many orders were counted, the goods. */
export interface FrequentCache {
  day: string
  orders: number
  goods: FrequentGoods[]
}

type Row = Record<string, unknown>

/** The store key of a customer's list: one per server and customer. */
export function frequentKey(kvIP: string, customer: string): string {
  return `frequent-${kvIP}-${customer}`
}

const idText = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? String(v) : typeof v === 'string' ? v.trim() : '')

/** The ids of the latest orders of a list (by order date, the newest first), at most `n`. */
export function recentOrderIds(rows: unknown[], mode: 'erp' | 'jxc', n = RECENT_ORDERS): string[] {
  const orders = rows
    .filter((r): r is Row => !!r && typeof r === 'object')
    .map((r, i) => ({ id: idText(mode === 'erp' ? r.billid : r.sorderid), date: typeof r.billdate === 'string' ? r.billdate : '', i }))
    .filter((o) => o.id !== '')
  // newest first; orders of one day keep the server's order
  orders.sort((a, b) => (a.date === b.date ? a.i - b.i : a.date < b.date ? 1 : -1))
  return [...new Set(orders.map((o) => o.id))].slice(0, n)
}

/**
 * Counts the goods over the lines of several orders: how many orders each goods was in, then how
 * much of it was ordered. Most often first; equal counts by quantity, then by the newest order
 * (`orders` come newest first). Lines without a goods id or with a quantity that is no number
 * count as in the order with no quantity.
 */
export function countFrequent(orders: unknown[][], max = FREQUENT_MAX): FrequentGoods[] {
  const byId = new Map<string, FrequentGoods & { first: number }>()
  orders.forEach((lines, o) => {
    const inOrder = new Set<string>()
    for (const l of lines) {
      if (!l || typeof l !== 'object') continue
      const line = l as Row
      const id = idText(line.goodsid)
      if (!id) continue
      const q = Number(line.quantity)
      const g = byId.get(id) ?? { goodsid: id, times: 0, qty: 0, first: o }
      if (!inOrder.has(id)) g.times++
      if (Number.isFinite(q)) g.qty += q
      inOrder.add(id)
      byId.set(id, g)
    }
  })
  return [...byId.values()]
    .sort((a, b) => b.times - a.times || b.qty - a.qty || a.first - b.first)
    .slice(0, max)
    .map(({ goodsid, times, qty }) => ({ goodsid, times, qty }))
}

/** The kept list when it was counted today; otherwise (another day, nothing kept, malformed) undefined. */
export function readFrequentCache(v: unknown, today: string): FrequentCache | undefined {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return undefined
  const c = v as Record<string, unknown>
  if (c.day !== today || !Array.isArray(c.goods)) return undefined
  const goods = c.goods.filter(
    (g): g is FrequentGoods =>
      !!g && typeof g === 'object' && typeof g.goodsid === 'string' && typeof g.times === 'number' && typeof g.qty === 'number',
  )
  return { day: today, orders: typeof c.orders === 'number' ? c.orders : 0, goods }
}

/** The day `days` before `today` ("YYYY-MM-DD"), on the calendar. */
export function daysBefore(today: string, days: number): string {
  const [y, m, d] = today.split('-').map(Number)
  const t = new Date(Date.UTC(y, m - 1, d - days))
  return t.toISOString().slice(0, 10)
}
