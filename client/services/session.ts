import type { Disposer, EventDelivery, HttpResult, PageContext, ToastLocation } from '../host/contract'
import { text } from './text'

/** What the session's end needs of a page's facade (g.ts gives each page one). */
export interface SessionPage {
  readonly ctx: PageContext
  getText(key: string, fallback?: string): string
  setLS(key: string, value: unknown): void
  toastMsg(msg: unknown, duration?: number, location?: ToastLocation): void
  hideProgress(): void
  closeApp(): void
  addEventListener(args: { name: string; success: (d: EventDelivery) => void }): Disposer
}

/** Logout paths of the two server modes. */
export const LOGOUT_PATHS: Record<string, string> = {
  erp: '/login/login!mobilelogout.action',
  jxc: '/login/logout!mobilelogout.action',
}

const BACK_TO_LOGIN = { type: 'push', subType: 'from_left', duration: 800 }

/** True when the text holds the phrase at a position after its first character. */
export function holdsAfterFirst(text: string, phrase: string): boolean {
  return text.indexOf(phrase, 1) > 0
}

/** Deletes the kept password unless "记住密码" is on (absent counts as on). */
export function forgetPasswordUnlessRemembered(g: SessionPage): void {
  if (g.getText('opPwRem', 'true') !== 'true') {
    g.ctx.host.credentials.remove().catch((err) => console.error('credential store: remove failed', err))
  }
}

/** Closes every window above `root` with the push animation from the left. */
export function returnToRoot(g: SessionPage): void {
  g.ctx.host.windows.closeToWin(g.ctx, 'root', BACK_TO_LOGIN)
}

/**
 * Ends the session after a refusal: shows the text (2000 ms), stores
 * `NOLOGIN` "false" at once, forgets a password that is not remembered and
 * returns to the login screen after 1000 ms.
 */
export function closeToLogin(g: SessionPage, text: string): void {
  g.toastMsg(text, 2000, 'middle')
  g.setLS('NOLOGIN', false)
  forgetPasswordUnlessRemembered(g)
  // host clock, not a page timer: the calling page may close before the second passes
  g.ctx.host.clock.setTimeout(() => returnToRoot(g), 1000)
}

/**
 * The older facade's variant: only a re-login text ends the session (after
 * 1000 ms); any other text is just shown for 1500 ms.
 */
export function closeToLoginBasic(g: SessionPage, text: string): void {
  const msg = text ?? ''
  g.toastMsg(msg, 1500, 'middle')
  if (!holdsAfterFirst(msg, '请重新登陆') && !holdsAfterFirst(msg, '请重新登录')) return
  g.ctx.host.clock.setTimeout(() => {
    g.setLS('NOLOGIN', false)
    forgetPasswordUnlessRemembered(g)
    returnToRoot(g)
  }, 1000)
}

/** Sends the logout request of a server mode straight through the host (no flags). */
export function sendLogout(g: SessionPage, mode: string): Promise<HttpResult> {
  const path = LOGOUT_PATHS[mode] ?? LOGOUT_PATHS.erp
  return g.ctx.host.http.request({
    url: 'http://' + g.getText('kvIP') + path,
    method: 'post',
    fields: [],
    timeout: 15,
    dataType: 'json',
  })
}

/** Reads `errNo`/`errMsg` of a reply that may not be an object. */
export function envelope(body: unknown): { errNo: unknown; errMsg: string } {
  const o = body !== null && typeof body === 'object' ? (body as Record<string, unknown>) : {}
  return { errNo: o.errNo, errMsg: text(o.errMsg) }
}

/** `errNo` compared numerically: 0, "0" and "" count as 0; missing or null do not. */
export function isErrNoZero(errNo: unknown): boolean {
  return errNo !== undefined && errNo !== null && typeof errNo !== 'object' && Number(errNo) === 0
}

/**
 * Arms the double back-key exit of the main window: the first press warns,
 * a second within 2000 ms logs out (mode read now) and closes the app, also
 * when the logout gets no reply; a refused logout returns to the login screen.
 */
export function exitApp(g: SessionPage): void {
  const mode = g.getText('SYMBOL')
  let second = false
  // a further press while the logout is under way sends nothing more
  let leaving = false
  g.addEventListener({
    name: 'keyback',
    success: () => {
      if (!second) {
        second = true
        g.toastMsg('再按一次返回键退出应用')
        g.ctx.host.clock.setTimeout(() => (second = false), 2000)
        return
      }
      if (leaving) return
      leaving = true
      sendLogout(g, mode).then((r) => {
        leaving = false
        g.hideProgress()
        const { errNo, errMsg } = envelope(r.ok ? r.body : undefined)
        if (r.ok && !isErrNoZero(errNo)) {
          closeToLogin(g, errMsg)
          return
        }
        // the user leaves either way: without a reply the session ends here all the same, so
        // the next start signs in again instead of resuming a session that may be gone
        g.setLS('NOLOGIN', false)
        forgetPasswordUnlessRemembered(g)
        g.closeApp()
      })
    },
  })
}
