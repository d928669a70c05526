/*
 * Checks the pure rules behind the two summaries with plain values and no host: how the first
 * report row becomes totals, how totals become slices with share labels, and how a list of items
 * becomes the WeChat text. The pie cases feed the result of a totals function straight into the
 * pie function, the same path the frames take on a reply. The tests share no state and can run in
 * any order.
 */
import { describe, expect, it } from 'vitest'
import { deliveryPie, deliveryTotals, orderPie, orderTotals, shareLabel } from './gather-rules'
import { wechatBody } from './report-text'

describe('slice labels', () => {
  // Text amounts are converted before dividing: '250' of '1000' is 250 / 1000 * 100, which reads
  // 25.00%. Rounding happens last, so 1000 / 1160 * 100 = 86.206… becomes 86.21%.
  it.each([
    // order summary: stopped, open and executed of 1000 ordered
    [100, 1000, '10.00%'],
    [650, 1000, '65.00%'],
    [250, 1000, '25.00%'],
    // delivery summary: goods value and tax of 1160 with tax
    [1000, 1160, '86.21%'],
    [160, 1160, '13.79%'],
    ['250', '1000', '25.00%'],
    // a base of 0 (or none) labels every slice 0%
    [100, 0, '0%'],
    [0, '', '0%'],
    [0, undefined, '0%'],
    // an empty value of a real base is a share of 0
    ['', 1160, '0.00%'],
    [1, 3, '33.33%'],
    [2, 3, '66.67%'],
  ])('%o of %o is %s', (value, base, label) => {
    expect(shareLabel(value, base)).toBe(label)
  })
})

describe('summary totals', () => {
  // Totals keep the type they had in the row: '1000' stays text, because the number conversion
  // only decides whether a field counts as zero.
  it.each([
    ['erp fields', { goodsamt: 1000, saledamt: 250, closedamt: 100, unsaledamt: 650 }, [1000, 250, 100, 650]],
    ['jxc fields', { ordamt: '1000', rcvdamt: '250', pauseamt: 0, unamt: '750' }, ['1000', '250', 0, '750']],
    // a zero or empty erp field falls back to the jxc one; both empty give 0
    ['fallbacks', { goodsamt: 0, ordamt: 80, saledamt: '', rcvdamt: '', closedamt: '0', pauseamt: 5 }, [80, 0, 5, 0]],
    ['no row', undefined, [0, 0, 0, 0]],
  ])('order summary from %s', (_, row, want) => {
    const t = orderTotals(row)
    expect([t.goodsamt, t.saledamt, t.closedamt, t.unsaledamt]).toEqual(want)
  })

  it('orders the pie stopped, open, executed with their colours and shares of the ordered total', () => {
    const pie = orderPie(orderTotals({ goodsamt: 1000, saledamt: 250, closedamt: 100, unsaledamt: 650 }))
    expect(pie.series).toBe('订单汇总表')
    expect(pie.slices).toEqual([
      { name: '中止金额', value: 100, colour: '#ef8949', label: '10.00%' },
      { name: '未执行金额', value: 650, colour: '#5491ff', label: '65.00%' },
      { name: '已经执行金额', value: 250, colour: '#4caf50', label: '25.00%' },
    ])
    expect(orderPie(orderTotals(undefined)).slices.map((s) => s.label)).toEqual(['0%', '0%', '0%'])
  })

  it('takes the delivery totals as received, with an empty tax as 0, and labels them against the total with tax', () => {
    expect(deliveryTotals({ amount: 1160, goodsamt: 1000, taxamt: 160 })).toEqual({ amount: 1160, goodsamt: 1000, taxamt: 160 })
    // Only the tax is replaced by 0 when empty; the empty goods value stays ''. The pie turns both
    // into the number 0, and since the base is 1160 the labels read 0.00%, not 0%.
    const odd = deliveryTotals({ amount: '1160', goodsamt: '', taxamt: '' })
    expect(odd).toEqual({ amount: '1160', goodsamt: '', taxamt: 0 })
    expect(deliveryPie(odd).slices.map((s) => [s.name, s.value, s.colour, s.label])).toEqual([
      ['销售货款', 0, '#4caf50', '0.00%'],
      ['销售税额', 0, '#ef8949', '0.00%'],
    ])
    expect(deliveryPie(deliveryTotals({ amount: 1160, goodsamt: 1000, taxamt: 160 })).slices.map((s) => s.label)).toEqual([
      '86.21%',
      '13.79%',
    ])
    expect(deliveryPie(deliveryTotals(undefined)).slices.map((s) => s.label)).toEqual(['0%', '0%'])
  })
})

describe('WeChat body', () => {
  it('is "暂无数据" without items, else CR LF and one line per item', () => {
    expect(wechatBody([])).toBe('暂无数据')
    expect(
      wechatBody([
        { name: 'a', value: '1' },
        { name: '\nb', value: '' },
      ]),
    ).toBe('\r\na: 1\r\n\nb: \r\n')
  })
})
