import { describe, expect, it } from 'vitest'
import { MemoryHost, failure, reply, type RecordedRequest } from '../../host/memory/memory-host'
import type { HttpResult } from '../../host/contract'
import { services } from '../../services/page-services'
import { createOrderDetail, pageModeOf } from './detail-frame'
import { getBtns, getStatus } from './order-states'
import stopErp from './fixtures/stop-erp.json'
import stopJxc from './fixtures/stop-jxc.json'
import editErp from './fixtures/edit-erp.json'
import editJxc from './fixtures/edit-jxc.json'
import addErp from './fixtures/add-erp.json'
import addJxc from './fixtures/add-jxc.json'

const BASE = 'http://erp.test:8080'
const PATHS = {
  erp: {
    detail: '/sa/saorder/sorderEdit!doGetEditData.action',
    add: '/sa/saorder/sorderEdit!doGetAddnewData.action',
    save: '/sa/saorder/sorderEdit!save.action',
  },
  jxc: {
    detail: '/cbp/order/orderEdit!doGetEditData.action',
    add: '/cbp/order/orderEdit!doGetAddnewData.action',
    save: '/cbp/order/orderEdit!save.action',
  },
}

const erpDetail = () => ({
  errNo: 0,
  master: {
    billid: 41,
    billcode: 'SO-0041',
    billdate: '2024-05-01',
    revdate: '2024-05-03',
    billto: '上海市浦东新区',
    amount: 56.5,
    moneyid: 0,
    moneyname: '人民币',
    moneycode: '¥',
    closed: 0,
    status: 0,
    a00OldJsonValue: '{"x":1}',
    memo: null,
  },
  detail1: [
    {
      billid: 41,
      itemno: 1,
      goodsid: 101,
      goodsname: '矿泉水',
      shortname: '水',
      price: 8.849557522123893,
      quantity: 2,
      taxrate: 13,
      amount: 20,
      unitname: '箱',
    },
    {
      billid: 41,
      itemno: 2,
      goodsid: 102,
      goodsname: '饼干',
      price: 32.3,
      quantity: 1,
      taxrate: 13,
      amount: 36.5,
      unitname: '盒',
      a00oldjsonvalue: '{}',
      memo: null,
    },
  ],
})
const jxcDetail = () => ({
  errNo: 0,
  master: {
    sorderid: 9,
    code: 'XD-0009',
    billdate: '2024-05-02',
    takedate: '2024-05-04',
    shipto: '杭州市西湖区',
    amount: 30.6,
    moneycode: '¥',
    closed: 'F',
    clientid: 3,
  },
  detail1: [
    { sorderid: 9, itemno: 1, goodsid: 201, goodsname: '茶叶', price: 10, quantity: 1, taxrate: 16, amount: 11.6, closed: 'F' },
    { sorderid: 9, itemno: 2, goodsid: 202, goodsname: '咖啡', price: 16.38, quantity: 1, taxrate: 16, amount: 19, closed: 'F' },
  ],
})
const templates = {
  erp: () => ({ errNo: 0, master: { billid: -9999, billcode: 'SO-0050', billdate: '2024-05-15', revdate: '2024-05-15' }, detail1: [] }),
  jxc: () => ({ errNo: 0, master: { sorderid: -9999, code: 'XD-0050', billdate: '2024-05-15', takedate: '2024-05-15' }, detail1: [] }),
}

const erpRow = (over: Record<string, unknown> = {}) => {
  const row: Record<string, any> = {
    billid: 41,
    billcode: 'SO-0041',
    finished: 0,
    status: 0,
    billstate: 0,
    closed: 0,
    approvedid: 0,
    ...over,
  }
  row.STATUS = getStatus(row, true)
  row.btns = getBtns(row, 0, 'erp', true)
  return row
}
const jxcRow = () => {
  const row: Record<string, any> = { sorderid: 9, code: 'XD-0009', closed: 'F' }
  row.btns = getBtns(row, 0, 'jxc', false)
  return row
}

function open(
  mode: 'erp' | 'jxc',
  item: Record<string, unknown>,
  type: string,
  save: (req: RecordedRequest) => HttpResult = () => reply({ errNo: 0 }),
) {
  const host = new MemoryHost()
  const { _g } = services(host.page('root'))
  _g.setLS('SYMBOL', mode)
  _g.setLS('kvIP', 'erp.test:8080')
  const p = PATHS[mode]
  host.onHttp((req) => {
    const path = req.url.replace(BASE, '')
    if (path === p.detail) return reply(mode === 'erp' ? erpDetail() : jxcDetail())
    if (path === p.add) return reply(templates[mode]())
    if (path === p.save) return save(req)
    return failure('no route ' + path)
  })
  const ctx = host.page('detail-win', 'detail-frame', { page: 'Order/detail-frame', pageParam: { item, type, winName: 'index-win' } })
  const vm = createOrderDetail(ctx)
  const saves = () => host.requests.filter((r) => r.url === BASE + p.save)
  const body = (r: RecordedRequest) => ({ url: r.url.replace(BASE, ''), fields: r.fields })
  const closed = () => host.windowLog.filter((w) => w.op === 'closeWin').map((w) => w.name)
  return { host, vm, saves, body, closed, send: (name: string, payload: Record<string, unknown>) => host.events.send(name, payload) }
}

describe('page modes', () => {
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
    expect(host.requests.map((r) => r.url.replace(BASE, ''))).toEqual([PATHS.jxc.detail, PATHS.jxc.add])
    expect(vm.state).toMatchObject({ billdate: '2024-05-15', billcode: 'XD-0050', revdate: '2024-05-15', billto: '杭州市西湖区' })
    expect(vm.state.detailList).toHaveLength(2)
    expect(host.progress).toBeNull()
  })
})

describe('saving', () => {
  it('saves an edited erp order with the edited header and line (golden form body), then reloads the list and closes', async () => {
    const { host, vm, saves, body, closed, send } = open('erp', erpRow(), '查看可编辑')
    await host.flush()
    vm.timePicker('revdate')
    host.takeDialog().answer('2024-05-20')
    await host.flush()
    vm.state.billto = '上海市黄浦区'
    send('detail-win-detail-edit', { index: 1, mode: 'edit', detail: { ...vm.state.detailList[1], quantity: 2, amount: '73.00' } })
    await host.flush()
    expect(vm.state.amount).toBe('93.00')
    send('detail-win-detail-delete', { index: 0, mode: 'edit' })
    send('detail-frame-base-btn-click', { title: '保存订单', key: 'save' })
    await host.flush()
    expect(vm.state.detailList).toHaveLength(2)
    expect(host.toastTexts).toContain('已保存订单的货品不能在此删除')
    expect(body(saves()[0])).toEqual(editErp)
    expect(host.toastTexts).toContain('保存订单成功')
    expect(host.sentEvents.map((e) => e.name)).toContain('index-win-reload')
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
    expect(vm.state.amount).toBe(mode === 'erp' ? '36.50' : '19.00')
    send('detail-frame-base-btn-click', { key: 'save' })
    await host.flush()
    expect(body(saves()[0])).toEqual(golden)
  })

  it('leaves out the jxc delivery date when it was cleared', async () => {
    const { host, vm, saves } = open('jxc', jxcRow(), '再次下单')
    await host.flush()
    vm.state.revdate = ''
    vm.saveOrder(0)
    await host.flush()
    expect(saves()[0].fields.some(([k]) => k === 'master.takedate')).toBe(false)
  })

  it('overrides two warnings in a row with checkStep 1, then 2; "否" stops there', async () => {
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
    expect(saves().map((r) => r.params.checkStep)).toEqual(['0', '1', '2'])
    expect(host.toastTexts).toContain('保存订单成功')

    n = 0
    vm.saveOrder(0)
    await host.flush()
    host.takeDialog().answer(2)
    await host.flush()
    expect(saves()).toHaveLength(4)
    expect(host.progress).toBeNull()
  })

  it.each<[string, () => HttpResult, string[], boolean]>([
    [
      'a refusal is shown as it is',
      () => reply({ errNo: 3, errMsg: '订单已提交或已审核，不能修改' }),
      ['订单已提交或已审核，不能修改'],
      false,
    ],
    ['no reply shows the failure as JSON', () => failure('网络连接失败'), ['{"ok":false,"msg":"网络连接失败"}'], false],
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
    await host.advance(1000)
    expect(host.toastTexts).toEqual(toasts)
    expect(host.progress).toBeNull()
    expect(closed()).toEqual([])
    expect(host.windowLog.some((w) => w.op === 'closeToWin' && w.name === 'root')).toBe(relogin)
    expect(host.sentEvents.some((e) => e.name === 'index-win-reload')).toBe(false)
  })

  it('sends the save straight to the host: no request flags, 15 s, a form POST', async () => {
    const { host, vm, saves } = open('erp', erpRow(), '查看可编辑')
    await host.flush()
    vm.saveOrder(0)
    await host.flush()
    expect(saves()[0]).toMatchObject({ method: 'post', timeout: 15, dataType: 'json' })
    expect(saves()[0].params).not.toHaveProperty('isH5')
  })
})

describe('stopping', () => {
  it.each([
    ['erp', erpRow({ status: 4, billstate: 1 }), stopErp],
    ['jxc', jxcRow(), stopJxc],
  ] as const)('asks, then stops an %s order with closed on header and lines (golden form body)', async (mode, row, golden) => {
    const { host, vm, saves, body, closed } = open(mode, row, '中止订单')
    await host.flush()
    expect(vm.state.check).toBe(true)
    const ask = host.takeDialog()
    expect(ask.opts).toMatchObject({ title: '确认中止该订单？', buttons: ['确定', '取消'] })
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
    await host.advance(299)
    expect(closed()).toEqual([])
    await host.advance(1)
    expect(closed()).toEqual(['detail-win'])
    expect(saves()).toHaveLength(0)
  })

  it('a refused stop keeps the window open', async () => {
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
    expect(host.windowLog.find((w) => w.op === 'openWin')).toMatchObject({
      name: 'pro-detail-win',
      page: 'Order/pro-detail',
      pageParam: { index: 1, mode: 'see', winName: 'detail-win', item: { goodsid: 102 } },
    })
  })
})
