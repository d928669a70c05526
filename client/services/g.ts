import type { Disposer, EventDelivery, Host, PageContext, PageParam, SendOptions, ToastLocation } from '../host/contract'
import { normalizePage } from '../host/page-context'
import { storeOps } from './store'
import { closeToLogin, exitApp } from './session'
import { text } from './text'

export interface OpenWinArgs {
  name: string
  url: string
  pageParam?: PageParam
  delay?: number
  slidBackEnabled?: boolean
  animation?: { type: string; subType?: string; duration: number }
}

export interface OpenFrameArgs {
  name: string
  url: string
  pageParam?: PageParam
  rect?: { y?: number; marginBottom?: number; x?: number; w?: number; h?: number }
  bounces?: boolean
  bgColor?: string
  reload?: boolean
  delay?: number
}

export interface LoadingArgs {
  title?: string
  text?: string
  style?: string
  animationType?: string
  modal?: boolean
}

/** What a confirm dialog answers: the pressed button counted from 1 (0 when dismissed). */
export interface ConfirmChoice {
  buttonIndex: number
}

/**
 * Status-bar allowance of a header in px: 20 on iOS 7+ (not full-screen), 25 on Android 4.4+,
 * and only with the status-bar appearance on, which says that the page is drawn under the
 * system's status bar (always in the app shell; in a browser only an installed app with an
 * overlaid bar, since a browser tab lies below the bar the browser draws).
 */
export function statusBarPadding(device: {
  systemType: string
  systemVersion: string
  fullScreen: boolean
  statusBarAppearance: boolean
}): number {
  if (!device.statusBarAppearance) return 0
  if (device.systemType === 'ios') {
    const major = Math.trunc(parseFloat(device.systemVersion))
    return major >= 7 && !device.fullScreen ? 20 : 0
  }
  if (device.systemType === 'android') return parseFloat(device.systemVersion) >= 4.4 ? 25 : 0
  return 0
}

/** The page whose indicator is up, per host: the app has one indicator, the latest show owns it. */
const progressShownBy = new WeakMap<Host, PageContext>()

/**
 * The app-wide facade of one page: storage, navigation, feedback, events and
 * the session's end. Each page has its own instance (see page-services.ts).
 */
export function createG(ctx: PageContext) {
  const { host } = ctx
  const store = storeOps(host.store)
  /** Hides the indicator when this page showed the one that is up, and leaves another page's alone. */
  const hideOwnProgress = (): void => {
    if (progressShownBy.get(host) !== ctx) return
    progressShownBy.delete(host)
    host.feedback.hideProgress()
  }
  // a page that closes while its indicator is up (the back key during a load) takes it down
  ctx.onDispose(hideOwnProgress)

  const g = {
    ...store,
    ctx,
    get winName() {
      return ctx.winName
    },
    get frameName() {
      return ctx.frameName
    },

    /** Opens the window N-win with page U, always loaded afresh. */
    openWin(args: OpenWinArgs): void {
      host.windows.openWin(ctx, {
        name: args.name + '-win',
        page: normalizePage(args.url),
        pageParam: args.pageParam ?? {},
        delay: args.delay ?? 200,
        slidBackEnabled: args.slidBackEnabled ?? false,
        animation: args.animation ?? { type: 'reveal', subType: 'from_right', duration: 500 },
      })
    },

    /**
     * Opens the frame N-frame with page U-frame once the layout is done, from
     * `rect.y` (or the header's height + 1 when y is absent or 0) to the
     * bottom less `marginBottom`. Without a name or page nothing opens.
     */
    openFrame(args: OpenFrameArgs): void {
      if (!args.name || !args.url) return
      ctx.surface.afterLayout(() => {
        if (ctx.closed) return
        const y = args.rect?.y ? args.rect.y : ctx.surface.elementHeight('header') + 1
        host.windows.openFrame(ctx, {
          name: args.name + '-frame',
          page: normalizePage(args.url + '-frame'),
          pageParam: args.pageParam ?? {},
          rect: { x: 0, y, marginBottom: args.rect?.marginBottom ?? 0 },
          bounces: args.bounces ?? false,
          bgColor: args.bgColor ?? 'transparent',
          reload: args.reload ?? false,
          delay: args.delay,
        })
      })
    },

    /** Closes the named window (full name), or the current one. */
    closeWin(name?: string): void {
      host.windows.closeWin(ctx, name)
    },

    /** Closes every window above N-win (`root` is named as it is). */
    closeToWin(name: string, animation?: { type: string; subType?: string; duration: number }): void {
      const full = name === 'root' || name.endsWith('-win') ? name : name + '-win'
      host.windows.closeToWin(ctx, full, animation)
    },

    setFrameAttr(args: { name: string; bounces?: boolean; hidden?: boolean }): void {
      host.windows.setFrameAttr(ctx, args.name + '-frame', { bounces: args.bounces ?? false, hidden: args.hidden ?? false })
    },

    closeApp(): void {
      host.windows.closeApp()
    },

    /** The header's top padding for the status bar, in px. */
    fixStatusBar(): number {
      return statusBarPadding(host.device)
    },

    toastMsg(msg: unknown, duration = 2000, location: ToastLocation = 'middle'): void {
      host.feedback.toast({ msg: text(msg), duration, location })
    },

    showLoading(args: LoadingArgs = {}): void {
      progressShownBy.set(host, ctx)
      host.feedback.showProgress({
        title: args.title ?? '加载中...',
        text: args.text ?? '请稍等',
        modal: args.modal ?? true,
      })
    },

    hideProgress(): void {
      progressShownBy.delete(host)
      host.feedback.hideProgress()
    },

    hideOwnProgress,

    /** The confirm dialog; `success` receives the pressed button counted from 1. */
    confirm(args: {
      params: { title: string; msg: string; buttons: string[] }
      success: (choice: ConfirmChoice) => void
      error?: (err: unknown) => void
    }): void {
      host.feedback.confirm(args.params).then(
        (buttonIndex) => {
          if (!ctx.closed) args.success({ buttonIndex })
        },
        (err) => args.error?.(err),
      )
    },

    /** Installs the pull-down refresh header; the animation ends right after `success` returns. */
    refresh(success: () => void): void {
      ctx.onDispose(
        ctx.surface.onPullRefresh(() => {
          try {
            success()
          } finally {
            ctx.surface.refreshDone()
          }
        }),
      )
    },

    refreshDone(): void {
      ctx.surface.refreshDone()
    },

    /** Calls `success` each time the page is scrolled to its bottom. */
    topLoading(success: () => void): void {
      ctx.onDispose(ctx.surface.onBottomReached(success))
    },

    /** Listens for an app-wide event as long as the page lives. */
    addEventListener(args: { name: string; success: (d: EventDelivery) => void; error?: (e: unknown) => void }): Disposer {
      const off = host.events.listen(ctx, args.name, (d) => {
        if (!ctx.closed) args.success(d)
      })
      ctx.onDispose(off)
      return off
    },

    sendEvent(name: string, payload: Record<string, unknown> = {}, options?: SendOptions): void {
      host.events.send(name, payload, options)
    },

    /** A page timer through the host clock, cancelled when the page closes. */
    setTimeout(fn: () => void, ms: number): Disposer {
      const off = host.clock.setTimeout(() => {
        if (!ctx.closed) fn()
      }, ms)
      ctx.onDispose(off)
      return off
    },

    /** Ends the session after a refusal: toast, `NOLOGIN` "false", back to `root` after 1000 ms. */
    closeToLogin(text: string): void {
      closeToLogin(g, text)
    },

    /** Arms the double back-key exit of the main window. */
    exitApp(): void {
      exitApp(g)
    },
  }

  return g
}

export type G = ReturnType<typeof createG>
