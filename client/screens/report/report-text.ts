import { formatSeble, type PrintItem } from '../../services/printer'
import { text } from '../../services/text'

/** One name-value pair of what a report shares (WeChat and QQ) in its order. */
export interface ShareItem {
  name: string
  value: string
}

/** A row of a report as the server sent it. */
export type ReportRow = Record<string, unknown>

/** The first of the fields that holds a value: absent, null and the empty text fall through to the next. */
export function first(row: ReportRow, ...fields: string[]): unknown {
  for (const f of fields) {
    const v = row[f]
    if (v !== undefined && v !== null && v !== '') return v
  }
  return undefined
}

/** The text of the first field that holds a value (the empty text when none does). */
export function firstText(row: ReportRow, ...fields: string[]): string {
  return text(first(row, ...fields))
}

/** True for a field value that is a number (or numeric text) equal to a given one: 1 and "1" alike. */
export function isCode(v: unknown, code: number): boolean {
  return (typeof v === 'number' || (typeof v === 'string' && v.trim() !== '')) && Number(v) === code
}

/** The WeChat body of a report: "暂无数据" for no items, else CR LF and one "name: value" line per item. */
export function wechatBody(items: readonly ShareItem[]): string {
  if (!items.length) return '暂无数据'
  return '\r\n' + items.map((i) => i.name + ': ' + i.value + '\r\n').join('')
}

const RULE = '-'.repeat(32)

/** The beginning of every report's markup document: the centred title, an empty line, the 32-dash rule. */
export function posHead(title: string): string {
  return '<C>' + title + '</C>' + '<BR><BR>' + RULE + '<BR>'
}

/** A left-aligned item line (`newArray`). */
export function newArray(line: string): PrintItem {
  return { ...formatSeble().text, text: line }
}

/** The beginning of every report's item document: the centred title, three spaces, the 32-dash rule. */
export function itemHead(title: string): PrintItem[] {
  return [{ ...formatSeble().title, text: title }, newArray('   '), newArray(RULE)]
}

/** A value below zero, for the red absolute figure on screen. */
export function isNegative(v: unknown): boolean {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) && n < 0
}

/** The absolute value of a figure as a number (non-numbers as they came). */
export function absolute(v: unknown): unknown {
  return isNegative(v) ? -Number(v) : v
}
