import { fixed2, num } from '../../services/numbers'
import { lineAmount } from '../../services/order-figures'
import { discOf, eight, unitSplit, type Line } from './cart-lines'

/** The amount fields whose changes travel as `pro-detail-win-change` notices. */
export type AmountField = 'goodsamt' | 'taxamt' | 'amount'
export type RuleField = 'price' | 'quantity' | 'taxrate' | AmountField

export interface Notice {
  type: AmountField
  value: unknown
}

/** The editor's line and its flag: while `editPrice` is true an edited amount derives the price. */
export interface EditorState {
  line: Line
  editPrice: boolean
  /** Notices still to be handled for the latest input; amounts derived from each other may never settle. */
  budget: number
  /** Notices of a quantity or rate change without an amount notice; the last one handled re-arms `editPrice`. */
  rearmAfter?: number
  /**
   * A cart line: its amount is the one the cart shows and the order sends (the tax price fixed
   * to two decimals, times the quantity), and the tax amount what is left of it over the goods.
   */
  cartFigures?: boolean
}

const ORDER: RuleField[] = ['price', 'quantity', 'taxrate', 'goodsamt', 'taxamt', 'amount']
const AMOUNTS: readonly string[] = ['goodsamt', 'taxamt', 'amount']

/** Rounds of rules one change may set off before the rest is dropped (values normally settle in two or three). */
export const MAX_ROUNDS = 10

/**
 * Notices handled after one input. A price derived from a rounded amount can
 * round the other amounts differently, so the three may chase each other; after
 * this many the last price stands, with its amounts worked out by the price rule.
 */
export const MAX_NOTICES = 12

function setAmounts(line: Line, set: (f: RuleField, v: unknown) => void, cartFigures = false): void {
  const P = num(line.price)
  const Q = num(line.quantity)
  const R = num(line.taxrate)
  const goodsamt = fixed2(P * Q)
  set('goodsamt', goodsamt)
  if (cartFigures) {
    const amount = lineAmount(line.price, line.taxrate, line.quantity)
    set('taxamt', fixed2(num(amount) - num(goodsamt)))
    set('amount', amount)
    return
  }
  set('taxamt', fixed2((num(goodsamt) * R) / 100))
  set('amount', fixed2(Q * (P * (1 + R / 100))))
}

function priceFields(line: Line, priceChange: string): void {
  const R = num(line.taxrate)
  let d = discOf(line)
  line.unitprice = line.price
  const unitprice = num(line.unitprice)
  line.origprice = line.unitprice
  line.origtaxprice = unitprice * (1 + R / 100)
  if (priceChange === '0' && unitprice > 0.000000001) {
    d = (unitprice / num(line.origprice)) * 100
    line.disc = d
  }
  line.lcunitprice = line.unitprice
  line.lctaxprice = line.taxprice
  line.discamt = line.lcdiscamt = num(line.origtaxprice) * (1 - d / 100) * num(line.unitquantity)
  line.lcgoodsamt = line.goodsamt
  line.lctaxamt = line.taxamt
}

function quantityFields(line: Line): void {
  const q = num(line.quantity)
  line.unitquantity = q
  const erate = num(line.erate)
  line.extqty = eight(erate === 0 ? 0 : q / erate)
  Object.assign(line, unitSplit(q, q, num(line.unitrate1), num(line.unitrate2), num(line.unitrate3)))
  line.taxprice = num(line.price) * (1 + num(line.taxrate) / 100)
  line.discamt = line.lcdiscamt = num(line.origtaxprice) * (1 - discOf(line) / 100) * q
  line.lcgoodsamt = line.goodsamt
  line.lctaxamt = line.taxamt
}

function taxFields(line: Line): void {
  const r = num(line.taxrate)
  line.origtaxprice = num(line.origprice) * (1 + r / 100)
  line.lctaxprice = line.taxprice
  line.discamt = num(line.origtaxprice) * (1 - discOf(line) / 100) * num(line.unitquantity)
  line.lcgoodsamt = line.goodsamt
  line.lctaxamt = line.taxamt
  line.lcamount = num(line.goodsamt) + num(line.taxamt)
}

/**
 * Applies field values and runs the rules of every field that changed, round
 * by round (each changed field's rule once a round, on the values as they then
 * stand), until nothing changes or `MAX_ROUNDS` is reached. Returns the
 * notices of the amount fields that changed, in the order they were raised.
 */
export function apply(s: EditorState, changes: Partial<Record<RuleField, unknown>>, priceChange: string): Notice[] {
  const notices: Notice[] = []
  let dirty = new Set<RuleField>()
  const set = (f: RuleField, v: unknown) => {
    if (s.line[f] === v) return
    s.line[f] = v
    dirty.add(f)
  }
  for (const f of ORDER) if (f in changes) set(f, changes[f])
  const armed = s.editPrice
  for (let round = 0; round < MAX_ROUNDS && dirty.size; round++) {
    const fields = ORDER.filter((f) => dirty.has(f))
    dirty = new Set()
    for (const f of fields) {
      const line = s.line
      if (f === 'price') {
        if (line.price === '' || line.price === null || line.price === undefined) line.price = 0
        line.taxprice = num(line.price) * (1 + num(line.taxrate) / 100)
        setAmounts(line, set, s.cartFigures)
        priceFields(line, priceChange)
      } else if (f === 'quantity') {
        s.editPrice = false
        if (line.quantity === '' || line.quantity === null || line.quantity === undefined) line.quantity = 0
        setAmounts(line, set, s.cartFigures)
        quantityFields(line)
      } else if (f === 'taxrate') {
        s.editPrice = false
        if (line.taxrate === '' || line.taxrate === null || line.taxrate === undefined) line.taxrate = 0
        line.taxprice = num(line.price) * (1 + num(line.taxrate) / 100)
        setAmounts(line, set, s.cartFigures)
        taxFields(line)
      } else {
        notices.push({ type: f, value: line[f] })
      }
    }
  }
  // a quantity or rate change that leaves the amount as it was raises no amount notice to re-arm
  // the back-computation: it is re-armed once the notices it did raise are handled (at once when
  // there are none), or the operator's next typed amount would be dropped
  if (armed && !s.editPrice && !notices.some((n) => n.type === 'amount')) {
    s.rearmAfter = notices.length
    if (notices.length === 0) s.editPrice = true
  }
  return notices
}

/** An input of the operator: a fresh budget of notices, then the rules. */
export function input(s: EditorState, changes: Partial<Record<RuleField, unknown>>, priceChange: string): Notice[] {
  s.budget = MAX_NOTICES
  return apply(s, changes, priceChange)
}

/** Handles one `pro-detail-win-change` notice; returns the notices it raises in turn. */
export function onNotice(s: EditorState, n: Notice, priceChange: string): Notice[] {
  if (!AMOUNTS.includes(n.type) || s.budget <= 0) return []
  s.budget--
  const Q = num(s.line.quantity)
  const R = num(s.line.taxrate)
  if (Q === 0) return apply(s, { goodsamt: 0, amount: 0, taxamt: 0 }, priceChange)
  if (!s.editPrice) {
    if (n.type === 'amount') s.editPrice = true
    else if (s.rearmAfter && --s.rearmAfter === 0) s.editPrice = true
    return []
  }
  const v = num(n.value)
  if (n.type === 'goodsamt') return apply(s, { price: v / Q }, priceChange)
  if (n.type === 'taxamt') return R !== 0 ? apply(s, { price: v / ((Q * R) / 100) }, priceChange) : apply(s, { taxamt: 0 }, priceChange)
  return apply(s, { price: v / (Q + (Q * R) / 100) }, priceChange)
}

/**
 * The editor as it opens: price, quantity and tax rate start empty (0) and
 * take the line's values, so the rules run once over the line.
 */
export function openEditor(item: Line, priceChange: string, cartFigures = false): { state: EditorState; notices: Notice[] } {
  const state: EditorState = { line: { ...item, price: 0, quantity: 0, taxrate: 0 }, editPrice: true, budget: MAX_NOTICES, cartFigures }
  const notices = apply(state, { price: item.price, quantity: item.quantity, taxrate: item.taxrate }, priceChange)
  return { state, notices }
}
