/*
 * Pins the rules that turn an order row into its state text, its buttons and the way a tap opens
 * it. The tables cover erp with and without approval workflow, and jxc. Numbers also appear as
 * texts, or are missing, since rows come straight from a server reply.
 */
import { describe, expect, it } from 'vitest'
import { detailType, getBtns, getStatus, isStopped, type OrderRow, type ServerMode } from './order-states'

describe('getStatus', () => {
  // The columns are row, workflow flag and state text. `finished` wins over the rest, as number or
  // text. With workflow, `status` decides and an unknown value such as 5 reads as not submitted;
  // without it, `billstate` decides and an unknown value gives an empty text.
  it.each<[OrderRow, boolean, string]>([
    [{ finished: 1, status: 2 }, true, '已完成'],
    [{ finished: '1', billstate: 0 }, false, '已完成'],
    [{ finished: 0, status: 1 }, true, '待审批'],
    [{ finished: 0, status: '2' }, true, '审批中'],
    [{ finished: 0, status: 3 }, true, '审批不通过'],
    [{ finished: 0, status: 4 }, true, '审批通过'],
    [{ finished: 0, status: 0 }, true, '未提交'],
    [{ finished: 0, status: 5 }, true, '未提交'],
    [{ finished: 0 }, true, '未提交'],
    [{ finished: 0, status: '' }, true, '未提交'],
    [{ finished: 0, status: 4, billstate: 2 }, true, '审批通过'],
    [{ finished: 0, billstate: 0 }, false, '未审核'],
    [{ finished: 0, billstate: 1 }, false, '审核通过'],
    [{ finished: 0, billstate: 2 }, false, '已作废'],
    [{ finished: 0, billstate: 3 }, false, ''],
    [{ finished: 0, billstate: '' }, false, ''],
    [{ finished: 0, status: 4 }, false, ''],
  ])('%o with workflow %s reads %j', (row, workflow, text) => {
    expect(getStatus(row, workflow)).toBe(text)
  })
})

/**
 * Joins title, key and theme into one text per button, so a table row can compare all three along
 * with the button order. The index 3 plays no part here.
 */
const shown = (row: OrderRow, mode: ServerMode, workflow: boolean) =>
  getBtns(row, 3, mode, workflow).map((b) => `${b.title}/${b.key}/${b.theme}`)

const STOP = '中止订单/stop/red'
/**
 * This button and the next share a title, and only the key separates them. `runAction` relies on
 * it: `reback` takes the order back and then deletes it, while `delete` on erp only takes it back.
 */
const REBACK = '撤销订单/reback/yellow'
const DELETE = '撤销订单/delete/yellow'
const REPAY = '再次下单/repay/plain'

describe('getBtns', () => {
  // For example, an erp row with `status` 4 and `closed` 0 can be stopped under workflow, yet
  // without workflow and with `billstate` 3 the same status leaves just the repeat button.
  it.each<[string, OrderRow, ServerMode, boolean, string[]]>([
    ['erp workflow: approved, open', { finished: 0, status: 4, closed: 0 }, 'erp', true, [STOP, REPAY]],
    ['erp workflow: approved, stopped', { finished: 0, status: 4, closed: 1 }, 'erp', true, [REPAY]],
    ['erp workflow: approved, finished', { finished: 1, status: 4, closed: 0 }, 'erp', true, [REPAY]],
    ['erp workflow: waiting for approval', { finished: 0, status: 1, closed: 0 }, 'erp', true, [REBACK, REPAY]],
    ['erp workflow: in approval', { finished: 0, status: 2, closed: 0 }, 'erp', true, [REPAY]],
    ['erp workflow: refused', { finished: 0, status: 3, closed: 0 }, 'erp', true, [REPAY]],
    ['erp workflow: not submitted', { finished: 0, status: 0, closed: 0 }, 'erp', true, [REPAY]],
    ['erp: audited, open', { finished: 0, billstate: 1, closed: 0 }, 'erp', false, [STOP, REPAY]],
    ['erp: audited, stopped', { finished: 0, billstate: 1, closed: 1 }, 'erp', false, [REPAY]],
    ['erp: audited, finished', { finished: 1, billstate: 1, closed: 0 }, 'erp', false, [REPAY]],
    ['erp: not audited', { finished: 0, billstate: 0, closed: 0 }, 'erp', false, [DELETE, REPAY]],
    ['erp: void', { finished: 0, billstate: 2, closed: 0 }, 'erp', false, [REPAY]],
    [
      'erp: approved status without workflow counts for nothing',
      { finished: 0, status: 4, billstate: 3, closed: 0 },
      'erp',
      false,
      [REPAY],
    ],
    ['jxc: open', { closed: 'F' }, 'jxc', false, [STOP, DELETE, REPAY]],
    ['jxc: stopped', { closed: 'T' }, 'jxc', false, [DELETE, REPAY]],
    ['jxc: workflow flag is ignored', { closed: 'F' }, 'jxc', true, [STOP, DELETE, REPAY]],
  ])('%s', (_name, row, mode, workflow, btns) => {
    expect(shown(row, mode, workflow)).toEqual(btns)
  })

  it('gives every button the row index', () => {
    // The click listener finds its row through this index, so each button must carry the row's
    // place in the list, not its own.
    expect(getBtns({ closed: 'F' }, 7, 'jxc', false).map((b) => b.index)).toEqual([7, 7, 7])
  })
})

describe('card rules', () => {
  // Both servers' forms are accepted without knowing the mode, and an empty value counts as open.
  it.each([
    [1, true],
    ['T', true],
    [0, false],
    ['F', false],
    ['', false],
  ])('closed %j stopped: %s', (closed, stopped) => {
    expect(isStopped(closed)).toBe(stopped)
  })

  // Editing needs both erp mode and the unsubmitted state; the same text on a jxc row stays
  // read-only. `STATUS` must have been set beforehand, as `getGoodsList` does.
  it.each<[OrderRow, ServerMode, string]>([
    [{ STATUS: '未提交' }, 'erp', '查看可编辑'],
    [{ STATUS: '待审批' }, 'erp', '查看不可编辑'],
    [{ STATUS: '未提交' }, 'jxc', '查看不可编辑'],
    [{}, 'jxc', '查看不可编辑'],
  ])('a tap on %o (%s) opens %s', (row, mode, type) => {
    expect(detailType(row, mode)).toBe(type)
  })
})
