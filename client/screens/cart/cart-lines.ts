import { fixed2, num } from '../../services/numbers'
import { text } from '../../services/text'
import { lineAmount } from '../../services/order-figures'

/** An order line: every field the server or the catalogue sent, since the order sends them back. */
export type Line = Record<string, any>

/** The catalogue's selection as the cart receives it (and hands back on "添加"). */
export interface SelectGoods {
  type: number
  sum: string | number
  goodsNum: Record<string, unknown>
  goodsPrice: Record<string, unknown>
  goodsTaxRate: Record<string, unknown>
  goodsAmount: Record<string, unknown>
  goods: Record<string, Line>
  initGoods: Record<string, Line>
}

/** Eight decimals exactly, as the server keeps quantities. */
export const eight = (v: number): string => v.toFixed(8)

/** The goods id under which a line sits in the selection's maps. */
export const lineKey = (line: Line): string => text(line.goodsid)

const present = (v: unknown) => v !== undefined && v !== null && v !== ''

/** The discount percent the computations use: the line's when non-zero, else 100. */
export function discOf(line: Line): number {
  const d = num(line.disc)
  return d !== 0 && Number.isFinite(d) ? d : 100
}

/** Reads the inputs of the line computations; an absent `disc` becomes 100 on the copy. */
function inputs(line: Line) {
  const out: Line = { ...line }
  if (!present(out.disc)) out.disc = 100
  return { out, P: num(line.price), R: num(line.taxrate), N: num(line.num), D: discOf(out) }
}

/** Tax-rate step of a cart line: amounts from the price with the tax factor fixed to two decimals. */
export function changeTaxRate(line: Line): Line {
  const { out, P, R, N, D } = inputs(line)
  out.unitquantity = N
  const f = num(fixed2(1 + R / 100))
  out.taxprice = out.lctaxprice = P * f
  out.origtaxprice = fixed2(num(line.origprice) * (1 + R / 100))
  out.amount = fixed2(out.taxprice * N)
  out.taxamt = fixed2(N * (out.taxprice - P))
  out.goodsamt = num(out.amount) - num(out.taxamt)
  out.discamt = fixed2(num(out.origtaxprice) * (1 - D / 100) * N)
  out.lcgoodsamt = out.goodsamt
  out.lctaxamt = out.taxamt
  out.lcamount = num(out.goodsamt) + num(out.taxamt)
  return out
}

/** Splits a quantity over the goods' three units (the last share as an 8-decimal text). */
export function unitSplit(quantity: number, whole: number, u1: number, u2: number, u3: number) {
  if (u2 === 0) return { unitqty1: whole, unitqty2: 0, unitqty3: 0 }
  const unitqty1 = Math.trunc(quantity / u1)
  const rest = quantity - unitqty1 * u1
  if (u3 === 0) return { unitqty1, unitqty2: eight(rest / u2), unitqty3: 0 }
  const unitqty2 = Math.trunc(rest / u2)
  return { unitqty1, unitqty2, unitqty3: eight((rest - unitqty2 * u2) / u3) }
}

/** Quantity step of a cart line: base quantity, unit split and amounts with the tax price fixed to two decimals. */
export function changeQty(line: Line): Line {
  const { out, P, R, N, D } = inputs(line)
  out.unitquantity = N
  out.quantity = N * num(line.unitrate)
  const erate = num(line.erate)
  out.extqty = eight(erate === 0 ? 0 : out.quantity / erate)
  Object.assign(out, unitSplit(out.quantity, N, num(line.unitrate1), num(line.unitrate2), num(line.unitrate3)))
  out.taxprice = fixed2(P * (1 + R / 100))
  out.amount = num(out.taxprice) * N
  out.taxamt = fixed2(N * (num(out.taxprice) - P))
  out.goodsamt = out.amount - num(out.taxamt)
  out.discamt = out.lcdiscamt = fixed2(num(line.origtaxprice) * (1 - D / 100) * N)
  out.lcgoodsamt = out.goodsamt
  out.lctaxamt = out.taxamt
  return out
}

/** Price step of a cart line: the price becomes the original price; amounts are left unrounded. */
export function changePrice(line: Line, priceChange: string): Line {
  const { out, P, R, D } = inputs(line)
  out.unitprice = out.lcunitprice = out.origprice = P
  out.origtaxprice = fixed2(P * (1 + R / 100))
  // with prices locked the discount follows the (equal) original price
  out.disc = priceChange === '0' && P > 0.000000001 ? (P / out.origprice) * 100 : D
  out.taxprice = out.lctaxprice = fixed2(P * (1 + R / 100))
  const U = num(out.unitquantity)
  out.goodsamt = out.lcgoodsamt = P * U
  out.amount = num(out.taxprice) * U
  out.taxamt = out.lctaxamt = out.amount - out.goodsamt
  out.discamt = out.lcdiscamt = fixed2(num(out.origtaxprice) * (1 - num(out.disc) / 100) * U)
  return out
}

/** The three line computations in the order opening a line and submitting it use. */
export function computeLine(line: Line, priceChange: string): Line {
  return changePrice(changeQty(changeTaxRate(line)), priceChange)
}

/** Fields an erp line gets before it is opened or sent: nothing released, allotted or invoiced yet. */
export const ERP_FIXED: Readonly<Line> = {
  aprice: 0,
  releasedqty: '0.00000000',
  finishedqty: '0.00000000',
  margin: 0,
  isallot: 0,
  allotqty: 0,
  ioqty: 0,
  invoiceqty: 0,
  invoiceamt: 0,
  iscometrader: 0,
  point: 0,
  referextqty: 0,
  referqty: 0,
  refercount: 0,
}

/** The defaults of a blank order line that are neither empty, zero nor null; only these reach an order. */
export const INIT_DEFAULTS: Readonly<Line> = {
  is__detail__modify: 1,
  itemno: -1,
  bunitrate: 1,
  erate: 1,
  disc: 100,
  validdates: '0',
}

/** A blank order line (`init`): every line field with its default. */
export function init(): Line {
  const blank: Line = {}
  for (const f of [
    'goodsid',
    'goodscode',
    'goodsname',
    'specs',
    'barcode',
    'unitid',
    'unitname',
    'memo',
    'batchcode',
    'productdate',
    'validdate',
    'chargedate',
  ])
    blank[f] = ''
  for (const f of [
    'price',
    'taxprice',
    'taxrate',
    'quantity',
    'unitquantity',
    'amount',
    'goodsamt',
    'taxamt',
    'discamt',
    'unitrate',
    'islargess',
  ])
    blank[f] = 0
  blank.billid = null
  return { ...blank, ...INIT_DEFAULTS }
}

/**
 * The amount a cart line shows and totals: the fixed-2 text of the amount the
 * order sends for it (its own price and rate, the tax price fixed to two
 * decimals, times its quantity), in both server modes.
 */
export function cartLineAmount(line: Line): string {
  return lineAmount(line.price, line.taxrate, line.num)
}

/** Totals of the ticked lines: count, quantity and the running fixed-2 amount (0 while nothing is ticked). */
export function sum(lines: Line[]): { type: number; num: number; amount: string | number } {
  let type = 0
  let n = 0
  let amount: string | number = 0
  for (const line of lines) {
    if (!line.selected) continue
    type++
    n = num(line.num) + n
    amount = fixed2(num(amount) + num(line.amount))
  }
  return { type, num: n, amount }
}

/** The cart lines of a selection, in its key order, with quantity, amount and rate from its maps. */
export function linesFromSelection(sel: SelectGoods): Line[] {
  return Object.keys(sel.goods ?? {}).map((key) => ({
    ...sel.goods[key],
    num: sel.goodsNum?.[key],
    amount: sel.goodsAmount?.[key],
    taxrate: sel.goodsTaxRate?.[key],
    selected: false,
  }))
}

/**
 * jxc lines from the blank order's rows: each row of a goods in the cart takes
 * the cart's quantity and picture and the goods' price; amounts are worked out
 * with the row's own rate.
 */
export function linesFromTemplate(rows: Line[], lines: Line[]): Line[] {
  return rows.map((row) => {
    const line = lines.find((l) => text(l.goodsid) === text(row.goodsid))
    if (!line) return row
    // a line handed back by "添加" keeps the price the line editor gave it
    const price = present(line.price) ? line.price : line.pprice
    const quantity = line.num
    const nprice = fixed2(num(price) * (1 + num(row.taxrate) / 100))
    const goodsamt = fixed2(num(price) * num(quantity))
    const amount = fixed2(num(nprice) * num(quantity))
    return {
      ...row,
      num: quantity,
      quantity,
      pictureUrl: line.pictureUrl,
      price,
      nprice,
      taxprice: nprice,
      goodsamt,
      amount,
      taxamt: num(amount) - num(goodsamt),
      unitprice: num(price) * num(row.unitrate),
      selected: false,
    }
  })
}

/** The selection the cart hands back to the catalogue ("添加"): exactly its lines. */
export function selectionFromLines(lines: Line[], old: SelectGoods): SelectGoods {
  const sel: SelectGoods = {
    type: lines.length,
    sum: 0,
    goodsNum: {},
    goodsPrice: {},
    goodsTaxRate: {},
    goodsAmount: {},
    goods: {},
    initGoods: old.initGoods ?? {},
  }
  let total: string | number = 0
  for (const line of lines) {
    const key = lineKey(line)
    sel.goodsNum[key] = line.num
    // a line the line editor repriced goes back at its own price, so the catalogue charges what the cart did
    sel.goodsPrice[key] = present(line.price) ? line.price : old.goodsPrice?.[key]
    sel.goodsTaxRate[key] = present(line.taxrate) ? line.taxrate : old.goodsTaxRate?.[key]
    sel.goodsAmount[key] = line.amount
    sel.goods[key] = line
    total = fixed2(num(total) + num(line.amount))
  }
  sel.sum = total
  return sel
}
