import type { Db } from './db-handle'
import { round2 } from './random'

/** One stored order line, as the save and the seed write it. */
export interface LineInput {
  goodsId: number
  quantity: number
  price: number
  taxrate: number
  taxprice: number
  goodsamt: number
  taxamt: number
  amount: number
  delivered?: number
}

/** The header of a stored order. */
export interface OrderInput {
  clientId: number
  billcode: string
  billdate: string
  revdate: string
  billto: string
  moneyid: number
  finished: number
  status: number
  billstate: number
  closed: number
  approvedid: number
  memo: string
}

/** Computes a line from price without tax, rate in percent and quantity, money to two decimals. */
export function computeLine(goodsId: number, price: number, taxrate: number, quantity: number): LineInput {
  const taxprice = round2(price * (1 + taxrate / 100))
  const amount = round2(taxprice * quantity)
  const goodsamt = round2(price * quantity)
  return { goodsId, quantity, price, taxrate, taxprice, goodsamt, taxamt: round2(amount - goodsamt), amount }
}

/** The next free bill number with this prefix in the given table ("SO000123"). */
export function nextCode(db: Db, table: 'orders' | 'deliveries' | 'payments', prefix: string): string {
  // table names come from the union type above, never from a request
  const row = db
    .prepare(`SELECT billcode FROM ${table} WHERE billcode GLOB ? ORDER BY billcode DESC LIMIT 1`)
    .get(`${prefix}[0-9][0-9][0-9][0-9][0-9][0-9]`) as { billcode: string } | undefined
  const n = row ? Number(row.billcode.slice(prefix.length)) + 1 : 1
  return `${prefix}${String(n).padStart(6, '0')}`
}

/** Stores an order with its lines; the header amount is the sum of the line amounts. */
export function insertOrder(db: Db, order: OrderInput, lines: LineInput[]): number {
  const amount = round2(lines.reduce((s, l) => s + l.amount, 0))
  const id = Number(
    db
      .prepare(
        `INSERT INTO orders (client_id, billcode, billdate, revdate, billto, moneyid, amount, finished,
      status, billstate, closed, approvedid, memo) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        order.clientId,
        order.billcode,
        order.billdate,
        order.revdate,
        order.billto,
        order.moneyid,
        amount,
        order.finished,
        order.status,
        order.billstate,
        order.closed,
        order.approvedid,
        order.memo,
      ).lastInsertRowid,
  )
  insertLines(db, id, lines)
  return id
}

/** Writes the lines of an order, numbering them from 1. */
export function insertLines(db: Db, orderId: number, lines: LineInput[]): void {
  const ins = db.prepare(`INSERT INTO order_lines (order_id, itemno, goods_id, quantity, price, taxrate, taxprice, goodsamt,
    taxamt, amount, delivered) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  lines.forEach((l, i) =>
    ins.run(orderId, i + 1, l.goodsId, l.quantity, l.price, l.taxrate, l.taxprice, l.goodsamt, l.taxamt, l.amount, l.delivered ?? 0),
  )
}

/** The customer's receivable balance in the base currency: deliveries less payments. */
export function balance(db: Db, clientId: number): number {
  const d = db.prepare('SELECT COALESCE(SUM(amount), 0) AS s FROM deliveries WHERE client_id = ? AND moneyid = 0').get(clientId) as {
    s: number
  }
  const p = db.prepare('SELECT COALESCE(SUM(amount), 0) AS s FROM payments WHERE client_id = ? AND moneyid = 0').get(clientId) as {
    s: number
  }
  return round2(d.s - p.s)
}

/** What open orders still commit of the credit: the undelivered value of orders not stopped, voided or finished. */
export function openOrderValue(db: Db, clientId: number): number {
  const row = db
    .prepare(
      `SELECT COALESCE(SUM((l.quantity - l.delivered) * l.taxprice), 0) AS s FROM order_lines l
    JOIN orders o ON o.id = l.order_id
    WHERE o.client_id = ? AND o.moneyid = 0 AND o.closed = 0 AND o.finished = 0 AND o.billstate <> 2`,
    )
    .get(clientId) as { s: number }
  return round2(row.s)
}
