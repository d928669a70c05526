/*
 * Checks the pure payment rules without a host: completing jxc rows, the card view, the detail
 * parameters and the currency lookup.
 */
import { describe, expect, it } from 'vitest'
import { completeJxcPayRow, currencyCode, payDetailParams, payRowView } from './pay-docs'

describe('payment list rows', () => {
  // `ispc` matches as text or number and overrides the sent kind, as 'x' shows; '2' matches
  // neither case, so '其他' stays.
  it.each([
    [{ ispc: '1', billkindname: 'x' }, '预收款'],
    [{ ispc: 0 }, '应收款'],
    [{ ispc: '2', billkindname: '其他' }, '其他'],
  ])('jxc row %o arrives as %s in "¥"', (row, kind) => {
    expect(completeJxcPayRow(row)).toMatchObject({ billkindname: kind, moneycode: '¥' })
  })

  // The tone depends on the exact kind text, so any other kind gets an empty tone.
  it.each([
    [{ billkindname: '预收款', amount: 500, moneycode: '¥' }, 'green', '¥', '500.00', false],
    [{ billkindname: '应收款', amount: -12.5 }, 'blue', '', '12.50', true],
    [{ billkindname: '其他', amount: '3' }, '', '', '3.00', false],
  ])('%o: tag %j, %s%s, red %s', (row, tone, symbol, amount, negative) => {
    const v = payRowView(row)
    expect([v.tone, v.symbol, v.amount.text, v.amount.negative]).toEqual([tone, symbol, amount, negative])
  })

  it('asks for the detail by billid, else chargeid', () => {
    expect([payDetailParams({ billid: 1, chargeid: 2 }), payDetailParams({ chargeid: 2 })]).toEqual([{ billId: '1' }, { billId: '2' }])
  })

  it('takes the symbol of the first currency with the id, none for an unknown one', () => {
    const list = [
      { id: 0, code: '¥' },
      { id: '1', code: '$' },
      { id: 1, code: 'US$' },
    ]
    // Ids are compared as strings, so 1 finds '1' and stops at '$' before reaching 'US$'; an
    // undefined id matches nothing.
    expect([
      currencyCode(list, 0),
      currencyCode(list, 1),
      currencyCode(list, '1'),
      currencyCode(list, 7),
      currencyCode(list, undefined),
    ]).toEqual(['¥', '$', '$', '', ''])
  })
})
