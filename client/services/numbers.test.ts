/*
 * Pins the rounding and the empty-value rules of the number helpers, with doubles chosen where
 * binary storage affects the result.
 */
import { describe, expect, it } from 'vitest'
import { addFixed2, fixed2, fixed8, num, shortest, showMoney, showQty } from './numbers'

describe('numbers', () => {
  // 1.005 is stored slightly below its written value and goes down; 0.125 is stored exactly, and
  // `toFixed` takes the larger of two equally near results.
  it.each([
    [1.005, '1.00'],
    [0.125, '0.13'],
    [10 * 1.13, '11.30'],
    [8.849557522123893 * 113, '1000.00'],
    ['', '0.00'],
    [-0.005, '-0.01'],
  ])('fixed2(%s) is %s', (v, text) => {
    expect(fixed2(v)).toBe(text)
  })

  it.each([
    [20 - 17.7, '2.3000000000000007'],
    [20, '20'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-0, '0'],
  ])('shortest(%s) is %s', (v, text) => {
    expect(shortest(v)).toBe(text)
  })

  it.each([
    ['', 0],
    [' 12.5 ', 12.5],
    [null, 0],
    ['abc', NaN],
    [true, 1],
  ])('num(%j) is %s', (v, n) => {
    // `toBe` compares with `Object.is`, so the NaN row can match.
    expect(num(v)).toBe(n)
  })

  it('keeps money totals as running fixed-2 texts', () => {
    let total = '0.00'
    for (const add of [0.005, 0.005, 0.005]) total = addFixed2(total, add)
    // each step rounds: 0.01, 0.01 (0.015 is 0.01499…), 0.01 again
    expect(total).toBe('0.01')
  })

  it.each([
    [1 / 3, '0.33333333'],
    ['2.000000001', '2'],
    [12, '12'],
  ])('fixed8(%s) is %s', (v, text) => {
    expect(fixed8(v)).toBe(text)
  })

  // Empty and null stay blank instead of becoming `num`'s 0.
  it.each([
    [6.292035398230089, '6.29', '6.2920354'],
    ['2.1', '2.10', '2.1'],
    [4.1234567900000005, '4.12', '4.12345679'],
    ['', '', ''],
    [null, '', ''],
    ['abc', 'abc', 'abc'],
    [-12.5, '-12.50', '-12.5'],
  ])('%j shows as money %s and as quantity %s', (v, money, qty) => {
    expect(showMoney(v)).toBe(money)
    expect(showQty(v)).toBe(qty)
  })
})
