import { reactive } from 'vue'
import type { PageContext } from '../../host/contract'
import { services } from '../../services/page-services'
import { envelope, isErrNoZero } from '../../services/session'
import { errNoIs, kvIPOf, rewriteUrl, sessionValues } from './login-rules'
import { dropAhead } from '../../services/ahead'
import { createInterface } from '../../services/interface'
import { ALL_GOODS_NODE, goodsListAjax } from '../catalogue/goods-list-request'

/** Whether the device has a network, and word when it gets one back. */
export interface Connectivity {
  online(): boolean
  /** Calls `fn` each time the network comes back; the disposer stops it. */
  onOnline(fn: () => void): () => void
}

/** The browser's view: only a browser that says it is offline counts as offline. */
export const browserConnectivity: Connectivity = {
  online: () => (globalThis as { navigator?: { onLine?: boolean } }).navigator?.onLine !== false,
  onOnline(fn) {
    if (typeof window === 'undefined') return () => {}
    window.addEventListener('online', fn)
    return () => window.removeEventListener('online', fn)
  },
}

/** What the login screen says while a kept sign-in waits for the network. */
export const OFFLINE_KEPT = '网络不可用，联网后自动登录'
export const STILL_OFFLINE = '网络不可用，请检查网络连接'

/**
 * The login screen `Login/login` in the window `root`: the remembered
 * entries, the login attempt through the central login service, the session
 * opening on the ERP server it names, and the auto entry of an open session.
 */
export function createLogin(ctx: PageContext, net: Connectivity = browserConnectivity) {
  const { _g, _basic, _interface } = services(ctx)
  const { host } = ctx
  const state = reactive({
    account: _g.getText('account'),
    password: '',
    /** "true" or "false": "记住密码". */
    remember: _g.getText('opPwRem', 'true'),
    masked: true,
    /** True while a kept sign-in waits for the network (an offline start): the main window opens once it is back. */
    waiting: false,
  })

  // credential operations run one after the other: a removal never overtakes an earlier write
  let credentials: Promise<unknown> = Promise.resolve()
  const credential = (op: () => Promise<unknown>): void => {
    credentials = credentials.then(op).catch(() => console.error('credential store: operation failed'))
  }
  const forgetUnlessRemembered = () => {
    if (state.remember !== 'true') credential(() => host.credentials.remove())
  }

  if (state.remember === 'true') {
    credential(async () => {
      const kept = await host.credentials.get()
      // a password typed meanwhile wins over the kept one
      if (kept !== null && state.password === '' && !ctx.closed) state.password = kept
    })
  }

  const openMain = () => _g.openWin({ name: 'index', url: 'index' })

  /** Shows or hides the password's characters. */
  function showPw(): void {
    state.masked = !state.masked
  }

  /** Flips "记住密码" and stores it at once; turning it off forgets a kept password. */
  function isRember(): void {
    state.remember = state.remember === 'true' ? 'false' : 'true'
    _g.setLS('opPwRem', state.remember)
    forgetUnlessRemembered()
  }

  /** The login attempt: the central login service names the account's server. */
  function ajax(): void {
    dropAhead(host.http)
    _g.showLoading({ title: '正在登录' })
    _g.setLS('account', state.account)
    _g.setLS('opPwRem', state.remember)
    const password = state.password
    credential(() => host.credentials.set(password))
    const entry = _interface.entry('login.userLogin')!
    host.http
      .jsonp({
        url: entry.url,
        fields: [
          ['email', state.account],
          ['password', password],
          ['logo', 'KVWAP'],
        ],
        callbackName: 'jsonpcallback',
        timeout: 15,
      })
      .then((r) => {
        if (ctx.closed) return
        if (!r.ok) {
          _g.hideProgress()
          _g.toastMsg('登录失败,请检查网络状态')
          forgetUnlessRemembered()
          return
        }
        jsonpcallback(r.body)
      })
  }

  /** The central service's answer: opens the session on the server it names. */
  function jsonpcallback(body: unknown): void {
    _g.hideProgress()
    const { errNo, errMsg } = envelope(body)
    if (errNoIs(errNo, 1)) {
      _g.toastMsg(errMsg)
      forgetUnlessRemembered()
      return
    }
    const url = body !== null && typeof body === 'object' ? (body as Record<string, unknown>).url : undefined
    if (typeof url !== 'string' || !url) {
      _g.toastMsg('登录失败,未获得服务器地址')
      forgetUnlessRemembered()
      return
    }
    const entry = rewriteUrl(url)
    _g.setLS('kvIP', kvIPOf(entry))
    _g.showLoading({ title: '正在登录' })
    host.http.request({ url: entry, method: 'get', fields: [], timeout: 15, dataType: 'json' }).then((r) => {
      if (ctx.closed) return
      _g.hideProgress()
      if (!r.ok) {
        _g.toastMsg(r.msg)
        forgetUnlessRemembered()
        return
      }
      const reply = envelope(r.body)
      if (errNoIs(reply.errNo, -1)) {
        _g.toastMsg(reply.errMsg)
        forgetUnlessRemembered()
        return
      }
      const values = sessionValues(r.body)
      if (!values) {
        // without a server mode no screen could pick its endpoints; a server that failed says why
        _g.toastMsg(reply.errMsg && !isErrNoZero(reply.errNo) ? reply.errMsg : '无法识别的服务器类型')
        forgetUnlessRemembered()
        return
      }
      for (const [key, value] of values) _g.setLS(key, value)
      // the login screen stays below the main window: a password not to be remembered is not kept on it
      if (state.remember !== 'true') state.password = ''
      // the catalogue's first list is the longest wait after a sign-in: it comes while the main window opens
      const first = goodsListAjax(_g.getText('SYMBOL'), createInterface(_g), ALL_GOODS_NODE, '')
      if (first.url) _basic.AjaxAhead(first)
      stopWaiting()
      state.waiting = false
      openMain()
    })
  }

  _g.addEventListener({
    name: `${ctx.winName}-base-btn-click`,
    success: ({ value }) => {
      if (value.key === 'login') ajax()
    },
  })

  // a password changed in the settings replaces the remembered one this screen still holds
  _g.addEventListener({
    name: 'pwd-edit-success',
    success: () => {
      if (state.remember !== 'true') return
      credential(async () => {
        const kept = await host.credentials.get()
        if (kept !== null && !ctx.closed) state.password = kept
      })
    },
  })

  // the login screen has no header: the back key in `root` closes the app itself
  _g.addEventListener({ name: 'keyback', success: () => _g.closeApp() })

  // an offline start keeps the session: the main window would only fail, so the login screen
  // waits, with the account and the kept password as they are, and enters once the network is back
  let stopWaiting = () => {}
  function autoEntry(): void {
    if (!net.online()) {
      if (!state.waiting) stopWaiting = net.onOnline(retry)
      state.waiting = true
      return
    }
    stopWaiting()
    state.waiting = false
    openMain()
  }

  /** 重试, and the network coming back: the kept sign-in enters the main window. */
  function retry(): void {
    if (!state.waiting || ctx.closed) return
    // a sign-in or a sign-out meanwhile decides instead
    if (_g.getText('NOLOGIN') !== 'true') {
      stopWaiting()
      state.waiting = false
      return
    }
    if (!net.online()) return _g.toastMsg(STILL_OFFLINE)
    autoEntry()
  }
  ctx.onDispose(() => stopWaiting())

  if (_g.getText('NOLOGIN') === 'true') autoEntry()

  return { state, showPw, isRember, ajax, jsonpcallback, retry }
}

export type LoginScreen = ReturnType<typeof createLogin>
