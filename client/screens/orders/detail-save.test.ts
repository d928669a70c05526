/*
 * Checks what a save sends and how the frame reacts to the server's answer. Orders are opened on
 * an in-memory host, changed through the state, the date picker or the line editor's events, and
 * then saved by the button event or a direct call. The form bodies are compared with stored JSON
 * fixtures; the remaining cases cover warnings, refusals, lost connections and an ended session.
 * After an action the host has to be flushed before its requests, dialogs or toasts can be read.
 */
import { describe, expect, it } from 'vitest'
import { failure, reply } from '../../host/memory/memory-host'
import type { HttpResult } from '../../host/contract'
import { erpRow, jxcRow, openDetail as open } from './detail-fixture'
import editErp from './fixtures/edit-erp.json'
import editJxc from './fixtures/edit-jxc.json'
import addErp from './fixtures/add-erp.json'
import addJxc from './fixtures/add-jxc.json'

describe('saving', () => {
  it('saves an edited erp order with the edited header and line (golden form body), then reloads the list and closes', async () => {
    const { host, vm, saves, body, closed, send } = open('erp', erpRow(), '查看可编辑')
    await host.flush()
    // The picker opens as a host dialog, and its answer is the date that is written to `revdate`.
    vm.timePicker('revdate')
    host.takeDialog().answer('2024-05-20')
    await host.flush()
    vm.state.billto = '上海市黄浦区'
    // This stands in for the line editor: the whole line at index 1 is replaced, and the total
    // becomes 20 + 73.00 = '93.00'.
    send('detail-win-detail-edit', { index: 1, mode: 'edit', detail: { ...vm.state.detailList[1], quantity: 2, amount: '73.00' } })
    await host.flush()
    expect(vm.state.amount).toBe('93.00')
    // In edit mode the delete is turned down with a toast, so the save that follows must still
    // carry both lines.
    send('detail-win-detail-delete', { index: 0, mode: 'edit' })
    send('detail-frame-base-btn-click', { title: '保存订单', key: 'save' })
    await host.flush()
    expect(vm.state.detailList).toHaveLength(2)
    expect(host.toastTexts).toContain('已保存订单的货品不能在此删除')
    expect(body(saves()[0])).toEqual(editErp)
    expect(host.toastTexts).toContain('保存订单成功')
    expect(host.sentEvents.map((e) => e.name)).toContain('index-win-reload')
    // 499 ms and then 1 ms pin the closing delay after a save to 500 ms.
    await host.advance(499)
    expect(closed()).toEqual([])
    await host.advance(1)
    expect(closed()).toEqual(['detail-win'])
    expect(host.progress).toBeNull()
  })

  it('saves a jxc order in mode edit with the jxc header names (golden form body)', async () => {
    const { host, vm, saves, body } = open('jxc', jxcRow(), '查看可编辑')
    await host.flush()
    vm.saveOrder(0)
    await host.flush()
    expect(body(saves()[0])).toEqual(editJxc)
  })

  it.each([
    ['erp', erpRow({ status: 4 }), addErp],
    ['jxc', jxcRow(), addJxc],
  ] as const)('orders an %s order again with one line removed and the total lowered (golden form body)', async (mode, row, golden) => {
    const { host, vm, saves, body, send } = open(mode, row, '再次下单')
    await host.flush()
    expect(vm.state.btns).toEqual([{ title: '保存订单', key: 'save' }])
    send('detail-win-detail-delete', { index: 0, mode: 'add' })
    await host.flush()
    expect(vm.state.detailList).toHaveLength(1)
    // The total is summed again over the line that is left: the erp order falls from 56.5 to
    // '36.50' once the line of 20 is gone.
    expect(vm.state.amount).toBe(mode === 'erp' ? '36.50' : '19.00')
    send('detail-frame-base-btn-click', { key: 'save' })
    await host.flush()
    expect(body(saves()[0])).toEqual(golden)
  })

  it('leaves out the jxc delivery date when it was cleared', async () => {
    const { host, vm, saves } = open('jxc', jxcRow(), '再次下单')
    await host.flush()
    // The template has filled the date by now, so it must be cleared after the flush. The field
    // has to be absent from the form, not sent empty.
    vm.state.revdate = ''
    vm.saveOrder(0)
    await host.flush()
    expect(saves()[0].fields.some(([k]) => k === 'master.takedate')).toBe(false)
  })

  it('overrides two warnings in a row with checkStep 1, then 2; "否" stops there', async () => {
    // `n` counts the answers: the first two are warnings with code 500, the third is a success.
    let n = 0
    const { host, vm, saves } = open('erp', erpRow(), '查看可编辑', () =>
      reply(n++ < 2 ? { errNo: 500, errMsg: '客户信用额度不足，是否继续保存？' } : { errNo: 0 }),
    )
    await host.flush()
    vm.saveOrder(0)
    await host.flush()
    const first = host.takeDialog()
    expect(first.opts).toMatchObject({ title: '客户信用额度不足，是否继续保存？', buttons: ['忽略', '否'] })
    first.answer(1)
    await host.flush()
    host.takeDialog().answer(1)
    await host.flush()
    // Three requests for one save, with the step raised by each "忽略".
    expect(saves().map((r) => r.params.checkStep)).toEqual(['0', '1', '2'])
    expect(host.toastTexts).toContain('保存订单成功')

    // Resetting the counter makes the server warn again. The new save adds one request to the
    // three before, and "否" adds none, hence four.
    n = 0
    vm.saveOrder(0)
    await host.flush()
    host.takeDialog().answer(2)
    await host.flush()
    expect(saves()).toHaveLength(4)
    expect(host.progress).toBeNull()
  })

  // The columns are the case name, the server's answer, the exact toasts and whether the session
  // ends.
  it.each<[string, () => HttpResult, string[], boolean]>([
    [
      'a refusal is shown as it is',
      () => reply({ errNo: 3, errMsg: '订单已提交或已审核，不能修改' }),
      ['订单已提交或已审核，不能修改'],
      false,
    ],
    ['no reply shows the failure as JSON', () => failure('网络连接失败'), ['{"msg":"网络连接失败"}'], false],
    [
      'a re-login text ends the session',
      () => reply({ errNo: 1, errMsg: '您没有登陆或长时间没使用，请重新登陆' }),
      ['您没有登陆或长时间没使用，请重新登陆'],
      true,
    ],
  ])('%s', async (_name, answer, toasts, relogin) => {
    const { host, vm, closed } = open('erp', erpRow(), '查看可编辑', answer)
    await host.flush()
    vm.saveOrder(0)
    // 1000 ms is twice the closing delay of a successful save, so a wrongly scheduled close would
    // show up below.
    await host.advance(1000)
    expect(host.toastTexts).toEqual(toasts)
    expect(host.progress).toBeNull()
    expect(closed()).toEqual([])
    // Ending the session appears in the window log as closing back to the 'root' window.
    expect(host.windowLog.some((w) => w.op === 'closeToWin' && w.name === 'root')).toBe(relogin)
    expect(host.sentEvents.some((e) => e.name === 'index-win-reload')).toBe(false)
  })

  it('sends the save straight to the host: no request flags, 15 s, a form POST', async () => {
    const { host, vm, saves } = open('erp', erpRow(), '查看可编辑')
    await host.flush()
    vm.saveOrder(0)
    await host.flush()
    expect(saves()[0]).toMatchObject({ method: 'post', timeout: 15, dataType: 'json' })
    // The order list request does carry `isH5`; a save must go out without it.
    expect(saves()[0].params).not.toHaveProperty('isH5')
  })
})
