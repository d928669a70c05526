// The workbook writer: loaded with the first export only, it brings exceljs with it.
import ExcelJS from 'exceljs'
import { cellOf, columnWidths, titleText, type SheetSpec } from './sheet'

/** The sheet's name: Excel takes at most 31 characters and none of []:*?/\ . */
const sheetName = (title: string) => title.replace(/[[\]:*?/\\]/g, '_').slice(0, 31) || 'Sheet1'

/**
 * Writes the table as an .xlsx: row 1 the title across every column, row 2 the
 * headers, then one row per screen row; money as numbers shown with two
 * decimals, dates as dates, widths that fit the widest cell.
 */
export async function writeXlsx(spec: SheetSpec): Promise<ArrayBuffer> {
  const wb = new ExcelJS.Workbook()
  wb.creator = 'Velora订货平台'
  const ws = wb.addWorksheet(sheetName(spec.title), { views: [{ state: 'frozen', ySplit: 2 }] })
  const cells = spec.rows.map((row) => spec.columns.map((col, i) => cellOf(row[i], col.kind)))
  const widths = columnWidths(spec.columns, cells)
  ws.columns = widths.map((width) => ({ width }))

  const n = Math.max(1, spec.columns.length)
  ws.getCell(1, 1).value = titleText(spec)
  ws.getCell(1, 1).font = { bold: true, size: 13 }
  if (n > 1) ws.mergeCells(1, 1, 1, n)
  spec.columns.forEach((col, i) => {
    const c = ws.getCell(2, i + 1)
    c.value = col.header
    c.font = { bold: true }
    c.fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: 'FFEEF3FB' } }
  })
  cells.forEach((row, r) =>
    row.forEach((cell, i) => {
      if (cell.t === 'empty') return
      const c = ws.getCell(r + 3, i + 1)
      if (cell.t === 'date') {
        c.value = cell.v
        c.numFmt = 'yyyy-mm-dd'
      } else if (cell.t === 'number') {
        c.value = cell.v
        if (cell.fmt) c.numFmt = cell.fmt
      } else c.value = cell.v
    }),
  )
  const buf = await wb.xlsx.writeBuffer()
  return buf as ArrayBuffer
}

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'
