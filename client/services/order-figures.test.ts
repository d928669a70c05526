/*
 * Checks the line amount, which multiplies decimal texts exactly, and the check of a typed
 * quantity. Amounts are compared as text, so a wrong cent or a missing zero shows.
 */
import { describe, expect, it } from 'vitest'
import { checkTypedQuantity, lineAmount, orderAmount } from './order-figures'

describe('order line figures', () => {
  // 6.29 at 13% is 7.1077, fixed to 7.11 before the multiplication, so three cost 21.33. 1.11 ×
  // 0.5 is exactly 0.555 and rounds up to 0.56.
  it.each([
    // price, rate, quantity, amount: the tax price fixed to two decimals, times the quantity
    [8.85, 13, 2, '20.00'],
    [6.29, 13, 3, '21.33'],
    ['', 13, 3, '0.00'],
    [5, 16, '', '0.00'],
    [10, 0, -2, '-20.00'],
    // exact where the double product lands beside the half cent
    [2599.99, 10, 99999999, '285998997140.01'],
    [0.01, 0, 99999999.5, '1000000.00'],
    [1.11, 0, 0.5, '0.56'],
    [3, 0, '1e-7', '0.00'],
    [7, 0, 'abc', 'NaN'],
  ])('price %j at rate %j, quantity %j: %s', (price, rate, qty, amount) => {
    expect(lineAmount(price, rate, qty)).toBe(amount)
  })

  it('agrees with the amount sent wherever the double product is not on the half cent', () => {
    for (const [p, r, q] of [
      [8.85, 13, 7],
      [11.5, 9, 13.25],
      [3.3, 16, 1000],
    ])
      expect(lineAmount(p, r, q)).toBe(orderAmount(p, r, q).toFixed(2))
  })

  // The limit holds for both signs, and exactly 99999999 still passes. Nine decimals are rounded
  // to eight; shorter input comes back as typed.
  it.each([
    ['', { ok: false, toast: '请输入货品数量' }],
    ['0', { ok: false, toast: '货品数量不能为0' }],
    ['99999999', { ok: true, value: '99999999' }],
    ['100000000', { ok: false, toast: '数量不能超过99999999' }],
    ['-99999999.5', { ok: false, toast: '数量不能超过99999999' }],
    ['99999999999999', { ok: false, toast: '数量不能超过99999999' }],
    ['1.123456789', { ok: true, value: '1.12345679' }],
  ])('a typed quantity %j checks as %o', (typed, result) => {
    expect(checkTypedQuantity(typed)).toEqual(result)
  })
})
