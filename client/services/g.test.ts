/*
 * Exercises the app-wide facade of a page: window and frame names, feedback, the status-bar
 * allowance and the ways a session ends. Most tests get a facade for a page of an in-memory host,
 * act through it, and read the effect from the window stack, toasts, store or requests. Delays run
 * on the host's clock, so `advance` checks both sides of a limit, while `flush` lets pending
 * events, layout callbacks and replies through. Several tests also use the older `_basic` facade,
 * whose defaults differ from those of `_g`.
 */
import { describe, expect, it } from 'vitest'
import { MemoryHost, reply } from '../host/memory/memory-host'
import { statusBarPadding } from './g'
import { services } from './page-services'

describe('navigation names', () => {
  it('opens delivery-win and, there, delivery-frame with the -frame page under the header', async () => {
    const host = new MemoryHost()
    const { _g } = services(host.page('index-win'))
    _g.openWin({ name: 'delivery', url: '../Query/delivery' })
    // `openWin` waits 200 ms unless told otherwise, so the window is still missing at 199 ms.
    await host.advance(199)
    expect(host.windows.stack().map((w) => w.name)).toEqual(['root'])
    await host.advance(1)
    expect(host.windows.stack().map((w) => w.name)).toEqual(['root', 'delivery-win'])
    // Must be set before the layout callback runs, because `openFrame` measures the header there.
    // A height of 44 plus 1 gives the y of 45 expected below.
    host.device.heights['delivery-win:header'] = 44
    const win = services(host.page('delivery-win'))
    win._g.openFrame({ name: 'delivery', url: '../Query/delivery', pageParam: { a: 1 } })
    // An empty name makes `openFrame` return early, so a single frame is on the stack.
    win._g.openFrame({ name: '', url: '../Query/x' })
    await host.flush()
    const frames = host.windows.stack()[1].frames
    expect(frames).toHaveLength(1)
    expect(frames[0]).toMatchObject({
      name: 'delivery-frame',
      page: 'Query/delivery-frame',
      pageParam: { a: 1 },
      rect: { x: 0, y: 45, marginBottom: 0 },
    })
  })

  // The 1 is the header height of 0 plus 1. A given y of 95 is used as it is, with nothing added
  // for the header.
  it('places a frame at y 1 under a header of height 0, and at the given y otherwise', async () => {
    const host = new MemoryHost()
    const { _g } = services(host.page('root'))
    _g.openFrame({ name: 'a', url: 'A/a' })
    _g.openFrame({ name: 'b', url: 'A/b', rect: { y: 95, marginBottom: 50 } })
    await host.flush()
    expect(host.windows.stack()[0].frames.map((f) => f.rect)).toEqual([
      { x: 0, y: 1, marginBottom: 0 },
      { x: 0, y: 95, marginBottom: 50 },
    ])
  })

  it('closes a page listener with its window: a closed window never reacts', async () => {
    const host = new MemoryHost()
    services(host.page('index-win'))._g.openWin({ name: 'a', url: 'A/a', delay: 0 })
    await host.flush()
    const heard: string[] = []
    // The listener belongs to a frame page inside a-win, so closing the window has to end the
    // frame's page as well.
    services(host.page('a-win', 'a-frame'))._g.addEventListener({ name: 'ping', success: () => heard.push('a') })
    services(host.page('index-win'))._g.addEventListener({ name: 'ping', success: () => heard.push('index') })
    services(host.page('index-win'))._g.sendEvent('ping')
    expect(heard).toEqual([]) // delivered after the sender's step
    await host.flush()
    services(host.page('index-win'))._g.closeWin('a-win')
    services(host.page('index-win'))._g.sendEvent('ping')
    await host.flush()
    // The first ping reaches both pages and the second just the index page, because a-win was
    // closed in between.
    expect(heard).toEqual(['a', 'index', 'index'])
  })
})

describe('feedback', () => {
  it('answers the confirm dialog with the button counted from 1', async () => {
    const host = new MemoryHost()
    const { _g } = services(host.page('root'))
    const got: number[] = []
    _g.confirm({ params: { title: '提示', msg: '是否退出登录?', buttons: ['确定', '取消'] }, success: (c) => got.push(c.buttonIndex) })
    const d = host.takeDialog()
    expect(d.opts).toEqual({ title: '提示', msg: '是否退出登录?', buttons: ['确定', '取消'] })
    // The answer is counted from 1, so 1 means 确定. It comes through a promise, which is why the
    // test flushes before reading it.
    d.answer(1)
    await host.flush()
    expect(got).toEqual([1])
  })

  it('shows the older facade indicator as Loading, not modal, and its toasts for 1500 ms', () => {
    const host = new MemoryHost()
    const { _basic } = services(host.page('index-win', 'home_frame'))
    _basic.showLoading()
    expect(host.progress).toEqual({ title: 'Loading', text: '', modal: false })
    // The second argument of the older toast picks the place, not the duration: 1 gives the
    // bottom, leaving it out gives the middle, and both last 1500 ms against the 2000 ms default
    // of `_g`.
    _basic.toastMsg('x', 1)
    _basic.toastMsg('y')
    expect(host.toasts.map((t) => [t.msg, t.duration, t.location])).toEqual([
      ['x', 1500, 'bottom'],
      ['y', 1500, 'middle'],
    ])
  })

  // Nothing is flushed here, since the callback and the end of the animation both run inside the
  // pull. `refreshDone` sits in a `finally`, so the animation ends even when the callback throws.
  it('ends the pull-down animation right after the refresh callback', () => {
    const host = new MemoryHost()
    const { _g } = services(host.page('w', 'f'))
    let calls = 0
    _g.refresh(() => calls++)
    host.surface('w', 'f').pull()
    expect(calls).toBe(1)
    expect(host.surface('w', 'f').refreshDoneCount).toBe(1)
  })
})

describe('status-bar allowance', () => {
  // Versions are compared as numbers: Android "10" passes the 4.4 limit, although as text it would
  // sort before "4.4". On iOS the major version decides, so 6.1 becomes 6 and gets nothing, and
  // 12.4 gets nothing here because of full screen.
  it.each([
    ['android', '4.3', false, 0],
    ['android', '4.4', false, 25],
    ['android', '10', false, 25],
    ['ios', '6.1', false, 0],
    ['ios', '7.0', false, 20],
    ['ios', '12.4', true, 0],
    ['web', '1', false, 0],
  ])('%s %s (full screen %s) gets %i px', (systemType, systemVersion, fullScreen, px) => {
    expect(statusBarPadding({ systemType, systemVersion, fullScreen, statusBarAppearance: true })).toBe(px)
  })

  // The appearance flag is tested before the system type, so version 12, which would otherwise
  // earn 25 or 20 px, gives 0.
  it.each(['android', 'ios'])('%s without the status-bar appearance (a page under a bar drawn by the browser) gets none', (systemType) => {
    expect(statusBarPadding({ systemType, systemVersion: '12', fullScreen: false, statusBarAppearance: false })).toBe(0)
  })
})

describe('session end', () => {
  // Builds a signed-in state with the index window opened over root, so that a return to root can
  // be seen. Values go straight into the store in their stored form, with the `str-` prefix;
  // `remember` fills `opPwRem`, which decides whether the credential outlives the session.
  function signedIn(remember: string) {
    const host = new MemoryHost()
    services(host.page('root'))._g.openWin({ name: 'index', url: 'index', delay: 0 })
    host.store.setItem('kvIP', 'str-10.0.0.5:8080')
    host.store.setItem('SYMBOL', 'str-jxc')
    host.store.setItem('NOLOGIN', 'str-true')
    host.store.setItem('opPwRem', 'str-' + remember)
    host.credentials.value = 'secret'
    return host
  }

  it.each([
    ['true', 'secret'],
    ['false', null],
  ])('closeToLogin: toast, NOLOGIN at once, root after 1000 ms (remember %s keeps %s)', async (remember, kept) => {
    const host = signedIn(remember)
    services(host.page('index-win'))._g.closeToLogin('已退出当前操作员')
    expect(host.toasts[0]).toMatchObject({ msg: '已退出当前操作员', duration: 2000, location: 'middle' })
    // The flag is cleared before the 1000 ms wait, so the session already counts as ended while
    // the toast is still showing.
    expect(host.store.getItem('NOLOGIN')).toBe('str-false')
    await host.advance(999)
    expect(host.windowLog.filter((w) => w.op === 'closeToWin')).toHaveLength(0)
    await host.advance(1)
    expect(host.windowLog.filter((w) => w.op === 'closeToWin').map((w) => w.name)).toEqual(['root'])
    expect(host.credentials.value).toBe(kept)
    // Ending the session leaves the server setting in place, whichever way `remember` is set.
    expect(host.store.getItem('kvIP')).toBe('str-10.0.0.5:8080')
  })

  // The older facade toasts any text it is given here but looks at the wording to decide: the
  // re-login text ends the session, while a stock shortage leaves `NOLOGIN` and the windows
  // untouched.
  it.each([
    ['a re-login text', '您的账号已在其它机器使用，请重新登录', true],
    ['another refusal', '库存不足', false],
  ])('the older facade ends the session only for %s', async (_what, text, ends) => {
    const host = signedIn('true')
    services(host.page('index-win', 'home_frame'))._basic.closeToLogin(text)
    expect(host.toasts[0]).toMatchObject({ msg: text, duration: 1500 })
    await host.advance(1000)
    expect(host.store.getItem('NOLOGIN')).toBe(ends ? 'str-false' : 'str-true')
    expect(host.windowLog.some((w) => w.op === 'closeToWin')).toBe(ends)
  })

  it('exits on a second back key within 2000 ms: logout of the mode, then the app closes', async () => {
    const host = signedIn('true')
    host.onHttp(() => reply({ errNo: 0 }))
    await host.flush()
    services(host.page('index-win'))._g.exitApp()
    host.pressBack()
    // 1999 ms keeps the second press just inside the 2000 ms limit.
    await host.advance(1999)
    // The reply now takes 5 ms of real time, so the third press falls while the logout is still
    // under way. One recorded request shows that this press does not send another.
    host.onHttp(() => new Promise((r) => setTimeout(() => r(reply({ errNo: 0 })), 5)))
    host.pressBack()
    host.pressBack()
    await host.flush()
    // The reply depends on a real timer that the host's clock does not drive, so the test waits 10
    // ms in real time and then flushes what follows from the reply.
    await new Promise((r) => setTimeout(r, 10))
    await host.flush()
    expect(host.toastTexts).toEqual(['再按一次返回键退出应用'])
    expect(host.requests.map((r) => r.url)).toEqual(['http://10.0.0.5:8080/login/logout!mobilelogout.action'])
    expect(host.requests[0].fields).toEqual([])
    expect(host.appClosed).toBe(true)
    expect(host.store.getItem('NOLOGIN')).toBe('str-false')
  })

  it('warns twice and sends nothing when the presses are more than 2000 ms apart', async () => {
    const host = signedIn('true')
    await host.flush()
    services(host.page('index-win'))._g.exitApp()
    host.pressBack()
    // One millisecond past the limit, the second press counts as a first one again: it repeats the
    // warning and sends no logout.
    await host.advance(2001)
    host.pressBack()
    await host.flush()
    expect(host.toastTexts).toEqual(['再按一次返回键退出应用', '再按一次返回键退出应用'])
    expect(host.requests).toHaveLength(0)
  })

  it('returns to the login screen with the text of a refused double back-key logout', async () => {
    const host = signedIn('true')
    // A non-zero `errNo` refuses the logout. The app then stays open, shows the reply's own text
    // and goes back to root after 1000 ms, the same wait as in `closeToLogin`.
    host.onHttp(() => reply({ errNo: 1, errMsg: '注销失败' }))
    await host.flush()
    services(host.page('index-win'))._g.exitApp()
    host.pressBack()
    host.pressBack()
    await host.advance(1000)
    expect(host.toastTexts).toEqual(['再按一次返回键退出应用', '注销失败'])
    expect(host.appClosed).toBe(false)
    expect(host.windowLog.some((w) => w.op === 'closeToWin' && w.name === 'root')).toBe(true)
  })
})
