/*
 * Reads the customer's deliveries and payments for lists, detail views and reports, and writes
 * nothing. deliveriesIn and paymentsIn fetch a period in ascending order; the lists turn that
 * round with newestFirst before pageOf cuts a page. The detail handlers look a record up by its id
 * together with the session's client, so a foreign id is answered like an unknown one. Each
 * handler then shapes its reply by ctx.family, and currencyOf supplies the names and signs of
 * currencies.
 */
import { Refusal } from './params'
import { clientOf, money, pageOf, periodOf, type Ctx, type Route } from './route'
import { currencyOf } from './order-views'

/** Bill kinds of deliveries. */
export const BT: Record<number, string> = { 1: '销售发货', 2: '现款销售', 3: '销售退货' }

/**
 * settled is the part of amount already paid, so their difference is the open debt. order_id may
 * be null, for a delivery without an order.
 */
export interface DeliveryRow {
  id: number
  client_id: number
  order_id: number | null
  billcode: string
  bt: number
  billdate: string
  notetype: string
  moneyid: number
  goodsamt: number
  taxamt: number
  amount: number
  settled: number
  billto: string
}

/**
 * A non-zero ispc marks a prepayment, and discamount is the discount contained in amount.
 */
export interface PaymentRow {
  id: number
  billcode: string
  billdate: string
  ispc: number
  moneyid: number
  amount: number
  discamount: number
  paytype: string
}

/** The customer's deliveries of a period, oldest first. */
export function deliveriesIn(ctx: Ctx, begin: string, end: string, moneyid?: number): DeliveryRow[] {
  // moneyid is bound twice, for the NULL test and for the comparison. Left out, it becomes null
  // and the filter lets every currency through; 0 stays a real filter, because ?? does not replace
  // it. Both end dates are included.
  return ctx.db
    .prepare(
      `SELECT * FROM deliveries WHERE client_id = ? AND billdate BETWEEN ? AND ? AND (? IS NULL OR moneyid = ?)
    ORDER BY billdate, id`,
    )
    .all(ctx.session.clientId, begin, end, moneyid ?? null, moneyid ?? null) as DeliveryRow[]
}

/** The customer's payments of a period, oldest first. */
export function paymentsIn(ctx: Ctx, begin: string, end: string, moneyid?: number): PaymentRow[] {
  // Works like the query in deliveriesIn, with the same optional currency filter.
  return ctx.db
    .prepare(
      `SELECT * FROM payments WHERE client_id = ? AND billdate BETWEEN ? AND ? AND (? IS NULL OR moneyid = ?)
    ORDER BY billdate, id`,
    )
    .all(ctx.session.clientId, begin, end, moneyid ?? null, moneyid ?? null) as PaymentRow[]
}

function newestFirst<T extends { billdate: string; id: number }>(rows: T[]): T[] {
  // The copy keeps the caller's array as it was, since sort works in place. Bills of one day are
  // ordered by falling id: ids 3 and 5 of one day and id 4 of the next come out as 4, 5, 3.
  return [...rows].sort((a, b) => b.billdate.localeCompare(a.billdate) || b.id - a.id)
}

function deliveryList(ctx: Ctx): object {
  if (ctx.family === 'erp') ctx.p.expect('modId', ['2014'])
  const { begin, end } = periodOf(ctx)
  // Sorting has to come before paging, otherwise the first page would hold the newest of the ten
  // oldest bills instead of the newest of all.
  const { rows, count } = pageOf(newestFirst(deliveriesIn(ctx, begin, end)), ctx, 10)
  if (ctx.family === 'jxc') {
    // The currency is looked up row by row, but only for the rows of this page.
    const list = rows.map((d) => ({
      invoiceid: d.id,
      bt: d.bt,
      code: d.billcode,
      btname: BT[d.bt],
      billtypename: d.notetype,
      billdate: d.billdate,
      totalamt: d.amount,
      moneycode: currencyOf(ctx.db, d.moneyid).code,
    }))
    return { count, listData: list }
  }
  // erp also shows the settled part, as referamt.
  const list = rows.map((d) => {
    const cur = currencyOf(ctx.db, d.moneyid)
    return {
      billid: d.id,
      billcode: d.billcode,
      billkindname: BT[d.bt],
      notetypename: d.notetype,
      billdate: d.billdate,
      moneyid: d.moneyid,
      moneycode: cur.code,
      amount: d.amount,
      referamt: d.settled,
    }
  })
  return { count, resultData: { ListData: list, count } }
}

function deliveryDetail(ctx: Ctx): object {
  const id = ctx.p.int('billId', { required: true, min: 1 })
  // The client id in the condition keeps customers apart; with the id alone, one could open
  // another's delivery.
  const d = ctx.db.prepare('SELECT * FROM deliveries WHERE id = ? AND client_id = ?').get(id, ctx.session.clientId) as
    DeliveryRow | undefined
  if (!d) throw new Refusal('发货单不存在')
  // The kind is optional, but when sent it must lie in 1 to 3, the keys of BT, and agree with the
  // stored one.
  if (ctx.family === 'jxc' && ctx.p.has('bt') && ctx.p.int('bt', { min: 1, max: 3 }) !== d.bt)
    throw new Refusal('参数 bt 与发货单的单据类型不符')
  const cur = currencyOf(ctx.db, d.moneyid)
  // Price, tax and quantity come from the delivery line, while code, name, specs, barcode and unit
  // are read from the goods table.
  const lines = ctx.db
    .prepare(
      `SELECT l.*, g.code, g.name, g.specs, g.barcode, g.unitname FROM delivery_lines l JOIN goods g ON g.id = l.goods_id
    WHERE l.delivery_id = ? ORDER BY l.id`,
    )
    .all(d.id) as Array<Record<string, string | number>>
  const detail1 = lines.map((l) => ({
    goodsid: l.goods_id,
    goodscode: l.code,
    goodsname: l.name,
    specs: l.specs,
    barcode: l.barcode,
    unitname: l.unitname,
    unit: l.unitname,
    price: l.price,
    taxrate: l.taxrate,
    quantity: l.quantity,
    goodsamt: l.goodsamt,
    taxamt: l.taxamt,
    amount: l.amount,
    batchcode: l.batchcode,
    productdate: l.productdate,
    validdate: l.validdate,
    islargess: l.islargess,
  }))
  // jxc gets the open debt ready calculated, while erp gets amount and settled side by side. money
  // clears the drift of the subtraction: 0.3 - 0.1 yields 0.19999999999999998 and is sent as 0.2.
  const master =
    ctx.family === 'jxc'
      ? {
          invoiceid: d.id,
          bt: d.bt,
          code: d.billcode,
          billdate: d.billdate,
          billtypename: d.notetype,
          totalamt: d.amount,
          debtamt: money(d.amount - d.settled),
          billto: d.billto,
          shipto: d.billto,
          moneycode: cur.code,
        }
      : {
          billid: d.id,
          billcode: d.billcode,
          billdate: d.billdate,
          btname: BT[d.bt],
          billkindname: BT[d.bt],
          notetypename: d.notetype,
          moneyid: d.moneyid,
          moneyname: cur.name,
          moneycode: cur.code,
          billto: d.billto,
          referamt: d.settled,
          amount: d.amount,
          goodsamt: d.goodsamt,
          taxamt: d.taxamt,
        }
  return { master, detail1 }
}

/**
 * 0 gives the receivable label, any other number the prepayment label.
 */
const kindName = (ispc: number) => (ispc ? '预收款' : '应收款')

function paymentList(ctx: Ctx): object {
  if (ctx.family === 'erp') ctx.p.expect('modId', ['2062'])
  const { begin, end } = periodOf(ctx)
  const { rows, count } = pageOf(newestFirst(paymentsIn(ctx, begin, end)), ctx, 10)
  // jxc gets the kind as text, "0" or "1" for those stored values, where erp gets its label from
  // kindName.
  if (ctx.family === 'jxc') {
    const list = rows.map((p) => ({
      chargeid: p.id,
      code: p.billcode,
      billdate: p.billdate,
      amount: p.amount,
      ispc: String(p.ispc),
      paytypename: p.paytype,
    }))
    // the rows travel in masterList; data.totalCount is what lets the client page through them
    return { count, data: { totalCount: count }, masterList: list }
  }
  const list = rows.map((p) => ({
    billid: p.id,
    billcode: p.billcode,
    billdate: p.billdate,
    billkindname: kindName(p.ispc),
    moneyid: p.moneyid,
    moneycode: currencyOf(ctx.db, p.moneyid).code,
    amount: p.amount,
  }))
  return { count, resultData: { ListData: list, count } }
}

function paymentDetail(ctx: Ctx): object {
  const id = ctx.p.int('billId', { required: true, min: 1 })
  // As with deliveries, a payment of another customer is not found and is refused.
  const p = ctx.db.prepare('SELECT * FROM payments WHERE id = ? AND client_id = ?').get(id, ctx.session.clientId) as PaymentRow | undefined
  if (!p) throw new Refusal('付款单不存在')
  // One row per settlement of this payment. The currency is taken from the delivery that was
  // settled, not from the payment.
  const settles = ctx.db
    .prepare(
      `SELECT d.billcode, d.moneyid, s.shouldpayamt, s.factamt FROM payment_settles s
    JOIN deliveries d ON d.id = s.delivery_id WHERE s.payment_id = ? ORDER BY s.id`,
    )
    .all(p.id) as Array<{ billcode: string; moneyid: number; shouldpayamt: number; factamt: number }>
  if (ctx.family === 'jxc') {
    // factamount is the amount less the discount: 500 with a discount of 20 gives 480.
    // advanceamount repeats the full amount for a prepayment and is 0 otherwise.
    return {
      master: {
        chargeid: p.id,
        code: p.billcode,
        billdate: p.billdate,
        ispc: String(p.ispc),
        amount: p.amount,
        discamount: p.discamount,
        factamount: money(p.amount - p.discamount),
        advanceamount: p.ispc ? p.amount : 0,
        paytypename: p.paytype,
      },
      detail1: settles.map((s) => ({ code: s.billcode, shouldpayamt: s.shouldpayamt, amount: s.factamt })),
    }
  }
  // The rows go out unmapped as detail1, so the column names selected here are the field names of
  // the reply; renaming one changes what the client receives.
  const methods = ctx.db.prepare('SELECT paymethod, amount, moneyid FROM payment_methods WHERE payment_id = ? ORDER BY id').all(p.id)
  // The settlements sit in detail2 here, since detail1 is taken by the payment methods; in jxc
  // they are detail1.
  return {
    master: {
      billid: p.id,
      billcode: p.billcode,
      billdate: p.billdate,
      billkindname: kindName(p.ispc),
      amount: p.amount,
      moneyid: p.moneyid,
      moneyname: currencyOf(ctx.db, p.moneyid).name,
    },
    detail1: methods,
    detail2: settles.map((s) => ({ billcode: s.billcode, shouldpayamt: s.shouldpayamt, factamt: s.factamt, moneyid: s.moneyid })),
  }
}

/** The customer's short name, shown as business partner in the jxc overdue reports. */
export function partnerName(ctx: Ctx): string {
  // Refuses through clientOf when the customer record is gone.
  return clientOf(ctx).shortname
}

/**
 * Each handler is registered once per family under different paths, so a change to one affects
 * both.
 */
export const queryRoutes: Route[] = [
  { family: 'erp', path: '/sa/sale/saleList!doGetListData.action', handler: deliveryList },
  { family: 'erp', path: '/sa/sale/saleEdit!doGetEditData.action', handler: deliveryDetail },
  { family: 'erp', path: '/mo/charge/chargeList!doGetListData.action', handler: paymentList },
  { family: 'erp', path: '/mo/charge/chargeEdit!doGetEditData.action', handler: paymentDetail },
  { family: 'jxc', path: '/cbp/invoice/invoiceList!doGetListData.action', handler: deliveryList },
  { family: 'jxc', path: '/cbp/invoice/invoiceEdit!doGetEditData.action', handler: deliveryDetail },
  { family: 'jxc', path: '/cbp/charge/chargeList!doGetListData.action', handler: paymentList },
  { family: 'jxc', path: '/cbp/charge/chargeEdit!doGetEditData.action', handler: paymentDetail },
]
