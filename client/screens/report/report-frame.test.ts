/*
 * Runs the five report frames and their window against a memory host and checks requests, state,
 * toasts and opened windows. A test opens a frame, flushes so that pending replies are handled,
 * sends events named after the window, and flushes again before it reads the result. Replies come
 * from a function given by the test, which is how failures, late replies and malformed bodies are
 * produced. Every opened frame gets its own host, so request counts start at zero and include the
 * first load.
 */
import { describe, expect, it } from 'vitest'
import type { HttpResult, PageContext } from '../../host/contract'
import { failure, reply } from '../../host/memory/memory-host'
import { createAccountClear, createDeliveryDetail, createOrderDetail } from './detail-frame'
import { createDeliveryGather, createOrderGather } from './gather-frame'
import { ERP_REPORT, MONEY, ROWS, reportHost, reportReply } from './report-fixtures'
import { createReportWin, reportOf } from './report-win'
import { services } from '../../services/page-services'

/**
 * The period a frame asks for before a date is chosen. The currency test expects it again on the
 * second request, because a new currency must keep the period.
 */
const PERIOD = { beginDate: '2024-04-15', endDate: '2024-05-15' }

/**
 * Opens the frame directly, without mounting a component, and returns before replies are handled,
 * so callers flush first. With the default answer the currency lookup succeeds and the report
 * request fails, which is enough for tests that look only at what was sent.
 */
function open<T extends { report: { open(): void } }>(
  mode: 'erp' | 'jxc',
  name: string,
  make: (ctx: PageContext) => T,
  answer: Parameters<typeof reportHost>[1] = () => undefined,
) {
  const t = reportHost(mode, answer)
  const win = `${name}-win`
  const vm = make(t.host.page(win, `${name}-frame`, { page: `Report/${name}-frame` }))
  vm.report.open()
  return { ...t, vm, win }
}

/** A reply the test releases when it wants, to let replies arrive out of order. */
function later() {
  // The promise runs its callback at once, so release is set before this function returns; the "!"
  // tells the type checker so.
  let release!: (r: HttpResult) => void
  const promise = new Promise<HttpResult>((resolve) => (release = resolve))
  return { promise, release }
}

describe('the report request', () => {
  it.each([
    ['order-gather', createOrderGather, { modId: '2530', iMoneyHeadType: '0' }],
    ['delivery-gather', createDeliveryGather, { modId: '2534', chkgoods: '1' }],
    ['order-detail', createOrderDetail, { modId: '2531', iMoneyHeadType: '2', cbUnitType: '0', pageSize: '1000' }],
    ['delivery-detail', createDeliveryDetail, { modId: '2535', chkgoods: '1', cbUnitType: '0' }],
    ['account-clear', createAccountClear, { modId: '2805' }],
  ])('erp %s asks for the default period in both names, currency 0 and its own parameters', async (name, make, own) => {
    // The factories in the table return different types; the cast reduces them to the one method
    // used here.
    const { host, reports } = open('erp', name, make as (ctx: PageContext) => { report: { open(): void } })
    await host.flush()
    expect(reports()).toHaveLength(1)
    expect(reports()[0].url).toBe('http://erp.test:8080' + ERP_REPORT)
    expect(reports()[0].params).toMatchObject({
      ...PERIOD,
      sdate: PERIOD.beginDate,
      edate: PERIOD.endDate,
      cmbMoney: '0',
      start: '0',
      ...own,
    })
    // Only the order detail has a page size of its own, 1000; the other four are expected to send
    // 10.
    if (!('pageSize' in own)) expect(reports()[0].params.pageSize).toBe('10')
  })

  it.each([
    ['order-gather', createOrderGather, '/report/cbpmastsorderbyclientrptform!doGetReportData.action', '2550'],
    ['delivery-gather', createDeliveryGather, '/report/cbpmastsalebyclientrptform!doGetReportData.action', '2553'],
    ['order-detail', createOrderDetail, '/report/cbpsostaterptform!doGetReportData.action', '2551'],
    ['delivery-detail', createDeliveryDetail, '/report/cbpdetailsalebyclientrptform!doGetReportData.action', '2554'],
    ['account-clear', createAccountClear, '/report/cbpdetailsalecheckrptform!doGetReportData.action', '2555'],
  ])('jxc %s asks its own entry with beginDate and endDate only, and no currency', async (name, make, path, modId) => {
    const { host, reports, vm } = open('jxc', name, make as (ctx: PageContext) => { report: { open(): void; state: { symbol: string } } })
    await host.flush()
    // Compares the whole request list, not just the report requests, and so also proves that no
    // currency lookup went out.
    expect(host.requests.map((r) => r.url)).toEqual(['http://erp.test:8080' + path])
    const p = reports()[0].params
    expect(p).toMatchObject({ ...PERIOD, modId, shopid: '7' })
    // toMatchObject ignores extra parameters, so the ones that must not be sent need a check of
    // their own.
    for (const absent of ['sdate', 'edate', 'cmbMoney', 'chkgoods']) expect(p).not.toHaveProperty(absent)
    // The default answer fails the report request, so this symbol comes neither from a lookup nor
    // from a reply.
    expect(vm.report.state.symbol).toBe('¥')
  })
})

describe('currency (erp)', () => {
  it('shows currency 0, and a different choice reloads with its id and symbol; the same one reloads nothing', async () => {
    const { host, vm, reports, send, win } = open('erp', 'order-gather', createOrderGather, (path) =>
      path === ERP_REPORT ? reportReply(ROWS.orderGather.erp) : undefined,
    )
    await host.flush()
    const money = host.requests.find((r) => r.url.endsWith(MONEY))!
    expect(money.params).toMatchObject({ filter: '1=1', iMoneyHeadType: '0', viewName: 'qryMoneyRpt', pageSize: '10', start: '0' })
    const s = vm.report.state
    expect([s.moneyname, s.symbol, s.moneyData.map((c) => c.active)]).toEqual(['人民币', '¥', [true, false]])

    // Sends a copy of the active entry: the frame has to recognise the current currency by its
    // values, not by object identity. The count of 1 below is the first load.
    send(`${win}-币种-drop-down-layer-selected`, { selected: { ...s.moneyData[0] } })
    await host.flush()
    expect(reports()).toHaveLength(1)

    send(`${win}-币种-drop-down-layer-selected`, { selected: { ...s.moneyData[1] } })
    await host.flush()
    expect(reports()).toHaveLength(2)
    expect(reports()[1].params).toMatchObject({ cmbMoney: '2', ...PERIOD })
    expect([s.moneyname, s.symbol, s.moneyData.map((c) => c.active)]).toEqual(['美元', '$', [false, true]])
    // The items are built when asked for, from the current totals and symbol, so the 1000 of the
    // second reply now follows "$".
    expect(vm.report.spec.items()[0]).toEqual({ name: '订货总金额', value: '$1000' })
  })

  it('still asks for the report with currency 0 when the lookup fails', async () => {
    // Only the lookup fails here. The report must not depend on it: the request still goes out
    // with currency 0, and the progress display is closed at the end.
    const { host, vm, reports } = open('erp', 'account-clear', createAccountClear, (path) =>
      path === MONEY ? failure('网络连接失败') : reportReply([]),
    )
    await host.flush()
    expect(vm.report.state.moneyData).toEqual([])
    expect(reports()[0].params.cmbMoney).toBe('0')
    expect(host.progress).toBeNull()
  })
})

describe('the period', () => {
  it('refuses a begin after the end without a request, then reloads on a valid end', async () => {
    const { host, reports, send, win } = open('erp', 'order-detail', createOrderDetail, () => reportReply([]))
    await host.flush()
    // Later than the end of the default period, so the pair is invalid and only the first load is
    // counted below.
    send(`${win}-selectDate`, { type: 'beginDate', value: '2024-06-01' })
    await host.flush()
    expect(host.toastTexts).toEqual(['开始时间不能大于结束时间'])
    expect(reports()).toHaveLength(1)
    send(`${win}-selectDate`, { type: 'endDate', value: '2024-06-30' })
    await host.flush()
    expect(reports()).toHaveLength(2)
    // The refused begin date was kept: choosing a valid end afterwards sends both dates, and the
    // user need not pick the begin again.
    expect(reports()[1].params).toMatchObject({ beginDate: '2024-06-01', sdate: '2024-06-01', endDate: '2024-06-30', edate: '2024-06-30' })
  })
})

describe('replies out of order', () => {
  it.each(['summary', 'detail'])('the %s shows the latest request whatever order the replies come in', async (kind) => {
    const slow = later()
    let n = 0
    // Each row carries the fields of both kinds, goodsamt for the summary and rtype with billcode
    // for the detail, so one pair of replies serves both cases.
    const rows = [[{ goodsamt: 1, rtype: 1, billcode: 'OLD' }], [{ goodsamt: 2, rtype: 1, billcode: 'NEW' }]]
    // The counter moves only on report requests, because the path is tested first. Request one
    // gets the held reply, and later ones are answered at once with the new rows.
    const answer = (path: string) => (path === ERP_REPORT ? (n++ === 0 ? slow.promise : reportReply(rows[1])) : undefined)
    if (kind === 'summary') {
      const { host, vm, send, win } = open('erp', 'order-gather', createOrderGather, answer)
      await host.flush()
      send(`${win}-selectDate`, { type: 'beginDate', value: '2024-05-01' })
      await host.flush()
      // By now the second reply is already shown. The old one arrives last and must not replace
      // it.
      slow.release(reportReply(rows[0]))
      await host.flush()
      expect(vm.state.totals.goodsamt).toBe(2)
      // The base is 2 and the other totals are absent, so the shares are a real 0.00%; the old row
      // would give the same labels, which is why goodsamt is checked as well.
      expect(vm.state.pie?.slices.map((s) => s.label)).toEqual(['0.00%', '0.00%', '0.00%'])
    } else {
      const { host, vm, send, win } = open('erp', 'order-detail', createOrderDetail, answer)
      await host.flush()
      send(`${win}-selectDate`, { type: 'endDate', value: '2024-05-20' })
      await host.flush()
      slow.release(reportReply(rows[0]))
      await host.flush()
      expect(vm.state.detailList.map((r) => r.billcode)).toEqual(['NEW'])
      // The dropped reply must not leave the progress display open either.
      expect(host.progress).toBeNull()
    }
  })
})

describe('a failed reload', () => {
  // Each call has its own counter, so frames opened side by side do not disturb each other. The
  // second report reply arrives normally but carries errNo 1, which tests an error reported by the
  // server rather than a lost connection.
  const failSecond = (rows: object[]) => {
    let n = 0
    return (path: string) =>
      path === ERP_REPORT ? (n++ === 0 ? reportReply(rows as never) : reply({ errNo: 1, errMsg: '报表出错' })) : undefined
  }
  // The first flush matters: it completes the good load, so that the date change triggers the
  // second, failing request.
  const reload = async (t: { host: { flush(): Promise<void> }; send: (n: string, p?: Record<string, unknown>) => void; win: string }) => {
    await t.host.flush()
    t.send(`${t.win}-selectDate`, { type: 'beginDate', value: '2024-05-01' })
    await t.host.flush()
  }

  it('leaves a summary at zero with the chart before it', async () => {
    const t = open('erp', 'order-gather', createOrderGather, failSecond(ROWS.orderGather.erp))
    await t.host.flush()
    // Kept by reference, so that the toBe at the end shows the very same pie object is still there
    // and not an equal one built anew.
    const pie = t.vm.state.pie
    expect(pie?.slices.map((s) => s.label)).toEqual(['10.00%', '65.00%', '25.00%'])
    await reload(t)
    expect(t.host.toastTexts).toEqual(['报表出错'])
    expect(t.vm.state.totals).toEqual({ goodsamt: 0, saledamt: 0, closedamt: 0, unsaledamt: 0 })
    expect(t.vm.state.pie).toBe(pie)
  })

  it('empties the order detail and the account clearing lists, and keeps the delivery lines shown', async () => {
    const order = open('erp', 'order-detail', createOrderDetail, failSecond(ROWS.orderDetail.erp))
    const clear = open('erp', 'account-clear', createAccountClear, failSecond(ROWS.accountClear.erp))
    const delivery = open('erp', 'delivery-detail', createDeliveryDetail, failSecond(ROWS.delDetail.erp))
    for (const t of [order, clear, delivery]) await reload(t)
    expect(order.vm.state.detailList).toEqual([])
    expect(clear.vm.state.detailList).toEqual([])
    // These are the first reply's delivery lines; the return TH-1 and the total row are not part
    // of this view.
    expect(delivery.vm.state.showDetailList.map((r) => r.billcode)).toEqual(['FH-1', 'FH-2'])
  })
})

describe('the header switch', () => {
  it('turns the order detail between quantities and amounts without a request', async () => {
    const { host, vm, reports, send, win } = open('erp', 'order-detail', createOrderDetail, () => reportReply(ROWS.orderDetail.erp))
    await host.flush()
    // SO-2 has its rtype as the text '1' and is kept like the number 1, while the total row with
    // rtype 9 is dropped.
    expect(vm.state.detailList.map((r) => r.billcode)).toEqual(['SO-1', 'SO-2'])
    send(`${win}-changeType`, { checked: false })
    await host.flush()
    expect(vm.state.type).toBe('damt')
    send(`${win}-changeType`, { checked: true })
    await host.flush()
    expect(vm.state.type).toBe('qty')
    // Still only the first load: the switch changes how the loaded rows are shown and asks the
    // server for nothing.
    expect(reports()).toHaveLength(1)
  })

  it('shows the returns of the delivery detail, and the deliveries again, without a request; shares follow it', async () => {
    const { host, vm, reports, send, win } = open('jxc', 'delivery-detail', createDeliveryDetail, () => reportReply(ROWS.delDetail.erp))
    await host.flush()
    // jxc keeps only the goods lines (ismast 2): none of the erp rows
    expect(vm.state.showDetailList).toEqual([])
    const t = open('erp', 'delivery-detail', createDeliveryDetail, () => reportReply(ROWS.delDetail.erp))
    await t.host.flush()
    t.send(`${t.win}-changeType`, { checked: false })
    await t.host.flush()
    expect(t.vm.state.showDetailList.map((r) => r.billcode)).toEqual(['TH-1'])
    // The shared items follow the visible list: with the returns shown, the first quantity is that
    // of TH-1, -2 joined with its unit.
    expect(t.vm.report.spec.items().find((i) => i.name === '数量')?.value).toBe('-2箱')
    t.send(`${t.win}-changeType`, { checked: true })
    await t.host.flush()
    expect(t.vm.state.showDetailList.map((r) => r.billcode)).toEqual(['FH-1', 'FH-2'])
    expect(t.reports()).toHaveLength(1)
    // Goes back to the jxc frame, whose list is empty, to show that switching does not reload in
    // that case either.
    send(`${win}-changeType`, { checked: false })
    await host.flush()
    expect(reports()).toHaveLength(1)
  })
})

describe('printing without a printer', () => {
  it('says so and opens the print settings 800 ms later', async () => {
    const { host, send, win } = open('jxc', 'account-clear', createAccountClear, () => reportReply([]))
    // Removed after the frame was opened, and printing still notices it, so the choice is not
    // fixed at opening.
    host.store.removeItem('connectBle')
    await host.flush()
    send(`${win}-print`)
    await host.flush()
    expect(host.toastTexts).toEqual(['请设置打印设备'])
    // One millisecond short of the delay, so no window may have been opened yet.
    await host.advance(799)
    expect(host.windowLog).toEqual([])
    // The 1 completes the 800 ms; the further 200 give the window time to open, the same wait the
    // window test below uses after openWin.
    await host.advance(1 + 200)
    expect(host.windowLog.filter((w) => w.op === 'openWin')).toMatchObject([{ name: 'print-win', page: 'Set/print', pageParam: {} }])
  })
})

describe('the report window', () => {
  it.each([
    ['order-gather', '订单汇总表', undefined],
    ['order-detail', '订单明细表', { on: '数量', off: '金额' }],
    ['delivery-gather', '发货汇总表', undefined],
    ['delivery-detail', '发货明细表', { on: '发货', off: '退货' }],
    ['account-clear', '账款清算一览表', undefined],
  ])('%s: title %s, its switch, the action icon, and its frame below the header', async (name, title, sw) => {
    const { host } = reportHost('erp', () => undefined)
    // Opens the report window from an index page first, so the host already has it when the
    // window's own code runs and opens a frame in it.
    services(host.page('index-win'))._g.openWin({ name, url: `../Report/${name}` })
    await host.advance(200)
    const win = createReportWin(host.page(`${name}-win`, undefined, { page: `Report/${name}` }))
    expect([win.title, win.switch]).toEqual([title, sw])
    expect(win.btns).toEqual([{ name: '', event: `${name}-win-suoyou`, icon: 'icon-suoyou' }])
    // The window only sends the event; the frame tests above send the same event name by hand, so
    // both sides must agree on it.
    win.changeType(false)
    win.openFrame(64)
    await host.flush()
    expect(host.sentEvents.at(-1)).toEqual({ name: `${name}-win-changeType`, payload: { checked: false } })
    // The 64 passed to openFrame is the header height and becomes the top of the frame.
    expect(host.windowLog.at(-1)).toMatchObject({ op: 'openFrame', name: `${name}-frame`, page: `Report/${name}-frame`, rect: { y: 64 } })
  })

  it('refuses a page that serves no report', () => {
    expect(() => reportOf('Report/nothing')).toThrow(/no report is served as "Report\/nothing"/)
  })
})

describe('a reply without usable rows', () => {
  // These replies report success but have no usable rows. In the last case null, a number, a text
  // and an array are all discarded, which leaves an empty list.
  it.each([
    ['no resultData', { errNo: 0 }],
    ['ReportData not a list', { errNo: 0, resultData: { ReportData: 'none' } }],
    ['rows that are no records', { errNo: 0, resultData: { ReportData: [null, 7, 'x', [1]] } }],
  ])('%s: zero totals with a pie of 0%% labels, and empty lists', async (_, body) => {
    const gather = open('erp', 'order-gather', createOrderGather, (p) => (p === ERP_REPORT ? reply(body) : undefined))
    // Answers any path, since a jxc report asks for nothing but its rows; the erp frame above
    // needs the path check to keep its currency lookup working.
    const detail = open('jxc', 'account-clear', createAccountClear, () => reply(body))
    await gather.host.flush()
    await detail.host.flush()
    expect(gather.vm.state.totals).toEqual({ goodsamt: 0, saledamt: 0, closedamt: 0, unsaledamt: 0 })
    expect(gather.vm.state.pie?.slices.map((s) => s.label)).toEqual(['0%', '0%', '0%'])
    expect(detail.vm.state.detailList).toEqual([])
    // With errNo 0 a malformed body counts as an empty report, so no message appears.
    expect([gather.host.toastTexts, detail.host.toastTexts]).toEqual([[], []])
  })
})
