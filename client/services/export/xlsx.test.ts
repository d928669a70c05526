/*
 * Checks the export's table logic at two levels. The first group calls the pure helpers directly
 * with small inputs: cell typing, text width, column widths and file names. The second builds a
 * real workbook in memory, loads the bytes again with exceljs and compares values, number formats,
 * the merged range and widths, so what is asserted is what the saved bytes hold, not what the
 * writer had in memory.
 */
import ExcelJS from 'exceljs'
import { describe, expect, it } from 'vitest'
import { cellOf, columnWidths, fileName, textWidth, type SheetSpec } from './sheet'
import { writeXlsx } from './xlsx'

/** Reads a written workbook back: every cell of its one sheet as [value, numFmt], row by row, and the column widths. */
export async function readBack(data: ArrayBuffer) {
  const wb = new ExcelJS.Workbook()
  await wb.xlsx.load(data)
  const ws = wb.worksheets[0]
  const rows: Array<Array<[unknown, string | undefined]>> = []
  // Empty cells are never written, so a blank table row has no cells in the workbook; without
  // `includeEmpty` it would be skipped and leave a hole in `rows`.
  ws.eachRow({ includeEmpty: true }, (row, r) => {
    const cells: Array<[unknown, string | undefined]> = []
    // Walks by the sheet's column count rather than the row's own cells, so a gap reads as null in
    // its place and later values keep their column. exceljs counts rows and columns from 1.
    for (let c = 1; c <= ws.columnCount; c++) {
      const cell = row.getCell(c)
      cells.push([cell.value, cell.numFmt || undefined])
    }
    rows[r - 1] = cells
  })
  return { name: ws.name, rows, widths: ws.columns.map((c) => c.width ?? 0), merged: ws.model.merges }
}

describe('a cell of each kind', () => {
  it.each([
    ['12.5', 'money', { t: 'number', v: 12.5, fmt: '0.00' }],
    [-80, 'money', { t: 'number', v: -80, fmt: '0.00' }],
    ['', 'money', { t: 'empty' }],
    [undefined, 'qty', { t: 'empty' }],
    ['待定', 'money', { t: 'text', v: '待定' }],
    ['2.5', 'qty', { t: 'number', v: 2.5 }],
    ['2024-05-02', 'date', { t: 'date', v: new Date(Date.UTC(2024, 4, 2)) }],
    ['2028-02-29 10:05:00', 'date', { t: 'date', v: new Date(Date.UTC(2028, 1, 29, 10, 5)) }],
    ['2027-02-29', 'date', { t: 'text', v: '2027-02-29' }],
    ['SO-1', 'text', { t: 'text', v: 'SO-1' }],
    [0, 'text', { t: 'text', v: '0' }],
  ] as const)('%j as %s', (v, kind, cell) => {
    // 2027-02-29 would roll over to 1 March in `Date.UTC`; `dateOf` sees that the month changed
    // and the cell keeps its text.
    expect(cellOf(v, kind)).toEqual(cell)
  })

  it('counts a Chinese character twice for the width, and keeps widths between 10 and 60', () => {
    // Three Chinese characters take 6, the space 1 and "550ml" 5, which makes 12.
    expect(textWidth('矿泉水 550ml')).toBe(12)
    const widths = columnWidths(
      [
        { header: '单号', kind: 'text' },
        { header: '商品名称', kind: 'text' },
        { header: '金额', kind: 'money' },
      ],
      [[cellOf('x'.repeat(80), 'text'), cellOf('苏打水 原味', 'text'), cellOf(1234567.5, 'money')]],
    )
    // Two units are added to the widest text before clamping: 80 + 2 is cut to 60, 11 + 2 gives
    // 13, and "1234567.50" gives 10 + 2 = 12.
    expect(widths).toEqual([60, 13, 12])
  })

  it('names the file after the document and the period, without characters a file system refuses', () => {
    expect(fileName({ title: '订单明细表', fileTag: '2024-04-15_2024-05-15' } as SheetSpec, 'xlsx')).toBe(
      '订单明细表_2024-04-15_2024-05-15.xlsx',
    )
    // A run of refused characters becomes one underscore, so the colon and the space after it give
    // a single "_".
    expect(fileName({ title: 'a/b: c', fileTag: '' } as SheetSpec, 'xlsx')).toBe('a_b_c.xlsx')
  })
})

describe('the written workbook', () => {
  it('reads back cell by cell: the title across the columns, the headers, then the rows', async () => {
    const spec: SheetSpec = {
      title: '发货明细表',
      about: ['客户：测试门店', '2024-04-15 至 2024-05-15', '', '币种：人民币'],
      fileTag: '2024-04-15_2024-05-15',
      columns: [
        { header: '单据日期', kind: 'date' },
        { header: '商品名称', kind: 'text' },
        { header: '数量', kind: 'qty' },
        { header: '金额', kind: 'money' },
      ],
      rows: [
        ['2024-05-05', '矿泉水 550ml*24 箱装特价', 4, 96],
        ['2024-05-06', '矿泉水', '-2', '-48.5'],
        ['', '', '', ''],
        ['合计', '', undefined, 47.5],
      ],
    }
    const back = await readBack(await writeXlsx(spec))
    expect(back.name).toBe('发货明细表')
    expect(back.merged).toEqual(['A1:D1'])
    const day = (d: number) => new Date(Date.UTC(2024, 4, d))
    // exceljs answers the master cell's value for each cell of a merged range, hence the title
    // four times. The blank part of `about` adds no separator, and 合计 stays text in the date
    // column.
    expect(back.rows).toEqual([
      [
        ['发货明细表  客户：测试门店  2024-04-15 至 2024-05-15  币种：人民币', undefined],
        ['发货明细表  客户：测试门店  2024-04-15 至 2024-05-15  币种：人民币', undefined],
        ['发货明细表  客户：测试门店  2024-04-15 至 2024-05-15  币种：人民币', undefined],
        ['发货明细表  客户：测试门店  2024-04-15 至 2024-05-15  币种：人民币', undefined],
      ],
      [
        ['单据日期', undefined],
        ['商品名称', undefined],
        ['数量', undefined],
        ['金额', undefined],
      ],
      [
        [day(5), 'yyyy-mm-dd'],
        ['矿泉水 550ml*24 箱装特价', undefined],
        [4, undefined],
        [96, '0.00'],
      ],
      [
        [day(6), 'yyyy-mm-dd'],
        ['矿泉水', undefined],
        [-2, undefined],
        [-48.5, '0.00'],
      ],
      [
        [null, undefined],
        [null, undefined],
        [null, undefined],
        [null, undefined],
      ],
      [
        ['合计', undefined],
        [null, undefined],
        [null, undefined],
        [47.5, '0.00'],
      ],
    ])
    // the widest name fits its column; the date column fits a date
    expect(back.widths[1]).toBeGreaterThanOrEqual(textWidth('矿泉水 550ml*24 箱装特价'))
    expect(back.widths[0]).toBeGreaterThanOrEqual(10)
  })

  it('writes a sheet with no rows as its title and headers only', async () => {
    const back = await readBack(
      await writeXlsx({ title: '对账单', about: [], fileTag: '', columns: [{ header: '日期', kind: 'date' }], rows: [] }),
    )
    // With one column nothing is merged, so the title appears once.
    expect(back.rows).toEqual([[['对账单', undefined]], [['日期', undefined]]])
  })
})
