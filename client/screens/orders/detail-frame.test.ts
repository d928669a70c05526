/*
 * Runs the order detail frame against an in-memory host and checks what it shows, asks and sends.
 * A case opens a row with a type, flushes the host so that waiting requests are answered, and then
 * reads the view state, the recorded requests, the open dialog and the window log. A dialog has to
 * be taken and answered before the frame goes on, and delayed closing shows only after the host's
 * clock is advanced. The stop bodies are compared with stored JSON fixtures, so a changed field
 * name or format fails there.
 */
import { describe, expect, it } from 'vitest'
import { reply } from '../../host/memory/memory-host'
import { pageModeOf } from './detail-frame'
import { BASE, PATHS, erpRow, jxcRow, openDetail as open } from './detail-fixture'
import stopErp from './fixtures/stop-erp.json'
import stopJxc from './fixtures/stop-jxc.json'

describe('page modes', () => {
  // The empty type has no entry in the mode table and falls back to 'see'.
  it.each([
    ['查看可编辑', 'edit'],
    ['查看不可编辑', 'see'],
    ['中止订单', 'see'],
    ['再次下单', 'add'],
    ['', 'see'],
  ])('%j opens in mode %s', (type, mode) => {
    expect(pageModeOf(type)).toBe(mode)
  })
})

describe('loading an order', () => {
  it('reads an erp order: fixed-2 prices, header values, the save button of an unsubmitted order', async () => {
    const { host, vm } = open('erp', erpRow(), '查看可编辑')
    await host.flush()
    expect(host.requests[0].params).toMatchObject({ billId: '41', pageSize: '10', start: '0' })
    expect(vm.state).toMatchObject({
      billcode: 'SO-0041',
      billdate: '2024-05-01',
      revdate: '2024-05-03',
      billto: '上海市浦东新区',
      moneyname: '人民币',
      statusname: '未提交',
      amount: 56.5,
      closed: 0,
      showStop: false,
      btns: [{ title: '保存订单', key: 'save' }],
    })
    // Only the erp branch passes prices through `fixed2`, so they arrive as texts with two
    // decimals; the jxc case below still finds the number 16.38.
    expect(vm.state.detailList.map((l) => l.price)).toEqual(['8.85', '32.30'])
  })

  it('reads a jxc order by its sorderid, read-only, with the stop switch of an open order', async () => {
    const { host, vm } = open('jxc', jxcRow(), '查看不可编辑')
    await host.flush()
    expect(host.requests[0].params.billId).toBe('9')
    expect(vm.state).toMatchObject({
      billcode: 'XD-0009',
      revdate: '2024-05-04',
      billto: '杭州市西湖区',
      btns: [],
      showStop: true,
      closed: 'F',
    })
    expect(vm.state.detailList[1].price).toBe(16.38)
  })

  it('takes date, number and delivery date of a new order from the template, keeping lines and address', async () => {
    const { host, vm } = open('jxc', jxcRow(), '再次下单')
    await host.flush()
    // The order matters: the template is requested only after the detail has answered, so its
    // values land on top of the loaded ones.
    expect(host.requests.map((r) => r.url.replace(BASE, ''))).toEqual([PATHS.jxc.detail, PATHS.jxc.add])
    expect(vm.state).toMatchObject({ billdate: '2024-05-15', billcode: 'XD-0050', revdate: '2024-05-15', billto: '杭州市西湖区' })
    expect(vm.state.detailList).toHaveLength(2)
    expect(host.progress).toBeNull()
  })
})

describe('stopping', () => {
  it.each([
    ['erp', erpRow({ status: 4, billstate: 1 }), stopErp],
    ['jxc', jxcRow(), stopJxc],
  ] as const)('asks, then stops an %s order with closed on header and lines (golden form body)', async (mode, row, golden) => {
    const { host, vm, saves, body, closed } = open(mode, row, '中止订单')
    await host.flush()
    // The check flag is already on while the question is still open, because the stop request
    // takes it from the state.
    expect(vm.state.check).toBe(true)
    const ask = host.takeDialog()
    expect(ask.opts).toMatchObject({ title: '确认中止该订单？', buttons: ['确定', '取消'] })
    // Button indexes count from 1, so 1 is "确定" and 2 is "取消".
    ask.answer(1)
    await host.flush()
    expect(body(saves()[0])).toEqual(golden)
    expect(host.toastTexts).toContain('中止订单成功')
    expect(host.sentEvents.map((e) => e.name)).toContain('index-win-reload')
    await host.advance(300)
    expect(closed()).toEqual(['detail-win'])
  })

  it('"取消" closes the screen after 300 ms without a request', async () => {
    const { host, saves, closed } = open('erp', erpRow({ status: 4 }), '中止订单')
    await host.flush()
    host.takeDialog().answer(2)
    // 299 ms and then 1 ms pin the delay to exactly 300 ms.
    await host.advance(299)
    expect(closed()).toEqual([])
    await host.advance(1)
    expect(closed()).toEqual(['detail-win'])
    expect(saves()).toHaveLength(0)
  })

  it('a refused stop keeps the window open', async () => {
    // The fourth argument answers the save request. A refusal skips the success callback, so no
    // close is scheduled, and 1000 ms is well past the 300 ms a successful stop would take.
    const { host, closed } = open('erp', erpRow({ status: 4 }), '中止订单', () => reply({ errNo: 1, errMsg: '订单已完成，不能中止' }))
    await host.flush()
    host.takeDialog().answer(1)
    await host.advance(1000)
    expect(host.toastTexts).toEqual(['订单已完成，不能中止'])
    expect(closed()).toEqual([])
    expect(host.progress).toBeNull()
  })

  it('the switch of a read-only order asks before stopping; "取消" turns it off again', async () => {
    const { host, vm, saves } = open('jxc', jxcRow(), '查看不可编辑')
    await host.flush()
    // Calling the switch handler sets `check` to true first, so the false below proves that the
    // cancel answer reset it.
    vm.toggleStop(true)
    host.takeDialog().answer(2)
    await host.flush()
    expect(vm.state.check).toBe(false)
    expect(saves()).toHaveLength(0)
  })
})

describe('lines', () => {
  it('opens a line in the line editor with the page mode and this window', async () => {
    const { host, vm } = open('erp', erpRow(), '查看不可编辑')
    await host.flush()
    vm.proDetail(vm.state.detailList[1], 1)
    await host.advance(200)
    // The frame asks for 'pro-detail' and '../Order/pro-detail'; the log holds the window name
    // with '-win' and the page without the leading dots.
    expect(host.windowLog.find((w) => w.op === 'openWin')).toMatchObject({
      name: 'pro-detail-win',
      page: 'Order/pro-detail',
      pageParam: { index: 1, mode: 'see', winName: 'detail-win', item: { goodsid: 102 } },
    })
  })
})
