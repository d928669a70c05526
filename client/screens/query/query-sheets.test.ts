/*
 * Pins the spreadsheet tables built from a statement and from a delivery list, comparing whole
 * rows so that order, blank cells and value types all count.
 */
import { describe, expect, it } from 'vitest'
import { statementOf } from './account-rules'
import { deliveryListTable, statementTable } from './query-sheets'

describe('the spreadsheet of a query', () => {
  it('statement: its lines with their kind, then the four amounts of the foot', () => {
    // The rows with invoiceid 0 and 99999 yield no lines of their own; their figures show up in
    // the foot. The amounts agree: 100 opening + 300 receivable - 150 received = 250 closing.
    const s = statementOf(
      [
        { invoiceid: 0, endamt: 100 },
        { invoiceid: 12, typename: '应收款', billdate: '2024-05-02', billcode: 'SS1', receamt: 300 },
        { invoiceid: 200005, typename: '收款', billdate: '2024-05-09', billcode: 'SK1', amt: 150 },
        { invoiceid: 99999, endamt: 250, receamt: 300 },
      ],
      'erp',
    )
    const t = statementTable(s, 'erp')
    expect(t.columns.map((c) => [c.header, c.kind])).toEqual([
      ['日期', 'date'],
      ['类型', 'text'],
      ['单号', 'text'],
      ['金额', 'money'],
    ])
    expect(t.rows).toEqual([
      ['2024-05-02', '应收款', 'SS1', 300],
      ['2024-05-09', '收款', 'SK1', 150],
      [],
      ['', '期初', '', 100],
      ['', '收款', '', 150],
      ['', '应收', '', 300],
      ['', '期末', '', 250],
    ])
  })

  it('deliveries: both servers\' field names, the symbol "¥" when none is sent, a credit keeps its sign', () => {
    // The text '12' must come out as text, because pick returns the field unconverted; the second
    // row lacks amount, so totalamt supplies -12.5.
    const t = deliveryListTable([
      { billkindname: '销售发货', billcode: 'FH1', notetypename: '普通发票', billdate: '2024-05-02', moneycode: '$', amount: '12' },
      { btname: '销售退货', code: 'TH1', billtypename: '不开票', billdate: '2024-05-03', totalamt: -12.5 },
    ])
    expect(t.rows).toEqual([
      ['销售发货', 'FH1', '普通发票', '2024-05-02', '$', '12'],
      ['销售退货', 'TH1', '不开票', '2024-05-03', '¥', -12.5],
    ])
  })
})
