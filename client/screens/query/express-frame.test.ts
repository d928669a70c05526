/*
 * Checks the carrier table and its search, the tracking screen, and the chooser window that
 * supplies the carrier. Chooser and tracking screen are tested apart and meet in the event
 * 公司名称-get: the chooser test checks the payload sent, while the tracking tests send such a payload
 * by hand. A query needs a typed number as well as that carrier, then posts a form and shows the
 * traces of the reply. Host time is simulated, so the tests flush or advance it before they look
 * at replies and delayed windows.
 */
import { describe, expect, it } from 'vitest'
import { FAILURE_TEXTS } from '../../host/web/relay-client'
import { carrierTable } from './carriers'
import { createChooseFrame } from './choose-frame'
import { createExpressFrame } from './express-frame'
import { searchCarriers, trackingFields } from './express-rules'
import { reply, signedIn } from './query-fixture'

const TRACK = 'http://track.test/Ebusiness/EbusinessOrderHandle.aspx'
/**
 * The digit n goes into both the station name and the day, so 1, 2, 3 give the days 11, 12, 13 in
 * rising order.
 */
const trace = (n: number) => ({ AcceptStation: `站点${n}`, AcceptTime: `2024-05-1${n} 10:00:00` })

describe('carrier table', () => {
  it('holds the 102 carriers in order, with the odd codes and names as they are', () => {
    const all = carrierTable()
    expect(all).toHaveLength(102)
    expect(all[0]).toEqual({ index: 0, name: '安捷快递', value: 'AJ' })
    expect(all.at(-1)).toEqual({ index: 0, name: 'UEQ Express', value: 'UEQ' })
    expect(all.find((c) => c.name === '跨越物流')!.value).toBe('KYWLv')
    expect(all.find((c) => c.value === 'hq568')!.name).toBe('华强物流')
    // The name ends in a tab, and the table must keep it; trimming names would fail here.
    expect(all.find((c) => c.value === 'UC')!.name).toBe('优速快递\t')
    // As many distinct codes as rows means that no code occurs twice, so a code identifies one
    // carrier.
    expect(new Set(all.map((c) => c.value)).size).toBe(102)
    // The index field is 0 in each row, so it can't be used to tell rows apart or to find their
    // position.
    expect(all.every((c) => c.index === 0)).toBe(true)
  })

  // Matching is case-sensitive: ems finds nothing while EMS finds one carrier. A keyword may also
  // match several, as 联邦 does.
  it.each([
    ['ems', []],
    ['EMS', ['EMS']],
    ['联邦', ['FEDEX', 'FEDEX_GJ']],
  ])('a search for %j keeps %j', (keyword, codes) => {
    expect(searchCarriers(carrierTable(), keyword).map((c) => c.value)).toEqual(codes)
  })

  it('a search for 快递 keeps the carriers holding it in table order; an empty one keeps all', () => {
    const hits = searchCarriers(carrierTable(), '快递')
    expect(hits.every((c) => c.name.includes('快递'))).toBe(true)
    expect(hits.slice(0, 3).map((c) => c.value)).toEqual(['AJ', 'AXD', 'CCES'])
    expect(searchCarriers(carrierTable(), '')).toHaveLength(102)
  })
})

describe('tracking screen', () => {
  // The answer callback receives the parameters of each request and is registered before the frame
  // is created, so it covers requests from the start.
  function setup(answer: (fields: Record<string, string>) => ReturnType<typeof reply>) {
    const s = signedIn('erp', {})
    s.host.onHttp((req) => answer(req.params))
    const vm = createExpressFrame(s.frame('express', 'express-frame'))
    return { ...s, vm }
  }

  it('needs a number and a carrier before it asks', async () => {
    const { host, vm } = setup(() => reply({}))
    // The first query has neither value and complains about the number alone; the second has a
    // number and gets as far as the missing carrier. The order of the two toasts pins the order of
    // the checks.
    vm.query()
    vm.state.code = 'SF1'
    vm.query()
    await host.flush()
    expect(host.toastTexts).toEqual(['请输入快递单号', '请选择物流公司名'])
    expect(host.requests).toEqual([])
  })

  it('sends the fixed form to the tracking service for the gateway to sign, and shows the traces newest first', async () => {
    const { host, vm, send } = setup(() => reply({ Success: true, Traces: [trace(1), trace(2), trace(3)] }))
    send('公司名称-get', { selected: { index: 0, name: '跨越物流', value: 'KYWLv', selected: true } })
    await host.flush()
    vm.state.code = 'KY4000123456'
    vm.query()
    // Read before the flush, so the indicator must already be up when query returns, not when the
    // reply comes.
    expect(host.progress?.title).toBe('正在查询')
    await host.flush()
    expect(host.requests[0]).toMatchObject({ url: TRACK, method: 'post', dataType: 'json', kind: 'request' })
    expect(host.requests[0].fields).toEqual(trackingFields('KY4000123456', 'KYWLv'))
    // The value is compared as text, which pins the key order as well: LogisticCode comes before
    // ShipperCode.
    expect(host.requests[0].fields[0]).toEqual(['RequestData', '{"LogisticCode":"KY4000123456","ShipperCode":"KYWLv"}'])
    // The reply lists stations 1, 2, 3 and the screen must show 3, 2, 1.
    expect(vm.state.expressInfo.map((t) => t.AcceptStation)).toEqual(['站点3', '站点2', '站点1'])
    expect(host.progress).toBeNull()
  })

  it.each([
    ['a reply without traces', reply({ Success: true, Traces: [], Reason: '暂无轨迹信息' }), '暂无轨迹信息'],
    ['a reply without Traces', reply({ Success: false, Reason: '数据签名验证失败' }), '数据签名验证失败'],
    ['no reply', { ok: false as const, msg: '网络连接失败' }, '网络连接失败'],
  ])('%s empties the list and toasts %s', async (_case, second, toast) => {
    let n = 0
    // The first request succeeds and later ones get the reply under test, so there is a trace on
    // screen that the second query has to clear.
    const { host, vm, send } = setup(() => (n++ === 0 ? reply({ Traces: [trace(1)] }) : (second as ReturnType<typeof reply>)))
    send('公司名称-get', { selected: { name: '顺丰快递', value: 'SF' } })
    await host.flush()
    vm.state.code = 'SF1'
    vm.query()
    await host.flush()
    expect(vm.state.expressInfo).toHaveLength(1)
    vm.query()
    await host.flush()
    expect(vm.state.expressInfo).toEqual([])
    // One toast for two queries: the successful first one says nothing.
    expect(host.toastTexts).toEqual([toast])
    expect(host.progress).toBeNull()
  })

  // the browser host turns the gateway's refusal past the limit into its busy text
  it('past the gateway\'s tracking limit says so and keeps the trace shown', async () => {
    let n = 0
    // This reply has the same shape as the lost connection above and differs in msg alone, yet
    // here the list must stay. The busy text itself is therefore what decides between keeping and
    // emptying.
    const { host, vm, send } = setup(() => (n++ === 0 ? reply({ Traces: [trace(1)] }) : ({ ok: false, msg: FAILURE_TEXTS.busy } as never)))
    send('公司名称-get', { selected: { name: '顺丰快递', value: 'SF' } })
    await host.flush()
    vm.state.code = 'SF1'
    vm.query()
    await host.flush()
    vm.query()
    await host.flush()
    expect(vm.state.expressInfo.map((t) => t.AcceptStation)).toEqual(['站点1'])
    // Spelled out instead of taken from FAILURE_TEXTS, so rewording the busy text fails here.
    expect(host.toastTexts).toEqual(['查询过于频繁，请稍后再试'])
    expect(host.progress).toBeNull()
  })

  it('the carrier field opens the chooser with the carrier table', async () => {
    const { host, vm } = setup(() => reply({}))
    vm.choose()
    await host.advance(200)
    const opened = host.windowLog.find((w) => w.op === 'openWin')!
    expect(opened).toMatchObject({ name: 'choose-win', page: 'Query/choose' })
    expect(opened.pageParam!.data).toEqual(carrierTable())
  })
})

describe('carrier chooser', () => {
  it('selects one row at a time, refuses to confirm without one, hands over the choice and closes 500 ms later', async () => {
    const { host, frame, send } = signedIn('erp', {})
    const vm = createChooseFrame(frame('choose', 'choose-frame', { data: carrierTable() }))
    expect(vm.state.list.filter((c) => c.selected)).toEqual([])
    send('choose-win-sure')
    await host.flush()
    expect(host.toastTexts).toEqual(['请选择数据'])
    send('choose-win-search', { keyword: '顺丰' })
    await host.flush()
    expect(vm.state.list.map((c) => c.value)).toEqual(['SF'])
    // An empty keyword brings back the full table, which the row positions used next depend on.
    send('choose-win-search', { keyword: '' })
    await host.flush()
    // The argument is a row position. Row 1 is selected first, then row 55, which is SF; only SF
    // may remain selected.
    vm.selectIt(1)
    vm.selectIt(55)
    expect(vm.state.list.filter((c) => c.selected).map((c) => c.value)).toEqual(['SF'])
    send('choose-win-sure')
    // One millisecond short of the delay, the choice has already been sent but the window is still
    // open; the last millisecond below closes it.
    await host.advance(499)
    expect(host.sentEvents.find((e) => e.name === '公司名称-get')!.payload).toEqual({
      selected: { index: 0, name: '顺丰快递', value: 'SF', selected: true },
    })
    expect(host.windowLog.filter((w) => w.op === 'closeWin')).toEqual([])
    await host.advance(1)
    expect(host.windowLog.filter((w) => w.op === 'closeWin').map((w) => w.name)).toEqual(['choose-win'])
  })
})
