/*
 * Runs the real order frame against an in-memory host with canned server answers, and judges it by
 * the requests sent, the toasts, the opened windows and the rows in `vm.state.list`. Each test
 * calls `setup`, which fills the store and creates the frame; creation already starts a first
 * load, so the tests flush before they act and count that load as request 0. Taps and reloads then
 * arrive as host events. Revokes and deletes also pass a confirmation dialog that the test answers
 * itself. The last group relies on several frames on one host sharing the store.
 */
import { describe, expect, it } from 'vitest'
import { MemoryHost, failure, reply, type RecordedRequest } from '../../host/memory/memory-host'
import type { HttpResult } from '../../host/contract'
import { services } from '../../services/page-services'
import { createOrderFrame } from './order-frame'

/**
 * Maps a request path, without the server address, to its answer; a path that is not listed gets a
 * failure.
 */
type Server = Record<string, (req: RecordedRequest) => HttpResult>

const ERP_LIST = '/sa/saorder/sorderList!doGetListData.action'
const JXC_LIST = '/cbp/order/orderList!doGetListData.action'
const REBACK = '/sa/saorder/sorderEdit!approvalSave'
const ERP_DELETE = '/sa/saorder/sorderEdit!Delete.action'
const JXC_DELETE = '/cbp/order/orderEdit!Delete.action'

/**
 * Builds new rows on each call, because the frame writes `STATUS`, `btns` and `UPDATED` onto the
 * rows it loads. With the workflow, `status` 1 makes order 11 "待审批" and `status` 0 makes order 12
 * "未提交"; without it, `billstate` 0 decides for both.
 */
const erpRows = () => [
  { billid: 11, billcode: 'SO-1', finished: 0, status: 1, billstate: 0, closed: 0, approvedid: 501, amount: 20, moneycode: '¥' },
  { billid: 12, billcode: 'SO-2', finished: 0, status: 0, billstate: 0, closed: 0, approvedid: 0, amount: 30, moneycode: '¥' },
]
const jxcRows = () => [{ sorderid: 21, code: 'XD-1', closed: 'F', amount: 40, moneycode: '¥' }]

/**
 * Returns while the first load is still pending, so a caller has to flush before reading rows or
 * sending a tap.
 */
function setup(mode: 'erp' | 'jxc', server: Server, workflow = true) {
  const host = new MemoryHost()
  // the store is written first: a page reads the server address when it loads
  const { _g } = services(host.page('root'))
  _g.setLS('SYMBOL', mode)
  // Serves twice: as the address in front of each request path, and as part of the key for the
  // last seen states.
  _g.setLS('kvIP', 'erp.test:8080')
  // The frame compares this flag with the text '1'; any other value means no approval workflow.
  _g.setLS('ERPANDOAPAPPROVAL', workflow ? '1' : '0')
  host.onHttp((req) => {
    const path = req.url.replace('http://erp.test:8080', '')
    const answer = server[path]
    return answer ? answer(req) : failure('no route ' + path)
  })
  // Reads the request log when called, so it includes later requests; tests drop the first load
  // with `slice(1)`.
  const paths = () => host.requests.map((r) => r.url.replace('http://erp.test:8080', ''))
  // The window and frame names matter: the frame builds the event names
  // `order_frame-base-btn-click` and `index-win-reload` from them.
  const vm = createOrderFrame(host.page('index-win', 'order_frame', { page: 'Home/order_frame' }))
  return { host, vm, paths, send: (name: string, payload: Record<string, unknown> = {}) => host.events.send(name, payload) }
}

/**
 * erp rows sit in `resultData.ListData`, jxc rows in `listData`. `rows` is called per request, so
 * a test can change what the next load returns.
 */
const listServer = (rows: () => object[], mode: 'erp' | 'jxc'): Server =>
  mode === 'erp'
    ? { [ERP_LIST]: () => reply({ errNo: 0, count: 2, resultData: { ListData: rows() } }) }
    : { [JXC_LIST]: () => reply({ errNo: 0, count: 1, listData: rows() }) }

describe('order list loading', () => {
  it('asks for the default period in both parameter names with 1000 rows and the entry, then shows states and buttons', async () => {
    const { host, vm } = setup('erp', listServer(erpRows, 'erp'))
    await host.flush()
    const req = host.requests[0]
    expect(req.url).toBe('http://erp.test:8080' + ERP_LIST)
    // Numbers arrive as texts, such as 1000 as '1000'. `iMoneyHeadType`, `modId` and `isH5` are
    // not among the frame's own parameters; they are added on the way to the request.
    expect(req.params).toMatchObject({
      beginDate: '2024-04-15',
      sdate: '2024-04-15',
      endDate: '2024-05-15',
      edate: '2024-05-15',
      start: '0',
      pageSize: '1000',
      iMoneyHeadType: '0',
      modId: '2012',
      isH5: 'true',
    })
    // `status` 0 has no entry in the workflow texts, so the second row falls back to "未提交".
    expect(vm.state.list.map((r) => r.STATUS)).toEqual(['待审批', '未提交'])
    expect(vm.state.list[0].btns.map((b: { key: string }) => b.key)).toEqual(['reback', 'repay'])
    // A button carries its row's position, which the click event sends back to find the row in
    // `state.list`.
    expect(vm.state.list[1].btns[0].index).toBe(1)
    expect(host.toastTexts).toEqual(['已刷新列表'])
    expect(host.progress).toBeNull()
  })

  it('reads jxc rows from listData, without a state text', async () => {
    const { host, vm } = setup('jxc', listServer(jxcRows, 'jxc'))
    await host.flush()
    expect(host.requests[0].url).toBe('http://erp.test:8080' + JXC_LIST)
    expect(vm.state.list).toHaveLength(1)
    expect(vm.state.list[0].STATUS).toBeUndefined()
    expect(vm.state.list[0].btns.map((b: { title: string }) => b.title)).toEqual(['中止订单', '撤销订单', '再次下单'])
  })

  it('keeps the list empty after a failed load', async () => {
    const { host, vm } = setup('erp', { [ERP_LIST]: () => reply({ errNo: 1, errMsg: '查询失败' }) })
    await host.flush()
    // The frame empties the list before it sends the request, and rows are set only on success, so
    // a failed load leaves none behind.
    expect(vm.state.list).toEqual([])
    expect(host.toastTexts).toEqual(['查询失败'])
  })

  it('follows the period of the main window and reloads on every reload event and on pull-down', async () => {
    const { host, vm, send } = setup('jxc', listServer(jxcRows, 'jxc'))
    await host.flush()
    // One event moves one end of the period under both parameter names; the other end keeps its
    // value.
    send('refresh-orderframe', { type: 'endDate', value: '2024-06-01' })
    await host.flush()
    expect(host.requests[1].params).toMatchObject({
      beginDate: '2024-04-15',
      sdate: '2024-04-15',
      endDate: '2024-06-01',
      edate: '2024-06-01',
    })
    send('refresh-orderframe', { type: 'beginDate', value: '2024-03-01' })
    await host.flush()
    expect(host.requests[2].params).toMatchObject({ beginDate: '2024-03-01', sdate: '2024-03-01', endDate: '2024-06-01' })
    send('refresh_orderList')
    send('index-win-reload')
    await host.flush()
    host.surface('index-win', 'order_frame').pull()
    await host.flush()
    // One load at creation, two period changes, two reload events and one pull-down make six.
    expect(host.requests).toHaveLength(6)
    expect(host.requests[5].params.edate).toBe('2024-06-01')
    expect(vm.state.list).toHaveLength(1)
  })

  // The default period is 2024-04-15 to 2024-05-15, so a begin of 2024-06-01 or an end of
  // 2024-04-01 inverts it. The check comes before the list is emptied, which is why the rows
  // survive.
  it.each([
    ['a begin after the end', 'beginDate', '2024-06-01'],
    ['an end before the begin', 'endDate', '2024-04-01'],
  ])('%s toasts, requests nothing and keeps the rows, also on a pull-down; a valid period loads again', async (_c, type, value) => {
    const { host, vm, send } = setup('jxc', listServer(jxcRows, 'jxc'))
    await host.flush()
    send('refresh-orderframe', { type, value })
    await host.flush()
    host.surface('index-win', 'order_frame').pull()
    await host.flush()
    // The inverted value stays in the parameters, so the pull-down fails the same check and toasts
    // a second time.
    expect(host.toastTexts.filter((t) => t === '开始时间不能大于结束时间')).toHaveLength(2)
    expect(host.requests).toHaveLength(1)
    expect(vm.state.list).toHaveLength(1)
    // 2024-05-01 lies inside the default period, so it is valid as a begin and as an end.
    send('refresh-orderframe', { type, value: '2024-05-01' })
    await host.flush()
    expect(host.requests).toHaveLength(2)
  })
})

/** Answers the revoke confirmation with "确定". */
async function confirmed(host: MemoryHost): Promise<void> {
  await host.flush()
  // Buttons count from 1 in the order shown: 1 is "确定", 2 is "取消".
  host.takeDialog().answer(1)
  await host.flush()
}

describe('order actions', () => {
  it.each([
    ['repay', 0, '再次下单'],
    ['stop', 0, '中止订单'],
  ])('%s opens the order detail with type %s', async (key, index, type) => {
    const { host, send } = setup('erp', listServer(erpRows, 'erp'))
    await host.flush()
    send('order_frame-base-btn-click', { title: '', key, index })
    await host.advance(200)
    const open = host.windowLog.find((w) => w.op === 'openWin')
    // The frame passes the name `detail` and the url `../Order/detail`; the host sees them as
    // `detail-win` and `Order/detail`.
    expect(open).toMatchObject({ name: 'detail-win', page: 'Order/detail', pageParam: { type, winName: 'index-win' } })
    expect((open!.pageParam!.item as { billid: number }).billid).toBe(11)
  })

  // The type depends on the `STATUS` text set during the load: row 1 is "未提交" and opens editable,
  // row 0 is "待审批" and does not.
  it.each([
    ['erp', 1, '查看可编辑'],
    ['erp', 0, '查看不可编辑'],
  ] as const)('a tap on %s row %i opens it as %s', async (mode, index, type) => {
    const { host, vm } = setup(mode, listServer(erpRows, mode))
    await host.flush()
    vm.detail(index, vm.state.list[index])
    await host.advance(200)
    expect(host.windowLog.find((w) => w.op === 'openWin')?.pageParam?.type).toBe(type)
  })

  // Adds the action routes to the list routes, so a reload after the action finds its answer.
  const chain = (server: Server, mode: 'erp' | 'jxc', workflow: boolean, rows: () => object[]) =>
    setup(mode, { ...listServer(rows, mode), ...server }, workflow)
  const ok = () => reply({ errNo: 0 })
  const refused = () => reply({ errNo: 1, errMsg: '订单已进入审批，不能撤销' })

  // The columns are name, mode, workflow flag, action answers, paths expected after the first
  // load, and toasts. Each step starts in the success callback of the one before, so a refusal
  // ends the chain there.
  it.each<[string, 'erp' | 'jxc', boolean, Server, string[], string[]]>([
    [
      'erp workflow: revoke, then delete, then reload',
      'erp',
      true,
      { [REBACK]: ok, [ERP_DELETE]: ok },
      [REBACK, ERP_DELETE, ERP_LIST],
      ['已撤销订单', '已删除订单', '已刷新列表'],
    ],
    [
      'erp workflow: a failed revoke deletes nothing',
      'erp',
      true,
      { [REBACK]: refused, [ERP_DELETE]: ok },
      [REBACK],
      ['订单已进入审批，不能撤销'],
    ],
    [
      'erp workflow: a failed delete does not reload',
      'erp',
      true,
      { [REBACK]: ok, [ERP_DELETE]: refused },
      [REBACK, ERP_DELETE],
      ['已撤销订单', '订单已进入审批，不能撤销'],
    ],
  ])('%s', async (_name, mode, workflow, server, sent, toasts) => {
    const { host, send, paths } = chain(server, mode, workflow, erpRows)
    await host.flush()
    // Drops the "已刷新列表" toast of the first load, which would otherwise head the expected texts.
    host.toasts.length = 0
    send('order_frame-base-btn-click', { key: 'reback', index: 0 })
    await confirmed(host)
    expect(paths().slice(1)).toEqual(sent)
    expect(host.toastTexts).toEqual(toasts)
    expect(host.progress).toBeNull()
  })

  // Without the workflow the erp revoke button has the key `delete`, yet in erp mode that key runs
  // `reback`. The delete route is answered here too, so its absence from the paths shows that it
  // was not called.
  it('revokes an unaudited erp order with its id and approval record, and only revokes', async () => {
    const { host, send, paths } = chain({ [REBACK]: ok, [ERP_DELETE]: ok }, 'erp', false, erpRows)
    await host.flush()
    send('order_frame-base-btn-click', { key: 'delete', index: 0 })
    await confirmed(host)
    expect(paths().slice(1)).toEqual([REBACK, ERP_LIST])
    expect(host.requests[1].params).toMatchObject({
      billid: '11',
      approvedid: '501',
      billtypeid: '12',
      donestep: '0',
      isAudit: 'false',
      kind: '1',
    })
  })

  it.each([
    ['deletes a jxc order by its id, then reloads', ok, [JXC_DELETE, JXC_LIST]],
    ['a refused jxc delete does not reload', refused, [JXC_DELETE]],
  ])('%s', async (_name, answer, sent) => {
    const { host, send, paths } = chain({ [JXC_DELETE]: answer }, 'jxc', false, jxcRows)
    await host.flush()
    send('order_frame-base-btn-click', { key: 'delete', index: 0 })
    await confirmed(host)
    expect(paths().slice(1)).toEqual(sent)
    // The jxc id comes from `sorderid` but is sent as `billId`.
    expect(host.requests[1].params.billId).toBe('21')
  })

  // These are the three routes to a revoke: erp `reback`, erp `delete` and jxc `delete`. Each has
  // to stop at the dialog before any request goes out.
  it.each<[string, 'erp' | 'jxc', boolean, () => object[], string]>([
    ['erp workflow', 'erp', true, erpRows, 'reback'],
    ['erp', 'erp', false, erpRows, 'delete'],
    ['jxc', 'jxc', false, jxcRows, 'delete'],
  ])('%s: 撤销订单 asks first, and 取消 sends nothing', async (_name, mode, workflow, rows, key) => {
    const { host, send, paths } = chain({ [REBACK]: ok, [ERP_DELETE]: ok, [JXC_DELETE]: ok }, mode, workflow, rows)
    await host.flush()
    send('order_frame-base-btn-click', { key, index: 0 })
    await host.flush()
    const dialog = host.takeDialog()
    expect(dialog.opts).toMatchObject({ title: '确认撤销该订单？', buttons: ['确定', '取消'] })
    dialog.answer(2)
    await host.flush()
    expect(paths().slice(1)).toEqual([])
  })
})

describe('orders whose state changed since the list was last seen', () => {
  it('are marked after a refresh, stay marked in a list opened later and lose the mark once opened', async () => {
    let rows = erpRows()
    const { host, vm, send } = setup(
      'erp',
      listServer(() => rows, 'erp'),
    )
    await host.flush()
    // An order without a stored state is remembered as it is now and not marked.
    expect(vm.state.list.map((r) => r.UPDATED)).toEqual([false, false])

    // the first order is approved, the second submitted meanwhile
    rows = erpRows().map((r, i) => (i === 0 ? { ...r, status: 4 } : { ...r, status: 1 }))
    // The stored states are "待审批|" and "未提交|"; the reload yields "审批通过|" and "待审批|", so both rows
    // differ.
    send('refresh_orderList')
    await host.flush()
    expect(vm.state.list.map((r) => r.UPDATED)).toEqual([true, true])

    // A new frame on the same host reads the same stored states. The marks are still there because
    // a changed order keeps its old state in the store until it is opened.
    const later = createOrderFrame(host.page('index-win', 'order_frame', { page: 'Home/order_frame' }))
    await host.flush()
    expect(later.state.list.map((r) => r.UPDATED)).toEqual([true, true])
    later.detail(0, later.state.list[0])
    expect(later.state.list[0].UPDATED).toBe(false)

    // Opening in the later frame updated the store and that frame's own row. The first frame drops
    // its mark only when a reload compares against the store again.
    send('refresh_orderList')
    await host.flush()
    expect(vm.state.list.map((r) => r.UPDATED)).toEqual([false, true])
  })

  it('are kept apart per customer', async () => {
    let rows = erpRows()
    const { host, send } = setup(
      'erp',
      listServer(() => rows, 'erp'),
    )
    await host.flush()
    rows = erpRows().map((r) => ({ ...r, closed: 1 }))
    // The key for the seen states is fixed when a frame is created, so the customer has to change
    // before `other` is made; the first frame goes on using its own key.
    services(host.page('root'))._g.setLS('iCBPClientID', '2')
    const other = createOrderFrame(host.page('index-win', 'order_frame', { page: 'Home/order_frame' }))
    // Under the first customer's key, "待审批|中止" would differ from the stored "待审批|" and mark the
    // row; the new key starts with nothing seen.
    send('refresh_orderList')
    await host.flush()
    // another customer's first look at its list marks nothing
    expect(other.state.list.map((r) => r.UPDATED)).toEqual([false, false])
  })
})
