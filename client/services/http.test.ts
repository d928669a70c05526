/*
 * Runs the request layer against an in-memory host that records what goes out, which toasts and
 * indicators show, and what is stored. A test sets the answer with `onHttp`, sends through one
 * page's services, then lets the host work with `flush` or `advance` before it reads the records.
 * `Http.ajax` reports through callbacks and the screen, `Http.quiet` through its result alone. The
 * later groups cover callbacks that throw, a reply fetched ahead for another page, and what a page
 * keeps from the moment it loads.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { failure, MemoryHost, reply } from '../host/memory/memory-host'
import { classifyReply } from './http'
import { services } from './page-services'

describe('reply classification', () => {
  // The order of the rules decides the rows that could match twice. In "登录超时" the sign-in word
  // sits at the very start, where it does not count, so 超时 at the third character makes it a quiet
  // refusal. "没有权限" is quiet for the same reason and "权限不足" is not. An empty-text `errNo` counts
  // as 0, but null does not: it needs `extraFunc` and an empty message to become `extra`.
  it.each([
    ['errNo text "0"', { errNo: '0' }, false, 'success'],
    ['errNo 0 with a message', { errNo: 0, errMsg: '保存成功' }, false, 'success'],
    ['errNo empty text', { errNo: '' }, false, 'success'],
    ['an empty object with extraFunc', {}, true, 'extra'],
    ['an empty object without extraFunc', {}, false, 'refused'],
    ['a list (envelope-less) with extraFunc', [{ id: 1 }], true, 'extra'],
    ['errNo null with extraFunc', { errNo: null, rows: [] }, true, 'extra'],
    ['a message without errNo, extraFunc given', { errMsg: '出错了' }, true, 'refused'],
    ['re-login text in the middle', { errNo: 1, errMsg: '您的账号已在其它机器使用，请重新登录' }, false, 'relogin'],
    ['expired session text', { errNo: 1, errMsg: '您没有登陆或长时间没使用，请重新登陆' }, false, 'relogin'],
    ['"请重新登录" matches through 登录 at its fourth character', { errNo: 1, errMsg: '请重新登录' }, false, 'relogin'],
    ['"登录超时" falls through to the time-out rule', { errNo: 1, errMsg: '登录超时' }, false, 'refusedQuiet'],
    ['"权限" after the first character', { errNo: 1, errMsg: '没有权限' }, false, 'refusedQuiet'],
    ['"权限" only at the start', { errNo: 1, errMsg: '权限不足' }, false, 'refused'],
    ['a plain refusal', { errNo: 2, errMsg: '库存不足' }, false, 'refused'],
    ['a body that is not an object', 'oops', false, 'refused'],
  ])('%s → %s', (_what, body, extra, kind) => {
    expect(classifyReply(body, extra)).toBe(kind)
  })
})

/**
 * The base address must be stored before `services` runs, because the interface catalogue reads it
 * at that moment. Spreading the result also runs its enumerable getters, so each service of the
 * page exists before the test body starts.
 */
function page() {
  const host = new MemoryHost()
  host.store.setItem('kvIP', 'str-10.0.0.5:8080')
  const s = services(host.page('delivery-win', 'delivery-frame'))
  return { host, ...s }
}

describe('Http.ajax', () => {
  it('sends the caller parameters first and the flags last, replacing a caller isH5', async () => {
    const { host, Http } = page()
    host.onHttp(() => reply({ errNo: 0 }))
    Http.ajax({ url: 'http://x/a', data: { isH5: 'no', b: 2, c: true }, success: () => {} })
    await host.flush()
    // Compared as an ordered list: the caller's `isH5` is removed before the flags are appended,
    // so it neither keeps its first place nor its value "no". Numbers and booleans go out as text.
    expect(host.requests[0].fields).toEqual([
      ['b', '2'],
      ['c', 'true'],
      ['isH5', 'true'],
      ['isKV9mH5', 'true'],
    ])
    expect(host.requests[0]).toMatchObject({ method: 'post', timeout: 15, dataType: 'json' })
  })

  it('sends nothing for an empty URL', async () => {
    const { host, Http } = page()
    // One flag serves both callbacks, since an empty URL returns before anything is sent and so
    // reports neither success nor error.
    let called = false
    Http.ajax({ url: '', data: {}, success: () => (called = true), error: () => (called = true) })
    await host.flush()
    expect(host.requests).toHaveLength(0)
    expect(called).toBe(false)
  })

  it('hides the indicator after the callback, so a follow-up indicator is hidden too', async () => {
    const { host, Http, _g } = page()
    host.onHttp(() => reply({ errNo: 0 }))
    // `ajax` shows no indicator itself, so the one "show" comes from this callback. The hide sits
    // in the `finally` after it; hiding first would leave this indicator up.
    Http.ajax({ url: 'http://x/a', data: {}, success: () => _g.showLoading() })
    await host.flush()
    expect(host.progressLog.map((p) => p.action)).toEqual(['show', 'hide'])
    expect(host.progress).toBeNull()
  })

  it.each([
    ['a refusal', { errNo: 3, errMsg: '库存不足' }, ['库存不足'], false],
    ['a re-login demand', { errNo: 1, errMsg: '您没有登陆或长时间没使用，请重新登陆' }, ['您没有登陆或长时间没使用，请重新登陆'], true],
  ])('shows %s and calls nothing', async (_what, body, toasts, relogin) => {
    const { host, Http } = page()
    host.onHttp(() => reply(body))
    let called = false
    // `extraFunc` is passed on purpose: a reply with a message is not handed to it, so neither
    // callback may run.
    Http.ajax({ url: 'http://x/a', data: {}, success: () => (called = true), extraFunc: () => (called = true) })
    await host.flush()
    expect(called).toBe(false)
    expect(host.toastTexts).toEqual(toasts)
    expect(host.store.getItem('NOLOGIN')).toBe(relogin ? 'str-false' : null)
    // The sign-out marker is already stored by now, while closing back to the root window is only
    // looked for after a second of host time.
    await host.advance(1000)
    expect(host.windowLog.some((w) => w.op === 'closeToWin' && w.name === 'root')).toBe(relogin)
  })

  // Without `extraFunc` these bodies end as plain refusals with an empty message, and `ajax` then
  // falls back to its fixed text.
  it.each([
    ['a list', [{ id: 1 }]],
    ['a number', 42],
    ['text', '<html>502</html>'],
    ['null', null],
    ['an object without errNo or message', {}],
  ])('a reply that is %s and no answer shows a clear text instead of an empty toast', async (_what, body) => {
    const { host, Http } = page()
    host.onHttp(() => reply(body))
    let called = false
    Http.ajax({ url: 'http://x/a', data: {}, success: () => (called = true) })
    await host.flush()
    expect(called).toBe(false)
    expect(host.toastTexts).toEqual(['服务器返回的数据无法识别'])
    expect(host.progress).toBeNull()
  })

  it('calls error with the failure record after a 15 s time-out, showing nothing itself', async () => {
    const { host, Http } = page()
    host.onHttp(() => 'hang')
    const errors: string[] = []
    Http.ajax({ url: 'http://x/a', data: {}, error: (f) => errors.push(f.msg) })
    // No time-out is given, so the default of 15 seconds applies: nothing at 14999 ms, one failure
    // a millisecond later.
    await host.advance(14999)
    expect(errors).toEqual([])
    await host.advance(1)
    expect(errors).toHaveLength(1)
    expect(host.toasts).toEqual([])
  })

  it('gives a closed page no callbacks', async () => {
    const { host, Http } = page()
    host.onHttp(() => reply({ errNo: 0 }))
    let called = false
    Http.ajax({ url: 'http://x/a', data: {}, success: () => (called = true) })
    // Asking the host for the same two names reaches the page the request came from. It closes
    // before the reply is delivered, so `ajax` only ends the indicator.
    host.page('delivery-win', 'delivery-frame').dispose()
    await host.flush()
    expect(called).toBe(false)
  })
})

describe('Http.quiet', () => {
  it('sends the fields and flags ajax sends', async () => {
    const { host, Http } = page()
    host.onHttp(() => reply({ errNo: 0 }))
    Http.ajax({ url: 'http://x/a', data: { isH5: 'no', b: 2 }, success: () => {} })
    await Http.quiet({ url: 'http://x/a', data: { isH5: 'no', b: 2 } })
    expect(host.requests[1]).toEqual(host.requests[0])
  })

  // Both kinds of refusal come back as `refused`, because a caller that shows nothing has no use
  // for the quiet one. The list `[1, 2]` cannot become `extra`, as `quiet` sorts with no
  // `extraFunc`.
  it.each<[string, () => ReturnType<typeof reply> | ReturnType<typeof failure>, unknown]>([
    ['a success', () => reply({ errNo: 0, rows: [1] }), { ok: true, reply: { errNo: 0, rows: [1] } }],
    ['a refusal', () => reply({ errNo: 3, errMsg: '库存不足' }), { ok: false, why: 'refused', msg: '库存不足' }],
    ['a quiet refusal', () => reply({ errNo: 1, errMsg: '没有权限' }), { ok: false, why: 'refused', msg: '没有权限' }],
    ['a refusal without a message', () => reply([1, 2]), { ok: false, why: 'refused', msg: '服务器返回的数据无法识别' }],
    ['a re-login demand', () => reply({ errNo: 1, errMsg: '请重新登录' }), { ok: false, why: 'relogin', msg: '请重新登录' }],
    ['no reply', () => failure('网络不可用'), { ok: false, why: 'failed', msg: '网络不可用' }],
  ])('hands %s back and shows nothing', async (_what, answer, result) => {
    const { host, Http } = page()
    host.onHttp(answer)
    await expect(Http.quiet({ url: 'http://x/a', data: {} })).resolves.toEqual(result)
    // Leaves time for a delayed sign-out to appear, so the empty window log below means that none
    // was started.
    await host.advance(1000)
    expect(host.toasts).toEqual([])
    expect(host.progressLog).toEqual([])
    expect(host.store.getItem('NOLOGIN')).toBeNull()
    expect(host.windowLog).toEqual([])
  })
})

describe('a screen callback that throws', () => {
  // The spy must go after each case, or its calls would add up and break the check for exactly one
  // logged line.
  afterEach(() => vi.restoreAllMocks())

  type Page = ReturnType<typeof page>
  const boom = () => {
    throw new TypeError('rows is undefined')
  }
  // The query and the data below carry recognisable values, so the log line can be searched for
  // them; only the address before the "?" may be logged.
  const url = 'http://x/order!list.action?token=t0k3n'
  const data = { password: 's3cret', page: 2 }
  // The body "fail" is this table's own marker for a failed request, not a reply. The list has no
  // `errNo`, which is what leads it to `extraFunc`.
  it.each<[string, unknown, (p: Page) => void]>([
    ['Http success', { errNo: 0 }, (p) => p.Http.ajax({ url, data, success: boom })],
    ['Http extraFunc', [{ id: 1 }], (p) => p.Http.ajax({ url, data, extraFunc: boom })],
    ['Http error', 'fail', (p) => p.Http.ajax({ url, data, error: boom })],
    ['_basic success', { rows: [] }, (p) => p._basic.Ajax({ url, data, success: boom })],
    ['_basic error', 'fail', (p) => p._basic.Ajax({ url, data, error: boom })],
  ])('%s: the indicator ends, a toast shows and the fault is logged once without the values sent', async (_what, body, send) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    const p = page()
    p.host.onHttp(() => (body === 'fail' ? failure() : reply(body)))
    // `Http.ajax` does not put up an indicator, so one is shown first to give the error path
    // something to end.
    p._basic.showLoading()
    send(p)
    await p.host.flush()
    expect(p.host.progress).toBeNull()
    expect(p.host.toastTexts).toEqual(['服务器返回的数据无法识别'])
    expect(logged).toHaveBeenCalledTimes(1)
    const line = logged.mock.calls[0].map(String).join(' ')
    expect(line).toContain('http://x/order!list.action')
    expect(line).toContain('rows is undefined')
    expect(line).not.toMatch(/t0k3n|s3cret/)
  })

  it("_basic leaves another page's indicator up", async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const p = page()
    const other = services(p.host.page('cart-win', 'cart-frame'))
    p.host.onHttp(() => reply({}))
    p._basic.Ajax({ url, data, success: boom })
    // Shown after the request left but before its reply arrives, so the failing callback finds an
    // indicator that belongs to the other page.
    other._g.showLoading()
    await p.host.flush()
    expect(p.host.progress).not.toBeNull()
  })
})

describe('_basic.AjaxAhead', () => {
  it.each<[string, Record<string, unknown>, number]>([
    ['the same request takes its reply', { node: 0 }, 1],
    ['another request goes out itself', { node: 7 }, 2],
  ])('%s', async (_, data, sent) => {
    const p = page()
    // Numbers the replies in the order they are produced, so `got` tells which request was
    // answered: 1 is the one sent ahead, 2 the later page's own.
    let n = 0
    p.host.onHttp(() => reply({ n: ++n }))
    p._basic.AjaxAhead({ url: 'http://x/list.action', data: { node: 0 } })
    const later = services(p.host.page('index-win', 'home_frame'))
    const got: unknown[] = []
    later._basic.Ajax({ url: 'http://x/list.action', data, success: (r) => got.push(r) })
    await p.host.flush()
    expect(p.host.requests).toHaveLength(sent)
    expect(got).toEqual([{ n: sent }])
  })
})

describe('page services', () => {
  it('gives each page its own Command and keeps what the store held when the page loaded', () => {
    const host = new MemoryHost()
    host.store.setItem('kvIP', 'str-10.0.0.5:8080')
    host.store.setItem('shopid', 'str-7')
    host.store.setItem('SYMBOL', 'str-jxc')
    const a = services(host.page('a-win', 'a-frame'))
    // Page a has already loaded, so these changes must reach page b alone: a keeps shop 7 and the
    // old address, b reads shop 8.
    host.store.setItem('shopid', 'str-8')
    host.store.setItem('kvIP', 'str-10.0.0.6:80')
    const b = services(host.page('b-win', 'b-frame'))
    expect(a.Command).not.toBe(b.Command)
    expect(a.Command).toBe(services(host.page('a-win', 'a-frame')).Command)
    expect(a._interface.forMode('report', 'orderGather')).toMatchObject({
      url: 'http://10.0.0.5:8080/report/cbpmastsorderbyclientrptform!doGetReportData.action',
      data: { shopid: '7', modId: 2550 },
    })
    expect(b._interface.forMode('report', 'orderGather')?.data.shopid).toBe('8')
  })
})
