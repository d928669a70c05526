/*
 * Builds the rows of the order, delivery and account-clearing reports for one customer, one period
 * and one currency. The order reports get their figures from orderFigures, which walks the orders
 * and their lines; the delivery and clearing reports start from deliveriesIn. The figures are then
 * either summed into totals or mapped to one row per line or bill. Where the two families differ,
 * ctx.family decides the field names and the marker values of the rows. Nothing is kept between
 * calls.
 */
import { money, type Ctx } from './route'
import { BT, deliveriesIn } from './routes-queries'
import { linesOf, type OrderRow } from './order-views'
import { daysBetween, today } from './dates'

/**
 * Both ends belong to the period, because the queries use BETWEEN on date text; that ordering
 * holds only for the yyyy-MM-dd form. A moneyid of 0 is a currency like the others and does not
 * mean "all currencies".
 */
interface Period {
  begin: string
  end: string
  moneyid: number
}

/**
 * For one line, ordered splits into delivered, stopped and open, and at least one of the last two
 * is 0.
 */
interface OrderFigures {
  o: OrderRow
  line: ReturnType<typeof linesOf>[number]
  ordered: number
  delivered: number
  stopped: number
  open: number
}

// every line of the period's orders (void ones left out) with what was ordered, delivered, stopped and is still open
function orderFigures(ctx: Ctx, p: Period): OrderFigures[] {
  // Sorting by date and then id fixes the row order of the detail report, since the rows are
  // pushed in the order read here.
  const orders = ctx.db
    .prepare(
      `SELECT * FROM orders WHERE client_id = ? AND billdate BETWEEN ? AND ? AND moneyid = ?
    AND billstate <> 2 ORDER BY billdate, id`,
    )
    .all(ctx.session.clientId, p.begin, p.end, p.moneyid) as OrderRow[]
  const out: OrderFigures[] = []
  for (const o of orders) {
    for (const line of linesOf(ctx.db, o.id)) {
      // Delivered goods count up to the ordered quantity, so rest does not go negative through
      // over-delivery. With 10 ordered at 11.6 (amount 116) and 4 delivered, delivered is 46.4 and
      // rest 69.6; with 12 delivered, the cap gives 116 and rest 0.
      const delivered = money(Math.min(line.delivered, line.quantity) * line.taxprice)
      const rest = money(line.amount - delivered)
      // The closed flag of the order, not of the line, decides where the rest goes: a closed order
      // will not deliver it, so it is stopped, otherwise it is open.
      out.push({ o, line, ordered: line.amount, delivered, stopped: o.closed ? rest : 0, open: o.closed ? 0 : rest })
    }
  }
  return out
}

/**
 * Rounding once more after the sum removes binary drift: 0.1 + 0.2 adds up to 0.30000000000000004
 * and comes out as 0.3. No rows give 0.
 */
const total = (rows: OrderFigures[], f: (r: OrderFigures) => number) => money(rows.reduce((s, r) => s + f(r), 0))

/** Order summary: one row of totals. */
export function orderSummary(ctx: Ctx, p: Period): object[] {
  const rows = orderFigures(ctx, p)
  const [ordered, delivered, stopped, open] = [
    total(rows, (r) => r.ordered),
    total(rows, (r) => r.delivered),
    total(rows, (r) => r.stopped),
    total(rows, (r) => r.open),
  ]
  // A period without orders still answers one row, with four zeros.
  return ctx.family === 'jxc'
    ? [{ ordamt: ordered, rcvdamt: delivered, pauseamt: stopped, unamt: open }]
    : [{ goodsamt: ordered, saledamt: delivered, closedamt: stopped, unsaledamt: open }]
}

/** Order detail: one row per order line, then a total row that the client filters out. */
export function orderDetailReport(ctx: Ctx, p: Period): object[] {
  const rows = orderFigures(ctx, p)
  // In the jxc line rows a delivered quantity or amount of 0 is sent as an empty string, while the
  // total row keeps the number 0.
  if (ctx.family === 'jxc') {
    return [
      ...rows.map(({ o, line, ordered, delivered }) => ({
        rtype: 77,
        code: o.billcode,
        billdate: o.billdate,
        name: line.name,
        extendname: line.name,
        specs: line.specs,
        unit: line.unitname,
        ordqty: line.quantity,
        rcvdqty: line.delivered || '',
        ordamt: ordered,
        rcvdamt: delivered || '',
      })),
      { rtype: 99, code: '合计', ordamt: total(rows, (r) => r.ordered), rcvdamt: total(rows, (r) => r.delivered) },
    ]
  }
  // The quantities are sent as stored on the line, while the delivered amount is the capped one
  // from orderFigures. The total row is marked by rtype 9 here and by 99 in jxc.
  return [
    ...rows.map(({ o, line, ordered, delivered, stopped }) => ({
      rtype: 1,
      billid: o.id,
      billdate: o.billdate,
      billcode: o.billcode,
      shortname: line.name,
      name: line.name,
      specs: line.specs,
      bunit: line.unitname,
      quantity: line.quantity,
      saledqty: line.delivered,
      unsaledamt: ordered,
      saledamt: delivered,
      closedamt: stopped,
    })),
    { rtype: 9, billcode: '合计', unsaledamt: total(rows, (r) => r.ordered), saledamt: total(rows, (r) => r.delivered) },
  ]
}

/**
 * Pairs each bill with its lines, keeping the date order of deliveriesIn. A bill without lines
 * stays in the result with an empty list.
 */
function deliveryLines(ctx: Ctx, p: Period) {
  const bills = deliveriesIn(ctx, p.begin, p.end, p.moneyid)
  // Prepared once and run again for each bill with its id.
  const lines = ctx.db.prepare(`SELECT l.quantity, l.amount, l.goodsamt, l.taxamt, g.name, g.specs, g.unitname FROM delivery_lines l
    JOIN goods g ON g.id = l.goods_id WHERE l.delivery_id = ? ORDER BY l.id`)
  return bills.map((d) => ({
    d,
    lines: lines.all(d.id) as Array<{ quantity: number; amount: number; name: string; specs: string; unitname: string }>,
  }))
}

/** Delivery summary: totals with tax, goods value and tax. */
export function deliverySummary(ctx: Ctx, p: Period): object[] {
  const bills = deliveriesIn(ctx, p.begin, p.end, p.moneyid)
  // Adds one field over the bills as stored; returns get no sign change here.
  const s = (f: (d: (typeof bills)[number]) => number) => money(bills.reduce((a, d) => a + f(d), 0))
  return [{ amount: s((d) => d.amount), goodsamt: s((d) => d.goodsamt), taxamt: s((d) => d.taxamt) }]
}

/** Delivery detail: one row per delivered (or returned) line; jxc adds a header row per bill. */
export function deliveryDetailReport(ctx: Ctx, p: Period): object[] {
  const out: object[] = []
  for (const { d, lines } of deliveryLines(ctx, p)) {
    // The header must be pushed before the lines of its bill, as the list is flat and only ismast
    // (1 header, 2 line) tells the rows apart. Its amount is that of the bill, not a sum over the
    // lines.
    if (ctx.family === 'jxc') out.push({ ismast: 1, typename: BT[d.bt], billdate: d.billdate, code: d.billcode, amount: d.amount })
    for (const l of lines) {
      out.push(
        ctx.family === 'jxc'
          ? {
              ismast: 2,
              typename: BT[d.bt],
              billdate: d.billdate,
              code: d.billcode,
              name: l.name,
              extendname: l.name,
              specs: l.specs,
              quantity: l.quantity,
              unit: l.unitname,
              amount: l.amount,
            }
          : {
              rtype: 1,
              typename: BT[d.bt],
              billdate: d.billdate,
              billcode: d.billcode,
              shortname: l.name,
              specs: l.specs,
              quantity: l.quantity,
              bunit: l.unitname,
              amount: l.amount,
            },
      )
    }
  }
  return out
}

/** Account clearing: every sales bill with what is settled (erp) or invoiced (jxc). */
export function accountClearing(ctx: Ctx, p: Period): object[] {
  const bills = deliveriesIn(ctx, p.begin, p.end, p.moneyid)
  // In jxc checkamt is either blank or the full amount, never a part of it, and the total row sums
  // amount alone.
  if (ctx.family === 'jxc') {
    return [
      ...bills.map((d) => ({
        rtype: 77,
        typename: BT[d.bt],
        billname: d.notetype,
        billdate: d.billdate,
        code: d.billcode,
        amount: d.amount,
        // bills without an invoice, and those of the last week, are not invoiced yet
        checkamt: d.notetype === '不开票' || daysBetween(d.billdate, today()) < 7 ? '' : d.amount,
      })),
      { rtype: 99, code: '合计', amount: money(bills.reduce((s, d) => s + d.amount, 0)) },
    ]
  }
  // In erp the settled part comes straight from the delivery, so it can lie between nothing and
  // the full amount; both columns are totalled.
  return [
    ...bills.map((d) => ({
      rtype: 1,
      typename: BT[d.bt],
      notetypename: d.notetype,
      billdate: d.billdate,
      billcode: d.billcode,
      saleamt: d.amount,
      recedamt: d.settled,
    })),
    {
      rtype: 9,
      billcode: '合计',
      saleamt: money(bills.reduce((s, d) => s + d.amount, 0)),
      recedamt: money(bills.reduce((s, d) => s + d.settled, 0)),
    },
  ]
}
