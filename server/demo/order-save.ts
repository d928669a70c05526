/*
 * Turns a flattened save request into a stored order with its lines and answers with the stored
 * header. saveOrder parses the form, matches the customer and reads every line before it chooses
 * between createOrder and updateOrder, so one bad line refuses a stop request too. Both branches
 * take dates, total and credit from the same helpers and run those checks before they write the
 * order. Refusals are thrown as Refusal; the credit warning differs by its code 500.
 */
import { Refusal } from './params'
import { clientOf, money, type ClientRow, type Ctx } from './route'
import { FieldReader, readOrderForm, type OrderForm } from './order-form'
import { masterOf, orderOf, type OrderRow } from './order-views'
import { goodsOf } from './routes-catalogue'
import { balance, insertLines, insertOrder, nextCode, openOrderValue, type LineInput } from './bills'
import { today } from './dates'
import type { ClientOptions } from './seed'

type Client = ClientRow & { opts: ClientOptions }

/**
 * Saves an order: a new one (`addnewFlag` true), an edit of one not yet submitted or audited,
 * or a stop/resume (`closed` on the header). A new or grown order beyond the credit limit is
 * answered with the warning `errNo` 500 unless `checkStep` is above 0.
 */
export function saveOrder(ctx: Ctx): object {
  const form = readOrderForm(ctx.p)
  const client = clientOf(ctx)
  const master = new FieldReader(form.master, 'master.')
  // These ids are optional, but one that is sent must be the signed-in customer's; a new order is
  // stored under client.id either way.
  for (const field of ctx.family === 'erp' ? ['traderid', 'ctraderid'] : ['clientid']) {
    if (master.has(field) && master.int(field) !== client.id) throw new Refusal(`参数 master.${field} 与当前登录的客户不符`)
  }
  const lines = form.lines.map((l, i) => readLine(ctx, new FieldReader(l, `detail1[${i}].`), i, client))
  const id = form.addnew ? createOrder(ctx, form, master, lines, client) : updateOrder(ctx, form, master, lines, client)
  return { billId: id, master: masterOf(ctx.db, ctx.family, orderOf(ctx, id), client) }
}

/**
 * Fills in what the client left out, in an order that matters: taxrate feeds taxprice, which feeds
 * amount, which feeds taxamt. With only price 10, quantity 2 and taxrate 13 sent, taxprice is
 * 11.3, amount 22.6, goodsamt 20 and taxamt about 2.6.
 */
function readLine(ctx: Ctx, f: FieldReader, i: number, client: Client): LineInput {
  const row = `第 ${i + 1} 行`
  const goodsId = f.int('goodsid', 1)
  if (goodsId === undefined) throw new Refusal(`${row}缺少货品（detail1[${i}].goodsid）`)
  goodsOf(ctx, goodsId, `detail1[${i}].goodsid`)
  // The range reaches below zero, so a quantity such as -5 gets the row message further down
  // instead of a range error.
  const quantity = f.num('quantity', -1e9, 1e8)
  if (quantity === undefined) throw new Refusal(`${row}缺少数量（detail1[${i}].quantity）`)
  if (quantity <= 0) throw new Refusal(`${row}货品数量必须大于 0`)
  const price = f.num('price', 0, 1e9)
  if (price === undefined) throw new Refusal(`${row}缺少单价（detail1[${i}].price）`)
  const fallbackRate = ctx.family === 'jxc' ? 16 : Number(client.opts.TAXRATE) || 0
  // The ?? chain keeps a sent rate of 0; a blank one reads as undefined and moves on to the next
  // source.
  const taxrate = f.num('taxrate', 0, 100) ?? f.num('goodstaxrate', 0, 100) ?? fallbackRate
  const taxprice = f.num('taxprice', 0, 1e10) ?? money(price * (1 + taxrate / 100))
  const amount = f.num('amount', 0, 1e13) ?? money(taxprice * quantity)
  const goodsamt = f.num('goodsamt', 0, 1e13) ?? money(price * quantity)
  const taxamt = f.num('taxamt', -1e13, 1e13) ?? amount - goodsamt
  // the amounts are kept as the client sent them, so the order shows the figures the customer confirmed
  return { goodsId, quantity, price, taxrate, taxprice, goodsamt, taxamt, amount }
}

/** The order's amount: the header's as sent (the total the customer confirmed), else the sum of its lines. */
function orderAmount(master: FieldReader, lines: LineInput[]): number {
  return master.num('amount', -1e13, 1e13) ?? money(lines.reduce((s, l) => s + l.amount, 0))
}

function header(ctx: Ctx, master: FieldReader, fallbackDate: string) {
  const billdate = master.date('billdate') ?? fallbackDate
  // jxc: the cart sends revdate/billto over the template's takedate/shipto; ordering again sends only the latter
  const revdate = master.date('revdate') ?? (ctx.family === 'jxc' ? master.date('takedate') : undefined) ?? billdate
  // Both are yyyy-MM-dd strings, so comparing them as text follows the calendar; the same day is
  // allowed.
  if (revdate < billdate) throw new Refusal('交货日期不能早于单据日期')
  const billto = master.has('billto') || ctx.family === 'erp' ? master.text('billto', 200) : master.text('shipto', 200)
  return { billdate, revdate, billto }
}

function createOrder(ctx: Ctx, form: OrderForm, master: FieldReader, lines: LineInput[], client: Client): number {
  if (!lines.length) throw new Refusal('订单中没有货品，请选择货品后再保存')
  const h = header(ctx, master, today())
  const moneyid = master.int('moneyid', 0, 999) ?? 0
  if (!ctx.db.prepare('SELECT 1 FROM currencies WHERE id = ?').get(moneyid)) throw new Refusal('参数 master.moneyid 无效：没有这个币种')
  const amount = orderAmount(master, lines)
  // Credit is weighed only for currency 0; an order in another currency is saved without this
  // check.
  if (moneyid === 0) checkCredit(ctx, client, amount, 0, form.checkStep)
  const prefix = ctx.family === 'erp' ? 'SO' : 'XD'
  let code = master.text(ctx.family === 'erp' ? 'billcode' : 'code', 40).trim()
  if (/[\u0000-\u001f]/.test(code)) throw new Refusal('单号中不能含有控制字符')
  // a template's number can be taken meanwhile by another cart: such a save gets the next free number
  if (!code || ctx.db.prepare('SELECT 1 FROM orders WHERE billcode = ?').get(code)) code = nextCode(ctx.db, 'orders', prefix)
  const workflow = ctx.family === 'erp' && client.opts.ERPANDOAPAPPROVAL === '1'
  const status = workflow && form.submit ? 1 : 0
  const id = insertOrder(
    ctx.db,
    {
      clientId: client.id,
      billcode: code,
      ...h,
      moneyid,
      finished: 0,
      status,
      billstate: 0,
      closed: ctx.family === 'jxc' ? (master.closed('closed') ?? 0) : 0,
      approvedid: 0,
      memo: master.text('memo', 500),
    },
    lines,
  )
  // insertOrder is not given the total, so the amount the customer confirmed is written
  // afterwards.
  ctx.db.prepare('UPDATE orders SET amount = ? WHERE id = ?').run(amount, id)
  // The value is built from the order's id, which exists only after the insert: id 7 gives 50007.
  if (status === 1) ctx.db.prepare('UPDATE orders SET approvedid = ? WHERE id = ?').run(50000 + id, id)
  return id
}

function updateOrder(ctx: Ctx, form: OrderForm, master: FieldReader, lines: LineInput[], client: Client): number {
  const id = ctx.p.has('billId')
    ? ctx.p.int('billId', { min: 1 })
    : ctx.family === 'erp'
      ? master.int('billid', 1)
      : (master.int('sorderid', 1) ?? master.int('id', 1))
  if (id === undefined) throw new Refusal('缺少参数 billId（要保存的订单）')
  const o = orderOf(ctx, id)
  const closed = master.closed('closed')
  const delivered =
    (ctx.db.prepare('SELECT COUNT(*) AS n FROM order_lines WHERE order_id = ? AND delivered > 0').get(o.id) as { n: number }).n > 0
  const workflow = client.opts.ERPANDOAPAPPROVAL === '1'
  // For jxc neither status nor billstate blocks an edit. For erp the workflow option decides which
  // one counts: status with it, billstate without it.
  const editable = !o.finished && !delivered && (ctx.family === 'jxc' || (workflow ? o.status === 0 : o.billstate === 0))
  if (editable && lines.length) {
    const h = header(ctx, master, o.billdate)
    const amount = orderAmount(master, lines)
    // The stored amount is passed as previous so that the order is not weighed twice: raising 100
    // to 150 adds 50, not 150.
    if (o.moneyid === 0) checkCredit(ctx, client, amount, counted(o) ? o.amount : 0, form.checkStep)
    ctx.db
      .prepare('UPDATE orders SET billdate = ?, revdate = ?, billto = ?, amount = ?, closed = ? WHERE id = ?')
      .run(h.billdate, h.revdate, h.billto, amount, closed ?? o.closed, o.id)
    // Lines are replaced whole. Delivered quantities sit on these rows, so this relies on editable
    // having ruled out deliveries.
    ctx.db.prepare('DELETE FROM order_lines WHERE order_id = ?').run(o.id)
    insertLines(ctx.db, o.id, lines)
    return o.id
  }
  // Reached by locked orders and by editable ones sent without lines. Only the flag changes here;
  // any lines sent are ignored, and an unchanged flag falls through to a refusal.
  if (closed !== undefined && closed !== o.closed) {
    if (o.finished) throw new Refusal('订单已完成，不能中止')
    if (o.billstate === 2) throw new Refusal('订单已作废，不能中止')
    ctx.db.prepare('UPDATE orders SET closed = ? WHERE id = ?').run(closed, o.id)
    return o.id
  }
  if (editable) throw new Refusal('订单中没有货品，请选择货品后再保存')
  throw new Refusal(delivered || o.finished ? '订单已发货，不能修改' : '订单已提交或已审核，不能修改')
}

function counted(o: OrderRow): boolean {
  return !o.closed && !o.finished && o.billstate !== 2
}

function checkCredit(ctx: Ctx, client: Client, amount: number, previous: number, checkStep: number): void {
  if (checkStep > 0) return
  const owed = balance(ctx.db, client.id)
  const open = money(openOrderValue(ctx.db, client.id) - previous)
  // Reaching the limit exactly passes. With limit 1000, owed 300, open 500 and amount 250 the sum
  // is 1050, so the warning names an excess of 50.00.
  if (owed + open + amount <= client.credit_limit) return
  const f = (x: number) => x.toFixed(2)
  throw new Refusal(
    `客户信用额度不足：信用额度 ${f(client.credit_limit)}，当前欠款 ${f(owed)}，未执行订单 ${f(open)}，本单 ${f(amount)}，` +
      `超出 ${f(owed + open + amount - client.credit_limit)}。是否继续保存？`,
    500,
  )
}
