import { num } from '../../services/numbers'
import { signedMoney, textOf, type Row, type ServerMode } from './rows'

/** The kind of an erp bill from its number: the first of SO, SS, PO, PK that it contains (case-sensitive). */
export function billTypeOf(billcode: string): string | undefined {
  if (billcode.includes('SO')) return '销售订单'
  if (billcode.includes('SS')) return '销售开单'
  if (billcode.includes('PO')) return '采购订单'
  if (billcode.includes('PK')) return '采购开单'
  return undefined
}

/** An overdue debt row completed before it is shown: erp gets its kind from the number, jxc a numeric debt. */
export function completeDebtRow(row: Row, mode: ServerMode): Row {
  if (mode === 'erp') {
    const billtype = billTypeOf(textOf(row, 'billcode', 'code'))
    return billtype ? { ...row, billtype } : row
  }
  const due = row.dueamt
  return { ...row, dueamt: due === undefined || due === null || due === '' ? 0 : num(due) }
}

/** An overdue debt as its card shows it. */
export function debtRowView(row: Row, mode: ServerMode, symbol: string) {
  return {
    title: textOf(row, 'billcode', 'code'),
    billtype: textOf(row, 'billtype'),
    date: textOf(row, 'billdate', 'duedate'),
    second:
      mode === 'erp'
        ? { label: '应收：', symbol, ...signedMoney(row.amount) }
        : { label: '客户：', symbol: '', text: textOf(row, 'shortname'), negative: false },
    due: { symbol, ...signedMoney(row.dueamt) },
  }
}

/** The parameters of an overdue list request: erp sends the default begin date for the whole period. */
export function outdateParams(kind: 'money' | 'order', mode: ServerMode, begin: string, day: string): Record<string, string | number> {
  if (mode === 'erp') return { beginDate: begin, sdate: begin, endDate: begin, edate: begin, afterdate: day, cmbMoney: 0 }
  return kind === 'order' ? { finYear: day } : {}
}

/** The longest advance warning period, in days, the app asks for. */
export const MAX_WARNING_DAYS = 3650
export const WARNING_DAYS_INVALID = `提前报警期应为0到${MAX_WARNING_DAYS}之间的整数天数`

/** What a typed warning period needs before it is sent: nothing (''), or the toast to show instead. The empty field means 0. */
export function warningDaysError(typed: string): string {
  const day = typed.trim()
  if (day === '') return ''
  return /^\d+$/.test(day) && Number(day) <= MAX_WARNING_DAYS ? '' : WARNING_DAYS_INVALID
}
