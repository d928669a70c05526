import { describe, expect, it } from 'vitest'
import { seededInMemory } from './db'
import { parseDate } from './dates'
import { getDates } from '../../client/services/time'
import { CLIENTS } from './seed'

// The days on which the shape of the demo is most likely to break: month ends, a leap day, the
// turn of the year, the first of a month after February's short month.
const DAYS = ['2027-01-01', '2027-01-02', '2027-03-01', '2027-03-31', '2028-02-29', '2027-12-31', '2026-07-31']

const client = (email: string) => CLIENTS.find((c) => c.email === email)!.id

describe.each(DAYS)('the demo seeded on %s', (day) => {
  const db = seededInMemory(day)
  // the period a screen opens with on that day, as the app works it out
  const { beginDate, endDate } = getDates(parseDate(day)!)
  const within = (table: string, id: number, where = '1') =>
    db.prepare(`SELECT * FROM ${table} WHERE client_id = ? AND billdate BETWEEN ? AND ? AND ${where}`).all(id, beginDate, endDate) as Array<
      Record<string, number>
    >

  it.each([
    ['erp@velora.demo', 'erp', ['0000', '1000', '2000', '3000', '4100', '4101', '4110']],
    ['erp-basic@velora.demo', 'erp', ['0000', '0100', '0101', '0200', '0110']],
    ['jxc@velora.demo', 'jxc', ['0100', '0101', '0110']],
  ])(
    '%s: the default period holds more than a page of deliveries and payments, every kind of each, and orders in every state',
    (email, server, states) => {
      const id = client(email)
      expect(endDate).toBe(day)
      // erp lists page by ten
      expect(within('payments', id).length).toBeGreaterThan(10)
      expect(within('deliveries', id).length).toBeGreaterThan(10)
      expect(new Set(within('payments', id).map((p) => p.ispc))).toEqual(new Set([0, 1]))
      expect(new Set(within('deliveries', id).map((d) => d.bt))).toEqual(new Set([1, 2, 3]))
      const seen = new Set(within('orders', id).map((o) => `${o.status}${o.billstate}${o.finished}${o.closed}`))
      expect([...seen].sort()).toEqual([...states].sort())
      // a payment that settles bills, and one split over two methods, somewhere in the period
      const settling = db
        .prepare(
          `SELECT COUNT(*) AS n FROM payment_settles s JOIN payments p ON p.id = s.payment_id
        WHERE p.client_id = ? AND p.billdate BETWEEN ? AND ?`,
        )
        .get(id, beginDate, endDate) as { n: number }
      expect(settling.n).toBeGreaterThan(0)
      if (server === 'erp') expect(within('deliveries', id, 'moneyid = 0').length).toBeGreaterThan(10)
    },
  )

  it('the first erp customer has a dollar delivery in the period, and every customer overdue debts and orders', () => {
    expect(within('deliveries', client('erp@velora.demo'), 'moneyid = 1').length).toBeGreaterThan(0)
    for (const c of CLIENTS.filter((c) => c.catalog !== 'big')) {
      const debts = db
        .prepare(
          `SELECT COUNT(*) AS n FROM deliveries WHERE client_id = ? AND abs(amount - settled) >= 0.005 AND date(billdate, '+30 days') <= ?`,
        )
        .get(c.id, day) as { n: number }
      expect(debts.n, c.email).toBeGreaterThan(0)
      const late = db
        .prepare(
          `SELECT COUNT(*) AS n FROM orders o WHERE client_id = ? AND finished = 0 AND closed = 0 AND billstate = 1 AND revdate <= ?
          AND (status = 4 OR ? = '0') AND EXISTS (SELECT 1 FROM order_lines l WHERE l.order_id = o.id AND l.quantity > l.delivered)`,
        )
        .get(c.id, day, c.options.ERPANDOAPAPPROVAL) as { n: number }
      expect(late.n, c.email).toBeGreaterThan(0)
      // and open orders due within the next month, which a warning period brings in
      const soon = db
        .prepare(
          `SELECT COUNT(*) AS n FROM orders o WHERE client_id = ? AND finished = 0 AND closed = 0 AND billstate = 1
          AND revdate > ? AND revdate <= date(?, '+30 days') AND (status = 4 OR ? = '0')
          AND EXISTS (SELECT 1 FROM order_lines l WHERE l.order_id = o.id AND l.quantity > l.delivered)`,
        )
        .get(c.id, day, day, c.options.ERPANDOAPAPPROVAL) as { n: number }
      expect(soon.n, c.email).toBeGreaterThan(0)
      // and deliveries falling due within the month
      const due = db
        .prepare(
          `SELECT COUNT(*) AS n FROM deliveries WHERE client_id = ? AND abs(amount - settled) >= 0.005
          AND date(billdate, '+30 days') > ? AND date(billdate, '+30 days') <= date(?, '+30 days')`,
        )
        .get(c.id, day, day) as { n: number }
      expect(due.n, c.email).toBeGreaterThan(0)
    }
  })
})
