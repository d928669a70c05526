/*
 * Drives login, logout and session loss against `MemoryHost`, which keeps requests, toasts,
 * windows, store and clock in memory. `signedIn` runs the real login screen code and hands over an
 * open main window with an empty request list. The session tests then leave through the settings
 * tab, the back key or a server answer, and compare what remains: `NOLOGIN` in the store, the kept
 * password, the toasts and the window stack. Going back to the login screen takes 1000 ms, so the
 * tests advance the clock before they look at the windows. The tab menu cases need no login and
 * use a fresh host.
 */
import { describe, expect, it } from 'vitest'
import { MemoryHost, failure, reply, sessionLost, type RecordedRequest } from '../../host/memory/memory-host'
import type { HttpResult } from '../../host/contract'
import { services } from '../../services/page-services'
import { SESSION_EXPIRED, createIndex } from './index-win'
import { createLogin } from './login'
import { QUERY_TILES, REPORT_ROWS, SET_ROWS, createMenuFrame, createSetFrame } from './menus'

/**
 * Reached with `DHlogo` '5', the default of `signedIn`; 3 leads to the other path.
 */
const ERP_LOGOUT = 'http://10.0.0.5:8080/login/login!mobilelogout.action'
const JXC_LOGOUT = 'http://10.0.0.5:8080/login/logout!mobilelogout.action'

/**
 * Signed in through the login screen (DHlogo picks the mode) with the main
 * window open; `logout` answers both logout paths.
 */
async function signedIn(opts: { remember?: boolean; DHlogo?: string | number; logout?: (req: RecordedRequest) => HttpResult } = {}) {
  const host = new MemoryHost()
  // Login takes two requests: the first reply names the server to use, the second one, sent there,
  // carries `DHlogo` and the options.
  host.onHttp((req) => {
    if (req.url.startsWith('http://login.test/')) return reply({ errNo: 0, url: 'http://10.0.0.5:8080/webapp/login.action' })
    if (req.url === 'http://10.0.0.5:8080/mobileapp/login.action')
      return reply({ DHlogo: opts.DHlogo ?? '5', optionList: { TAXRATE: '13' } })
    // Both paths share one answer, so a test of a refusal or a failure need not care about the
    // mode.
    if (req.url === ERP_LOGOUT || req.url === JXC_LOGOUT) return (opts.logout ?? (() => reply({ errNo: 0, errMsg: '' })))(req)
    return failure('no route ' + req.url)
  })
  const root = host.page('root', undefined, { page: 'Login/login' })
  const login = createLogin(root)
  // Called only for `remember: false`: the screen starts with remembering on, and this call
  // switches it off.
  if (opts.remember === false) login.isRember()
  login.state.account = 'erp@velora.demo'
  login.state.password = '123456'
  login.ajax()
  await host.advance(200)
  // Stops a failed login here, before it can show up as a puzzling mismatch in the test itself.
  expect(host.windows.stack().map((w) => w.name)).toEqual(['root', 'index-win'])
  // Drops the login's own requests, because the tests compare the whole list and some expect it to
  // be empty.
  host.requests.length = 0
  const index = host.page('index-win', undefined, { page: 'index' })
  createIndex(index)
  // A function, so that each call reads the stack as it is at that moment.
  const windows = () => host.windows.stack().map((w) => w.name)
  return { host, login, index, windows }
}

describe('logout from the settings tab', () => {
  it('asks, logs out with the mode read when the tab loaded and returns to the login screen after 1000 ms', async () => {
    const { host, windows } = await signedIn({ DHlogo: 3 })
    createSetFrame(host.page('index-win', 'set_frame', { page: 'Home/set_frame' }))
    host.store.setItem('SYMBOL', 'str-erp') // a later change does not move an open tab
    // Goes through the tab's listener: the event name is the frame name plus `-base-btn-click`,
    // and only the key `logout` starts the dialog.
    services(host.page('index-win', 'set_frame'))._g.sendEvent('set_frame-base-btn-click', { title: '退出登录', key: 'logout', index: 0 })
    await host.flush()
    const dialog = host.takeDialog()
    expect(dialog.opts).toEqual({ title: '提示', msg: '是否退出登录?', buttons: ['确定', '取消'] })
    dialog.answer(1)
    await host.flush()
    // `SYMBOL` already says erp by now, yet the request goes to the jxc path, since
    // `createSetFrame` read the mode once when it was created.
    expect(host.requests.map((r) => [r.url, r.method, r.fields, r.timeout])).toEqual([[JXC_LOGOUT, 'post', [], 15]])
    // Only the tail is compared because `signedIn` does not clear the progress log. The indicator
    // is hidden before the way back to the login screen begins.
    expect(host.progressLog.slice(-2)).toEqual([
      { action: 'show', opts: { title: '正在退出', text: '请稍等', modal: true } },
      { action: 'hide' },
    ])
    // Start of the 1000 ms delay: after 999 ms both windows are still open, and one millisecond
    // more closes the main window.
    const at = host.clock.now()
    expect(host.toasts.at(-1)).toMatchObject({ msg: '已退出当前操作员', duration: 2000, location: 'middle' })
    // The session is already marked as ended while the main window is still visible. Values in the
    // raw store carry the prefix `str-`.
    expect(host.store.getItem('NOLOGIN')).toBe('str-false')
    await host.advance(999)
    expect(windows()).toEqual(['root', 'index-win'])
    await host.advance(1)
    expect(windows()).toEqual(['root'])
    expect(host.windowLog.at(-1)).toMatchObject({ op: 'closeToWin', name: 'root', at: at + 1000 })
    // the session keys stay until the next login overwrites them
    expect(host.store.getItem('SYMBOL')).toBe('str-erp')
    expect(host.store.getItem('kvIP')).toBe('str-10.0.0.5:8080')
  })

  // Only button 1 confirms. 2 and 0 both make `logOut` return before it shows the indicator or
  // sends anything.
  it.each([
    ['cancel', 2],
    ['the dialog dismissed', 0],
  ] as const)('keeps the session open on %s', async (_case, button) => {
    const { host, windows } = await signedIn()
    const set = createSetFrame(host.page('index-win', 'set_frame'))
    set.logOut()
    await host.flush()
    host.takeDialog().answer(button)
    // Longer than the 1000 ms closing delay, so an exit started by mistake would be seen in the
    // window stack.
    await host.advance(1500)
    expect(host.toastTexts).toEqual([])
    expect(host.requests).toEqual([])
    expect(host.store.getItem('NOLOGIN')).toBe('str-true')
    expect(windows()).toEqual(['root', 'index-win'])
  })

  // The server's text appears only for a reply that arrived, has a non-zero `errNo` and a
  // non-empty `errMsg`; the other rows fall back to the standard text.
  it.each([
    ['a refusal', () => reply({ errNo: 1, errMsg: '注销失败' }), '注销失败'],
    ['a refusal without a text', () => reply({ errNo: 1 }), '已退出当前操作员'],
    ['no reply', () => failure('网络连接失败'), '已退出当前操作员'],
    ['a reply that is not an object', () => reply('<html>'), '已退出当前操作员'],
    ['a session the gateway no longer knows', () => sessionLost(), '已退出当前操作员'],
  ] as const)('ends the session here all the same on %s', async (_case, logout, text) => {
    const { host, windows } = await signedIn({ logout, remember: false })
    createSetFrame(host.page('index-win', 'set_frame')).logOut()
    await host.flush()
    host.takeDialog().answer(1)
    await host.advance(1000)
    // Comparing the whole list also shows that a session lost during logout does not add the
    // `SESSION_EXPIRED` toast to the logout text.
    expect(host.toastTexts).toEqual([text])
    expect(host.store.getItem('NOLOGIN')).toBe('str-false')
    expect(host.credentials.value).toBeNull()
    expect(host.progress).toBeNull()
    expect(windows()).toEqual(['root'])
  })

  // Columns: remember chosen at login, stored password after logout, password field on the login
  // screen. Without remembering, the stored null appears as an empty field.
  it.each([
    [true, '123456', '123456'],
    [false, null, ''],
  ])('with "记住密码" %s keeps the password %s and shows "%s" on the login screen afterwards', async (remember, kept, field) => {
    const { host, login } = await signedIn({ remember })
    // during the session the password change screen reads it
    expect(host.credentials.value).toBe('123456')
    createSetFrame(host.page('index-win', 'set_frame')).logOut()
    await host.flush()
    host.takeDialog().answer(1)
    await host.advance(1000)
    expect(host.credentials.value).toBe(kept)
    // The first login page stayed open beneath the main window, so its own state has to be brought
    // up to date as well.
    expect(login.state.password).toBe(field)
    // a login page loaded afresh, as at the next start
    const again = createLogin(host.page('root', 'restart', { page: 'Login/login' }))
    await host.flush()
    expect(again.state.password).toBe(field)
  })
})

describe('double back key in the main window', () => {
  it.each([
    ['erp', '5', ERP_LOGOUT],
    ['jxc', 3, JXC_LOGOUT],
  ])('twice within 2000 ms logs out (%s) and closes the app', async (_mode, DHlogo, url) => {
    const { host } = await signedIn({ DHlogo })
    host.pressBack()
    // Just inside the 2000 ms limit, so the second press counts as the confirmation.
    await host.advance(1999)
    host.pressBack()
    await host.flush()
    // A single toast, from the first press: a successful logout closes the app without a message
    // of its own.
    expect(host.toastTexts).toEqual(['再按一次返回键退出应用'])
    expect(host.requests.map((r) => [r.url, r.fields])).toEqual([[url, []]])
    expect(host.appClosed).toBe(true)
    // the session ended on the server: the next start signs in again
    expect(host.store.getItem('NOLOGIN')).toBe('str-false')
  })

  it('twice with more than 2000 ms between only warns twice', async () => {
    const { host, windows } = await signedIn()
    host.pressBack()
    // One millisecond past the limit makes the second press count as a first one again, hence a
    // second warning and no request.
    await host.advance(2001)
    host.pressBack()
    await host.advance(100)
    expect(host.toastTexts).toEqual(['再按一次返回键退出应用', '再按一次返回键退出应用'])
    expect(host.requests).toEqual([])
    expect(host.appClosed).toBe(false)
    expect(windows()).toEqual(['root', 'index-win'])
  })

  // A missing reply does not hold the user back: the app closes as after a successful logout, and
  // the password is dropped because remembering was off.
  it.each([
    ['no reply', () => failure('网络连接失败')],
    ['a session the gateway no longer knows', () => sessionLost()],
  ])('without a usable reply (%s) the session ends here and the app closes', async (_case, logout) => {
    const { host } = await signedIn({ logout, remember: false })
    host.pressBack()
    host.pressBack()
    await host.advance(1000)
    expect(host.appClosed).toBe(true)
    expect(host.store.getItem('NOLOGIN')).toBe('str-false')
    expect(host.credentials.value).toBeNull()
    expect(host.toastTexts).toEqual(['再按一次返回键退出应用'])
  })

  // Unlike a missing reply, a refusal leaves the app open on the login screen, where its text can
  // be read.
  it('a refused logout ends the session with the server text', async () => {
    const { host, windows } = await signedIn({ logout: () => reply({ errNo: 1, errMsg: '会话不存在' }) })
    host.pressBack()
    host.pressBack()
    await host.advance(1000)
    expect(host.toastTexts).toEqual(['再按一次返回键退出应用', '会话不存在'])
    expect(host.appClosed).toBe(false)
    expect(host.store.getItem('NOLOGIN')).toBe('str-false')
    expect(windows()).toEqual(['root'])
  })
})

describe('the server demands a new login', () => {
  it('returns from any screen to the login screen', async () => {
    const { host, windows } = await signedIn()
    services(host.page('index-win'))._g.openWin({ name: 'delivery', url: '../Query/delivery' })
    await host.advance(200)
    // Takes over from the handler of `signedIn`. The request itself succeeds here; the demand for
    // a new login is in the reply's `errNo` and `errMsg`.
    host.onHttp(() => reply({ errNo: 1, errMsg: '会话已过期,请重新登录' }))
    const page = services(host.page('delivery-win', 'delivery-frame'))
    page.Http.ajax({ url: page._interface.URLANNEX + '/sa/sale/saleList!doGetListData.action', data: {} })
    await host.advance(1000)
    expect(windows()).toEqual(['root'])
    expect(host.store.getItem('NOLOGIN')).toBe('str-false')
  })
})

describe('a session the gateway no longer knows', () => {
  type Send = (host: MemoryHost) => void
  const list = 'http://10.0.0.5:8080/sa/sale/saleList!doGetListData.action'
  const onDelivery = (host: MemoryHost) => services(host.page('delivery-win', 'delivery-frame'))
  // Each row sends by a different route, down to the bare host client, so the handling of a lost
  // session cannot depend on one facade.
  it.each<[string, Send]>([
    ['a list request through Command', (host) => onDelivery(host).Command.init({ url: list })],
    ['a plain request of the older facade', (host) => onDelivery(host)._basic.Ajax({ url: list, error: () => {} })],
    [
      'a request straight through the host (order saving)',
      (host) => void host.http.request({ url: list, method: 'post', fields: [], timeout: 15, dataType: 'json' }),
    ],
    [
      'three requests failing together',
      (host) => {
        // All three fail at once, yet the checks below allow one expiry toast and one return to
        // the login screen.
        for (let i = 0; i < 3; i++) onDelivery(host).Http.ajax({ url: list, data: {}, error: () => {} })
      },
    ],
  ])('%s returns to the login screen with 登录已过期，请重新登录', async (_case, send) => {
    const { host, windows } = await signedIn({ remember: false })
    services(host.page('index-win'))._g.openWin({ name: 'delivery', url: '../Query/delivery' })
    await host.advance(200)
    host.onHttp(() => sessionLost())
    send(host)
    // No time is advanced yet: toast, `NOLOGIN`, password and indicator are settled before the
    // 1000 ms delay, and only the windows follow after it.
    await host.flush()
    expect(host.toastTexts.at(-1)).toBe(SESSION_EXPIRED)
    expect(host.toastTexts.filter((t) => t === SESSION_EXPIRED)).toHaveLength(1)
    expect(host.store.getItem('NOLOGIN')).toBe('str-false')
    expect(host.credentials.value).toBeNull()
    expect(host.progress).toBeNull()
    await host.advance(1000)
    expect(windows()).toEqual(['root'])
    expect(host.windowLog.filter((w) => w.op === 'closeToWin')).toHaveLength(1)
  })

  // An ordinary network failure shows its own text and must not be mistaken for a lost session;
  // 1500 ms would reveal a delayed return.
  it('other failures leave the session open', async () => {
    const { host, windows } = await signedIn()
    host.onHttp(() => failure('网络连接失败,请检查网络'))
    services(host.page('index-win', 'order_frame')).Command.init({ url: 'http://10.0.0.5:8080/x' })
    await host.advance(1500)
    expect(host.toastTexts).toEqual(['网络连接失败,请检查网络'])
    expect(windows()).toEqual(['root', 'index-win'])
  })
})

describe('tab menus', () => {
  // Rows come from the menu tables themselves, so an added entry is covered without a change here.
  it.each([
    ...QUERY_TILES.map((t) => ['Query', t.name] as const),
    ...REPORT_ROWS.map((t) => ['Report', t.name] as const),
    ...SET_ROWS.map((t) => ['Set', t.name] as const),
  ])('%s "%s" opens its window with its page and no parameters', async (area, name) => {
    const host = new MemoryHost()
    const items = { Query: QUERY_TILES, Report: REPORT_ROWS, Set: SET_ROWS }[area]
    createMenuFrame(host.page('index-win', area.toLowerCase() + '_frame'), area).open(items.find((i) => i.name === name)!)
    await host.advance(200)
    // For example, `delivery` in area `Query` asks for `../Query/delivery` and is logged as window
    // `delivery-win` with page `Query/delivery`.
    expect(host.windowLog).toEqual([
      expect.objectContaining({ op: 'openWin', name: `${name}-win`, page: `${area}/${name}`, pageParam: {} }),
    ])
  })
})
