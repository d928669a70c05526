/*
 * Pins down the arithmetic of the catalogue's basket: the order of its keys, its running total and
 * the effect of the actions `applySum` knows. Tests chain calls by feeding the returned
 * `selection` into the next one, since the input is left untouched. The two modes differ in where
 * price and tax rate come from, so most cases name their environment. `closeFrame` and
 * `updateLayer` are checked as well, because they decide what the open layer is told.
 */
import { describe, expect, it } from 'vitest'
import { applySum, emptySelection, orderedKeys, quantityOf, totalOf, type SelectGoods, type SumEnv } from './selection'

/**
 * The stored rate 16 differs on purpose from the goods rates used below: erp must take
 * `goodstaxrate`, and a result at 16 % would show the wrong source.
 */
const erp: SumEnv = { mode: 'erp', taxRate: '16', layerOpen: false }
const jxc: SumEnv = { mode: 'jxc', taxRate: '16', layerOpen: false }

/**
 * Passing the goods as `init` matters: `applySum` stores it in `initGoods` before looking up the
 * erp rate there. A new line with neither `init` nor an earlier record would have no rate.
 */
function addErp(sel: SelectGoods, goods: Record<string, unknown>, env = erp): SelectGoods {
  return applySum(sel, 'add', { key: String(goods.goodsid), record: goods, detail: goods, init: goods }, env).selection
}

describe('key order', () => {
  // JavaScript itself lists small integer keys in ascending order, but treats the 20-digit id as
  // an ordinary string in insertion order. Comparing length first and then text places it after
  // '100' without losing digits.
  it('puts whole-number ids first in ascending value, then other keys as inserted', () => {
    const map: Record<string, number> = {}
    for (const k of ['b', '100', '20N1', '9', 'a', '12345678901234567890', '30']) map[k] = 1
    expect(orderedKeys(map)).toEqual(['9', '30', '100', '12345678901234567890', 'b', '20N1', 'a'])
  })

  it('totals the amounts in that order as running fixed-2 texts', () => {
    // 0.005 + 0.005 rounds at each step: 0.01 then 0.01 + 0.005 → 0.01 (the double of 0.015 is below it)
    expect(totalOf({ '2': '0.005', '1': '0.005', x: '0.005' })).toBe('0.01')
    // No lines give the number 0, not the text '0.00', matching the `sum` of an empty selection.
    expect(totalOf({})).toBe(0)
  })
})

describe('sum', () => {
  it('erp: 10.00 at 13 % gives 11.30, a second add 22.60', () => {
    const goods = { goodsid: 5, price: '10.00', goodstaxrate: 13 }
    const one = addErp(emptySelection(), goods)
    expect(one).toMatchObject({ type: 1, sum: '11.30', goodsNum: { '5': 1 }, goodsAmount: { '5': '11.30' }, goodsTaxRate: { '5': 13 } })
    const two = addErp(one, goods)
    expect(two).toMatchObject({ type: 1, sum: '22.60', goodsNum: { '5': 2 } })
  })

  // 5 × 1.16 = 5.80, with the rate taken from the environment.
  it('jxc: pprice 5 at stored 16 % gives 5.80; without pprice the handed price is used', () => {
    const sel = applySum(
      emptySelection(),
      'add',
      { key: '3', record: { goodsid: 3, pprice: 5 }, detail: { goodsid: 3, pprice: 5 } },
      jxc,
    ).selection
    expect(sel).toMatchObject({ sum: '5.80', goodsPrice: { '3': 5 }, goodsTaxRate: { '3': '16' } })
    // The layer's add hands over `price` and no `detail`. The price falls back to that field, and
    // the line keeps its earlier goods record, so `pprice` survives.
    const fromLayer = applySum(sel, 'add', { key: '3', record: { goodsid: '3', price: 5 } }, jxc).selection
    expect(fromLayer).toMatchObject({ sum: '11.60', goodsNum: { '3': 2 }, goods: { '3': { pprice: 5 } } })
  })

  it('reduce lowers the absolute quantity; reset_from_layer takes the typed text', () => {
    let sel = addErp(addErp(emptySelection(), { goodsid: 1, price: '10.00', goodstaxrate: 13 }), {
      goodsid: 1,
      price: '10.00',
      goodstaxrate: 13,
    })
    sel = applySum(sel, 'reduce', { key: '1', goodsid: '1' }, erp).selection
    expect(sel).toMatchObject({ goodsNum: { '1': 1 }, sum: '11.30' })
    // The typed quantity stays the text '1.5' in the map and becomes a number only when
    // `quantityOf` sums it. The amount is 11.30 × 1.5 = 16.95.
    sel = applySum(sel, 'reset_from_layer', { key: '1', num: '1.5' }, erp).selection
    expect(sel).toMatchObject({ goodsNum: { '1': '1.5' }, goodsAmount: { '1': '16.95' }, sum: '16.95' })
    expect(quantityOf(sel)).toBe(1.5)
  })

  it('jxc reset_from_layer without a goods rate uses the stored rate', () => {
    let sel = applySum(
      emptySelection(),
      'add',
      { key: '3', record: { goodsid: 3, pprice: 5 }, detail: { goodsid: 3, pprice: 5 } },
      jxc,
    ).selection
    sel = applySum(sel, 'reset_from_layer', { key: '3', num: '2' }, jxc).selection
    expect(sel.goodsAmount['3']).toBe('11.60')
  })

  // The very same object comes back, not a copy, so a late quantity cannot bring a cleared line
  // back.
  it('reset_from_layer for a line cleared meanwhile changes nothing', () => {
    const sel = emptySelection()
    const r = applySum(sel, 'reset_from_layer', { key: '1', num: '3' }, erp)
    expect(r.selection).toBe(sel)
    expect(r.updateLayer).toBe(false)
  })

  // `reset` stores the amount it is handed instead of computing it from price and rate. At
  // quantity 0 the line stays, so `type` remains 1 and the total is the text '0.00'.
  it('reset sets the line from the product detail, keeps initGoods and does not update the layer', () => {
    const item = { goodsid: 8, price: 10 / 1.13, goodstaxrate: 13 }
    const r = applySum(emptySelection(), 'reset', { record: item, num: 100, amount: '1000.00' }, erp)
    expect(r.updateLayer).toBe(false)
    expect(r.selection).toMatchObject({ type: 1, sum: '1000.00', goodsNum: { '8': 100 }, initGoods: { '8': item } })
    const zero = applySum(r.selection, 'reset', { record: item, num: 0, amount: '0.00' }, erp).selection
    expect(zero).toMatchObject({ type: 1, sum: '0.00', goodsNum: { '8': 0 } })
    // the next add from the catalogue starts again at 1
    expect(addErp(zero, { ...item, goodstaxrate: 13 }).goodsNum['8']).toBe(1)
  })

  // 11.30 + 5.00 less the first line leaves 5.00, so the layer stays open; the second delete
  // reaches 0.00 and closes it. `initGoods` keeps both goods. The repeated delete must return
  // early, or `type` would drop to -1.
  it('delete takes the line off the total and closes the open layer when nothing is left', () => {
    const sel = addErp(addErp(emptySelection(), { goodsid: 1, price: '10.00', goodstaxrate: 13 }), {
      goodsid: 2,
      price: '5.00',
      goodstaxrate: 0,
    })
    const open = { ...erp, layerOpen: true }
    const first = applySum(sel, 'delete', { key: '1' }, open)
    expect(first).toMatchObject({ closeFrame: false, updateLayer: true, selection: { type: 1, sum: '5.00' } })
    const last = applySum(first.selection, 'delete', { key: '2' }, open)
    expect(last).toMatchObject({ closeFrame: true, selection: { type: 0, sum: '0.00', goods: {} } })
    expect(Object.keys(last.selection.initGoods)).toEqual(['1', '2'])
    // a second delete of the same line (a double tap) changes nothing
    expect(applySum(last.selection, 'delete', { key: '2' }, open).selection.type).toBe(0)
  })

  // Here `closeFrame` simply follows `layerOpen`, unlike delete, which also needs a total of 0.
  it('clear empties every map but initGoods and sets the total to 0', () => {
    const sel = addErp(emptySelection(), { goodsid: 1, price: '10.00', goodstaxrate: 13 })
    const r = applySum(sel, 'clear', {}, { ...erp, layerOpen: true })
    expect(r).toMatchObject({ closeFrame: true, updateLayer: true })
    expect(r.selection).toEqual({ ...emptySelection(), initGoods: sel.initGoods })
    expect(applySum(sel, 'clear', {}, erp).closeFrame).toBe(false)
  })

  it('never changes the selection it was given', () => {
    const sel = addErp(emptySelection(), { goodsid: 1, price: '10.00', goodstaxrate: 13 })
    // Comparing JSON text also catches changes inside the nested maps, which a check of the outer
    // object's identity would miss.
    const before = JSON.stringify(sel)
    addErp(sel, { goodsid: 1, price: '10.00', goodstaxrate: 13 })
    applySum(sel, 'delete', { key: '1' }, erp)
    expect(JSON.stringify(sel)).toBe(before)
  })
})
