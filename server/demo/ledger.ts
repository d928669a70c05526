/*
 * Builds the rows of three reports for the signed-in customer: the account statement, unpaid
 * deliveries and late orders. Amounts come from the delivery and payment queries shared with the
 * query routes, and late orders are read straight from the database. Each report computes its
 * figures once and then shapes them by family, as erp and jxc clients expect different field names
 * and row markers. Nothing is written, and dates are compared as text, which works because they
 * are in year-month-day form.
 */
import { money, type Ctx } from './route'
import { BT, deliveriesIn, partnerName, paymentsIn } from './routes-queries'
import { addDays, today } from './dates'
import { linesOf, type OrderRow } from './order-views'
import { clientOf } from './route'

/** Days a delivery may stay unpaid before it is overdue. */
export const CREDIT_DAYS = 30

/**
 * The account statement of a period in one currency (erp: `cmbMoney`, else the base currency): the
 * opening balance row, one row per delivery (receivable) and payment (received), and the closing
 * row, whose balance is the opening plus what became receivable less what was received.
 */
export function statementRows(ctx: Ctx, begin: string, end: string): object[] {
  const moneyid = ctx.family === 'erp' ? ctx.p.int('cmbMoney', { min: 0, max: 999, fallback: 0 }) : 0
  // The opening takes in everything up to the day before `begin`, so a bill dated on `begin`
  // counts once, in the period itself.
  const before = addDays(begin, -1)
  const opening = money(sum(deliveriesIn(ctx, '0000-01-01', before, moneyid)) - sum(paymentsIn(ctx, '0000-01-01', before, moneyid)))
  const sales = deliveriesIn(ctx, begin, end, moneyid)
  const pays = paymentsIn(ctx, begin, end, moneyid)
  const receivable = money(sum(sales))
  const received = money(sum(pays))
  // For example, an opening of 100 with 250 receivable and 80 received closes at 270.
  const closing = money(opening + receivable - received)
  // Merges both lists in date order. On the same day payments come before deliveries, since 'pay'
  // sorts before 'sale', and the id settles what is left, which keeps the order stable between
  // calls.
  const moves = [
    ...sales.map((d) => ({ kind: 'sale' as const, date: d.billdate, id: d.id, code: d.billcode, amount: d.amount, bt: d.bt })),
    ...pays.map((p) => ({ kind: 'pay' as const, date: p.billdate, id: p.id, code: p.billcode, amount: p.amount, bt: p.ispc })),
  ].sort((a, b) => a.date.localeCompare(b.date) || a.kind.localeCompare(b.kind) || a.id - b.id)
  // Here `rtype` marks the row: deliveries get 40 when `bt` is 3 and 30 otherwise, payments 70
  // when `ispc` is set and 60 otherwise. Row 50 is the net movement of the period.
  if (ctx.family === 'jxc') {
    return [
      { rtype: 20, typename: '期初余额', billdate: begin, endamt: opening },
      ...moves.map((m) =>
        m.kind === 'sale'
          ? { rtype: m.bt === 3 ? 40 : 30, typename: BT[m.bt], billdate: m.date, billcode: m.code, amt: m.amount }
          : { rtype: m.bt ? 70 : 60, typename: m.bt ? '预收款' : '收款', billdate: m.date, billcode: m.code, amt: m.amount },
      ),
      { rtype: 50, typename: '本期发生', amt: money(receivable - received) },
      { rtype: 88, typename: '期末余额', billdate: end, endamt: closing, amt: receivable, ramt: received },
    ]
  }
  // Here `invoiceid` marks the row, with 0 and 99999 reserved for opening and closing. Payments
  // are offset by 200000, so payment 7 becomes 200007 and does not clash with delivery 7.
  return [
    { invoiceid: 0, typename: '期初余额', billdate: begin, endamt: opening },
    ...moves.map((m) =>
      m.kind === 'sale'
        ? { invoiceid: m.id, typename: '应收款', billdate: m.date, billcode: m.code, receamt: m.amount }
        : { invoiceid: 200000 + m.id, typename: m.bt ? '预收款' : '收款', billdate: m.date, billcode: m.code, amt: m.amount },
    ),
    { invoiceid: 99999, typename: '期末余额', billdate: end, endamt: closing, receamt: receivable },
  ]
}

/**
 * Returns 0 for an empty list, so a period without bills leaves the balance unchanged.
 */
function sum(rows: Array<{ amount: number }>): number {
  return rows.reduce((s, r) => s + r.amount, 0)
}

/** Deliveries still (partly) unpaid whose due date falls before today plus the warning period. */
export function overdueDebtRows(ctx: Ctx, warnDays: number, moneyid: number): object[] {
  const limit = addDays(today(), warnDays)
  // Less than half a cent counts as paid. The absolute value keeps bills with a negative balance
  // in the list too. With 7 warning days, a delivery made 25 days ago is due in 5 days and is
  // listed; one made 20 days ago is due in 10 and is not.
  const rows = deliveriesIn(ctx, '0000-01-01', '9999-12-31', moneyid).filter(
    (d) => Math.abs(d.amount - d.settled) >= 0.005 && addDays(d.billdate, CREDIT_DAYS) <= limit,
  )
  const shortname = partnerName(ctx)
  return rows.map((d) => {
    const duedate = addDays(d.billdate, CREDIT_DAYS)
    const dueamt = money(d.amount - d.settled)
    return ctx.family === 'jxc'
      ? { code: d.billcode, billtype: BT[d.bt], billdate: d.billdate, duedate, shortname, amount: d.amount, dueamt }
      : { billcode: d.billcode, billdate: d.billdate, duedate, amount: d.amount, dueamt }
  })
}

/** Approved orders still open whose delivery date falls before today plus the warning period. */
export function overdueOrderRows(ctx: Ctx, warnDays: number): object[] {
  const limit = addDays(today(), warnDays)
  // With this client option on, an order needs status 4 as well as `billstate` 1 to be reported.
  const workflow = clientOf(ctx).opts.ERPANDOAPAPPROVAL === '1'
  const orders = ctx.db
    .prepare(
      `SELECT * FROM orders WHERE client_id = ? AND finished = 0 AND closed = 0 AND billstate = 1
    AND revdate <= ? ORDER BY revdate, id`,
    )
    .all(ctx.session.clientId, limit) as OrderRow[]
  const shortname = partnerName(ctx)
  const out: object[] = []
  for (const o of orders) {
    if (workflow && o.status !== 4) continue
    // An order whose lines are all fully delivered is skipped even though it is not marked
    // finished.
    const open = linesOf(ctx.db, o.id).filter((l) => l.quantity - l.delivered > 0)
    if (!open.length) continue
    // A jxc reply has one row per order, an erp reply one per open line, where 10 ordered and 4
    // delivered gives a `dueqty` of 6.
    if (ctx.family === 'jxc') {
      out.push({ code: o.billcode, billtype: '销售订单', billdate: o.billdate, finishdate: o.revdate, shortname })
    } else {
      for (const l of open) {
        out.push({
          billcode: o.billcode,
          billdate: o.billdate,
          revdate: o.revdate,
          goodsname: l.name,
          specs: l.specs,
          quantity: l.quantity,
          dueqty: l.quantity - l.delivered,
        })
      }
    }
  }
  return out
}
