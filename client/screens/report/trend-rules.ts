import { num } from '../../services/numbers'
import type { Reply } from '../../services/http'
import { text } from '../../services/text'
import type { ReportRow } from './report-text'

/** One month of a summary's trend: its first and last day ("yyyy-MM-dd") and how the chart names it. */
export interface TrendMonth {
  begin: string
  end: string
  year: number
  /** 1–12 */
  month: number
}

/** What a month of the trend holds: its figure, `null` when it could not be had, `undefined` while it is asked. */
export type MonthFigure = number | null | undefined

const pad2 = (n: number) => (n < 10 ? '0' : '') + n

/** The whole month `month` (1-based, may run past 12 or below 1) of `year`. */
function wholeMonth(year: number, month: number): TrendMonth {
  const d = new Date(year, month - 1, 1)
  const y = d.getFullYear()
  const m = d.getMonth() + 1
  const last = new Date(y, m, 0).getDate()
  const ym = `${String(y).padStart(4, '0')}-${pad2(m)}`
  return { begin: `${ym}-01`, end: `${ym}-${pad2(last)}`, year: y, month: m }
}

/** The twelve whole months ending with the month of `endDate` ("yyyy-MM-dd"), oldest first; none for a date it cannot read. */
export function trendMonths(endDate: string): TrendMonth[] {
  const m = /^(\d{4})-(\d{1,2})-\d{1,2}/.exec(text(endDate).trim())
  if (!m) return []
  const year = Number(m[1])
  const month = Number(m[2])
  if (month < 1 || month > 12) return []
  return Array.from({ length: 12 }, (_, i) => wholeMonth(year, month - 11 + i))
}

/** What the trend's months depend on: the end month and the currency. */
export function trendKey(endDate: string, currency: unknown): string {
  return `${text(endDate).slice(0, 7)}|${text(currency)}`
}

/**
 * A month's figure from a summary reply: `pick` of its first row; no row is a month
 * without business (0). A reply without its row list, a row that is no record or a
 * figure that is no number could not be read: `null`, never 0.
 */
export function monthFigure(reply: Reply, pick: (row: ReportRow) => unknown): number | null {
  const rows: unknown = reply.resultData?.ReportData
  if (!Array.isArray(rows)) return null
  if (rows.length === 0) return 0
  const row: unknown = rows[0]
  if (!row || typeof row !== 'object') return null
  const n = num(pick(row as ReportRow))
  return Number.isFinite(n) ? n : null
}

/** The chart's name of a month: "3月". */
export const monthLabel = (m: TrendMonth) => `${m.month}月`

/** The months' span as the trend's caption writes it: "2026年3月至2027年2月". */
export function spanText(months: readonly TrendMonth[]): string {
  if (!months.length) return ''
  const a = months[0]
  const b = months[months.length - 1]
  return `${a.year}年${a.month}月至${b.year}年${b.month}月`
}

/** The note under a trend with months it could not get ("3个月未取到"), else none. */
export function missingNote(figures: readonly MonthFigure[]): string {
  const n = figures.filter((f) => f === null).length
  return n ? `${n}个月未取到` : ''
}
