import { num } from '../../services/numbers'
import { isNumber, textOf, type Row, type ServerMode } from './rows'

/** The statement of one period: the four amounts and the lines between them. */
export interface Statement {
  /** 期初 */
  start: unknown
  /** 收款 */
  get: unknown
  /** 应收 */
  receamt: unknown
  /** 期末 */
  end: unknown
  dataList: Row[]
}

export function emptyStatement(): Statement {
  return { start: 0, get: 0, receamt: 0, end: 0, dataList: [] }
}

const blank = (v: unknown) => v === undefined || v === null || v === ''

/**
 * Reads the statement rows of a reply. Every reply starts from zero, so a
 * reply without an opening or closing row shows 0 for it, never the figure
 * of an earlier period.
 */
export function statementOf(rows: readonly Row[], mode: ServerMode): Statement {
  const s = emptyStatement()
  for (const row of rows) {
    if (mode === 'erp') {
      const id = row.invoiceid
      if (isNumber(id, 0)) s.start = row.endamt
      else if (isNumber(id, 99999)) {
        s.end = row.endamt
        s.receamt = row.receamt
      } else if (!blank(id)) s.dataList.push(row)
      // the amounts are read as numbers (empty is 0) and not rounded
      s.get = num(s.start) + num(s.receamt) - num(s.end)
    } else {
      const rtype = row.rtype
      if (isNumber(rtype, 20)) s.start = blank(row.endamt) ? 0 : row.endamt
      else if (isNumber(rtype, 88)) {
        s.end = blank(row.endamt) ? 0 : row.endamt
        s.receamt = blank(row.amt) ? 0 : row.amt
        s.get = blank(row.ramt) ? 0 : row.ramt
      } else if ([30, 40, 60, 70].some((n) => isNumber(rtype, n))) {
        s.dataList.push({ ...row, type: row.typename, amt: blank(row.amt) ? 0 : row.amt })
      }
    }
  }
  return s
}

/** A statement line as the screen shows it; lines of receivables stand out in the theme colour. */
export function statementLineView(row: Row, mode: ServerMode) {
  const kind = mode === 'jxc' ? textOf(row, 'type') : textOf(row, 'typename')
  return {
    date: textOf(row, 'billdate'),
    amount: row.receamt !== undefined && row.receamt !== null && row.receamt !== '' ? row.receamt : row.amt,
    kind,
    code: textOf(row, 'billcode'),
    receivable: kind === '应收款',
  }
}
