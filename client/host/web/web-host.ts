import { createApp, watch, type App } from 'vue'
import type { AppSettings, Host, PageParam } from '../contract'
import { createPageContext } from '../page-context'
import type { PageManifest } from '../../pages'
import { installBackKey } from './back-key'
import { createWebCredentials } from './credentials'
import { createDeviceFacts } from './device'
import { createEventBus, type WebEventBus } from './event-bus'
import { createFeedback, type WebFeedback } from './feedback'
import { createRelayClient } from './relay-client'
import { SESSION_LOST_EVENT, watchSessionLost } from '../session-lost'
import { createScanner } from './scanner'
import { createPrintShareModules } from './modules'
import { closeTopLayer } from '../../components/open-layers'
import { createWebStore } from './store'
import { WebSurface } from './surface'
import { createWindowStack, type WindowStack } from './windows'
import HostRoot from './HostRoot.vue'
import './host.css'

export interface WebHostOptions {
  settings: AppSettings
  registry: PageManifest
  /** The element the app renders into (its content is replaced). */
  mount: Element
  /** Page of the window `root`; the login screen by default. */
  startPage?: string
}

export interface WebHost extends Host {
  readonly windows: WindowStack
  readonly events: WebEventBus
  readonly feedback: WebFeedback
  /** Presses the hardware back key (what the browser's back navigation and Escape do). */
  pressBack(): void
  /** Unmounts the app and removes the host's browser listeners. */
  destroy(): void
}

/** The browser host: renders the window stack into `mount` and opens the start page as `root`. */
export function createWebHost(opts: WebHostOptions): WebHost {
  const scanner = createScanner()
  const feedback = createFeedback()
  const printShare = createPrintShareModules(opts.settings)
  let windows: WindowStack
  const events = createEventBus(() => windows.topName())

  const host: WebHost = {
    settings: opts.settings,
    clock: {
      now: () => Date.now(),
      setTimeout(fn, ms) {
        const t = setTimeout(fn, ms)
        return () => clearTimeout(t)
      },
    },
    store: createWebStore(),
    credentials: createWebCredentials(),
    http: watchSessionLost(createRelayClient(), () => events.send(SESSION_LOST_EVENT)),
    get windows() {
      return windows
    },
    events,
    feedback,
    device: createDeviceFacts(),
    modules: { scanner: scanner.module, ...printShare.modules },
    pressBack() {
      if (windows.state.closed) return
      // an open scanner or dialog takes the key first, as a native overlay does
      if (scanner.state.session) return scanner.state.session.cancel()
      if (feedback.dismissTop()) return
      if (printShare.dismissTop()) return
      // then a drop-down or action-button layer of the top window
      const top = windows.state.windows[windows.state.windows.length - 1]
      if (top && closeTopLayer([top.live.ctx, ...top.frames.filter((f) => !f.hidden).map((f) => f.live.ctx)])) return
      events.sendBack()
    },
    destroy() {
      stopPreload()
      removeBack()
      app.unmount()
    },
  }

  windows = createWindowStack((winName: string, frameName: string | undefined, page: string, pageParam: PageParam) => {
    const surface = new WebSurface()
    return { surface, ctx: createPageContext({ host, winName, frameName, page, pageParam, surface }) }
  })

  const app: App = createApp(HostRoot, { stack: windows, feedback: feedback.state, scanner: scanner.state, registry: opts.registry })
  app.config.errorHandler = (err, _vm, info) => console.error(`page error (${info})`, err)
  windows.start(opts.startPage ?? 'Login/login')
  opts.mount.classList.add('vl-mount')
  app.mount(opts.mount)
  const removeBack = installBackKey(() => host.pressBack())
  // once a window opens above the start page (the main window after signing in), the printing and
  // sharing code loads while the browser is idle, so the first 打印 or 微信分享 finds it there
  let cancelPreload = () => {}
  const stopWatch = watch(
    () => windows.state.windows.length > 1,
    (above) => {
      if (!above) return
      stopWatch()
      const w = window as Window & { requestIdleCallback?: (fn: () => void, o?: { timeout: number }) => number }
      if (w.requestIdleCallback) {
        const id = w.requestIdleCallback(() => void printShare.preload(), { timeout: 3000 })
        cancelPreload = () => w.cancelIdleCallback?.(id)
      } else {
        const t = setTimeout(() => void printShare.preload(), 500)
        cancelPreload = () => clearTimeout(t)
      }
    },
  )
  const stopPreload = () => {
    stopWatch()
    cancelPreload()
  }
  return host
}
