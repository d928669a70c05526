import type { SheetColumn } from '../../services/export/sheet'
import { clearBill, isStoppedLine, orderLine, type ServerMode } from './detail-rules'
import { first, firstText, type ReportRow } from './report-text'

/** The columns and rows of a report's spreadsheet: what its list shows, every figure of a row in a column of its own. */
export interface ReportTable {
  columns: SheetColumn[]
  rows: unknown[][]
}

const col = (header: string, kind: SheetColumn['kind'] = 'text'): SheetColumn => ({ header, kind })

/** The order detail: both quantities and both amounts, whatever the switch shows; erp marks stopped lines. */
export function orderDetailTable(rows: readonly ReportRow[], mode: ServerMode): ReportTable {
  const columns = [
    col('单据日期', 'date'),
    col('单号'),
    col('商品名称'),
    col('规格'),
    col('单位'),
    col('订货数量', 'qty'),
    col('交货数量', 'qty'),
    col('订货金额', 'money'),
    col('交货金额', 'money'),
  ]
  if (mode === 'erp') columns.push(col('状态'))
  return {
    columns,
    rows: rows.map((r) => {
      const l = orderLine(r)
      const row: unknown[] = [
        l.date,
        firstText(r, 'billcode', 'code'),
        firstText(r, 'shortname', 'name', 'extendname'),
        l.specs,
        l.unit,
        l.orderedQty,
        l.deliveredQty,
        l.orderedAmt,
        l.deliveredAmt,
      ]
      if (mode === 'erp') row.push(isStoppedLine(r) ? '中止' : '')
      return row
    }),
  }
}

/** The delivery detail: the rows the switch shows, quantities and amounts with their sign. */
export function deliveryDetailTable(rows: readonly ReportRow[]): ReportTable {
  return {
    columns: [
      col('单据类型'),
      col('单据日期', 'date'),
      col('单号'),
      col('商品名称'),
      col('规格'),
      col('单位'),
      col('数量', 'qty'),
      col('金额', 'money'),
    ],
    rows: rows.map((r) => [
      firstText(r, 'typename'),
      first(r, 'billdate'),
      firstText(r, 'billcode', 'code'),
      firstText(r, 'shortname', 'extendname', 'name'),
      firstText(r, 'specs'),
      firstText(r, 'bunit', 'unit'),
      first(r, 'quantity'),
      first(r, 'amount'),
    ]),
  }
}

/** The account clearing: each bill with its amount and what is settled (erp) or invoiced (jxc). */
export function accountClearTable(rows: readonly ReportRow[], mode: ServerMode): ReportTable {
  return {
    columns: [
      col('单据类型'),
      col('发票类型'),
      col('单据日期', 'date'),
      col('单号'),
      col('金额', 'money'),
      col(mode === 'erp' ? '已结算' : '已开票', 'money'),
    ],
    rows: rows.map((r) => {
      const b = clearBill(r, mode)
      return [b.kind, b.invoice, b.date, firstText(r, 'billcode', 'code'), b.amount, b.done]
    }),
  }
}
