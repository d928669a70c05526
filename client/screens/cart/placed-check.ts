import type { Params } from '../../services/form'
import type { Reply } from '../../services/http'
import type { Entry, Interface } from '../../services/interface'
import { num } from '../../services/numbers'
import { text } from '../../services/text'

/**
 * What became of an order whose save reply was lost. The save protocol carries no key of its
 * own, so the client asks the server: the orders of yesterday and today, compared with what was sent. An
 * order counts as this one only when it was not there before the save (`known`), has the same
 * total, delivery date and address and, where several could be it, the same lines.
 */

export type Mode = 'erp' | 'jxc'
type Row = Record<string, unknown>

/** Shown when the lost save did not reach the server. */
export const NOT_PLACED = '订单未提交，可以重新提交'
/** Shown when the check found the order: the success screen follows as if the reply had come. */
export const PLACED = '订单已提交'
/** The dialog when the server could not be asked. */
export const MAYBE_PLACED = '订单可能已提交'
export const MAYBE_PLACED_MSG = '未能确认订单是否已提交，请先到订单页查看，避免重复下单'
export const CHECKING = '正在确认订单...'

export type CheckResult =
  { kind: 'found'; success: { billcode: unknown; amount: unknown; moneycode: unknown } } | { kind: 'none' } | { kind: 'unsure' }

/** One request of the check: the reply when the server agreed, otherwise undefined. */
export type Post = (url: string, data: Params) => Promise<Reply | undefined>

export function orderRows(reply: Reply, mode: Mode): Row[] {
  const raw = mode === 'erp' ? reply.resultData?.ListData : reply.listData
  return Array.isArray(raw) ? raw.filter((r): r is Row => !!r && typeof r === 'object' && !Array.isArray(r)) : []
}

export const orderKey = (row: Row, mode: Mode): string => text(mode === 'erp' ? row.billid : row.sorderid)

/** What the save sent that an order list row and an order's lines show again. */
export interface SentOrder {
  amount: number
  revdate: string
  billto: string
  /** Goods id and quantity of each line, as sent. */
  lines: Array<[string, number]>
}

/** Reads the sent order out of the save's parameters. */
export function sentOrder(params: Params): SentOrder {
  const lines: Array<[string, number]> = []
  const count = num(params.detail1Count)
  for (let i = 0; i < count; i++) lines.push([text(params[`detail1[${i}].goodsid`]), num(params[`detail1[${i}].quantity`])])
  return {
    amount: num(params['master.amount']),
    revdate: text(params['master.revdate']),
    billto: text(params['master.billto']).trim(),
    lines,
  }
}

/** Whether a list row has the sent total, and the delivery date and address where it shows them. */
export function sameHead(row: Row, mode: Mode, sent: SentOrder): boolean {
  if (Math.abs(num(row.amount) - sent.amount) >= 0.005) return false
  const revdate = text(mode === 'erp' ? row.revdate : row.takedate)
  if (revdate && sent.revdate && revdate.slice(0, 10) !== sent.revdate) return false
  const billto = mode === 'erp' ? row.billto : row.shipto
  return typeof billto !== 'string' || !sent.billto || billto.trim() === sent.billto
}

/** Whether an order's lines hold the same goods in the same quantities as the sent ones, in any order. */
export function sameLines(detail1: unknown, sent: SentOrder): boolean {
  if (!Array.isArray(detail1) || detail1.length !== sent.lines.length) return false
  const left = [...sent.lines]
  for (const l of detail1) {
    if (!l || typeof l !== 'object') return false
    const line = l as Row
    const i = left.findIndex(([id, q]) => id === text(line.goodsid) && Math.abs(q - num(line.quantity)) < 1e-6)
    if (i < 0) return false
    left.splice(i, 1)
  }
  return true
}

/** The "yyyy-MM-dd" date before the given one. */
export function dayBefore(date: string): string {
  const [y, m, d] = date.split('-').map(Number)
  const t = new Date(y, m - 1, d - 1, 12)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${t.getFullYear()}-${p(t.getMonth() + 1)}-${p(t.getDate())}`
}

/**
 * The list request of the orders of yesterday and today, as the order tab sends it: an order sent
 * just before midnight is dated the day before when the check runs just after it.
 */
export function todaysOrders(iface: Interface, list: Entry, today: string): Params {
  const from = dayBefore(today)
  return iface.params(list, { beginDate: from, sdate: from, endDate: today, edate: today, start: 0, pageSize: 1000 })
}

/** The keys of today's orders before the save; undefined when the server could not be asked. */
export async function knownOrders(post: Post, iface: Interface, mode: Mode, today: string): Promise<Set<string> | undefined> {
  const list = iface.forMode('order', 'list')
  if (!list) return undefined
  const r = await post(list.url, todaysOrders(iface, list, today))
  return r ? new Set(orderRows(r, mode).map((row) => orderKey(row, mode))) : undefined
}

/**
 * Asks the server whether the sent order is there. Found only when exactly what was sent is
 * among the orders made since `known`; without `known`, an order that matches may be an earlier
 * one of the same goods, so that is unsure.
 */
export async function checkPlaced(
  post: Post,
  iface: Interface,
  mode: Mode,
  today: string,
  sent: SentOrder,
  known: Set<string> | undefined,
): Promise<CheckResult> {
  const list = iface.forMode('order', 'list')
  const detail = iface.forMode('order', 'detail')
  if (!list || !detail) return { kind: 'unsure' }
  const r = await post(list.url, todaysOrders(iface, list, today))
  if (!r) return { kind: 'unsure' }
  const found = (row: Row): CheckResult => ({
    kind: 'found',
    success: { billcode: mode === 'erp' ? row.billcode : row.code, amount: row.amount, moneycode: row.moneycode },
  })
  const candidates = orderRows(r, mode).filter((row) => !known?.has(orderKey(row, mode)) && sameHead(row, mode, sent))
  if (!candidates.length) return { kind: 'none' }
  if (known && candidates.length === 1) return found(candidates[0])
  // the total alone does not tell: the lines of each candidate decide
  const details = await Promise.all(candidates.map((row) => post(detail.url, iface.params(detail, { billId: orderKey(row, mode) }))))
  if (details.some((d) => !d)) return { kind: 'unsure' }
  const same = candidates.filter((_row, i) => sameLines(details[i]!.detail1, sent))
  if (!same.length) return { kind: 'none' }
  // the newest of them is the one just sent
  return known ? found(same[same.length - 1]) : { kind: 'unsure' }
}
