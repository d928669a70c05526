/*
 * Builds one customer's demo bills, dated relative to plan.day: orders, deliveries, cash sales,
 * returns and payments. seedBills stores the older orders through storeOrder, reads the delivered
 * part back with deliveredLines and turns it into a delivery with insertDelivery. The Delivered
 * records it collects go to seedPayments, which settles them through payer; seedRecent then
 * follows a similar path for the last weeks and pays its own bills. The customer's clients row and
 * prices must already be stored. Random draws are taken in sequence, so an added or removed draw
 * shifts the data that follows it.
 */
import type { Db } from './db-handle'
import { Random, round2 } from './random'
import { computeLine, insertOrder, nextCode, type LineInput } from './bills'
import { addDays, daysBetween } from './dates'

/**
 * day stands for today, and order dates are counted back from it. orders counts the older orders
 * only, since seedRecent adds its own on top.
 */
interface BillsPlan {
  clientId: number
  server: 'erp' | 'jxc'
  workflow: boolean
  orders: number
  day: string
  goods: number[]
}

/**
 * Decides how much of each order line goes out: nothing, half rounded down (at least 1 in
 * seedRecent), or the whole quantity.
 */
type Deliver = 'none' | 'part' | 'full'
/**
 * The four numbers are written to the orders row. deliver is not stored; it steers the delivered
 * quantities and whether a delivery is attempted.
 */
interface State {
  status: number
  billstate: number
  finished: number
  closed: number
  deliver: Deliver
}

/**
 * The s keys serve the workflow plan, the b keys the plain one, and fin all three plans. fin can
 * carry status 4 everywhere because storeOrder writes status 0 for a customer without the
 * workflow.
 */
const STATES: Record<string, State> = {
  s0: { status: 0, billstate: 0, finished: 0, closed: 0, deliver: 'none' },
  s1: { status: 1, billstate: 0, finished: 0, closed: 0, deliver: 'none' },
  s2: { status: 2, billstate: 0, finished: 0, closed: 0, deliver: 'none' },
  s3: { status: 3, billstate: 0, finished: 0, closed: 0, deliver: 'none' },
  s4open: { status: 4, billstate: 1, finished: 0, closed: 0, deliver: 'none' },
  s4part: { status: 4, billstate: 1, finished: 0, closed: 0, deliver: 'part' },
  s4closed: { status: 4, billstate: 1, finished: 0, closed: 1, deliver: 'part' },
  b0: { status: 0, billstate: 0, finished: 0, closed: 0, deliver: 'none' },
  b1open: { status: 0, billstate: 1, finished: 0, closed: 0, deliver: 'none' },
  b1part: { status: 0, billstate: 1, finished: 0, closed: 0, deliver: 'part' },
  b1closed: { status: 0, billstate: 1, finished: 0, closed: 1, deliver: 'part' },
  b2: { status: 0, billstate: 2, finished: 0, closed: 0, deliver: 'none' },
  fin: { status: 4, billstate: 1, finished: 1, closed: 0, deliver: 'full' },
  open: { status: 0, billstate: 1, finished: 0, closed: 0, deliver: 'none' },
  part: { status: 0, billstate: 1, finished: 0, closed: 0, deliver: 'part' },
  closed: { status: 0, billstate: 1, finished: 0, closed: 1, deliver: 'part' },
}

// most recent first, so the default one-month period shows a mix of states
const PLAN = {
  workflow: ['s1', 's0', 'fin', 's4open', 's2', 's4part', 's3', 's1', 's4closed', 'fin', 's2', 'fin', 's3', 'fin', 's4part', 'fin', 's0'],
  plain: ['b0', 'b1open', 'fin', 'b2', 'b1part', 'b0', 'fin', 'b1closed', 'fin', 'b2', 'fin', 'b1part'],
  jxc: ['open', 'part', 'fin', 'closed', 'open', 'fin', 'part', 'fin', 'fin', 'closed', 'fin', 'open'],
}

/**
 * order numbers the orders; sale, cash and back number deliveries of bt 1, 2 and 3; charge and
 * advance number payments with ispc 0 and 1.
 */
const PREFIX = {
  erp: { order: 'SO', sale: 'SS', cash: 'SC', back: 'ST', charge: 'SK', advance: 'YS' },
  jxc: { order: 'XD', sale: 'FH', cash: 'XS', back: 'TH', charge: 'SK', advance: 'YS' },
}
const NOTETYPES = ['增值税专用发票', '增值税普通发票', '不开票']
/**
 * payer repeats 银行转账 and 现金 literally for the second part of a split payment, so a change of
 * either name has to be made there too.
 */
const PAYMETHODS = ['银行转账', '现金', '支票', '承兑汇票']

/**
 * What insertDelivery reports about the row it stored, so that returns and payments can refer to
 * it. bt is 1 for the delivery of an order, 2 for a cash sale and 3 for a return, whose amount is
 * negative.
 */
interface Delivered {
  id: number
  orderId: number
  billdate: string
  amount: number
  moneyid: number
  bt: number
}

/** Seeds a customer's orders in every state, their deliveries, returns, cash sales and payments. */
export function seedBills(db: Db, rnd: Random, plan: BillsPlan): void {
  const client = db.prepare('SELECT address, lev, options FROM clients WHERE id = ?').get(plan.clientId) as {
    address: string
    lev: string
    options: string
  }
  // TAXRATE is a string inside the options JSON; a missing, zero or non-numeric value falls back
  // to 13.
  const taxDefault = Number(JSON.parse(client.options).TAXRATE) || 13
  // The join finds nothing for goods without a price row for this customer, so seedPrices has to
  // run before any line is priced.
  const goodsRow = db.prepare(`SELECT g.id, g.taxrate, g.pprice, p.sp_price, p.default_price FROM goods g
    JOIN prices p ON p.goods_id = g.id AND p.client_id = ? WHERE g.id = ?`)
  const priceLine = (goodsId: number, qty: number): LineInput => {
    const g = goodsRow.get(plan.clientId, goodsId) as {
      id: number
      taxrate: number | null
      pprice: number
      sp_price: number
      default_price: number | null
    }
    // A jxc line takes pprice as it stands with a fixed rate of 16; the customer's own prices and
    // TAXRATE play no part.
    if (plan.server === 'jxc') return computeLine(goodsId, g.pprice, 16, qty)
    // A rate of 0 falls back to the customer's rate just as null does.
    const rate = g.taxrate || taxDefault
    // The graded price applies only when lev is not '0' and seedPrices stored one; otherwise
    // sp_price is used.
    const gross = client.lev !== '0' && g.default_price !== null ? g.default_price : g.sp_price
    // The chosen price includes tax, which is taken out first: 113 at 13% becomes 113 / 1.13 =
    // 100.
    return computeLine(goodsId, round2(gross / (1 + rate / 100)), rate, qty)
  }
  const pickGoods = (n: number) => {
    const set = new Set<number>()
    // The set swallows repeated picks, so no goods is picked twice for one bill. The loop ends
    // only if plan.goods holds at least n distinct ids.
    while (set.size < n) set.add(rnd.pick(plan.goods))
    return [...set]
  }
  const prefix = PREFIX[plan.server]
  const states = plan.server === 'jxc' ? PLAN.jxc : plan.workflow ? PLAN.workflow : PLAN.plain
  const delivered: Delivered[] = []

  for (let i = 0; i < plan.orders; i++) {
    // Orders beyond the planned states are finished ones: with 24 workflow orders and 17 states,
    // indexes 17 to 23 become fin.
    const st = STATES[states[i] ?? 'fin']
    // Spreads the orders over about 110 days, newest first: index 12 of 24 lies 1 + 55 = 56 days
    // back, plus the random extra. The leading 1 keeps orders before plan.day.
    const billdate = addDays(plan.day, -(1 + Math.round((i * 110) / plan.orders) + rnd.int(0, 2)))
    const lines = pickGoods(rnd.int(1, 5)).map((g) => priceLine(g, rnd.int(1, 20)))
    // a gift travels as a line of the order at price 0, so its delivery holds only lines of the order
    if (st.deliver !== 'none' && rnd.chance(0.3)) {
      // The gift must be goods not yet on the order; when the order already holds all of
      // plan.goods, there is no gift.
      const gift = plan.goods.find((g) => !lines.some((l) => l.goodsId === g))
      if (gift !== undefined) lines.push(computeLine(gift, 0, lines[0].taxrate, rnd.int(2, 6)))
    }
    for (const l of lines) {
      // Must be set before storeOrder, because deliveredLines reads the quantities back from the
      // stored order lines. Half is rounded down: 7 gives 3, and 1 gives 0, which leaves that line
      // out of the delivery.
      l.delivered = st.deliver === 'full' ? l.quantity : st.deliver === 'part' ? Math.floor(l.quantity / 2) : 0
    }
    const orderId = storeOrder(db, plan, client.address, st, { billdate, revdate: addDays(billdate, rnd.int(3, 7)) }, lines)
    if (st.deliver === 'none') continue
    // The delivery follows its order by a few days but is capped at plan.day, so it is never dated
    // in the future.
    const date = minDate(addDays(billdate, rnd.int(1, 3)), plan.day)
    const bill = deliveredLines(db, orderId)
    // A part-delivered order whose lines all have quantity 1 delivers nothing, and then no
    // delivery is stored.
    if (bill.length) delivered.push(insertDelivery(db, rnd, plan, nextCode(db, 'deliveries', prefix.sale), 1, date, orderId, bill, 0))
  }

  // two cash sales, each the delivery of an order finished on the spot (one in dollars for the first
  // erp customer), and a return of goods from an earlier delivery
  for (let k = 0; k < 2; k++) {
    const date = addDays(plan.day, -rnd.int(3, 100))
    const moneyid = plan.server === 'erp' && k === 1 && plan.clientId === 1001 ? 1 : 0
    const lines = pickGoods(rnd.int(1, 3)).map((g) => priceLine(g, rnd.int(1, 6)))
    // Divides by 7.1, the rate seedAll stores for currency 1, so 71 becomes 10. Running
    // computeLine again makes the line's figures follow from the rounded dollar price.
    const cash = moneyid === 1 ? lines.map((l) => computeLine(l.goodsId, round2(l.price / 7.1), l.taxrate, l.quantity)) : lines
    for (const l of cash) l.delivered = l.quantity
    const orderId = storeOrder(db, plan, client.address, STATES.fin, { billdate: date, revdate: date, moneyid, memo: '现款销售' }, cash)
    delivered.push(
      insertDelivery(db, rnd, plan, nextCode(db, 'deliveries', prefix.cash), 2, date, orderId, deliveredLines(db, orderId), moneyid),
    )
  }
  // The list runs roughly from new to old, so this finds a fairly recent order delivery more than
  // 20 days old. Without a match no return is made.
  const source = delivered.find((d) => d.bt === 1 && d.moneyid === 0 && daysBetween(d.billdate, plan.day) > 20)
  if (source) {
    // Takes up to two lines and leaves gifts out. Math.min keeps the return within what was
    // delivered, and the minus sign turns it into a negative line: 2 delivered and 3 drawn gives
    // -2.
    const back = (
      db
        .prepare(
          'SELECT order_line_id, goods_id, quantity, price, taxrate FROM delivery_lines WHERE delivery_id = ? AND islargess = 0 ORDER BY id',
        )
        .all(source.id) as Array<{ order_line_id: number; goods_id: number; quantity: number; price: number; taxrate: number }>
    )
      .slice(0, 2)
      .map((l) => ({ ...computeLine(l.goods_id, l.price, l.taxrate, -Math.min(l.quantity, rnd.int(1, 3))), orderLineId: l.order_line_id }))
    const date = minDate(addDays(source.billdate, rnd.int(3, 12)), plan.day)
    delivered.push(insertDelivery(db, rnd, plan, nextCode(db, 'deliveries', prefix.back), 3, date, source.orderId, back, 0))
  }
  // Runs before seedRecent, whose deliveries never enter this list, so no bill is paid by both.
  seedPayments(db, rnd, plan, delivered)
  // The client id makes the seed differ between customers: 1001 gets 92001.
  seedRecent(db, new Random(RECENT_SEED + plan.clientId), plan, priceLine)
}

// The default period of a screen is one month back from today, 28 days at the least (1 March back
// to 1 February). The recent bills fall within the last RECENT_DAYS days, so that whatever today
// is, that period shows orders in every state, more than a page of deliveries and payments, every
// kind of delivery and payment, and a statement with movement. They draw from their own random
// source, so the older bills and every price stay as they are.
export const RECENT_DAYS = 25
const RECENT_SEED = 91_000
/**
 * Oldest first, the reverse of PLAN, with each state once; seedRecent appends more until
 * RECENT_DELIVERIES is reached.
 */
const RECENT_STATES = {
  workflow: ['s0', 's1', 's2', 's3', 's4open', 's4part', 's4closed', 'fin'],
  plain: ['b0', 'b1open', 'b1part', 'b1closed', 'b2', 'fin'],
  jxc: ['open', 'part', 'closed', 'fin'],
}
/** Deliveries of orders (bt 1) the recent bills hold, each paid within the period. */
export const RECENT_DELIVERIES = 12

/**
 * Stores the orders with their deliveries first, then the cash sales and one return, and the
 * payments last, because the return and the payments refer to deliveries already stored.
 */
function seedRecent(db: Db, rnd: Random, plan: BillsPlan, priceLine: (goodsId: number, qty: number) => LineInput): void {
  const prefix = PREFIX[plan.server]
  const client = db.prepare('SELECT address FROM clients WHERE id = ?').get(plan.clientId) as { address: string }
  // Copied because the filler loop pushes into it; otherwise the shared list would grow from one
  // customer to the next.
  const states = [...RECENT_STATES[plan.server === 'jxc' ? 'jxc' : plan.workflow ? 'workflow' : 'plain']]
  const delivering = (name: string) => STATES[name].deliver !== 'none'
  // fill up with finished and part-delivered orders until there are enough deliveries
  const filler = states.filter((n) => delivering(n) && STATES[n].closed === 0)
  // The workflow list has 3 delivering states among its 8, so 9 more are added, s4part and fin in
  // turn, which makes 17 orders.
  for (let k = 0; states.filter(delivering).length < RECENT_DELIVERIES; k++) states.push(filler[k % filler.length])
  const pickGoods = (n: number) => {
    const set = new Set<number>()
    while (set.size < n) set.add(rnd.pick(plan.goods))
    return [...set]
  }
  // The distance between the oldest order, 24 days back, and the newest, 3 days back: 21 days.
  const span = RECENT_DAYS - 4
  const delivered: Delivered[] = []
  const order = (st: State, billdate: string, lines: LineInput[], moneyid: number, memo: string) => {
    for (const l of lines) {
      // Unlike in seedBills, a part delivery is at least 1, so every delivering order really
      // yields a delivery and the count above holds.
      l.delivered = st.deliver === 'full' ? l.quantity : st.deliver === 'part' ? Math.max(1, Math.floor(l.quantity / 2)) : 0
    }
    return storeOrder(db, plan, client.address, st, { billdate, revdate: addDays(billdate, rnd.int(3, 7)), moneyid, memo }, lines)
  }
  states.forEach((name, i) => {
    const st = STATES[name]
    // from RECENT_DAYS - 1 days back to 3 days back, the first states the oldest
    const billdate = addDays(plan.day, -(RECENT_DAYS - 1 - Math.round((i * span) / (states.length - 1))))
    // Quantities start at 2, so a part-delivered order keeps something open: 2 delivers 1.
    const lines = pickGoods(rnd.int(1, 4)).map((g) => priceLine(g, rnd.int(2, 20)))
    const id = order(st, billdate, lines, 0, '')
    if (!delivering(name)) return
    const date = minDate(addDays(billdate, rnd.int(0, 1)), plan.day)
    delivered.push(insertDelivery(db, rnd, plan, nextCode(db, 'deliveries', prefix.sale), 1, date, id, deliveredLines(db, id), 0))
  })

  // a cash sale in the base currency (and one in dollars for the first erp customer), each paid at once
  const cash = (moneyid: number) => {
    const date = addDays(plan.day, -rnd.int(2, RECENT_DAYS - 2))
    const lines = pickGoods(rnd.int(1, 3)).map((g) => priceLine(g, rnd.int(1, 6)))
    const priced = moneyid === 1 ? lines.map((l) => computeLine(l.goodsId, round2(l.price / 7.1), l.taxrate, l.quantity)) : lines
    const id = order(STATES.fin, date, priced, moneyid, '现款销售')
    // order set a revdate some days later, but this sale is handed over at once, so the sale date
    // replaces it.
    db.prepare('UPDATE orders SET revdate = ? WHERE id = ?').run(date, id)
    return insertDelivery(db, rnd, plan, nextCode(db, 'deliveries', prefix.cash), 2, date, id, deliveredLines(db, id), moneyid)
  }
  const sales = [cash(0), ...(plan.server === 'erp' && plan.clientId === 1001 ? [cash(1)] : [])]

  // a return of goods from the oldest recent delivery
  const source = delivered[0]
  // delivered cannot be empty here, since the list of states was filled up to RECENT_DELIVERIES
  // delivering ones; its first entry belongs to the oldest of those orders.
  const back = (
    db
      .prepare(
        'SELECT order_line_id, goods_id, quantity, price, taxrate FROM delivery_lines WHERE delivery_id = ? AND islargess = 0 ORDER BY id',
      )
      .all(source.id) as Array<{ order_line_id: number; goods_id: number; quantity: number; price: number; taxrate: number }>
  )
    .slice(0, 1)
    .map((l) => ({ ...computeLine(l.goods_id, l.price, l.taxrate, -Math.min(l.quantity, rnd.int(1, 2))), orderLineId: l.order_line_id }))
  // The result is deliberately not added to delivered, so the payment loop below does not meet a
  // negative bill.
  insertDelivery(
    db,
    rnd,
    plan,
    nextCode(db, 'deliveries', prefix.back),
    3,
    minDate(addDays(source.billdate, rnd.int(2, 4)), plan.day),
    source.orderId,
    back,
    0,
  )

  // every delivery paid within a few days, in full or in part, and the cash sales at once
  const recentPay = payer(db, rnd, plan)
  for (const bill of delivered) {
    // About half the bills are paid in full, the others from 30% up to 80%: an amount of 1000 with
    // a draw of 0.4 pays 1000 * 0.5 = 500.
    const fact = rnd.chance(0.5) ? bill.amount : round2(bill.amount * (0.3 + rnd.next() * 0.5))
    recentPay(minDate(addDays(bill.billdate, rnd.int(0, 2)), plan.day), 0, 0, fact, [[bill, fact]])
  }
  for (const bill of sales) recentPay(bill.billdate, 0, bill.moneyid, bill.amount, [[bill, bill.amount]])
  // An advance settles no bill, hence the empty list.
  recentPay(addDays(plan.day, -rnd.int(2, RECENT_DAYS - 2)), 1, 0, 300, [])
}

/** Stores an order in a state, numbered next, approved (with the workflow) when its state says so. */
function storeOrder(
  db: Db,
  plan: BillsPlan,
  billto: string,
  st: State,
  head: { billdate: string; revdate: string; moneyid?: number; memo?: string },
  lines: LineInput[],
): number {
  const id = insertOrder(
    db,
    {
      clientId: plan.clientId,
      billcode: nextCode(db, 'orders', PREFIX[plan.server].order),
      billdate: head.billdate,
      revdate: head.revdate,
      billto,
      moneyid: head.moneyid ?? 0,
      finished: st.finished,
      status: plan.workflow ? st.status : 0,
      billstate: st.billstate,
      closed: st.closed,
      approvedid: 0,
      memo: head.memo ?? '',
    },
    lines,
  )
  // The number is built from the order's own id, known only after the insert: order 12 gets 50012.
  // An order at status 0 keeps approvedid 0.
  if (plan.workflow && st.status > 0) db.prepare('UPDATE orders SET approvedid = ? WHERE id = ?').run(50000 + id, id)
  return id
}

/** The delivered part of each line of an order, as the lines of its delivery; a line at price 0 is a gift. */
function deliveredLines(db: Db, orderId: number): Array<LineInput & { orderLineId: number; gift: boolean }> {
  const lines = db
    .prepare('SELECT id, goods_id, delivered, price, taxrate FROM order_lines WHERE order_id = ? AND delivered > 0 ORDER BY itemno')
    .all(orderId) as Array<{ id: number; goods_id: number; delivered: number; price: number; taxrate: number }>
  // Computed anew for the delivered quantity, so a line with 10 ordered and 5 delivered is billed
  // for 5.
  return lines.map((l) => ({ ...computeLine(l.goods_id, l.price, l.taxrate, l.delivered), orderLineId: l.id, gift: l.price === 0 }))
}

/**
 * Compares the dates as text, which gives the right order only while both are in the same
 * zero-padded year-month-day form.
 */
function minDate(a: string, b: string): string {
  return a < b ? a : b
}

/**
 * Stores the header before the lines, because they carry its id. settled starts at 0 and is
 * changed later by payer. Returns pass through the same code, with negative quantities giving
 * negative totals.
 */
function insertDelivery(
  db: Db,
  rnd: Random,
  plan: BillsPlan,
  code: string,
  bt: number,
  date: string,
  orderId: number,
  lines: Array<LineInput & { orderLineId: number; gift?: boolean }>,
  moneyid: number,
): Delivered {
  const all = lines
  // Rounded after adding, since sums of decimal fractions can carry tiny floating-point
  // remainders.
  const sum = (f: (l: LineInput) => number) => round2(all.reduce((s, l) => s + f(l), 0))
  const client = db.prepare('SELECT address FROM clients WHERE id = ?').get(plan.clientId) as { address: string }
  const id = Number(
    db
      .prepare(
        `INSERT INTO deliveries (client_id, order_id, billcode, bt, billdate, notetype, moneyid, goodsamt,
    taxamt, amount, settled, billto) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
      )
      .run(
        plan.clientId,
        orderId,
        code,
        bt,
        date,
        rnd.pick(NOTETYPES),
        moneyid,
        sum((l) => l.goodsamt),
        sum((l) => l.taxamt),
        sum((l) => l.amount),
        client.address,
      ).lastInsertRowid,
  )
  const ins = db.prepare(`INSERT INTO delivery_lines (delivery_id, order_line_id, goods_id, quantity, price, taxrate, goodsamt,
    taxamt, amount, batchcode, productdate, validdate, islargess) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  for (const l of all) {
    // Production lies before the delivery, and the batch code repeats its date: 2027-01-05 with 42
    // drawn gives P2027010542.
    const made = addDays(date, -rnd.int(20, 200))
    ins.run(
      id,
      l.orderLineId,
      l.goodsId,
      l.quantity,
      l.price,
      l.taxrate,
      l.goodsamt,
      l.taxamt,
      l.amount,
      `P${made.replaceAll('-', '')}${rnd.int(10, 99)}`,
      made,
      addDays(made, rnd.pick([365, 540, 730])),
      l.gift ? 1 : 0,
    )
  }
  return { id, orderId, billdate: date, amount: sum((l) => l.amount), moneyid, bt }
}

/**
 * Each pair in settles holds a bill and the share of the payment that goes to it; callers pass
 * shares that add up to amount, or an empty list for an advance.
 */
type Pay = (date: string, ispc: number, moneyid: number, amount: number, settles: Array<[Delivered, number]>) => void

/** Stores a payment (ispc 1: an advance) with its methods, settling the given bills. */
function payer(db: Db, rnd: Random, plan: BillsPlan): Pay {
  // The statements are prepared once here and reused by the returned function for all payments of
  // the run.
  const prefix = PREFIX[plan.server]
  const insPay = db.prepare(`INSERT INTO payments (client_id, billcode, billdate, ispc, moneyid, amount, discamount, paytype)
    VALUES (?, ?, ?, ?, ?, ?, 0, ?)`)
  const insMethod = db.prepare('INSERT INTO payment_methods (payment_id, paymethod, amount, moneyid) VALUES (?, ?, ?, ?)')
  const insSettle = db.prepare('INSERT INTO payment_settles (payment_id, delivery_id, shouldpayamt, factamt) VALUES (?, ?, ?, ?)')
  const setSettled = db.prepare('UPDATE deliveries SET settled = ? WHERE id = ?')
  const pay = (date: string, ispc: number, moneyid: number, amount: number, settles: Array<[Delivered, number]>) => {
    const method = rnd.pick(PAYMETHODS)
    const id = Number(
      insPay.run(plan.clientId, nextCode(db, 'payments', ispc ? prefix.advance : prefix.charge), date, ispc, moneyid, amount, method)
        .lastInsertRowid,
    )
    if (amount > 2000 && rnd.chance(0.5)) {
      // The second part is the remainder, not a rounded 40%, so both parts add up to the amount:
      // 2500.01 splits into 1500.01 and 1000.00.
      const first = round2(amount * 0.6)
      insMethod.run(id, method, first, moneyid)
      // Switches to another method, so the two rows of a split payment never name the same one.
      insMethod.run(id, method === '现金' ? '银行转账' : '现金', round2(amount - first), moneyid)
    } else insMethod.run(id, method, amount, moneyid)
    for (const [bill, fact] of settles) {
      insSettle.run(id, bill.id, bill.amount, fact)
      // Overwrites settled instead of adding to it, so a bill may be passed to pay only once; a
      // second payment would replace the first figure.
      setSettled.run(fact, bill.id)
    }
  }
  return pay
}

/**
 * Cash sales are paid in full on their own date, and order deliveries older than 60 days in full,
 * mostly two at a time. Those from 25 to 60 days old are part-paid with a 70% chance, and younger
 * ones stay open, which leaves debts of different ages.
 */
function seedPayments(db: Db, rnd: Random, plan: BillsPlan, bills: Delivered[]): void {
  const pay = payer(db, rnd, plan)
  // Sorted oldest first, so the last bill of a batch is its latest and the payment date counted
  // from it precedes none of the bills.
  const sorted = [...bills].sort((a, b) => a.billdate.localeCompare(b.billdate))
  let batch: Array<[Delivered, number]> = []
  const flush = () => {
    if (!batch.length) return
    const last = batch[batch.length - 1][0]
    const date = minDate(addDays(last.billdate, rnd.int(5, 10)), plan.day)
    // The last bill's currency holds for the whole batch, because a dollar sale has bt 2 and is
    // paid on its own.
    pay(date, 0, last.moneyid, round2(batch.reduce((s, [, f]) => s + f, 0)), batch)
    batch = []
  }
  for (const bill of sorted) {
    // Skips returns, whose amounts are negative.
    if (bill.amount <= 0) continue
    const age = daysBetween(bill.billdate, plan.day)
    if (bill.bt === 2) {
      pay(bill.billdate, 0, bill.moneyid, bill.amount, [[bill, bill.amount]])
    } else if (age > 60) {
      batch.push([bill, bill.amount])
      if (batch.length === 2) flush()
    } else if (age >= 25 && rnd.chance(0.7)) {
      // Pays a bill still waiting for its pair first, so that the partial payment below stands
      // alone.
      flush()
      batch.push([bill, round2(bill.amount * (0.2 + rnd.next() * 0.4))])
      flush()
    }
  }
  // Pays the bill left over when the number of old deliveries is odd.
  flush()
  pay(addDays(plan.day, -80), 1, 0, 800, [])
  pay(addDays(plan.day, -12), 1, 0, 500, [])
}
