/*
 * Turns the rows of three report replies (order detail, delivery detail, account clearing) into
 * what a screen lists, shares and prints. Control runs the same way for each: a keep function
 * filters the raw reply by server mode, the frame stores the result, and the output functions
 * later format those stored rows as share items, a POS string or print lines. The two servers name
 * their fields differently, so rows keep their original names and are read through fallbacks.
 * Nothing here holds state or changes a row it was given.
 */
import type { PrintItem } from '../../services/printer'
import { text } from '../../services/text'
import { firstText, isCode, newArray, posHead, itemHead, type ReportRow, type ShareItem } from './report-text'

export type ServerMode = 'erp' | 'jxc'

/**
 * Zero is not empty, whether as 0 or "0"; a plain falsy test would treat the number 0 as missing.
 */
const isEmpty = (v: unknown) => v === undefined || v === null || v === ''

/** A copy of the row with each of the fields that is empty (or absent) set to 0. */
function zeroEmpty(row: ReportRow, fields: string[]): ReportRow {
  // Writing to a shallow copy leaves the reply's own row as it came.
  const out = { ...row }
  // Fields absent from the row are added as well. With fields `rcvdqty` and `ordqty`, the row {
  // rcvdqty: 5 } becomes { rcvdqty: 5, ordqty: 0 }.
  for (const f of fields) if (isEmpty(out[f])) out[f] = 0
  return out
}

/**
 * Anything but an array counts as no rows, so a failed or odd reply gives an empty report. Lists
 * inside the array need their own test, since `typeof` reports them as "object" too.
 */
const rowsOf = (rows: unknown): ReportRow[] =>
  Array.isArray(rows) ? rows.filter((r): r is ReportRow => !!r && typeof r === 'object' && !Array.isArray(r)) : []

// ---------------------------------------------------------------- order detail

export const ORDER_DETAIL_TITLE = '订单明细表'

/** The goods lines of an order detail reply: erp rows of rtype 1; jxc rows of rtype 77, empty figures as 0. */
export function keepOrderDetail(rows: unknown, mode: ServerMode): ReportRow[] {
  // The shape check comes first because the filters below read `rtype` from every element and
  // would throw on null.
  const all = rowsOf(rows)
  // erp rows are passed on as the same objects with their figures untouched; zero filling applies
  // to jxc rows only.
  if (mode === 'erp') return all.filter((r) => isCode(r.rtype, 1))
  return all.filter((r) => isCode(r.rtype, 77)).map((r) => zeroEmpty(r, ['rcvdqty', 'ordqty', 'rcvdamt', 'ordamt']))
}

/** The figures of an order detail row under both servers' field names. */
export function orderLine(r: ReportRow) {
  // Where two names are given, the erp one stands first and the jxc one second. All values come
  // out as text, ready to be joined with a unit or currency symbol.
  return {
    date: text(r.billdate),
    specs: text(r.specs),
    unit: firstText(r, 'bunit', 'unit'),
    orderedQty: firstText(r, 'quantity', 'ordqty'),
    deliveredQty: firstText(r, 'saledqty', 'rcvdqty'),
    orderedAmt: firstText(r, 'unsaledamt', 'ordamt'),
    deliveredAmt: firstText(r, 'saledamt', 'rcvdamt'),
  }
}

/** An erp line carries the stopped tag when its stopped amount is neither empty nor zero. */
export function isStoppedLine(r: ReportRow): boolean {
  // The empty test matters for an absent field: Number(undefined) is NaN, which differs from 0 and
  // would tag every line without the field. Text is compared by value, so "0.00" gives no tag and
  // "12.5" does.
  return !isEmpty(r.closedamt) && Number(r.closedamt) !== 0
}

/**
 * Each row becomes seven items in one flat list, so two rows give fourteen. The line feed in front
 * of the first name is the only thing that separates one row from the next.
 */
export function orderDetailItems(rows: readonly ReportRow[], symbol: string): ShareItem[] {
  return rows.flatMap((r) => {
    const l = orderLine(r)
    return [
      { name: '\n单号', value: firstText(r, 'billcode', 'code') },
      { name: '单据日期', value: l.date },
      { name: '商品名/规格', value: firstText(r, 'shortname', 'extendname', 'name') + '/' + l.specs },
      { name: '订货数量', value: l.orderedQty + l.unit },
      { name: '交货数量', value: l.deliveredQty + l.unit },
      { name: '订货金额', value: symbol + l.orderedAmt },
      { name: '交货金额', value: symbol + l.deliveredAmt },
    ]
  })
}

/**
 * Builds a single string in which `<BR>` ends a printed line; the doubled one after the amounts
 * leaves a blank line between rows. With no rows only the heading remains.
 */
export function orderDetailPos(rows: readonly ReportRow[], symbol: string): string {
  let out = posHead(ORDER_DETAIL_TITLE)
  for (const r of rows) {
    const l = orderLine(r)
    out +=
      '单号: ' +
      firstText(r, 'code', 'billcode') +
      '<BR>' +
      '单据日期: ' +
      l.date +
      '<BR>' +
      '商品/规格: ' +
      firstText(r, 'name', 'shortname', 'extendname') +
      '/' +
      l.specs +
      '<BR>' +
      '订货数量: ' +
      l.orderedQty +
      l.unit +
      '  交货数量：' +
      l.deliveredQty +
      l.unit +
      '<BR>' +
      '订货金额: ' +
      symbol +
      l.orderedAmt +
      '  交货金额：' +
      symbol +
      l.deliveredAmt +
      '<BR><BR>'
  }
  return out
}

/**
 * Gives the same content as separate line objects instead of one marked-up string. Every row adds
 * six lines, the last of them holding just spaces to set the rows apart.
 */
export function orderDetailPrintItems(rows: readonly ReportRow[], symbol: string): PrintItem[] {
  const out = itemHead(ORDER_DETAIL_TITLE)
  for (const r of rows) {
    const l = orderLine(r)
    out.push(
      newArray('单号: ' + firstText(r, 'code', 'billcode')),
      newArray('单据日期: ' + l.date),
      newArray('商品/规格: ' + firstText(r, 'shortname', 'extendname', 'name') + '/' + l.specs),
      newArray('订货数量: ' + l.orderedQty + l.unit + '  交货数量：' + l.deliveredQty),
      newArray('订货金额: ' + symbol + l.orderedAmt + '  交货金额：' + symbol + l.deliveredAmt),
      newArray('   '),
    )
  }
  return out
}

// ---------------------------------------------------------------- delivery detail

export const DELIVERY_DETAIL_TITLE = '发货明细表'
/**
 * These values do double duty: the header switch stores one of them as the frame's state, and
 * `sortDetail` compares against the same text, so they must change together.
 */
export type DeliveryType = '发货' | '退货'

/** The goods lines of a delivery detail reply: erp rows of rtype 1, jxc rows of ismast 2. */
export function keepDeliveryDetail(rows: unknown, mode: ServerMode): ReportRow[] {
  // The mode decides which field is looked at, not just which code: an erp row is judged by
  // `rtype` alone and a jxc row by `ismast` alone. Deliveries and returns are both kept here and
  // are parted later by `sortDetail`.
  return rowsOf(rows).filter((r) => (mode === 'erp' ? isCode(r.rtype, 1) : isCode(r.ismast, 2)))
}

/** A row whose bill kind is "销售退货" is a return; every other row (one without a kind too) a delivery. */
export const isReturn = (r: ReportRow) => r.typename === '销售退货'

/** `sortDetail`: the deliveries or the returns, in reply order. */
export function sortDetail(rows: readonly ReportRow[], type: DeliveryType): ReportRow[] {
  // Comparing two booleans puts every row in exactly one of the lists. For rows of kind "销售",
  // "销售退货" and no kind, "发货" keeps the first and third, "退货" the second. The result is a new
  // array, so the full list stays available and the switch can go back and forth without a
  // request.
  return rows.filter((r) => isReturn(r) === (type === '退货'))
}

/**
 * The slash is added whether or not the row has specs.
 */
const goodsName = (r: ReportRow) => firstText(r, 'shortname', 'extendname', 'name') + '/' + text(r.specs)

/**
 * Receives the rows already narrowed to deliveries or returns, so what is shared matches what the
 * switch shows. Each row gives six items.
 */
export function deliveryDetailItems(rows: readonly ReportRow[], symbol: string): ShareItem[] {
  return rows.flatMap((r) => [
    { name: '\n单据类型', value: text(r.typename) },
    { name: '单据日期', value: text(r.billdate) },
    { name: '单号', value: firstText(r, 'billcode', 'code') },
    { name: '商品名/规格', value: goodsName(r) },
    { name: '数量', value: text(r.quantity) + firstText(r, 'bunit', 'unit') },
    { name: '金额', value: symbol + text(r.amount) },
  ])
}

/**
 * The kind is printed on every row, because the heading is the same for deliveries and returns and
 * does not tell them apart.
 */
export function deliveryDetailPos(rows: readonly ReportRow[], symbol: string): string {
  let out = posHead(DELIVERY_DETAIL_TITLE)
  for (const r of rows) {
    out +=
      '单据类型: ' +
      text(r.typename) +
      '<BR>' +
      '单号: ' +
      firstText(r, 'billcode', 'code') +
      '<BR>' +
      '单据日期: ' +
      text(r.billdate) +
      '<BR>' +
      '商品/规格: ' +
      goodsName(r) +
      '<BR>' +
      '数量: ' +
      text(r.quantity) +
      firstText(r, 'bunit', 'unit') +
      '  金额：' +
      symbol +
      text(r.amount) +
      '<BR><BR>'
  }
  return out
}

/**
 * One `newArray` call makes one printed line, so quantity and amount share a line by being joined
 * into one text.
 */
export function deliveryDetailPrintItems(rows: readonly ReportRow[], symbol: string): PrintItem[] {
  const out = itemHead(DELIVERY_DETAIL_TITLE)
  for (const r of rows) {
    out.push(
      newArray('单据类型: ' + text(r.typename)),
      newArray('单号: ' + firstText(r, 'code', 'billcode')),
      newArray('单据日期: ' + text(r.billdate)),
      newArray('商品/规格: ' + goodsName(r)),
      newArray('数量: ' + text(r.quantity) + firstText(r, 'unit', 'bunit') + '  金额：' + symbol + text(r.amount)),
      newArray('   '),
    )
  }
  return out
}

// ---------------------------------------------------------------- account clearing

export const ACCOUNT_CLEAR_TITLE = '账款清算一览表'

/** The bills of an account clearing reply: erp rows of rtype 1; jxc rows of rtype 77, an empty invoiced amount as 0. */
export function keepAccountClear(rows: unknown, mode: ServerMode): ReportRow[] {
  const all = rowsOf(rows)
  if (mode === 'erp') return all.filter((r) => isCode(r.rtype, 1))
  // Only `checkamt` is filled, as it is the figure `clearBill` shows as done in jxc mode; without
  // a value the currency symbol would stand alone.
  return all.filter((r) => isCode(r.rtype, 77)).map((r) => zeroEmpty(r, ['checkamt']))
}

/** A bill under both servers' field names: erp settles (`recedamt`), jxc invoices (`checkamt`). */
export function clearBill(r: ReportRow, mode: ServerMode) {
  // `doneLabel` and `done` must follow the same mode, or a settled amount would appear under the
  // invoiced label. `amount` is the raw field of the row, unlike its neighbours, so a caller has
  // to pass it through `text` before joining it.
  return {
    kind: text(r.typename),
    invoice: firstText(r, 'notetypename', 'billname'),
    date: text(r.billdate),
    amount: mode === 'erp' ? r.saleamt : r.amount,
    doneLabel: mode === 'erp' ? '已结算' : '已开票',
    done: text(mode === 'erp' ? r.recedamt : r.checkamt),
  }
}

/**
 * Takes the mode besides the symbol because the name of the last item depends on it: "已结算" in erp,
 * "已开票" in jxc. Six items come from each bill.
 */
export function accountClearItems(rows: readonly ReportRow[], symbol: string, mode: ServerMode): ShareItem[] {
  return rows.flatMap((r) => {
    const b = clearBill(r, mode)
    return [
      { name: '\n单据类型', value: b.kind },
      { name: '发票类型', value: b.invoice },
      { name: '单号', value: firstText(r, 'billcode', 'code') },
      { name: '单据日期', value: b.date },
      { name: '金额', value: symbol + firstText(r, 'saleamt', 'amount') },
      { name: b.doneLabel, value: symbol + b.done },
    ]
  })
}

/**
 * The total and the done amount share one printed line, each with its own currency symbol, and the
 * label between them comes from the mode.
 */
export function accountClearPos(rows: readonly ReportRow[], symbol: string, mode: ServerMode): string {
  let out = posHead(ACCOUNT_CLEAR_TITLE)
  for (const r of rows) {
    const b = clearBill(r, mode)
    out +=
      '单据类型: ' +
      b.kind +
      '<BR>' +
      '单号: ' +
      firstText(r, 'code', 'billcode') +
      '<BR>' +
      '单据日期: ' +
      b.date +
      '<BR>' +
      '发票类型: ' +
      b.invoice +
      '<BR>' +
      '金额: ' +
      symbol +
      firstText(r, 'saleamt', 'amount') +
      '  ' +
      b.doneLabel +
      '：' +
      symbol +
      b.done +
      '<BR><BR>'
  }
  return out
}

/**
 * `mode` has to be the one the rows were kept under: the amount is read from `saleamt` in erp and
 * `amount` in jxc, with no fallback from one to the other.
 */
export function accountClearPrintItems(rows: readonly ReportRow[], symbol: string, mode: ServerMode): PrintItem[] {
  const out = itemHead(ACCOUNT_CLEAR_TITLE)
  for (const r of rows) {
    const b = clearBill(r, mode)
    out.push(
      newArray('单据类型: ' + b.kind),
      newArray('单号: ' + firstText(r, 'billcode', 'code')),
      newArray('单据日期: ' + b.date),
      newArray('发票类型: ' + b.invoice),
      newArray('金额: ' + symbol + text(b.amount) + '  ' + b.doneLabel + '：' + symbol + b.done),
      newArray('   '),
    )
  }
  return out
}
