/*
 * Reads stored orders and turns them into the reply fields of the two families. orderOf and
 * linesOf fetch the rows; listRow, masterOf and detailOf rename them, with jxc getting its own
 * names and "T"/"F" flags and erp keeping mostly the column names and numbers. masterOf extends
 * listRow, so a field added to the list row also appears in the order header.
 */
import type { Db } from './db-handle'
import { Refusal } from './params'
import type { ClientRow, Ctx, Family } from './route'
import { pictureUrl } from './routes-catalogue'

/**
 * A row of the orders table as SELECT * returns it, so the names must match the columns. SQLite
 * has no boolean type, hence the numeric flags.
 */
export interface OrderRow {
  id: number
  client_id: number
  billcode: string
  billdate: string
  revdate: string
  billto: string
  moneyid: number
  amount: number
  finished: number
  status: number
  billstate: number
  closed: number
  approvedid: number
  memo: string
}

/**
 * The order_lines columns plus, from code onwards, those linesOf joins from goods. Prices and
 * amounts are the ones stored with the order, while name, specs and units follow the goods row as
 * it is now.
 */
export interface OrderLineRow {
  id: number
  order_id: number
  itemno: number
  goods_id: number
  quantity: number
  price: number
  taxrate: number
  taxprice: number
  goodsamt: number
  taxamt: number
  amount: number
  delivered: number
  code: string
  name: string
  specs: string
  barcode: string
  unitid: number
  unitname: string
  unitrate1: number
  unitrate2: number
  unitrate3: number
}

export interface Currency {
  id: number
  code: string
  name: string
}

/** The currency with this id (the base currency when unknown). */
export function currencyOf(db: Db, id: number): Currency {
  // An unknown id comes back with an empty code and name, so listRow needs no check for a missing
  // currency.
  return (db.prepare('SELECT id, code, name FROM currencies WHERE id = ?').get(id) as Currency | undefined) ?? { id, code: '', name: '' }
}

/** Reads an order of the session's customer, refusing anything else. */
export function orderOf(ctx: Ctx, id: number): OrderRow {
  // The client_id condition makes another customer's order look the same as a missing one.
  const o = ctx.db.prepare('SELECT * FROM orders WHERE id = ? AND client_id = ?').get(id, ctx.session.clientId) as OrderRow | undefined
  if (!o) throw new Refusal('订单不存在或已删除')
  return o
}

/**
 * Gives an empty array for an order without lines. The inner join drops a line whose goods row no
 * longer exists.
 */
export function linesOf(db: Db, orderId: number): OrderLineRow[] {
  return db
    .prepare(
      `SELECT l.*, g.code, g.name, g.specs, g.barcode, g.unitid, g.unitname, g.unitrate1, g.unitrate2, g.unitrate3
    FROM order_lines l JOIN goods g ON g.id = l.goods_id WHERE l.order_id = ? ORDER BY l.itemno`,
    )
    .all(orderId) as OrderLineRow[]
}

/**
 * FieldReader.closed accepts these letters back when an order is saved.
 */
const tf = (closed: number) => (closed ? 'T' : 'F')

/** One row of the order list, in the family's field names. */
export function listRow(db: Db, family: Family, o: OrderRow): Record<string, unknown> {
  const cur = currencyOf(db, o.moneyid)
  if (family === 'jxc') {
    return {
      sorderid: o.id,
      code: o.billcode,
      billdate: o.billdate,
      takedate: o.revdate,
      shipto: o.billto,
      amount: o.amount,
      moneycode: cur.code,
      closed: tf(o.closed),
    }
  }
  return {
    billid: o.id,
    billcode: o.billcode,
    billdate: o.billdate,
    revdate: o.revdate,
    billto: o.billto,
    amount: o.amount,
    moneyid: o.moneyid,
    moneycode: cur.code,
    moneyname: cur.name,
    finished: o.finished,
    status: o.status,
    billstate: o.billstate,
    closed: o.closed,
    approvedid: o.approvedid,
  }
}

/** The order header as the detail and save replies carry it: the list row and more. */
export function masterOf(db: Db, family: Family, o: OrderRow, client: ClientRow): Record<string, unknown> {
  const row = listRow(db, family, o)
  if (family === 'jxc') {
    return { ...row, clientid: client.id, clientname: client.name, shopid: client.shopid, memo: o.memo }
  }
  // The rate is fixed at 1, so lcamount equals amount.
  return {
    ...row,
    lcamount: o.amount,
    exrate: 1,
    traderid: client.id,
    ctraderid: client.id,
    tradername: client.name,
    billkind: 1,
    shopid: client.shopid,
    shopname: client.shopname,
    memo: o.memo,
  }
}

/** The order lines as the detail reply carries them. */
export function detailOf(family: Family, lines: OrderLineRow[], closed: number): object[] {
  // Lines have no closed flag of their own; the caller passes one value, which is repeated on each
  // line.
  return lines.map((l) => {
    const common = {
      itemno: l.itemno,
      goodsid: l.goods_id,
      goodsname: l.name,
      specs: l.specs,
      barcode: l.barcode,
      unitid: l.unitid,
      unitname: l.unitname,
      unit: l.unitname,
      unitrate: 1,
      quantity: l.quantity,
      price: l.price,
      taxrate: l.taxrate,
      taxprice: l.taxprice,
      goodsamt: l.goodsamt,
      taxamt: l.taxamt,
      amount: l.amount,
      pictureUrl: pictureUrl(l.goods_id),
    }
    // A line with price 10 and taxprice 11.3 gets unitprice 10 and nprice 11.3, besides the same
    // two values under their common names.
    if (family === 'jxc') {
      return {
        sorderid: l.order_id,
        ...common,
        code: l.code,
        name: l.name,
        unitqty: l.quantity,
        nprice: l.taxprice,
        unitprice: l.price,
        rcvdqty: l.delivered,
        closed: tf(closed),
      }
    }
    // No discount is applied: disc is 100 and discamt 0, so the origprice and origtaxprice fields
    // repeat price and taxprice. closed stays a number here.
    return {
      billid: l.order_id,
      ...common,
      goodscode: l.code,
      code: l.code,
      shortname: l.name,
      unitrate1: l.unitrate1,
      unitrate2: l.unitrate2,
      unitrate3: l.unitrate3,
      erate: 1,
      unitquantity: l.quantity,
      origprice: l.price,
      origtaxprice: l.taxprice,
      disc: 100,
      discamt: 0,
      finishedqty: l.delivered,
      islargess: 0,
      closed,
    }
  })
}
