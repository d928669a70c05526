import type { SheetColumn } from '../../services/export/sheet'
import { statementLineView, type Statement } from './account-rules'
import { deliveryRowView } from './delivery-docs'
import { pick, type Row, type ServerMode } from './rows'

/** The columns and rows of a query's spreadsheet. */
export interface QueryTable {
  columns: SheetColumn[]
  rows: unknown[][]
}

/** The statement: its lines, then the four amounts of the foot under the kind and amount columns. */
export function statementTable(s: Statement, mode: ServerMode): QueryTable {
  const lines = s.dataList.map((row) => {
    const l = statementLineView(row, mode)
    return [l.date, l.kind, l.code, l.amount]
  })
  const foot: unknown[][] = [
    ['', '期初', '', s.start],
    ['', '收款', '', s.get],
    ['', '应收', '', s.receamt],
    ['', '期末', '', s.end],
  ]
  return {
    columns: [
      { header: '日期', kind: 'date' },
      { header: '类型', kind: 'text' },
      { header: '单号', kind: 'text' },
      { header: '金额', kind: 'money' },
    ],
    rows: [...lines, [], ...foot],
  }
}

/** The deliveries of the period as far as the list has loaded them; amounts keep their sign. */
export function deliveryListTable(list: readonly Row[]): QueryTable {
  return {
    columns: [
      { header: '单据类型', kind: 'text' },
      { header: '单号', kind: 'text' },
      { header: '发票类型', kind: 'text' },
      { header: '日期', kind: 'date' },
      { header: '币种', kind: 'text' },
      { header: '金额', kind: 'money' },
    ],
    rows: list.map((row) => {
      const v = deliveryRowView(row)
      return [v.kind, v.code, v.tag, v.date, v.symbol, pick(row, 'amount', 'totalamt')]
    }),
  }
}
