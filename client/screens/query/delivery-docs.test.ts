/*
 * Checks the pure functions that turn delivery rows and bills into screen values, request
 * parameters, share items and print text, without a host or window. Most cases pin down the
 * differences between the erp and jxc modes and what missing fields turn into.
 */
import { describe, expect, it } from 'vitest'
import {
  deliveryDetailOf,
  deliveryDetailParams,
  deliveryLines,
  deliveryPos,
  deliveryRowView,
  deliveryShareItems,
  emptyDeliveryDetail,
  proDetailRows,
} from './delivery-docs'

describe('delivery list rows', () => {
  // The second row shows that the sign moves into the red flag: -12.5 gives '12.50' and true. In
  // the third, an `amount` of 0 still wins over `totalamt` 99, and an empty `moneycode` falls back
  // to '¥'.
  it.each([
    [
      { billkindname: '销售发货', billcode: 'SS1', notetypename: '不开票', amount: 12.5, moneycode: '$' },
      '销售发货',
      'SS1',
      '不开票',
      '$',
      '12.50',
      false,
    ],
    [{ btname: '销售退货', code: 'TH1', billtypename: '不开票', totalamt: -12.5 }, '销售退货', 'TH1', '不开票', '¥', '12.50', true],
    [{ billkindname: '现款销售', amount: 0, totalamt: 99, moneycode: '' }, '现款销售', '', '', '¥', '0.00', false],
  ])('%o shows kind %s, number %s, tag %s, %s%s (red: %s)', (row, kind, code, tag, symbol, amount, negative) => {
    const v = deliveryRowView(row)
    expect([v.kind, v.code, v.tag, v.symbol, v.amount.text, v.amount.negative]).toEqual([kind, code, tag, symbol, amount, negative])
  })

  it('asks for an erp bill by billid and a jxc bill by invoiceid and bt', () => {
    const row = { billid: 7, invoiceid: 31, bt: 3 }
    expect(deliveryDetailParams(row, 'erp')).toEqual({ billId: '7' })
    expect(deliveryDetailParams(row, 'jxc')).toEqual({ billId: '31', bt: '3' })
  })
})

describe('delivery bill', () => {
  it.each([
    [1, '销售发货'],
    ['2', '现款销售'],
    [3, '销售退货'],
    [4, ''],
    [undefined, ''],
  ])('jxc bt %j is the kind %j', (bt, kind) => {
    // jxc takes the kind from `bt`, as number or numeric text, and ignores `btname`; an unknown
    // `bt` gives an empty kind.
    expect(deliveryDetailOf({ master: { bt, btname: 'x' } }, 'jxc').billkindname).toBe(kind)
  })

  it('jxc lists the debt after the address and no currency or settled amount; erp the other way round', () => {
    // Four common items come before the address, hence the slices from 4. The caption follows at
    // position 6 in jxc and 7 in erp.
    const d = { ...emptyDeliveryDetail(), billto: 'A', debtamt: '5', moneyname: '人民币', referamt: '1' }
    expect(
      deliveryShareItems(d, 'jxc')
        .map(([n]) => n)
        .slice(4, 7),
    ).toEqual(['交货地址', '客户欠款', '\n\n货品列表'])
    expect(
      deliveryShareItems(d, 'erp')
        .map(([n]) => n)
        .slice(4, 8),
    ).toEqual(['交货地址', '币种', '已结算金额', '\n\n货品列表'])
  })

  it('a bill without goods lines still shares its header and the list caption, and prints header and total', () => {
    const d = { ...emptyDeliveryDetail(), billcode: 'SS9', amount: '0' }
    expect(deliveryShareItems(d, 'erp').at(-1)).toEqual(['\n\n货品列表', ''])
    // The three breaks end the last header line, close the header and open the total.
    expect(deliveryPos(d, 'erp')).toContain('已结算金额: <BR><BR><BR>合计: 0<BR><BR>')
    expect(deliveryLines(d, 'erp').slice(-4)).toEqual(['已结算金额: ', '-'.repeat(32), '-'.repeat(32), '合计: 0'])
  })
})

describe('goods line screen', () => {
  it.each([
    [{}, true],
    [{ islargess: '0' }, false],
    [{ islargess: 0 }, false],
    [{ islargess: 1 }, true],
  ])('%o has the gift switch on: %s', (line, gift) => {
    // Only 0 or '0' turns the switch off, so a line without the field counts as a gift.
    expect(proDetailRows(line).gift).toBe(gift)
  })

  it('shows money with two decimals and the rate with "%"', () => {
    // The nearest double to 7.005 lies just below it, hence '7.00'.
    const { rows } = proDetailRows({ price: 7.005, taxamt: 6.7, amount: '48.78', taxrate: 16, quantity: 4.1234567900000005 })
    expect(Object.fromEntries(rows)).toMatchObject({ 单价: '7.00', 税额: '6.70', 金额: '48.78', 税率: '16%', 数量: '4.12345679' })
  })
})
