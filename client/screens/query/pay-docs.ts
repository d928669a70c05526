import type { Reply } from '../../services/http'
import { showMoney } from '../../services/numbers'
import { text } from '../../services/text'
import { isNumber, pick, recordAt, rowsAt, signedMoney, textOf, type Row, type ServerMode } from './rows'
import { RULE, type ShareItem } from './share-items'

export const PAY_DETAIL_TITLE = '付款记录详情'
export const PREPAY = '预收款'
export const RECEIVABLE = '应收款'

/** The kind of a jxc payment from its `ispc`: 1 prepayment, 0 settlement of receivables, else none. */
function kindOfIspc(ispc: unknown): string | undefined {
  if (isNumber(ispc, 1)) return PREPAY
  if (isNumber(ispc, 0)) return RECEIVABLE
  return undefined
}

/** A jxc list row completed on arrival: currency "¥" and the kind from `ispc` (else as sent). */
export function completeJxcPayRow(row: Row): Row {
  const kind = kindOfIspc(row.ispc)
  return { ...row, moneycode: '¥', ...(kind ? { billkindname: kind } : {}) }
}

/** A payment list row as the card shows it; the tag is green for prepayments, blue for settlements. */
export function payRowView(row: Row) {
  const kind = textOf(row, 'billkindname')
  return {
    kind,
    tone: kind === PREPAY ? 'green' : kind === RECEIVABLE ? 'blue' : '',
    code: textOf(row, 'billcode', 'code'),
    date: textOf(row, 'billdate'),
    symbol: textOf(row, 'moneycode'),
    amount: signedMoney(row.amount),
  }
}

/** The parameters of the detail request of a list row. */
export function payDetailParams(row: Row): Record<string, string> {
  return { billId: text(pick(row, 'billid', 'chargeid')) }
}

/** One payment, every value a text as the server sent it. */
export interface PayDetail {
  billdate: string
  billcode: string
  billkindname: string
  /** receipt lines (erp) */
  detail1: Row[]
  /** settled bills */
  detail2: Row[]
  amount: string
  discamount: string
  factamount: string
  advanceamount: string
  paytypename: string
}

export function emptyPayDetail(): PayDetail {
  return {
    billdate: '',
    billcode: '',
    billkindname: '',
    detail1: [],
    detail2: [],
    amount: '',
    discamount: '',
    factamount: '',
    advanceamount: '',
    paytypename: '',
  }
}

/** The symbol of a currency id: the `code` of the first currency with that id, else empty. */
export function currencyCode(currencies: readonly Row[], moneyid: unknown): string {
  const found = currencies.find(
    (c) => c.id !== undefined && c.id !== null && moneyid !== undefined && moneyid !== null && String(c.id) === String(moneyid),
  )
  return found ? textOf(found, 'code') : ''
}

/** The payment of a detail reply; erp symbols come from the currency list. */
export function payDetailOf(reply: Reply, mode: ServerMode, currencies: readonly Row[]): PayDetail {
  const m = recordAt(reply, 'master')
  const d: PayDetail = { ...emptyPayDetail(), billdate: textOf(m, 'billdate'), billcode: textOf(m, 'billcode', 'code') }
  if (mode === 'erp') {
    const withCode = (r: Row) => ({ ...r, moneycode: currencyCode(currencies, r.moneyid) })
    return {
      ...d,
      billkindname: textOf(m, 'billkindname'),
      detail1: rowsAt(reply, 'detail1').map(withCode),
      detail2: rowsAt(reply, 'detail2').map(withCode),
    }
  }
  const kind = kindOfIspc(m.ispc)
  if (kind === PREPAY) return { ...d, billkindname: kind, advanceamount: textOf(m, 'advanceamount'), paytypename: textOf(m, 'paytypename') }
  if (kind === RECEIVABLE)
    return {
      ...d,
      billkindname: kind,
      amount: textOf(m, 'amount'),
      discamount: textOf(m, 'discamount'),
      factamount: textOf(m, 'factamount'),
      advanceamount: textOf(m, 'advanceamount'),
      paytypename: textOf(m, 'paytypename'),
      detail2: rowsAt(reply, 'detail1').map((r) => ({ ...r, moneycode: '¥' })),
    }
  return d
}

/** A settled bill's number and settled-now amount, as the screen shows them. */
export const settledCode = (bill: Row) => textOf(bill, 'billcode', 'code')
export const settledNow = (bill: Row) => textOf(bill, 'factamt', 'amount')

/** Whether the payment lists its settled bills (a settlement of receivables, in either mode). */
export const listsSettled = (d: PayDetail) => d.billkindname === RECEIVABLE

/**
 * The amounts of a jxc receipt's head, as the screen shows them: a prepayment has two, a
 * settlement of receivables five; erp receipts (and a jxc one of no known kind) have none.
 */
export function jxcHeadFields(d: PayDetail, mode: ServerMode): ShareItem[] {
  if (mode !== 'jxc') return []
  const prepaid: ShareItem[] = [
    ['预收金额', showMoney(d.advanceamount)],
    ['收款方式', d.paytypename],
  ]
  if (d.billkindname === PREPAY) return prepaid
  if (d.billkindname !== RECEIVABLE) return []
  return [['应收金额', showMoney(d.amount)], ['折扣金额', showMoney(d.discamount)], ['实收金额', showMoney(d.factamount)], ...prepaid]
}

// a printed or shared jxc receipt carries its money like the screen: the head amounts follow the head
const head = (d: PayDetail, mode: ServerMode): ShareItem[] => [
  ['日期', d.billdate],
  ['单号', d.billcode],
  ['单据类型', d.billkindname],
  ...jxcHeadFields(d, mode),
]

/** The item list of both shares. */
export function payShareItems(d: PayDetail, mode: ServerMode): ShareItem[] {
  const items = head(d, mode)
  if (mode === 'erp') {
    items.push(['\n\n收款明细', ''])
    for (const l of d.detail1)
      items.push(['结算方式', textOf(l, 'paymethod')], ['收款金额', textOf(l, 'moneycode') + ' ' + textOf(l, 'amount')])
  }
  if (listsSettled(d)) {
    items.push(['\n\n结算单据', ''])
    for (const b of d.detail2) {
      const sym = textOf(b, 'moneycode')
      items.push(['单号', settledCode(b)], ['待结算', sym + ' ' + textOf(b, 'shouldpayamt')], ['本次结算', sym + ' ' + settledNow(b)])
    }
  }
  return items
}

/** The markup document of a payment (the printer adds its footer). */
export function payPos(d: PayDetail, mode: ServerMode): string {
  let out = '<C>' + PAY_DETAIL_TITLE + '</C>' + '<BR><BR>' + RULE + '<BR>'
  for (const [name, value] of head(d, mode)) out += name + ': ' + value + '<BR>'
  if (mode === 'erp') {
    out += '<BR>收款明细<BR><BR>'
    for (const l of d.detail1)
      out += '  结算方式: ' + textOf(l, 'paymethod') + '<BR>' + '  收款金额: ' + textOf(l, 'moneycode') + textOf(l, 'amount') + '<BR><BR>'
  }
  if (listsSettled(d)) {
    out += '<BR>结算单据<BR><BR>'
    for (const b of d.detail2) {
      const sym = textOf(b, 'moneycode')
      out +=
        '  单号: ' +
        settledCode(b) +
        '<BR>' +
        '  待结算: ' +
        sym +
        textOf(b, 'shouldpayamt') +
        '  本次结算: ' +
        sym +
        settledNow(b) +
        '<BR><BR>'
    }
  }
  return out
}

/** The left-aligned lines of the item document of a payment, after its title. */
export function payLines(d: PayDetail, mode: ServerMode): string[] {
  const lines = ['   ', RULE, ...head(d, mode).map(([name, value]) => name + ': ' + value)]
  if (mode === 'erp') {
    lines.push(RULE, '收款明细')
    for (const l of d.detail1)
      lines.push('  结算方式: ' + textOf(l, 'paymethod'), '  收款金额: ' + textOf(l, 'moneycode') + textOf(l, 'amount'), '   ')
  }
  if (listsSettled(d)) {
    lines.push(RULE, '结算单据')
    for (const b of d.detail2) {
      const sym = textOf(b, 'moneycode')
      lines.push('  单号: ' + settledCode(b), '  待结算: ' + sym + textOf(b, 'shouldpayamt') + '  本次结算: ' + sym + settledNow(b), '   ')
    }
  }
  return lines
}
