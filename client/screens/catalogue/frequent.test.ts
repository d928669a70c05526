/*
 * Pins down the plain functions behind the frequently bought list, without a host or requests.
 * Order rows become ids, order lines become ranked goods, and a stored value is either accepted
 * for today or refused. The tables carry malformed rows as well, since these functions take data
 * from server replies and the store.
 */
import { describe, expect, it } from 'vitest'
import { countFrequent, daysBefore, readFrequentCache, recentOrderIds } from './frequent'

describe('the latest orders', () => {
  it.each([
    [
      'newest first, one day in the server order',
      [
        { billid: 1, billdate: '2024-05-01' },
        { billid: 2, billdate: '2024-05-10' },
        { billid: 3, billdate: '2024-05-10' },
      ],
      'erp',
      2,
      ['2', '3'],
    ],
    ['jxc ids', [{ sorderid: 'A7', billdate: '2024-05-01' }], 'jxc', 5, ['A7']],
    ['rows without an id or not records are left out', [{ billid: null }, 'x', null, { billid: '' }, { billid: 4 }], 'erp', 5, ['4']],
    ['the same order twice counts once', [{ billid: 4 }, { billid: 4 }], 'erp', 5, ['4']],
  ] as const)('%s', (_, rows, mode, n, want) => {
    // The rows are spread into a new array because as const makes the table readonly.
    expect(recentOrderIds([...rows], mode, n)).toEqual(want)
  })
})

describe('counting goods over orders', () => {
  // Results are written goodsid:times:qty. In the last case the quantity 'many' adds 0, but the
  // order still counts once for goods 5; in the case before it, 1 and '1' are one goods with 2 + 3
  // = 5.
  it.each([
    [
      'by the number of orders, not the quantity',
      [[{ goodsid: 1, quantity: 100 }], [{ goodsid: 2, quantity: 1 }], [{ goodsid: 2, quantity: 1 }]],
      ['2:2:2', '1:1:100'],
    ],
    [
      'equal counts by quantity',
      [
        [
          { goodsid: 1, quantity: 2 },
          { goodsid: 2, quantity: 5 },
        ],
      ],
      ['2:1:5', '1:1:2'],
    ],
    [
      'equal counts and quantities: the newest order first',
      [[{ goodsid: 9, quantity: 1 }], [{ goodsid: 3, quantity: 1 }]],
      ['9:1:1', '3:1:1'],
    ],
    [
      'two lines of one goods in one order: once, both quantities',
      [
        [
          { goodsid: 1, quantity: 2 },
          { goodsid: '1', quantity: '3' },
        ],
      ],
      ['1:1:5'],
    ],
    ['odd lines', [[null, 'x', { goodsid: null, quantity: 1 }, { goodsid: 5, quantity: 'many' }]], ['5:1:0']],
  ])('%s', (_, orders, want) => {
    expect(countFrequent(orders as unknown[][]).map((g) => `${g.goodsid}:${g.times}:${g.qty}`)).toEqual(want)
  })

  it('keeps the first goods up to the limit', () => {
    // Every goods is in one order, so quantity decides: it falls from 40 to 1, and place 30 goes
    // to goods 30 with quantity 11.
    const orders = [Array.from({ length: 40 }, (_, i) => ({ goodsid: i + 1, quantity: 40 - i }))]
    const top = countFrequent(orders, 30)
    expect(top).toHaveLength(30)
    expect(top[29].goodsid).toBe('30')
  })
})

describe('the list kept for the day', () => {
  const goods = [{ goodsid: '1', times: 2, qty: 3 }]
  // A missing orders count reads as 0, and incomplete goods entries are dropped while the good one
  // stays; another day or goods that is no array refuses the whole value.
  it.each([
    [
      { day: '2024-05-15', orders: 4, goods },
      { day: '2024-05-15', orders: 4, goods },
    ],
    [{ day: '2024-05-14', orders: 4, goods }, undefined],
    [
      { day: '2024-05-15', goods: [...goods, { goodsid: 2 }, null] },
      { day: '2024-05-15', orders: 0, goods },
    ],
    [{ day: '2024-05-15', goods: 'x' }, undefined],
    ['text', undefined],
    [undefined, undefined],
  ])('%o reads back as %o', (stored, want) => {
    expect(readFrequentCache(stored, '2024-05-15')).toEqual(want)
  })

  it.each([
    ['2024-05-15', 180, '2023-11-17'],
    ['2024-03-01', 1, '2024-02-29'],
  ])('%s minus %i days is %s', (today, days, want) => {
    // The second case crosses a month end in a leap year, so the answer is February 29.
    expect(daysBefore(today, days)).toBe(want)
  })
})
