// A phone-sized Chromium driven over its DevTools pipe with nothing but the domains a bench asks
// for. Playwright enables the Network domain on every page it drives, and then the browser keeps
// its own copy of every response body and decodes it on the page's main thread after the page has
// read it: work a phone never does, timed as if the app did it. Here no domain is enabled unless
// the bench sends its `enable`, so the page's main thread does only what the page itself asks.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Readable, Writable } from 'node:stream'
import { chromiumPath, DEMO_PASSWORD, PHONE_CONTEXT } from '../e2e/helpers'

type Params = Record<string, unknown>
// the replies' shapes are the protocol's, read by the bench that asked
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Result = any

/** One page of a browser launched by `launchRawPhone`. */
export interface RawPage {
  /** Sends a command to the page's session. */
  send(method: string, params?: Params): Promise<Result>
  /** Calls `listener` with the parameters of every event `method` of the page's session (or the browser's). */
  on(method: string, listener: (params: Result) => void): void
  /** The value of an expression (awaited when it is a promise) evaluated in the page. */
  evaluate<T>(expression: string): Promise<T>
  /** Waits until an expression is truthy in the page, asking every 50 ms. */
  waitFor(expression: string, timeout: number): Promise<void>
  /** A finger's tap at the centre of an element (an expression in the page that gives it). */
  tap(element: string): Promise<void>
  /** Focuses a text field (an expression that gives it), selects what it holds and types `text` over it, as a keyboard would. */
  fill(element: string, text: string): Promise<void>
}

export interface RawPhone {
  page: RawPage
  close(): Promise<void>
}

// the switches Playwright launches Chromium with for the benches (a page in the background is not
// slowed down, no field trials, the same colour profile and pointer), so that the two differ in the
// DevTools domains alone
const SHELL_ARGS = [
  '--headless',
  '--no-sandbox',
  '--hide-scrollbars',
  '--mute-audio',
  '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4',
  '--disable-field-trial-config',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-renderer-backgrounding',
  '--disable-back-forward-cache',
  '--disable-breakpad',
  '--disable-dev-shm-usage',
  '--disable-extensions',
  '--disable-hang-monitor',
  '--disable-ipc-flooding-protection',
  '--disable-popup-blocking',
  '--allow-pre-commit-input',
  '--force-color-profile=srgb',
  '--metrics-recording-only',
  '--password-store=basic',
  '--no-service-autorun',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1, EXCLUDE [::1]',
]

/**
 * Chromium with a fresh profile and one page with the browser tests' phone (its screen, touch,
 * language and time zone), `init` run in every document before its own scripts.
 */
export async function launchRawPhone(init = ''): Promise<RawPhone> {
  const profile = mkdtempSync(join(tmpdir(), 'velora-raw-cdp-'))
  const child = spawn(chromiumPath(), [...SHELL_ARGS, `--user-data-dir=${profile}`, '--remote-debugging-pipe', 'about:blank'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
  })
  const conn = connect(child)
  try {
    const { targetId } = await conn.send('Target.createTarget', { url: 'about:blank' })
    const { sessionId } = await conn.send('Target.attachToTarget', { targetId, flatten: true })
    const send = (method: string, params: Params = {}) => conn.send(method, params, sessionId)
    const { userAgent } = await conn.send('Browser.getVersion')
    const { width, height } = PHONE_CONTEXT.viewport
    await send('Page.enable')
    await send('Page.bringToFront')
    await send('Emulation.setFocusEmulationEnabled', { enabled: true })
    await send('Emulation.setDeviceMetricsOverride', {
      width,
      height,
      deviceScaleFactor: PHONE_CONTEXT.deviceScaleFactor,
      mobile: PHONE_CONTEXT.isMobile,
      screenWidth: width,
      screenHeight: height,
    })
    await send('Emulation.setTouchEmulationEnabled', { enabled: PHONE_CONTEXT.hasTouch, maxTouchPoints: 1 })
    await send('Emulation.setLocaleOverride', { locale: PHONE_CONTEXT.locale })
    await send('Emulation.setTimezoneOverride', { timezoneId: PHONE_CONTEXT.timezoneId })
    await send('Emulation.setUserAgentOverride', {
      userAgent: String(userAgent).replace('HeadlessChrome', 'Chrome'),
      acceptLanguage: PHONE_CONTEXT.locale,
    })
    if (init) await send('Page.addScriptToEvaluateOnNewDocument', { source: init })

    const evaluate = async <T>(expression: string): Promise<T> => {
      const r = await send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true })
      if (r.exceptionDetails) throw new Error(`in the page: ${r.exceptionDetails.exception?.description ?? r.exceptionDetails.text}`)
      return r.result.value as T
    }
    const centre = async (element: string) => {
      const at = await evaluate<{ x: number; y: number } | null>(
        `(() => { const el = (${element}); if (!el) return null;
          el.scrollIntoView({ block: 'nearest' }); const r = el.getBoundingClientRect();
          return { x: r.left + r.width / 2, y: r.top + r.height / 2 } })()`,
      )
      if (!at) throw new Error(`no element ${element}`)
      return at
    }
    const page: RawPage = {
      send,
      on: conn.on,
      evaluate,
      async waitFor(expression, timeout) {
        const until = Date.now() + timeout
        while (!(await evaluate<boolean>(`!!(${expression})`))) {
          if (Date.now() > until) throw new Error(`timed out after ${timeout} ms waiting for ${expression}`)
          await new Promise((r) => setTimeout(r, 50))
        }
      },
      async tap(element) {
        const { x, y } = await centre(element)
        await send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
        await send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
      },
      async fill(element, text) {
        await evaluate(`(() => { const el = (${element}); el.focus(); el.select() })()`)
        await send('Input.insertText', { text })
      },
    }
    return {
      page,
      async close() {
        await conn.send('Browser.close').catch(() => {})
        await conn.closed(5000)
        if (child.exitCode === null) child.kill('SIGKILL')
        rmSync(profile, { recursive: true, force: true })
      },
    }
  } catch (err) {
    child.kill('SIGKILL')
    rmSync(profile, { recursive: true, force: true })
    throw err
  }
}

/** The browser's end of the pipe: commands written to fd 3, replies and events read from fd 4, each a JSON text ended by NUL. */
function connect(child: ChildProcess) {
  const out = child.stdio[3] as Writable
  const inp = child.stdio[4] as Readable
  let id = 0
  const waiting = new Map<number, { resolve: (v: Result) => void; reject: (e: Error) => void; method: string }>()
  const listeners = new Map<string, ((params: Result) => void)[]>()
  let pending = Buffer.alloc(0)
  inp.on('data', (chunk: Buffer) => {
    pending = Buffer.concat([pending, chunk])
    let end: number
    while ((end = pending.indexOf(0)) >= 0) {
      const msg = JSON.parse(pending.subarray(0, end).toString('utf8'))
      pending = pending.subarray(end + 1)
      if (msg.method !== undefined) for (const listener of listeners.get(msg.method) ?? []) listener(msg.params)
      const w = msg.id !== undefined ? waiting.get(msg.id) : undefined
      if (!w) continue
      waiting.delete(msg.id)
      if (msg.error) w.reject(new Error(`${w.method}: ${msg.error.message}`))
      else w.resolve(msg.result)
    }
  })
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  void exited.then(() => {
    for (const w of waiting.values()) w.reject(new Error(`${w.method}: the browser has gone`))
    waiting.clear()
  })
  out.on('error', () => {})
  return {
    send(method: string, params: Params = {}, sessionId?: string): Promise<Result> {
      const msg = { id: ++id, method, params, ...(sessionId ? { sessionId } : {}) }
      return new Promise((resolve, reject) => {
        waiting.set(msg.id, { resolve, reject, method })
        out.write(JSON.stringify(msg) + '\0')
      })
    },
    on(method: string, listener: (params: Result) => void) {
      listeners.set(method, [...(listeners.get(method) ?? []), listener])
    },
    closed: (timeout: number) => Promise.race([exited, new Promise<void>((r) => setTimeout(r, timeout))]),
  }
}

/** Signs in on the login screen of the app at `url` and waits until the main window is in place, its slide over. */
export async function rawSignIn(page: RawPage, url: string, email: string, password = DEMO_PASSWORD): Promise<void> {
  await page.send('Page.navigate', { url })
  const field = (name: string) => `document.querySelector('section.vl-win[data-win="root"] input[name="${name}"]')`
  await page.waitFor(field('account'), 30000)
  await page.fill(field('account'), email)
  await page.fill(field('password'), password)
  await page.tap(
    `[...document.querySelectorAll('section.vl-win[data-win="root"] .vl-base-btn')].find((b) => b.textContent.includes('登录'))`,
  )
  await page.waitFor(
    `(() => {
      const have = [...document.querySelectorAll('section.vl-win')].filter((el) => !el.className.includes('vl-win-leave')).map((el) => el.getAttribute('data-win'))
      return have.join() === 'root,index-win' && !document.querySelector('.vl-win-enter-active, .vl-win-leave-active')
    })()`,
    60000,
  )
}
