import { num } from '../numbers'
import { text } from '../text'

/** How a column's cells are written: as text, money (a number shown with two decimals), a quantity or a date. */
export type ColumnKind = 'text' | 'money' | 'qty' | 'date'

export interface SheetColumn {
  header: string
  kind: ColumnKind
}

/** A table of figures as a screen shows them, ready to be written as a workbook. */
export interface SheetSpec {
  /** The document's name: the sheet's name and the start of the file name. */
  title: string
  /** The title row's parts after the document: customer, period, currency (empty ones are left out). */
  about: string[]
  /** Part of the file name that tells one export from another (the period). */
  fileTag: string
  columns: SheetColumn[]
  rows: unknown[][]
}

/** One written cell: a text, a number with its format, a date, or nothing. */
export type Cell = { t: 'text'; v: string } | { t: 'number'; v: number; fmt?: string } | { t: 'date'; v: Date } | { t: 'empty' }

export const MONEY_FORMAT = '0.00'
export const DATE_FORMAT = 'yyyy-mm-dd'

const DATE_TEXT = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/

/** A date text of the server ("2026-12-02", also with a time) as the UTC date a sheet stores; anything else is none. */
export function dateOf(v: unknown): Date | null {
  const m = DATE_TEXT.exec(text(v).trim())
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const day = new Date(Date.UTC(y, mo - 1, d, Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)))
  // 2026-02-30 is no date: keep it as the text the server sent
  return day.getUTCMonth() === mo - 1 && day.getUTCDate() === d ? day : null
}

/**
 * The cell of one value in a column of that kind. Money and quantities that are
 * not numbers (an empty field, a text) stay as they came, never become 0.
 */
export function cellOf(v: unknown, kind: ColumnKind): Cell {
  const s = text(v).trim()
  if (kind === 'text') return s === '' ? { t: 'empty' } : { t: 'text', v: text(v) }
  if (s === '') return { t: 'empty' }
  if (kind === 'date') {
    const d = dateOf(s)
    return d ? { t: 'date', v: d } : { t: 'text', v: s }
  }
  const n = num(s)
  if (!Number.isFinite(n)) return { t: 'text', v: s }
  return kind === 'money' ? { t: 'number', v: n, fmt: MONEY_FORMAT } : { t: 'number', v: n }
}

/** The width of a text in a sheet's character units: a CJK character takes two. */
export function textWidth(s: string): number {
  let w = 0
  for (const ch of s) w += /[\u2e80-\u9fff\uf900-\ufaff\uff00-\uffef]/.test(ch) ? 2 : 1
  return w
}

/** How a cell reads on screen, for the column widths. */
function shownText(c: Cell): string {
  if (c.t === 'empty') return ''
  if (c.t === 'date') return '0000-00-00'
  if (c.t === 'number') return c.fmt === MONEY_FORMAT ? c.v.toFixed(2) : String(c.v)
  return c.v
}

/**
 * The column widths that fit the header and every cell, within 10 and 60 characters (exceljs
 * leaves a width of exactly 9, its default, out of the file).
 */
export function columnWidths(columns: readonly SheetColumn[], cells: readonly Cell[][]): number[] {
  return columns.map((col, i) => {
    const widest = Math.max(textWidth(col.header), ...cells.map((row) => textWidth(shownText(row[i] ?? { t: 'empty' }))))
    return Math.min(60, Math.max(10, widest + 2))
  })
}

/** The title row's one text: the document, then customer, period and currency. */
export function titleText(spec: SheetSpec): string {
  return [spec.title, ...spec.about.filter((p) => p.trim() !== '')].join('  ')
}

/** The file's name: the document and the period, without characters a file system refuses. */
export function fileName(spec: SheetSpec, ext: string): string {
  return `${spec.title}${spec.fileTag ? '_' + spec.fileTag : ''}.${ext}`.replace(/[\\/:*?"<>|\s]+/g, '_')
}

/** The period as the title row shows it. */
export function periodText(beginDate: unknown, endDate: unknown): string {
  return `${text(beginDate)} 至 ${text(endDate)}`
}
