/*
 * Drives the login screen against an in-memory host and checks what the user and the device would
 * see: requests, stored values, toasts, progress and the window stack. Cases get a new host from
 * `setup`, so no storage carries over between them. A sign-in goes from the button event to the
 * central request, then to the session entry that answer names, then to storage and the main
 * window. Replies are scripted per case, so a case replaces just the step it wants to fail. Time
 * moves through `host.advance` or `host.flush`, which must run before asynchronous results are
 * read.
 */
import { describe, expect, it } from 'vitest'
import { MemoryHost, failure, reply, type RecordedRequest } from '../../host/memory/memory-host'
import type { HttpResult } from '../../host/contract'
import { services } from '../../services/page-services'
import { createLogin, type Connectivity } from './login'

const CENTRAL = 'http://login.test/login_post.jsp'
const ENTRY = 'http://10.0.0.5:8080/mobileapp/login.action?token=t1'
/**
 * This URL has no route in `setup`, so the request is recorded and answered with a failure; the
 * cases check that it is sent, not what it returns.
 */
const GOODS_LIST = 'http://10.0.0.5:8080/common/tradergoods/tradergoodsList!doGetListData.action'

/**
 * `over` is spread last and shallowly: a given `optionList` would replace the whole object. The
 * reply carries no `errNo`, which the screen accepts, because at this step a value of -1 is what
 * refuses the session.
 */
const erpSession = (over: Record<string, unknown> = {}) => ({
  currClient: { lev: '2', address: '南京路1号' },
  currOperator: { opid: 9, opname: '张三', shopid: 3, shopname: '总店' },
  customer: '星河商贸',
  iCBPClientID: 501,
  optionList: {
    PRICETRACK: '1',
    SALEPROMOTION: '0',
    PRICECHOICE: '1',
    PRICECHANGE: '1',
    CPBGOODSSHOWQTY: '1',
    ERPANDOAPAPPROVAL: '0',
    TAXRATE: '13',
  },
  DHlogo: '5',
  ...over,
})

/** A login screen over a scripted central service and session entry. */
function setup(
  opts: { central?: () => HttpResult; session?: () => HttpResult; store?: Record<string, string>; kept?: string; net?: Connectivity } = {},
) {
  // The store and the kept password must be filled before `createLogin` runs, since it reads
  // `account`, `opPwRem` and `NOLOGIN` while it is being built. Values go in raw here, so they
  // need the `str-` prefix that the screen's own writes carry.
  const host = new MemoryHost()
  for (const [k, v] of Object.entries(opts.store ?? {})) host.store.setItem(k, v)
  if (opts.kept !== undefined) host.credentials.value = opts.kept
  host.onHttp((req: RecordedRequest) => {
    if (req.url === CENTRAL)
      return (opts.central ?? (() => reply({ errNo: 0, errMsg: '', url: 'http://10.0.0.5:8080/webapp/login.action?token=t1' })))()
    if (req.url === ENTRY) return (opts.session ?? (() => reply(erpSession())))()
    return failure('no route ' + req.url)
  })
  // The window name `root` is part of the button event's name, so the `root-base-btn-click` sent
  // below reaches this screen's listener. An omitted `net` arrives as undefined, which selects the
  // browser's connectivity.
  const ctx = host.page('root', undefined, { page: 'Login/login' })
  const vm = createLogin(ctx, opts.net)
  const g = services(ctx)._g
  const login = async (account = 'erp@velora.demo', password = '123456') => {
    vm.state.account = account
    vm.state.password = password
    g.sendEvent('root-base-btn-click', { title: '登录', key: 'login', index: 0 })
    await host.advance(300)
  }
  const windows = () => host.windows.stack().map((w) => w.name)
  return { host, vm, g, login, windows }
}

describe('login screen start', () => {
  it('shows empty fields with "记住密码" on at the first start, and sends nothing', async () => {
    const { host, vm, windows } = setup()
    await host.advance(500)
    expect(vm.state).toMatchObject({ account: '', password: '', remember: 'true', masked: true })
    expect(host.requests).toEqual([])
    expect(windows()).toEqual(['root'])
  })

  // The account is read at once, but the kept password comes through a promise, hence the flush
  // before the checks. With `str-false` the credential store is not read at the start, so the
  // field stays empty although a password is there.
  it.each([
    ['str-true', 'secret', 'secret'],
    ['str-false', 'secret', ''],
  ])('fills the account and, with opPwRem %s, the kept password', async (rem, kept, shown) => {
    const { host, vm } = setup({ store: { account: 'str-erp@velora.demo', opPwRem: rem }, kept })
    await host.flush()
    expect(vm.state.account).toBe('erp@velora.demo')
    expect(vm.state.password).toBe(shown)
  })

  it('opens the main window without any request when a session is open', async () => {
    const { host, windows } = setup({ store: { NOLOGIN: 'str-true' } })
    await host.advance(200)
    expect(windows()).toEqual(['root', 'index-win'])
    expect(host.windows.stack()[1]).toMatchObject({ page: 'index', pageParam: {} })
    expect(host.requests).toEqual([])
  })

  /** A network that is off until `back()`, counting who listens for its return. */
  function offline() {
    // `back()` switches the network on before it calls the listeners, because `retry` asks
    // `online()` first and would otherwise just show the offline toast. `up()` switches it on
    // silently, which leaves entering to the user's own retry. The listeners are copied first, as
    // one removes itself while running.
    let on = false
    const fns = new Set<() => void>()
    const net: Connectivity = {
      online: () => on,
      onOnline: (fn) => (fns.add(fn), () => fns.delete(fn)),
    }
    return { net, fns, back: () => ((on = true), [...fns].forEach((fn) => fn())), up: () => (on = true) }
  }

  it.each([
    ['the network comes back', (n: ReturnType<typeof offline>) => n.back()],
    ['重试 once the network is back', (n: ReturnType<typeof offline>, vm: { retry(): void }) => (n.up(), vm.retry())],
  ])('an offline start keeps the session, account and password and waits; it enters when %s', async (_c, enter) => {
    const n = offline()
    const store = { NOLOGIN: 'str-true', account: 'str-erp@velora.demo', opPwRem: 'str-true' }
    const { host, vm, windows } = setup({ store, kept: 'secret', net: n.net })
    await host.advance(500)
    expect(windows()).toEqual(['root'])
    expect(vm.state).toMatchObject({ waiting: true, account: 'erp@velora.demo', password: 'secret' })
    // A retry while still offline must change nothing but the toast: the screen keeps waiting and
    // its listener stays registered for the real return.
    vm.retry()
    expect(host.toastTexts).toEqual(['网络不可用，请检查网络连接'])
    expect([host.store.getItem('NOLOGIN'), host.credentials.value]).toEqual(['str-true', 'secret'])
    enter(n, vm)
    await host.advance(200)
    expect(windows()).toEqual(['root', 'index-win'])
    expect(vm.state.waiting).toBe(false)
    expect(n.fns.size).toBe(0)
    expect(host.requests).toEqual([])
  })

  it('a sign-in while waiting ends the waiting: the network coming back opens nothing more', async () => {
    const n = offline()
    const { host, vm, login, windows } = setup({ store: { NOLOGIN: 'str-true' }, net: n.net })
    // The network returns here without notice, so the main window can come from the sign-in alone.
    // The later `back()` then finds the listener already removed, and the stack must stay the
    // same.
    n.up()
    await login()
    expect(windows()).toEqual(['root', 'index-win'])
    expect(vm.state.waiting).toBe(false)
    n.back()
    await host.advance(300)
    expect(windows()).toEqual(['root', 'index-win'])
  })

  it('closes the app on the back key, the login screen being the root window', async () => {
    const { host } = setup()
    host.pressBack()
    await host.flush()
    expect(host.appClosed).toBe(true)
  })

  it('toggles the mask and stores "记住密码" at once', () => {
    const { host, vm } = setup()
    vm.showPw()
    vm.isRember()
    expect(vm.state.masked).toBe(false)
    expect(host.store.getItem('opPwRem')).toBe('str-false')
    vm.isRember()
    expect(host.store.getItem('opPwRem')).toBe('str-true')
  })
})

describe('signing in', () => {
  it('asks the central service, opens the session it names, stores the values in order and opens the main window', async () => {
    const { host, login, windows } = setup()
    const writes: string[] = []
    const setItem = host.store.setItem.bind(host.store)
    // Wrapped after `setup`, so the seeding writes are not recorded. The original is bound first,
    // because it is called without its object and the values must still land in the store.
    host.store.setItem = (k, v) => {
      writes.push(k)
      setItem(k, v)
    }
    await login()
    const [central, session] = host.requests
    expect(central).toMatchObject({ kind: 'jsonp', url: CENTRAL, callbackName: 'jsonpcallback', timeout: 15 })
    expect(central.fields).toEqual([
      ['email', 'erp@velora.demo'],
      ['password', '123456'],
      ['logo', 'KVWAP'],
    ])
    expect(session).toMatchObject({ kind: 'request', url: ENTRY, method: 'get', fields: [], timeout: 15, dataType: 'json' })
    // the catalogue's first goods list goes out while the main window opens
    expect(host.requests.slice(2)).toEqual([
      expect.objectContaining({
        kind: 'request',
        url: GOODS_LIST,
        method: 'post',
        fields: [
          ['chshowCanid', 'true'],
          ['modId', '2204'],
          ['node', '0'],
          ['pageSize', '10000'],
          ['start', '0'],
          ['selectvalue', ''],
        ],
      }),
    ])
    // The order shows three stages: `account` and `opPwRem` are written before the central
    // request, `kvIP` once the answer names a server, and the rest after the session is accepted.
    // The match is exact, so an additional write fails it.
    expect(writes).toEqual([
      'account',
      'opPwRem',
      'kvIP',
      'lev',
      'address',
      'opid',
      'customer',
      'opname',
      'iCBPClientID',
      'shopid',
      'shopname',
      'PRICETRACK',
      'SALEPROMOTION',
      'PRICECHOICE',
      'PRICECHANGE',
      'CPBGOODSSHOWQTY',
      'ERPANDOAPAPPROVAL',
      'NOLOGIN',
      'SYMBOL',
      'TAXRATE',
    ])
    expect(Object.fromEntries(['kvIP', 'lev', 'opid', 'NOLOGIN', 'SYMBOL', 'TAXRATE'].map((k) => [k, host.store.getItem(k)]))).toEqual({
      kvIP: 'str-10.0.0.5:8080',
      lev: 'str-2',
      opid: 'str-9',
      NOLOGIN: 'str-true',
      SYMBOL: 'str-erp',
      TAXRATE: 'str-13',
    })
    // One show and hide pair belongs to each of the two sign-in requests; the goods list sent
    // ahead adds none.
    expect(host.progressLog.map((p) => (p.action === 'show' ? p.opts.title : 'hide'))).toEqual(['正在登录', 'hide', '正在登录', 'hide'])
    expect(host.credentials.value).toBe('123456')
    // the password never reaches the plain store
    expect([...host.store.data.values()].some((v) => v.includes('123456'))).toBe(false)
    expect(windows()).toEqual(['root', 'index-win'])
  })

  // Mode `jxc` stores the fixed rate 16 even though the reply's `optionList` says 13; mode `erp`
  // takes the 13 from the reply.
  it.each([
    ['DHlogo 3 as a number', { DHlogo: 3 }, 'jxc', '16'],
    ['DHlogo "5" as text', { DHlogo: '5' }, 'erp', '13'],
    ['errNo 0', { errNo: 0 }, 'erp', '13'],
    ['errNo "0"', { errNo: '0' }, 'erp', '13'],
  ])('opens the session with %s', async (_case, over, symbol, taxrate) => {
    const { host, login, windows } = setup({ session: () => reply(erpSession(over)) })
    await login()
    expect(host.store.getItem('SYMBOL')).toBe('str-' + symbol)
    expect(host.store.getItem('TAXRATE')).toBe('str-' + taxrate)
    expect(windows()).toEqual(['root', 'index-win'])
  })

  // The last column tells how far the attempt got: `str-old:1` means no new server was accepted,
  // while the new address is stored before the session request and survives its failure. In the
  // last row `errNo` 1 is not the refusal code -1, so the reply goes on to the mode check, fails
  // it for want of `DHlogo`, and its own text is shown.
  it.each([
    [
      'the central service refuses (errNo 1)',
      { central: () => reply({ errNo: 1, errMsg: '账号或密码错误', url: '' }) },
      '账号或密码错误',
      'str-old:1',
    ],
    ['the central service refuses (errNo "1")', { central: () => reply({ errNo: '1', errMsg: '账号已停用' }) }, '账号已停用', 'str-old:1'],
    ['the login request fails', { central: () => failure('timeout') }, '登录失败,请检查网络状态', 'str-old:1'],
    ['the session request fails', { session: () => failure('网络连接失败') }, '网络连接失败', 'str-10.0.0.5:8080'],
    [
      'the session is refused (errNo -1)',
      { session: () => reply({ errNo: -1, errMsg: '登录凭证无效' }) },
      '登录凭证无效',
      'str-10.0.0.5:8080',
    ],
    [
      'the session is refused (errNo "-1")',
      { session: () => reply({ errNo: '-1', errMsg: '登录凭证无效' }) },
      '登录凭证无效',
      'str-10.0.0.5:8080',
    ],
    ['the server type is unknown', { session: () => reply(erpSession({ DHlogo: '4' })) }, '无法识别的服务器类型', 'str-10.0.0.5:8080'],
    [
      'the server fails without a session',
      { session: () => reply({ errNo: 1, errMsg: '服务器内部错误' }) },
      '服务器内部错误',
      'str-10.0.0.5:8080',
    ],
  ])('stays signed out when %s', async (_case, script, toast, kvIP) => {
    // Seeding values of an earlier session makes a partial write visible: `SYMBOL` would change
    // from `jxc` to `erp` and `lev` from 1 to 2.
    const { host, login, windows, vm } = setup({ ...script, store: { kvIP: 'str-old:1', SYMBOL: 'str-jxc', lev: 'str-1' } })
    await login()
    expect(host.toastTexts).toEqual([toast])
    expect(host.store.getItem('kvIP')).toBe(kvIP)
    // nothing of a refused or unreadable session is stored
    expect(host.store.getItem('NOLOGIN')).toBeNull()
    expect(host.store.getItem('SYMBOL')).toBe('str-jxc')
    expect(host.store.getItem('lev')).toBe('str-1')
    expect(host.progress).toBeNull()
    expect(windows()).toEqual(['root'])
    // the fields are kept for another try
    expect(vm.state).toMatchObject({ account: 'erp@velora.demo', password: '123456' })
  })

  it('keeps the account and "记住密码" of a failed attempt', async () => {
    const { host, vm, login } = setup({ central: () => failure() })
    // Turning the option off queues a removal, the attempt then queues a write of `x`, and the
    // failure queues another removal. They run in that order, so the store ends up empty.
    vm.isRember()
    await login('jxc@velora.demo', 'x')
    expect(host.store.getItem('account')).toBe('str-jxc@velora.demo')
    expect(host.store.getItem('opPwRem')).toBe('str-false')
    // not to be remembered, and no session needs it
    expect(host.credentials.value).toBeNull()
  })
})
