import { execFileSync, spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'
import { createGateway, readSettings, type Gateway } from '../server/gateway/index'
import { startDemo } from '../server/demo/index'

const SCREENSHOTS = fileURLToPath(new URL('./screenshots', import.meta.url))
const ROOT = fileURLToPath(new URL('..', import.meta.url))
export const DEMO_PASSWORD = '123456'

/** Builds the app into `outDir`, so that a rebuild of dist/ meanwhile cannot pull page chunks away from a running test. */
export function buildApp(outDir: string): void {
  // a build into a folder of its own may run beside another build of the project
  const built = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error', '--bypass-lock'], {
    cwd: ROOT,
    stdio: 'inherit',
  })
  if (built.status !== 0) throw new Error(`vite build failed (exit ${built.status})`)
}

export interface DemoSite {
  demo: Awaited<ReturnType<typeof startDemo>>
  gateway: Gateway
  /** A scratch folder of the site, removed by `close`. */
  dir: string
  close(): Promise<void>
}

/**
 * A demo back end of its own (fresh data) with a gateway in front of it, on 127.0.0.1. The
 * gateway serves dist/, or `staticDir`, or with `ownBuild` a build of the app made for this site;
 * `log` receives the gateway's log lines.
 */
export async function startDemoSite(
  name: string,
  opts: { ownBuild?: boolean; staticDir?: string; log?: (line: string) => void } = {},
): Promise<DemoSite> {
  const dir = mkdtempSync(join(tmpdir(), `velora-${name}-`))
  let staticDir = opts.staticDir
  if (opts.ownBuild) {
    staticDir = join(dir, 'app')
    buildApp(staticDir)
  }
  const demo = await startDemo({ dataDir: join(dir, 'demo'), reset: true })
  const gateway = await createGateway(
    { ...readSettings({}), port: 0, host: '127.0.0.1', loginService: new URL(demo.loginServiceUrl).origin, erpAllow: demo.erpAllow },
    { log: opts.log ?? (() => {}), ...(staticDir ? { staticDir } : {}) },
  )
  return {
    demo,
    gateway,
    dir,
    async close() {
      await Promise.allSettled([gateway.close(), demo.close()])
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** Signs in on the login screen and waits for the main window. */
export async function signIn(page: Page, email: string, password = DEMO_PASSWORD): Promise<void> {
  const root = win(page, 'root')
  await root.locator('input[name="account"]').fill(email)
  await root.locator('input[name="password"]').fill(password)
  await root.locator('.vl-base-btn', { hasText: '登录' }).tap()
  await waitForStack(page, ['root', 'index-win'], 15000)
}

/** Chromium from CHROMIUM_PATH or the PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH')
}

export interface Phone {
  browser: Browser
  context: BrowserContext
  page: Page
  /** Page errors and console errors seen so far. */
  errors: string[]
  close(): Promise<void>
}

/** The phone the browser tests and benches stand for: its screen, touch, language and time zone. */
export const PHONE_CONTEXT = {
  viewport: { width: 375, height: 667 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
} as const

/**
 * A phone-sized Chromium (375×667, touch, zh-CN) with a fresh profile. With
 * `cameraFile` (a .y4m) the camera shows that video and is allowed; `userAgent`
 * makes it pass for another phone's browser.
 */
export async function launchPhone(opts: { cameraFile?: string; userAgent?: string } = {}): Promise<Phone> {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1, EXCLUDE [::1]',
  ]
  if (opts.cameraFile) {
    args.push(
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${opts.cameraFile}`,
    )
  }
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args })
  const context = await browser.newContext({
    ...PHONE_CONTEXT,
    permissions: opts.cameraFile ? ['camera'] : [],
    ...(opts.userAgent ? { userAgent: opts.userAgent } : {}),
  })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`))
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(`console: ${m.text()}`)
  })
  return {
    browser,
    context,
    page,
    errors,
    async close() {
      await context.close().catch(() => {})
      await browser.close().catch(() => {})
    },
  }
}

/** Saves a full-viewport screenshot as e2e/screenshots/<name>.png. */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOTS, { recursive: true })
  await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) })
}

/** The window layer of that name. */
export function win(page: Page, name: string): Locator {
  return page.locator(`section.vl-win[data-win="${name}"]`)
}

/** The frame of that name inside the window `winName`. */
export function frame(page: Page, winName: string, frameName: string): Locator {
  return win(page, winName).locator(`.vl-frame[data-frame="${frameName}"]`)
}

/** Waits until the window stack holds exactly these windows (bottom first), slides finished. */
export async function waitForStack(page: Page, names: string[], timeout = 5000): Promise<void> {
  await page.waitForFunction(
    (want) => {
      const have = [...document.querySelectorAll('section.vl-win')]
        .filter((el) => !el.className.includes('vl-win-leave'))
        .map((el) => el.getAttribute('data-win'))
      const moving = document.querySelector('.vl-win-enter-active, .vl-win-leave-active')
      return !moving && JSON.stringify(have) === JSON.stringify(want)
    },
    names,
    { timeout },
  )
}

/** Taps an element like a finger. */
export async function tap(target: Locator): Promise<void> {
  await target.tap()
}
