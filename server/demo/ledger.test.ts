/*
 * Tests the seeded bookkeeping on two levels. The first group queries a separately seeded database
 * directly, looking for rows that break the links and totals between orders, deliveries and
 * payments. The second logs in to a running demo as one account of each family, fetches statements
 * for two adjoining periods and reduces both reply formats to the same figures in cents. Both
 * databases live in one temporary folder, which is removed after the connections are closed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDb, type Db } from './db'
import { startDemo, type DemoHandle } from './index'
import { AppClient } from './test-client'
import { addDays, formatDate } from './dates'

let demo: DemoHandle
let db: Db
let dir: string
const TODAY = formatDate(new Date())

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velora-ledger-'))
  demo = await startDemo({ dataDir: join(dir, 'demo'), reset: true })
  // A second database in its own folder gives the SQL checks a connection of their own, apart from
  // the one the running servers use.
  db = openDb(join(dir, 'seed'), true)
})

afterAll(async () => {
  // The optional calls let cleanup go on when beforeAll failed before setting these variables.
  db?.close()
  await demo?.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('seeded bills', () => {
  // Each query selects the offending rows, so an empty list means the rule holds and a failure
  // shows the ids at fault.
  const none = (sql: string) => expect(db.prepare(sql).all()).toEqual([])

  it('every delivery line is a line of the delivery’s order, of the same customer and currency', () => {
    // The LEFT JOIN keeps deliveries without a matching order, which an inner join would silently
    // drop from the check.
    none(`SELECT d.id FROM deliveries d LEFT JOIN orders o ON o.id = d.order_id
      WHERE o.id IS NULL OR o.client_id <> d.client_id OR o.moneyid <> d.moneyid`)
    none(`SELECT dl.id FROM delivery_lines dl JOIN deliveries d ON d.id = dl.delivery_id
      LEFT JOIN order_lines ol ON ol.id = dl.order_line_id WHERE ol.id IS NULL OR ol.order_id <> d.order_id OR ol.goods_id <> dl.goods_id`)
  })

  it('what an order line says is delivered went out in its deliveries, and no return takes back more', () => {
    // Only positive quantities count as sent out here; rows below zero are returns and leave
    // `delivered` untouched. The small tolerance absorbs floating-point error in the REAL columns.
    none(`SELECT ol.id FROM order_lines ol WHERE abs(ol.delivered -
      (SELECT COALESCE(SUM(quantity), 0) FROM delivery_lines WHERE order_line_id = ol.id AND quantity > 0)) > 0.0001`)
    // Adding returns to the shipments must not go below zero: 10 sent and 3 taken back leaves 7,
    // while 12 taken back would give -2 and be reported.
    none(`SELECT ol.id FROM order_lines ol WHERE (SELECT COALESCE(SUM(quantity), 0) FROM delivery_lines WHERE order_line_id = ol.id) < 0`)
  })

  it('bill totals are the sums of their lines; payments settle bills of their own customer, never beyond the bill', () => {
    none(`SELECT d.id FROM deliveries d WHERE abs(d.amount - (SELECT SUM(amount) FROM delivery_lines WHERE delivery_id = d.id)) > 0.001`)
    none(
      `SELECT p.id FROM payments p WHERE abs(p.amount - (SELECT COALESCE(SUM(amount), 0) FROM payment_methods WHERE payment_id = p.id)) > 0.001`,
    )
    none(`SELECT s.id FROM payment_settles s JOIN payments p ON p.id = s.payment_id JOIN deliveries d ON d.id = s.delivery_id
      WHERE p.client_id <> d.client_id OR s.factamt > d.amount + 0.001`)
    // The `settled` figure on a delivery is a stored copy of its settlement sum, so the two have
    // to agree; COALESCE covers deliveries nobody has paid.
    none(
      `SELECT d.id FROM deliveries d WHERE abs(d.settled - (SELECT COALESCE(SUM(factamt), 0) FROM payment_settles WHERE delivery_id = d.id)) > 0.001`,
    )
  })
})

describe('account statement', () => {
  // Whole cents allow exact comparison: 19.99 * 100 is 1998.9999999999998 in floating point and
  // rounds to 1999.
  const cents = (x: unknown) => Math.round(Number(x) * 100)

  it.each([
    ['erp@velora.demo', 'erp'],
    ['jxc@velora.demo', 'jxc'],
  ])('of %s: closing = opening + receivable − received, the lines add up, and the next period opens at the close', async (email, mode) => {
    const c = new AppClient(demo)
    expect((await c.login(email, '123456')).session?.errNo).toBe(0)
    // Fetches one period and turns the rows of either family into opening, closing and receivable
    // figures plus the sums of the single lines.
    const statement = async (begin: string, end: string) => {
      const r =
        mode === 'erp'
          ? await c.post('/report/report!doGetReportData.action', {
              modId: 56322,
              iMoneyHeadType: 0,
              beginDate: begin,
              sdate: begin,
              endDate: end,
              edate: end,
              cmbMoney: 0,
              pageSize: 10000,
              start: 0,
            })
          : await c.post('/report/cbpshouldrecaccrptform!doGetReportData.action', {
              modId: 2535,
              chdetail: 0,
              Unit: 0,
              filterItemRelation: '全部并且',
              iAllot: 14,
              isNotAmount: 0,
              isNotPrice: 0,
              storeid: 0,
              beginDate: begin,
              endDate: end,
              pageSize: 10,
              start: 0,
            })
      expect(r.errNo).toBe(0)
      const rows = r.resultData.ReportData as Array<Record<string, any>>
      if (mode === 'erp') {
        // The erp rows are told apart by `invoiceid`: 0 is the opening and 99999 the closing. Of
        // the rest, deliveries carry `receamt` and payments `amt`, so filtering on undefined keeps
        // NaN out of the sums.
        const open = rows.find((x) => x.invoiceid === 0)!
        const close = rows.find((x) => x.invoiceid === 99999)!
        const lines = rows.filter((x) => x.invoiceid !== 0 && x.invoiceid !== 99999)
        const receivable = lines.filter((x) => x.receamt !== undefined).reduce((s, x) => s + cents(x.receamt), 0)
        const received = lines.filter((x) => x.amt !== undefined).reduce((s, x) => s + cents(x.amt), 0)
        return {
          opening: cents(open.endamt),
          closing: cents(close.endamt),
          receivable: cents(close.receamt),
          lines: { receivable, received },
        }
      }
      // The jxc rows are told apart by `rtype`: 20 opening, 88 closing, 30 and 40 deliveries, 60
      // and 70 payments. Row 50 holds the net movement and is left out, as adding it would count
      // amounts twice.
      const open = rows.find((x) => x.rtype === 20)!
      const close = rows.find((x) => x.rtype === 88)!
      const sale = rows.filter((x) => x.rtype === 30 || x.rtype === 40).reduce((s, x) => s + cents(x.amt), 0)
      const paid = rows.filter((x) => x.rtype === 60 || x.rtype === 70).reduce((s, x) => s + cents(x.amt), 0)
      // JSON drops undefined properties, so a bill type without a label would show up here as a
      // missing `typename`.
      expect(rows.filter((x) => [30, 40, 60, 70].includes(x.rtype)).every((x) => typeof x.typename === 'string' && x.typename)).toBe(true)
      return {
        opening: cents(open.endamt),
        closing: cents(close.endamt),
        receivable: cents(close.amt),
        received: cents(close.ramt),
        lines: { receivable: sale, received: paid },
      }
    }
    const begin = addDays(TODAY, -60)
    const mid = addDays(TODAY, -30)
    const first = await statement(begin, mid)
    // Starts one day after `mid` because a period includes both its end days; sharing that day
    // would count its bills twice.
    const second = await statement(addDays(mid, 1), TODAY)
    for (const s of [first, second]) {
      expect(s.receivable).toBe(s.lines.receivable)
      expect(s.closing).toBe(s.opening + s.lines.receivable - s.lines.received)
    }
    expect(second.opening).toBe(first.closing)
    // Guards against a hollow pass: with no deliveries at all, the equations above would hold as 0
    // = 0.
    expect(first.lines.receivable + second.lines.receivable).not.toBe(0)
  })
})
