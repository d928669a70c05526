/**
 * States and actions of one order row: the state text the erp servers imply
 * by `finished`, `status` and `billstate`, and the buttons each state allows.
 */

/** One order row as the list reply sends it; every field is kept (the detail screen gets the row). */
export type OrderRow = Record<string, any>

export type ServerMode = 'erp' | 'jxc'

export type OrderBtnKey = 'stop' | 'reback' | 'delete' | 'repay'

/** A base button of an order card. */
export interface OrderBtn {
  title: string
  key: OrderBtnKey
  index: number
  theme: 'red' | 'yellow' | 'plain'
}

/** True when the value is exactly the number n (a number or its text; empty and missing are not). */
export function isNum(v: unknown, n: number): boolean {
  if (v === null || v === undefined || v === '' || typeof v === 'boolean' || typeof v === 'object') return false
  return Number(v) === n
}

/** A stopped order: erp `closed` 1, jxc "T". */
export function isStopped(closed: unknown): boolean {
  return closed === 'T' || isNum(closed, 1)
}

const WORKFLOW_TEXT: Record<number, string> = { 1: '待审批', 2: '审批中', 3: '审批不通过', 4: '审批通过' }
const AUDIT_TEXT: Record<number, string> = { 0: '未审核', 1: '审核通过', 2: '已作废' }

function textOf(table: Record<number, string>, v: unknown): string | undefined {
  for (const [n, text] of Object.entries(table)) if (isNum(v, Number(n))) return text
  return undefined
}

/**
 * The state text of an erp row. With the approval workflow (`ERPANDOAPAPPROVAL`
 * "1") it follows `status`, otherwise `billstate`; a finished order is "已完成".
 */
export function getStatus(row: OrderRow, workflow: boolean): string {
  if (isNum(row.finished, 1)) return '已完成'
  if (workflow) return textOf(WORKFLOW_TEXT, row.status) ?? '未提交'
  return textOf(AUDIT_TEXT, row.billstate) ?? ''
}

const btn = (title: string, key: OrderBtnKey, theme: OrderBtn['theme'], index: number): OrderBtn => ({ title, key, index, theme })

/** The action buttons of a row in display order; "再次下单" always comes last. */
export function getBtns(row: OrderRow, index: number, mode: ServerMode, workflow: boolean): OrderBtn[] {
  const stop = btn('中止订单', 'stop', 'red', index)
  const repay = btn('再次下单', 'repay', 'plain', index)
  if (mode === 'jxc') {
    const revoke = btn('撤销订单', 'delete', 'yellow', index)
    return row.closed === 'F' ? [stop, revoke, repay] : [revoke, repay]
  }
  const open = !isNum(row.finished, 1) && isNum(row.closed, 0)
  if (workflow) {
    if (open && isNum(row.status, 4)) return [stop, repay]
    if (isNum(row.status, 1)) return [btn('撤销订单', 'reback', 'yellow', index), repay]
    return [repay]
  }
  if (open && isNum(row.billstate, 1)) return [stop, repay]
  if (isNum(row.billstate, 0)) return [btn('撤销订单', 'delete', 'yellow', index), repay]
  return [repay]
}

/** How a tap on a card opens the order: editable only for an erp order not yet submitted. */
export function detailType(row: OrderRow, mode: ServerMode): '查看可编辑' | '查看不可编辑' {
  return mode === 'erp' && row.STATUS === '未提交' ? '查看可编辑' : '查看不可编辑'
}
