import { num } from '../../services/numbers'
import type { PrintItem } from '../../services/printer'
import { text } from '../../services/text'
import { itemHead, newArray, posHead, type ReportRow, type ShareItem } from './report-text'

/** The slice colours, shared by the chart and the labels beside the totals. */
export const COLOURS = { executed: '#4caf50', stopped: '#ef8949', open: '#5491ff' } as const

/** One slice of a summary's pie: its legend name, value, colour and label text. */
export interface Slice {
  name: string
  value: number
  colour: string
  label: string
}

/** What a summary's chart draws: the series name and its slices in order. */
export interface Pie {
  series: string
  slices: Slice[]
}

/**
 * The label of a slice: its share of the base in per cent with two decimals and "%"
 * (25.00%); every label of a base of 0 reads 0%.
 */
export function shareLabel(value: unknown, base: unknown): string {
  const b = num(base)
  if (b === 0 || !Number.isFinite(b)) return '0%'
  const ratio = (num(value) / b) * 100
  return (Number.isFinite(ratio) ? ratio : 0).toFixed(2) + '%'
}

const isZeroish = (v: unknown) => v === undefined || v === null || v === '' || num(v) === 0

/** A total read from the first report row: the field, else its fallback; both empty, zero or absent give 0. */
function total(row: ReportRow, field: string, fallback: string): unknown {
  if (!isZeroish(row[field])) return row[field]
  if (!isZeroish(row[fallback])) return row[fallback]
  return 0
}

// ---------------------------------------------------------------- order summary

export interface OrderTotals {
  goodsamt: unknown
  saledamt: unknown
  closedamt: unknown
  unsaledamt: unknown
}

export const ORDER_TITLE = '订单汇总表'

export const zeroOrderTotals = (): OrderTotals => ({ goodsamt: 0, saledamt: 0, closedamt: 0, unsaledamt: 0 })

/** The four totals of the order summary from the first report row (erp field, else the jxc one). */
export function orderTotals(row: ReportRow | undefined): OrderTotals {
  if (!row) return zeroOrderTotals()
  return {
    goodsamt: total(row, 'goodsamt', 'ordamt'),
    saledamt: total(row, 'saledamt', 'rcvdamt'),
    closedamt: total(row, 'closedamt', 'pauseamt'),
    unsaledamt: total(row, 'unsaledamt', 'unamt'),
  }
}

/** Stopped, open and executed slices, each labelled with its share of the ordered total. */
export function orderPie(t: OrderTotals): Pie {
  const slice = (name: string, value: unknown, colour: string): Slice => ({
    name,
    value: num(value),
    colour,
    label: shareLabel(value, t.goodsamt),
  })
  return {
    series: ORDER_TITLE,
    slices: [
      slice('中止金额', t.closedamt, COLOURS.stopped),
      slice('未执行金额', t.unsaledamt, COLOURS.open),
      slice('已经执行金额', t.saledamt, COLOURS.executed),
    ],
  }
}

/** The shared and printed items: each total after the currency symbol, as received. */
export function orderItems(t: OrderTotals, symbol: string): ShareItem[] {
  return [
    { name: '订货总金额', value: symbol + text(t.goodsamt) },
    { name: '已经执行金额', value: symbol + text(t.saledamt) },
    { name: '中止金额', value: symbol + text(t.closedamt) },
    { name: '未执行金额', value: symbol + text(t.unsaledamt) },
  ]
}

export function orderPos(t: OrderTotals, symbol: string): string {
  return (
    posHead(ORDER_TITLE) +
    orderItems(t, symbol)
      .map((i) => i.name + ': ' + i.value + '<BR>')
      .join('') +
    '<BR>'
  )
}

export function orderPrintItems(t: OrderTotals, symbol: string): PrintItem[] {
  return [...itemHead(ORDER_TITLE), ...orderItems(t, symbol).map((i) => newArray(i.name + ': ' + i.value))]
}

// ---------------------------------------------------------------- delivery summary

export interface DeliveryTotals {
  amount: unknown
  goodsamt: unknown
  taxamt: unknown
}

export const DELIVERY_TITLE = '发货汇总表'

export const zeroDeliveryTotals = (): DeliveryTotals => ({ amount: 0, goodsamt: 0, taxamt: 0 })

/** The delivery summary's totals: the amount with tax and the goods value as received, an empty tax as 0. */
export function deliveryTotals(row: ReportRow | undefined): DeliveryTotals {
  if (!row) return zeroDeliveryTotals()
  const tax = row.taxamt
  return { amount: row.amount, goodsamt: row.goodsamt, taxamt: tax === undefined || tax === null || tax === '' ? 0 : tax }
}

/** Goods value and tax slices, each labelled with its share of the total with tax. */
export function deliveryPie(t: DeliveryTotals): Pie {
  return {
    series: DELIVERY_TITLE,
    slices: [
      { name: '销售货款', value: num(t.goodsamt), colour: COLOURS.executed, label: shareLabel(t.goodsamt, t.amount) },
      { name: '销售税额', value: num(t.taxamt), colour: COLOURS.stopped, label: shareLabel(t.taxamt, t.amount) },
    ],
  }
}

const deliveryPairs = (t: DeliveryTotals): Array<[string, unknown]> => [
  ['价税合计', t.amount],
  ['销售货款', t.goodsamt],
  ['销售税额', t.taxamt],
]

export function deliveryItems(t: DeliveryTotals, symbol: string): ShareItem[] {
  return deliveryPairs(t).map(([name, v]) => ({ name, value: symbol + text(v) }))
}

// the printed delivery summary carries no currency symbol
export function deliveryPos(t: DeliveryTotals): string {
  return (
    posHead(DELIVERY_TITLE) +
    deliveryPairs(t)
      .map(([name, v]) => name + ': ' + text(v) + '<BR>')
      .join('') +
    '<BR>'
  )
}

export function deliveryPrintItems(t: DeliveryTotals): PrintItem[] {
  return [...itemHead(DELIVERY_TITLE), ...deliveryPairs(t).map(([name, v]) => newArray(name + ': ' + text(v)))]
}

/** The chart's accessible description: each legend name with its label, in slice order. */
export function pieDescription(pie: Pie): string {
  return pie.series + '：' + pie.slices.map((s) => `${s.name} ${s.label}`).join('，')
}
