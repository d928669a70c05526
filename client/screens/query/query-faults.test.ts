/*
 * Runs the query screens against servers that fail or answer nonsense, and checks that the
 * progress indicator ends and the user is told what the transport reported. One fault table drives
 * two groups: every screen in `SCREENS` in both modes, then parcel tracking, which sends nothing
 * until `query` is called. A last group takes the outcomes that leave a bill unread and checks
 * that sharing and printing refuse. The faked answer is always installed before the frame is
 * created, because the list and bill frames send their first request during creation.
 */
import { describe, expect, it } from 'vitest'
import type { HttpResult } from '../../host/contract'
import { createAccountFrame } from './account-frame'
import { createDeliveryDetailFrame } from './delivery-detail-frame'
import { createDeliveryFrame } from './delivery-frame'
import { createExpressFrame } from './express-frame'
import { createOutdateFrame } from './outdate-frame'
import { createPayRecordDetailFrame } from './pay-record-detail-frame'
import { createPayRecordFrame } from './pay-record-frame'
import { services } from '../../services/page-services'
import { failure, reply, signedIn } from './query-fixture'

/** What a server or the way to it may answer instead of a proper reply. */
const FAULTS: Array<[what: string, answer: HttpResult | 'hang', toast: string | null]> = [
  ['a refused connection', failure('网络连接失败,请检查网络'), '网络连接失败,请检查网络'],
  ['a body that is not JSON', failure('服务器返回的数据格式有误'), '服务器返回的数据格式有误'],
  ['no reply before the time-out', 'hang', '请求超时,请检查网络状态'],
  ['a reply without its fields', reply({ errNo: 0 }), null],
  ['a reply with fields of the wrong kind', reply({ errNo: 0, resultData: 'x', listData: 5, master: [1], data: 'y', count: {} }), null],
  ['a reply that is no object', reply('<html>'), null],
]

/**
 * The payment bill takes its id from `billid`, so it asks for '7'.
 */
const ITEM = { billid: 7, billcode: 'SS7', id: 7, code: 'SK7' }
type Open = (t: ReturnType<typeof signedIn>) => unknown
/**
 * Each entry holds a function rather than a frame, so every test opens its screen on a fresh host.
 * Seven screens in two modes make 14 entries, and with six faults each 84 tests.
 */
const SCREENS: Array<[name: string, mode: 'erp' | 'jxc', open: Open]> = (['erp', 'jxc'] as const).flatMap((mode) => [
  [`delivery list (${mode})`, mode, (t) => createDeliveryFrame(t.frame('delivery', 'delivery-frame'))] as [string, 'erp' | 'jxc', Open],
  [`payment list (${mode})`, mode, (t) => createPayRecordFrame(t.frame('pay-record', 'pay-record-frame'))],
  [`delivery bill (${mode})`, mode, (t) => createDeliveryDetailFrame(t.frame('delivery-detail', 'delivery-detail-frame', { item: ITEM }))],
  [
    `payment bill (${mode})`,
    mode,
    (t) => createPayRecordDetailFrame(t.frame('pay-record-detail', 'pay-record-detail-frame', { item: ITEM })),
  ],
  [`statement (${mode})`, mode, (t) => createAccountFrame(t.frame('account', 'account-frame'))],
  [`overdue debts (${mode})`, mode, (t) => createOutdateFrame(t.frame('outdate-money', 'outdate-money-frame'), 'money')],
  [`overdue orders (${mode})`, mode, (t) => createOutdateFrame(t.frame('outdate-order', 'outdate-order-frame'), 'order')],
])

describe.each(SCREENS)('%s when the server fails', (_name, mode, open) => {
  it.each(FAULTS)('%s: the indicator ends and the failure is told', async (_what, answer, toast) => {
    const t = signedIn(mode)
    t.host.onHttp(() => answer)
    open(t)
    // Time has to pass for the 'hang' answer, whose toast appears only when the request times out.
    await t.host.advance(16_000)
    // Without this a screen that asked for nothing would pass, as its progress is null from the
    // start.
    expect(t.host.requests.length).toBeGreaterThan(0)
    expect(t.host.progress).toBeNull()
    if (toast) expect(t.host.toastTexts).toContain(toast)
  })
})

describe('tracking when the service fails', () => {
  it.each(FAULTS)('%s: the indicator ends, a toast, the number and carrier stay', async (_what, answer, toast) => {
    const t = signedIn('erp')
    t.host.onHttp(() => answer)
    const vm = createExpressFrame(t.frame('express', 'express-frame'))
    // The carrier can be sent only after creation, when the frame is listening. Both carrier and
    // number must be set before `query`, which otherwise stops at a toast without a request.
    t.send('公司名称-get', { selected: { name: '顺丰快递', value: 'SF' } })
    await t.host.flush()
    vm.state.code = 'SF1234'
    vm.query()
    // 16 seconds outlast the 15-second limit that `query` puts on its request.
    await t.host.advance(16_000)
    expect(t.host.progress).toBeNull()
    // The whole toast list is compared, so a second message would fail. Faults with a null toast
    // arrive as successful replies with neither traces nor a `Reason`, which leaves the default
    // text.
    expect(t.host.toastTexts).toEqual([toast ?? '暂无物流信息'])
    expect(vm.state.code).toBe('SF1234')
    expect(vm.state.express).toEqual({ name: '顺丰快递', value: 'SF' })
  })
})

/** Outcomes after which a bill has not been read. */
const UNREAD: Array<[what: string, answer: HttpResult | 'hang']> = [
  ...FAULTS.slice(0, 3).map(([what, answer]) => [what, answer] as [string, HttpResult | 'hang']),
  ['a refusal', reply({ errNo: 1, errMsg: '单据不存在' })],
  ['a reply that is no object', reply('<html>')],
]

// A payment counts as read once its success callback has run, whatever fields the reply had.
// `UNREAD` therefore leaves out the two object replies with missing or wrong fields, and its
// `slice(0, 3)` relies on the order of `FAULTS`.
describe.each([
  ['delivery bill', 'delivery-detail', createDeliveryDetailFrame],
  ['payment bill', 'pay-record-detail', createPayRecordDetailFrame],
] as const)('%s that could not be read', (_name, win, create) => {
  it.each(UNREAD)('%s: sharing and printing say so and hand nothing over', async (_what, answer) => {
    const t = signedIn('jxc')
    t.host.onHttp(() => answer)
    services(t.host.page('root'))._g.setLS('connectBle', { name: 'P', uuid: 'p-1', active: true })
    create(t.frame(win, `${win}-frame`, { item: ITEM }))
    await t.host.advance(16_000)
    // The failed load may already have shown its own toast, so only those added by the four
    // buttons are compared.
    const before = t.host.toastTexts.length
    for (const title of ['微信分享', 'QQ分享', '打印', '分享图片']) t.send(`${win}-win-btns-layer-selected`, { selected: { title } })
    await t.host.advance(1000)
    expect(t.host.toastTexts.slice(before)).toEqual(Array(4).fill('单据尚未读取，请稍后再试'))
    // An empty call list shows that the refusal comes before any share or printer module is
    // touched.
    expect(t.host.moduleCalls).toEqual([])
    expect(t.host.progress).toBeNull()
  })
})
