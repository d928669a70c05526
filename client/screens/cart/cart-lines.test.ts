/*
 * Checks the cart's arithmetic from the single steps up to whole selections. The tax-rate,
 * quantity and price steps are tested alone and then chained, followed by unit splitting, totals
 * and the conversions between selections, template rows and lines. The last group compares the
 * amount a line shows with the amount the order parameters carry. Expected values mix texts and
 * numbers on purpose of the comparison: '20.00' and 20 are not equal to these matchers, so a step
 * that starts or stops rounding fails here.
 */
import { describe, expect, it } from 'vitest'
import { fixed2 } from '../../services/numbers'
import { erpLineParams, jxcLine } from './order-params'
import {
  cartLineAmount,
  changePrice,
  changeQty,
  changeTaxRate,
  computeLine,
  linesFromSelection,
  linesFromTemplate,
  selectionFromLines,
  sum,
  unitSplit,
  type SelectGoods,
} from './cart-lines'

/**
 * 8.85 at 13 % is 10.0005, so a tax price fixed to two decimals can be told from an unrounded one.
 * There is no `disc`, which the steps read as 100, and `unitrate2` of 0 means the quantity is not
 * split.
 */
const line = {
  goodsid: 10001,
  code: 'A1',
  price: 8.85,
  taxrate: 13,
  num: 2,
  unitrate: 1,
  erate: 1,
  unitrate1: 1,
  unitrate2: 0,
  unitrate3: 0,
}

describe('line computations', () => {
  it('changeTaxRate rounds the tax factor, then the amount and the tax amount', () => {
    // Here the tax price stays unrounded: 10.0005 × 2 = 20.001 becomes '20.00', and 2 × 1.1505 =
    // 2.301 becomes '2.30'. The goods amount is the difference of those two rounded figures, 17.7.
    const out = changeTaxRate({ ...line, origprice: 8.85 })
    expect(out).toMatchObject({
      unitquantity: 2,
      taxprice: 8.85 * 1.13,
      lctaxprice: 8.85 * 1.13,
      origtaxprice: '10.00',
      amount: '20.00',
      taxamt: '2.30',
      goodsamt: 17.7,
      discamt: '0.00',
      lcgoodsamt: 17.7,
      lctaxamt: '2.30',
      disc: 100,
    })
    expect(out.lcamount).toBe(20)
    expect(line).not.toHaveProperty('disc') // the input line is left alone
  })

  it('changeQty leaves the amount unrounded and rounds the tax amount', () => {
    // The tax price is fixed to '10.00' first, so the amount is the plain number 10 × 2 = 20 and
    // the tax is 2 × (10 − 8.85), written as '2.30'.
    const out = changeQty({ ...line, price: 8.85 })
    expect(out).toMatchObject({
      unitquantity: 2,
      quantity: 2,
      extqty: '2.00000000',
      taxprice: '10.00',
      amount: 20,
      taxamt: '2.30',
      goodsamt: 17.7,
    })
  })

  it('changePrice works the price into every price field and leaves the amounts unrounded', () => {
    // `unitquantity` has to be given, because this step multiplies by it and not by `num`. With
    // '1' the discount of 90 is kept, so the discount amount is 10.00 × 0.1 × 2 = 2.00.
    const out = changePrice({ ...line, unitquantity: 2, disc: 90 }, '1')
    expect(out).toMatchObject({ unitprice: 8.85, lcunitprice: 8.85, origprice: 8.85, origtaxprice: '10.00', taxprice: '10.00', disc: 90 })
    expect(out).toMatchObject({ goodsamt: 17.7, amount: 20, taxamt: 2.3000000000000007, discamt: '2.00', lcdiscamt: '2.00' })
    // With '0' the old discount is dropped: the price has just become the original price, so their
    // ratio is 100 %.
    expect(changePrice({ ...line, unitquantity: 2, disc: 90 }, '0').disc).toBe(100)
    // A zero price skips that ratio, which would be 0 / 0, and a discount of 0 is read as 100.
    expect(changePrice({ ...line, price: 0, unitquantity: 2, disc: 0 }, '0').disc).toBe(100)
  })

  it('runs the three in order as an erp line is opened and sent (8.85 at 13 %, 2 pieces)', () => {
    // The order matters: `changePrice` needs the `unitquantity` set by the earlier steps and has
    // the last word on tax price, amount and tax. `lcamount` is written only by the first step and
    // the unit split only by the second.
    const out = computeLine(line, '0')
    expect(out).toMatchObject({
      taxprice: '10.00',
      amount: 20,
      goodsamt: 17.7,
      taxamt: 2.3000000000000007,
      unitquantity: 2,
      discamt: '0.00',
      disc: 100,
      lcamount: 20,
      unitqty1: 2,
      unitqty2: 0,
      unitqty3: 0,
    })
    // This is 20 − 17.7 in binary floating point. The tail is expected, since the last step leaves
    // the tax amount unrounded.
    expect(String(out.taxamt)).toBe('2.3000000000000007')
  })

  // For 31 over 12/4/2: two of 12 leave 7, one of 4 leaves 3, and 3 / 2 gives '1.50000000'. The
  // last unit in use takes the remainder as a fraction, and with U2 at 0 the whole quantity is
  // returned without looking at U1.
  it.each([
    // quantity, whole, U1, U2, U3 → split
    [5, 5, 6, 0, 0, { unitqty1: 5, unitqty2: 0, unitqty3: 0 }],
    [7, 7, 6, 4, 0, { unitqty1: 1, unitqty2: '0.25000000', unitqty3: 0 }],
    [25, 25, 12, 4, 2, { unitqty1: 2, unitqty2: 0, unitqty3: '0.50000000' }],
    [31, 31, 12, 4, 2, { unitqty1: 2, unitqty2: 1, unitqty3: '1.50000000' }],
  ])('splits %s over units %s/%s/%s/%s', (q, whole, u1, u2, u3, split) => {
    expect(unitSplit(q, whole, u1, u2, u3)).toEqual(split)
  })

  it('changeQty multiplies by the unit rate and writes the base quantity in eight decimals', () => {
    // The base quantity is 7 / 3, while the split works on the 7: one of 6 leaves 1, a quarter of
    // the second unit.
    expect(changeQty({ num: 7, unitrate: 1, erate: 3, unitrate1: 6, unitrate2: 4, unitrate3: 0, price: 1 })).toMatchObject({
      quantity: 7,
      extqty: '2.33333333',
      unitqty1: 1,
      unitqty2: '0.25000000',
    })
    // An `erate` of 0 yields a zero base quantity instead of a division by zero. Without a second
    // unit, `unitqty1` is the entered 3, not the multiplied 36.
    expect(changeQty({ num: 3, unitrate: 12, erate: 0, unitrate2: 0, price: 1 })).toMatchObject({
      quantity: 36,
      extqty: '0.00000000',
      unitqty1: 3,
    })
  })
})

describe('totals and selections', () => {
  it('totals only the ticked lines, as a running fixed-2 amount, 0 when none is ticked', () => {
    expect(sum([{ selected: false, num: 1, amount: '3.00' }])).toEqual({ type: 0, num: 0, amount: 0 })
    // The quantity '1.5' is text and still adds up as a number. 20.00 + 0.105 is fixed to '20.11',
    // and the unticked 99.00 is left out.
    expect(
      sum([
        { selected: true, num: 2, amount: '20.00' },
        { selected: false, num: 9, amount: '99.00' },
        { selected: true, num: '1.5', amount: 0.105 },
      ]),
    ).toEqual({ type: 2, num: 3.5, amount: '20.11' })
  })

  // 10002 is written first, yet JavaScript enumerates integer-like keys in ascending order, so
  // 10001 leads the lines. 10003 is in `initGoods` only and must not become a line.
  const selection: SelectGoods = {
    type: 2,
    sum: '32.99',
    goodsNum: { '10002': 1, '10001': 2 },
    goodsPrice: { '10001': 8.85, '10002': 11.5 },
    goodsTaxRate: { '10001': 13, '10002': 9 },
    goodsAmount: { '10001': '20.00', '10002': '12.54' },
    goods: { '10002': { goodsid: 10002, name: 'B' }, '10001': { goodsid: 10001, name: 'A' } },
    initGoods: { '10001': { goodsid: 10001 }, '10002': { goodsid: 10002 }, '10003': { goodsid: 10003 } },
  }

  it('builds the lines in key order with quantity, amount and rate, none ticked', () => {
    expect(linesFromSelection(selection)).toEqual([
      { goodsid: 10001, name: 'A', num: 2, amount: '20.00', taxrate: 13, selected: false },
      { goodsid: 10002, name: 'B', num: 1, amount: '12.54', taxrate: 9, selected: false },
    ])
  })

  it('hands back exactly the remaining lines as the selection', () => {
    // The line has no `price`, so 11.5 is taken from the old selection. 10001 is no longer among
    // the lines and must vanish from the maps, while `initGoods` is carried over whole.
    const lines = [{ goodsid: 10002, name: 'B', num: 3, amount: '37.61', taxrate: 9, selected: true }]
    expect(selectionFromLines(lines, selection)).toEqual({
      type: 1,
      sum: '37.61',
      goodsNum: { '10002': 3 },
      goodsPrice: { '10002': 11.5 },
      goodsTaxRate: { '10002': 9 },
      goodsAmount: { '10002': '37.61' },
      goods: { '10002': lines[0] },
      initGoods: selection.initGoods,
    })
  })

  it('fills the jxc template rows of the cart goods with quantity, price and amounts at the row rate', () => {
    const rows = [
      { goodsid: 20001, unitrate: 2, taxrate: 16, quantity: 1 },
      { goodsid: 20009, unitrate: 1, taxrate: 16, quantity: 1 },
    ]
    // Only `pprice` is given, so it becomes the price. At the row's 16 % it is 14.50 with tax;
    // times 3 that is 43.50 against 37.50 without, leaving 6 of tax. The unit price is 12.5 × the
    // row's `unitrate` of 2.
    const [a, other] = linesFromTemplate(rows, [{ goodsid: 20001, num: 3, pprice: 12.5, pictureUrl: 'p.png' }])
    expect(a).toEqual({
      goodsid: 20001,
      unitrate: 2,
      taxrate: 16,
      quantity: 3,
      num: 3,
      pictureUrl: 'p.png',
      price: 12.5,
      nprice: '14.50',
      taxprice: '14.50',
      goodsamt: '37.50',
      amount: '43.50',
      taxamt: 6,
      unitprice: 25,
      selected: false,
    })
    // A row whose goods are not in the cart comes back as the same object, with no `selected`
    // field added.
    expect(other).toBe(rows[1])
  })
})

describe('figures that agree', () => {
  // tax-inclusive prices taken apart, a typed decimal quantity, a price derived from an edited amount (20.00 for 3)
  it.each([
    [8.85, 13, 2],
    [11.5, 9, 2],
    [2.24, 13, 10],
    [20 / 3 / 1.13, 13, 3],
    [4.31, 16, 13],
    [3.3, 16, '1.12345679'],
    [10 / 1.13, 13, 100],
  ])('a line at %s with %s %% and quantity %s shows the amount it is sent with, in both modes', (price, taxrate, num) => {
    // `num` and `quantity` are equal and the unit rates are 1, so the quantity means the same
    // whichever field is read.
    const l = { goodsid: 1, price, taxrate, num, quantity: num, unitrate: 1, erate: 1, unitrate1: 1, unitrate2: 0, unitrate3: 0 }
    // Rounding order decides the result: 11.5 at 9 % is fixed to 12.54 and doubled to 25.08,
    // whereas rounding only at the end would give 25.07.
    const shown = cartLineAmount(l)
    expect(fixed2(erpLineParams(l, 0, '2024-05-15', '0')['detail1[0].amount'])).toBe(shown)
    expect(fixed2(jxcLine(l).amount)).toBe(shown)
  })
})
