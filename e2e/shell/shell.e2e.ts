/*
 * Tests the main shell from the login screen to sign-out in a phone-sized browser, against a
 * build, demo back ends and gateways started here. `beforeAll` builds the app once and starts the
 * main stack; `startStack` adds another for the test that needs short sessions. Each test gets a
 * fresh phone, whose relay requests are collected in `relayed`, while `gatewayLog` is shared and
 * grows through the whole run. Most tests go through `signedIn` and `switchTab`, which wait for
 * windows and frames, so that the following step finds the screen ready.
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { createGateway, readSettings } from '../../server/gateway/index'
import { startDemo } from '../../server/demo/index'
import { frame, launchPhone, screenshot, waitForStack, win, PHONE_CONTEXT, type Phone } from '../helpers'

const PASSWORD = '123456'
/**
 * These names are both the `data-open` value of an entry and the stem of its window's name:
 * `express` opens `express-win`.
 */
const QUERY = ['delivery', 'pay-record', 'outdate-order', 'outdate-money', 'account', 'express']
const REPORT = ['order-gather', 'order-detail', 'delivery-gather', 'delivery-detail', 'account-clear']
const SET = ['comp-info', 'address', 'pwd-edit', 'print', 'help']
/**
 * In the order of the titles expected by the tab test, which walks this list forwards and then
 * backwards.
 */
const TABS = ['home_frame', 'order_frame', 'query_frame', 'report_frame', 'set_frame']

// our own demo back ends and gateways, so the gateway's log can be read and sessions can expire
let dataDir: string
let appDir: string
const stacks: Array<{ close(): Promise<void> }> = []

/** A demo back end with a gateway in front of it serving our build; its log lines go to `log`. */
async function startStack(name: string, log: string[], sessionIdleMs?: number): Promise<string> {
  // Each stack keeps its data in a folder named after it, so two stacks in one run do not share
  // records or sessions.
  const demo = await startDemo({ dataDir: join(dataDir, name), reset: true, sessionIdleMs })
  // Port 0 lets the system pick a free port, so the address is known only from `gateway.url`
  // afterwards. The login service is passed as an origin, without its path.
  const gateway = await createGateway(
    { ...readSettings({}), port: 0, host: '127.0.0.1', loginService: new URL(demo.loginServiceUrl).origin, erpAllow: demo.erpAllow },
    { log: (line) => log.push(line), staticDir: appDir },
  )
  // `allSettled` lets one side finish closing even if the other fails, and keeps the clean-up loop
  // going to the next stack.
  stacks.push({ close: async () => void (await Promise.allSettled([gateway.close(), demo.close()])) })
  return gateway.url
}

const gatewayLog: string[] = []
let appUrl: string

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'velora-shell-'))
  // a build of our own: a rebuild of dist/ meanwhile cannot pull chunks away from under the pages
  appDir = join(dataDir, 'app')
  const built = spawnSync('npx', ['vite', 'build', '--outDir', appDir, '--emptyOutDir', '--logLevel', 'error'], { stdio: 'inherit' })
  // The status is null when the command could not start or was killed by a signal, and this
  // comparison catches that as well as a failing exit code.
  if (built.status !== 0) throw new Error(`vite build failed (exit ${built.status})`)
  appUrl = await startStack('demo', gatewayLog)
})
// The stacks are closed before the folder is removed, because their data and the served build lie
// inside it.
afterAll(async () => {
  for (const s of stacks) await s.close()
  rmSync(dataDir, { recursive: true, force: true })
})

let phone: Phone
/** Target URLs of the requests the app sent through the relay. */
let relayed: string[]
// The listener is attached before any test opens a page, so the requests of the first load are
// seen too. Tests may empty `relayed` to look at a later stretch alone.
beforeEach(async () => {
  phone = await launchPhone()
  relayed = []
  phone.page.on('request', (req) => {
    if (!req.url().endsWith('/relay') || req.method() !== 'POST') return
    // A body that is not JSON is still recorded, as '?', so that counting entries stays right and
    // the listener does not throw.
    try {
      relayed.push(String(JSON.parse(req.postData() ?? '{}').url))
    } catch {
      relayed.push('?')
    }
  })
})
afterEach(async () => {
  await phone.close()
})

const loginField = (page: Page, name: string) => win(page, 'root').locator(`input[name="${name}"]`)
const toast = (page: Page, text: string) => page.locator('[data-testid="toast"]', { hasText: text })
const title = (page: Page) => win(page, 'index-win').locator('.vl-header-title')

/**
 * Only fills in and taps, without waiting for the outcome; `signedIn` adds the wait for the main
 * window and its home frame.
 */
async function signIn(page: Page, email: string, password = PASSWORD): Promise<void> {
  await loginField(page, 'account').fill(email)
  await loginField(page, 'password').fill(password)
  await win(page, 'root').locator('.vl-base-btn', { hasText: '登录' }).tap()
}

async function signedIn(page: Page, email: string): Promise<void> {
  await signIn(page, email)
  await waitForStack(page, ['root', 'index-win'], 10000)
  await frame(page, 'index-win', 'home_frame').waitFor()
}

async function switchTab(page: Page, name: string): Promise<void> {
  await win(page, 'index-win').locator(`.sh-tab[data-tab="${name}"]`).tap()
  // The frames of tabs visited before stay in the page, so the wait has to be for a visible frame
  // and not merely for one that exists.
  await frame(page, 'index-win', name).waitFor({ state: 'visible' })
}

/** Everything the browser keeps: localStorage texts and the values of every IndexedDB object store. */
async function browserKept(page: Page): Promise<string> {
  // The function runs inside the browser and cannot reach anything declared out here, so its
  // helpers are defined within it.
  return page.evaluate(async () => {
    const out: string[] = []
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!
      out.push(k + '=' + localStorage.getItem(k))
    }
    // Turns any stored value into searchable text. Bytes are decoded and objects are walked
    // recursively, so a password stored as the bytes 49 50 51 would turn up as "123" instead of
    // hiding behind an object's type name.
    const text = (v: unknown): string => {
      if (v instanceof ArrayBuffer) return new TextDecoder().decode(v)
      if (ArrayBuffer.isView(v)) return new TextDecoder().decode(v as Uint8Array)
      if (v && typeof v === 'object')
        return Object.values(v as object)
          .map(text)
          .join('|')
      return String(v)
    }
    for (const info of await indexedDB.databases()) {
      // Opening without a version takes the database at its present version, so reading does not
      // trigger an upgrade.
      const db = await new Promise<IDBDatabase>((res, rej) => {
        const r = indexedDB.open(info.name!)
        r.onsuccess = () => res(r.result)
        r.onerror = () => rej(r.error)
      })
      for (const store of [...db.objectStoreNames]) {
        const values = await new Promise<unknown[]>((res, rej) => {
          const r = db.transaction(store).objectStore(store).getAll()
          r.onsuccess = () => res(r.result)
          r.onerror = () => rej(r.error)
        })
        out.push(`${info.name}/${store}: ${values.map(text).join(' ')}`)
      }
      // An open connection could hold up a later upgrade or deletion of the same database by the
      // app.
      db.close()
    }
    return out.join('\n')
  })
}

describe.each([
  ['erp', 'erp@velora.demo'],
  ['jxc', 'jxc@velora.demo'],
])('the shell in mode %s', (mode, email) => {
  // Runs after the file-level `beforeEach`, which has already created the phone.
  beforeEach(async () => {
    await phone.page.goto(appUrl + '/')
    await loginField(phone.page, 'account').waitFor()
  })

  it('signs in, keeps the password only sealed, and resumes the session after a reload without the central service', async () => {
    const { page } = phone
    await signedIn(page, email)
    await expect(title(page).textContent()).resolves.toBe('Velora订货平台')
    await win(page, 'index-win').locator('.vl-dd-shower', { hasText: '商品分类' }).waitFor()
    await expect(win(page, 'index-win').locator('.vl-search-input').getAttribute('placeholder')).resolves.toBe('请输入商品名等关键字')
    await win(page, 'index-win').locator('[data-testid="pic-switch"]', { hasText: '图片' }).waitFor()
    expect(relayed.filter((u) => u.includes('/login_post.jsp'))).toHaveLength(1)
    expect(relayed.some((u) => u.includes('/mobileapp/login.action'))).toBe(true)
    const kept = await browserKept(page)
    // This and the next expectation also show that the dump really covers localStorage and
    // IndexedDB; without them, the missing password could simply mean that nothing was read.
    expect(kept).toContain(`SYMBOL=str-${mode}`)
    expect(kept).toContain('velora-secure/kv')
    expect(kept).not.toContain(PASSWORD)
    // An empty log would pass the password check below without proving anything.
    expect(gatewayLog.length).toBeGreaterThan(0)
    expect(gatewayLog.join('\n')).not.toContain(PASSWORD)
    await screenshot(page, `shell-${mode}-home`)

    // Emptied so that the last expectation sees only what the reload sent: the session must resume
    // without a request to either login address.
    relayed = []
    await page.reload()
    await waitForStack(page, ['root', 'index-win'], 10000)
    await frame(page, 'index-win', 'home_frame').waitFor()
    expect(relayed.filter((u) => u.includes('/login_post.jsp') || u.includes('login.action'))).toEqual([])
  })

  it('shows the central service text for a wrong password and stays on the login screen', async () => {
    const { page } = phone
    await loginField(page, 'account').fill(email)
    await loginField(page, 'password').fill('wrong-password')
    // Enter in the password field signs in as the button does
    await loginField(page, 'password').press('Enter')
    await toast(page, '账号或密码错误').waitFor()
    // Only `root` is left in the stack, so no main window was opened behind the message.
    await waitForStack(page, ['root'])
    await expect(loginField(page, 'account').inputValue()).resolves.toBe(email)
  })

  it('moves through all tabs and back, keeping each tab frame as it was left', async () => {
    const { page } = phone
    await signedIn(page, email)
    const titles: string[] = []
    for (const name of TABS) {
      await switchTab(page, name)
      titles.push((await title(page).textContent()) ?? '')
      if (mode === 'erp' && name !== 'home_frame') await screenshot(page, `shell-${name}`)
      // A mark on the element itself: if a frame were thrown away and rebuilt when its tab is
      // left, the attribute would be gone on the way back.
      await frame(page, 'index-win', name).evaluate((el) => el.setAttribute('data-seen', '1'))
    }
    expect(titles).toEqual(['Velora订货平台', '订单', '查询', '报表', '设置'])
    // on the settings tab: no bar, no picture switch
    const index = win(page, 'index-win')
    await expect(index.locator('.sh-bar').isVisible()).resolves.toBe(false)
    await expect(index.locator('[data-testid="pic-switch"]').count()).resolves.toBe(0)
    // home and order frames sit under the bar, the others right under the header
    const headerBottom = await win(page, 'index-win')
      .locator('[data-measure="header"]')
      .evaluate((el) => el.getBoundingClientRect().bottom)
    const top = (name: string) => frame(page, 'index-win', name).evaluate((el) => Math.round(el.getBoundingClientRect().top))
    await expect(top('set_frame')).resolves.toBe(Math.round(headerBottom))
    // Copied before reversing, since `reverse` changes an array in place and `TABS` is shared by
    // the other tests.
    for (const name of [...TABS].reverse()) {
      await switchTab(page, name)
      await expect(frame(page, 'index-win', name).getAttribute('data-seen')).resolves.toBe('1')
      await expect(page.locator(`.vl-frame[data-frame]:visible`).count()).resolves.toBe(1)
    }
    // The backward walk ends on the home tab, so its frame is the one showing and can be measured
    // at once; the order frame needs a switch first. Both start 51 px below the header, which is
    // the room the bar takes.
    await expect(top('home_frame')).resolves.toBe(Math.round(headerBottom) + 51)
    await switchTab(page, 'order_frame')
    await expect(top('order_frame')).resolves.toBe(Math.round(headerBottom) + 51)
    // the order period: from the same day of the previous month to today
    await expect(index.locator('[data-testid="end-date"]').textContent()).resolves.toMatch(/^\d{4}-\d{2}-\d{2}$/)
    await expect(index.locator('.sh-bar-period').isVisible()).resolves.toBe(true)
    await expect(index.locator('.sh-bar-home').isVisible()).resolves.toBe(false)
    await screenshot(page, `shell-${mode}-tabs`)
    // the shell's own pages load and run without errors (the home and order tabs are other screens)
    expect(
      phone.errors.filter((e) =>
        /query_frame|report_frame|set_frame|Login\/login|QueryFrame|ReportFrame|SetFrame|IndexPage|LoginPage/.test(e),
      ),
    ).toEqual([])
  })

  it('opens every query, report and settings entry in its window', async () => {
    const { page } = phone
    await signedIn(page, email)
    // Each tab is paired with its own entries, as an entry can be tapped only while its tab is
    // showing.
    for (const [tab, names] of [
      ['query_frame', QUERY],
      ['report_frame', REPORT],
      ['set_frame', SET],
    ] as const) {
      await switchTab(page, tab)
      for (const name of names) {
        await frame(page, 'index-win', tab).locator(`[data-open="${name}"]`).tap()
        await waitForStack(page, ['root', 'index-win', `${name}-win`], 10000)
        const opened = win(page, `${name}-win`)
        await opened.locator('.vl-page').first().waitFor()
        // a screen not built yet shows the host's page; either way the window can be left
        await opened.locator('.vl-header-back, .vl-page-missing .vl-btn').first().tap()
        // The next entry lies in the main window, so the opened window has to be gone before the
        // loop goes on.
        await waitForStack(page, ['root', 'index-win'], 10000)
      }
    }
  })

  it('closes the app on a second back key within 2 s, ending the session; a reload starts at the login screen', async () => {
    const { page } = phone
    await signedIn(page, email)
    await page.keyboard.press('Escape')
    // Waiting for the message shows that the first press was handled as a warning; the second must
    // follow within the two seconds, so nothing slow belongs between them.
    await toast(page, '再按一次返回键退出应用').waitFor()
    await page.keyboard.press('Escape')
    await page.locator('[data-testid="app-closed"]').waitFor({ timeout: 10000 })
    // Closing has to end the session at the server as well, not just hide the app.
    expect(relayed.some((u) => u.includes('mobilelogout.action'))).toBe(true)
    await page.reload()
    await loginField(page, 'account').waitFor()
    await waitForStack(page, ['root'])
    // "记住密码" is on: the password is offered again
    await expect(loginField(page, 'password').inputValue()).resolves.toBe(PASSWORD)
  })

  it('signs out from the settings tab; without "记住密码" the password field is empty afterwards', async () => {
    const { page } = phone
    // The box starts ticked, as the previous test relies on, so one tap turns it off. This has to
    // happen before signing in.
    await win(page, 'root').locator('.sh-login-remember').tap()
    await signedIn(page, email)
    await switchTab(page, 'set_frame')
    await frame(page, 'index-win', 'set_frame').locator('.vl-base-btn', { hasText: '退出登录' }).tap()
    const dialog = page.locator('[data-testid="confirm"]')
    await dialog.locator('.vl-dialog-msg', { hasText: '是否退出登录?' }).waitFor()
    await dialog.locator('.vl-dialog-btn', { hasText: '确定' }).tap()
    await toast(page, '已退出当前操作员').waitFor()
    await waitForStack(page, ['root'], 10000)
    await expect(loginField(page, 'password').inputValue()).resolves.toBe('')
    await expect(loginField(page, 'account').inputValue()).resolves.toBe(email)
    expect(relayed.some((u) => u.includes('mobilelogout.action'))).toBe(true)
    expect(await browserKept(page)).toContain('NOLOGIN=str-false')
    // The field was already empty before; the reload shows that nothing stored fills it again.
    await page.reload()
    await loginField(page, 'account').waitFor()
    await expect(loginField(page, 'password').inputValue()).resolves.toBe('')
    await waitForStack(page, ['root'])
    await screenshot(page, `shell-${mode}-signed-out`)
  })
})

describe.each([
  [320, 568],
  [375, 667],
])('at %i×%i', (width, height) => {
  it('the login screen and every tab of the main window fit the screen', async () => {
    const { page } = phone
    // Set before the page is opened, so the first layout already happens at this size.
    await page.setViewportSize({ width, height })
    await page.goto(appUrl + '/')
    await loginField(page, 'account').waitFor()
    /** Nothing of the top window reaches past the screen's edges. */
    const overflow = (winName: string) =>
      win(page, winName).evaluate((el, w) => {
        // Collects class names instead of a count, so a failing comparison tells which elements
        // stick out.
        const out: string[] = []
        for (const node of el.querySelectorAll<HTMLElement>('*')) {
          const r = node.getBoundingClientRect()
          // Half a pixel is allowed for fractional layout: at a width of 320, a right edge of
          // 320.4 passes and 321 is reported. Elements without width or without an `offsetParent`,
          // such as those not displayed, are left out.
          if (r.width > 0 && node.offsetParent !== null && (r.left < -0.5 || r.right > w + 0.5)) out.push(node.className || node.tagName)
        }
        return out
      }, width)
    await expect(overflow('root')).resolves.toEqual([])
    await screenshot(page, `shell-login-${width}`)
    await signedIn(page, 'erp@velora.demo')
    for (const name of TABS) {
      await switchTab(page, name)
      await expect(overflow('index-win')).resolves.toEqual([])
      const footer = await win(page, 'index-win').locator('.sh-footer').boundingBox()
      // The footer has to end exactly at the lower edge of the screen. A footer that is not
      // visible has no box, and the resulting null fails the comparison.
      expect(footer && Math.round(footer.y + footer.height)).toBe(height)
      await screenshot(page, `shell-${name}-${width}`)
      if (name === 'home_frame') {
        const pic = win(page, 'index-win').locator('[data-testid="pic-switch"]')
        await pic.tap()
        await expect(pic.getAttribute('aria-checked')).resolves.toBe('false')
        // The switch is animated; waiting for its running animations gives a screenshot of the
        // final state instead of one in between.
        await pic.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)))
        await screenshot(page, `shell-pictures-off-${width}`)
        // Switched back on, so the remaining tabs are checked with pictures as before.
        await pic.tap()
      }
    }
  })
})

describe('without JavaScript', () => {
  it.each([
    [320, 568],
    [375, 667],
  ])('at %i×%i the page says to turn it on, below the banner and on the screen', async (width, height) => {
    // Scripting can be turned off only for a whole context, so the test opens its own in the
    // phone's browser and closes it in `finally`.
    const context = await phone.browser.newContext({ ...PHONE_CONTEXT, viewport: { width, height }, javaScriptEnabled: false })
    try {
      const page = await context.newPage()
      await page.goto(appUrl + '/')
      const note = page.locator('.vl-nojs')
      await expect(note.textContent()).resolves.toBe('请开启浏览器的 JavaScript 后使用 Velora订货平台。')
      const [box, banner] = await Promise.all([note.boundingBox(), page.locator('.vl-boot img').boundingBox()])
      // A missing box makes the chain null, which is not `true`, so an absent note or banner fails
      // here too. At 320×568 the note must start below the banner and end no lower than 568.
      expect(box && banner && box.y >= banner.y + banner.height && box.y + box.height <= height).toBe(true)
      // nothing of the page lies over it
      const onTop = await note.evaluate((el) => {
        // Asks the browser for the topmost element at the centre of the note. `contains` is also
        // true for the note itself, so both it and its children count.
        const r = el.getBoundingClientRect()
        return el.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2))
      })
      expect(onTop).toBe(true)
      await screenshot(page, `shell-no-javascript-${width}`)
    } finally {
      await context.close()
    }
  })
})

describe('the back key during a load', () => {
  it('closes the window and takes its "加载中..." down with it; the late reply changes nothing', async () => {
    const { page } = phone
    await page.goto(appUrl + '/')
    await loginField(page, 'account').waitFor()
    await signedIn(page, 'erp@velora.demo')
    await switchTab(page, 'query_frame')
    // the replies of the window about to open wait until the test lets them go
    let holding = true
    const held: Route[] = []
    // The flag is read for each request, so setting it to false later lets new requests pass
    // without removing the route. A held route is neither answered nor aborted, which keeps its
    // request pending and the progress indicator up.
    await page.route('**/relay', (route) => (holding ? void held.push(route) : route.continue()))
    await frame(page, 'index-win', 'query_frame').locator('[data-open="delivery"]').tap()
    await waitForStack(page, ['root', 'index-win', 'delivery-win'], 10000)
    const progress = page.locator('[data-testid="progress"]')
    await progress.waitFor()
    // Makes sure that exactly three window elements are in the page before the back key is
    // pressed.
    await page.waitForFunction(() => document.querySelectorAll('section.vl-win').length === 3)
    await page.keyboard.press('Escape')
    await waitForStack(page, ['root', 'index-win'], 10000)
    await expect(progress.count()).resolves.toBe(0)
    // the screen takes input again
    await switchTab(page, 'set_frame')
    // Released before the held routes go on, so that requests made from here reach the server
    // directly.
    holding = false
    // The listeners are set up before any route continues; a quick reply could otherwise finish
    // unnoticed and leave the test waiting. Each promise resolves only for its own request.
    const finished = held.map((r) => new Promise<void>((done) => page.on('requestfinished', (req) => req === r.request() && done())))
    for (const route of held) await route.continue()
    await Promise.all(finished)
    // the app has read the replies once the page has painted twice more
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
    // A late reply must neither bring the indicator back nor raise a message for a window that is
    // gone.
    await expect(progress.count()).resolves.toBe(0)
    await expect(page.locator('[data-testid="toast"]').count()).resolves.toBe(0)
  })
})

describe('what the browser asks for', () => {
  it('every request, fonts and icons included, goes to the gateway and nowhere else', async () => {
    const { page } = phone
    const asked: string[] = []
    // Attached before the first navigation, so the request for the page itself is counted as well.
    page.on('request', (req) => asked.push(req.url()))
    const fonts: string[] = []
    page.on('response', (res) => {
      if (res.request().resourceType() === 'font') fonts.push(res.url())
    })
    await page.goto(appUrl + '/')
    await loginField(page, 'account').waitFor()
    await signedIn(page, 'erp@velora.demo')
    // Visiting each tab brings in what a tab loads only when it is first opened.
    for (const name of TABS) await switchTab(page, name)
    await switchTab(page, 'order_frame')
    // the date picker and its part of the UI library load on first use
    await win(page, 'index-win').locator('[data-testid="begin-date"]').tap()
    const picker = page.locator('.van-picker')
    await picker.waitFor()
    await page.evaluate(() => document.fonts.ready.then(() => undefined))
    await screenshot(page, 'shell-date-picker')
    await picker.locator('.van-picker__cancel').tap()
    await picker.waitFor({ state: 'hidden' })
    // the UI library's icons draw from the app's own copy of their font
    const iconFont = await page.evaluate(async () => {
      const family = getComputedStyle(document.documentElement).getPropertyValue('--van-icon-font-family').trim()
      // `load` gives the faces that match the family and cover the given character. An undeclared
      // family would give an empty list, so the expectation demands one matching face and that it
      // is loaded.
      const faces = await document.fonts.load(`16px ${family}`, '\ue728')
      return { family, loaded: faces.map((f) => f.status) }
    })
    expect(iconFont).toEqual({ family: 'vl-vant-icon', loaded: ['loaded'] })
    const gateway = new URL(appUrl).origin
    expect(asked.length).toBeGreaterThan(0)
    // The slash after the origin matters: without it, port 4100 would also accept port 41005.
    // Addresses with `data:` and `blob:` stay within the browser and are let through.
    expect(asked.filter((u) => !u.startsWith(gateway + '/') && !u.startsWith('data:') && !u.startsWith('blob:'))).toEqual([])
    expect(phone.errors.filter((e) => /font|Content Security Policy/i.test(e))).toEqual([])
    // `every` is true for an empty list, so at least one font has to have been fetched for the
    // next line to mean anything.
    expect(fonts.length).toBeGreaterThan(0)
    expect(fonts.every((u) => u.startsWith(gateway + '/'))).toBe(true)
  })
})

describe('in the browser of an Android phone', () => {
  it('the header keeps no band for the status bar, which the browser draws itself', async () => {
    // The user agent is fixed at launch, so this test starts a second phone beside the usual one
    // and closes it itself.
    const android = await launchPhone({
      userAgent: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
    })
    try {
      const { page } = android
      await page.goto(appUrl + '/')
      await loginField(page, 'account').waitFor()
      await signedIn(page, 'erp@velora.demo')
      const header = win(page, 'index-win').locator('[data-measure="header"]')
      await expect(header.evaluate((el) => getComputedStyle(el).paddingTop)).resolves.toBe('0px')
      // With no padding on top, these 44 px are the whole header; a band for the status bar would
      // make it taller.
      await expect(header.evaluate((el) => Math.round(el.getBoundingClientRect().height))).resolves.toBe(44)
      // the tab frames follow the header straight away
      const headerBottom = await header.evaluate((el) => Math.round(el.getBoundingClientRect().bottom))
      await expect(frame(page, 'index-win', 'home_frame').evaluate((el) => Math.round(el.getBoundingClientRect().top))).resolves.toBe(
        headerBottom + 51,
      )
    } finally {
      await android.close()
    }
  })
})

describe('a session the gateway no longer knows (a fresh gateway instance)', () => {
  /** Signed in, then the browser loses the gateway's instance cookie, as after a gateway restart without its sessions. */
  async function signedInThenForgotten(page: Page): Promise<void> {
    await page.goto(appUrl + '/')
    await loginField(page, 'account').waitFor()
    await signedIn(page, 'erp@velora.demo')
    // Only cookies go; localStorage and IndexedDB stay, so the open page still takes itself for
    // signed in until its next request.
    await phone.context.clearCookies()
  }

  it('returns to the login screen with 登录已过期，请重新登录 on the next request', async () => {
    const { page } = phone
    await signedInThenForgotten(page)
    // the order tab asks for its list when it first opens
    await win(page, 'index-win').locator('.sh-tab[data-tab="order_frame"]').tap()
    // The tab is tapped directly because `switchTab` would wait for the order frame, which may be
    // gone again once the app returns to the login screen.
    await toast(page, '登录已过期，请重新登录').waitFor({ timeout: 10000 })
    await waitForStack(page, ['root'], 10000)
    await expect(page.locator('[data-testid="progress"]').count()).resolves.toBe(0)
    expect(await browserKept(page)).toContain('NOLOGIN=str-false')
    // signing in again works at once
    await signedIn(page, 'erp@velora.demo')
  })

  it('signs out all the same', async () => {
    const { page } = phone
    await signedInThenForgotten(page)
    await switchTab(page, 'set_frame')
    await frame(page, 'index-win', 'set_frame').locator('.vl-base-btn', { hasText: '退出登录' }).tap()
    await page.locator('[data-testid="confirm"] .vl-dialog-btn', { hasText: '确定' }).tap()
    await waitForStack(page, ['root'], 10000)
    // The stored flag has to change even though the gateway has forgotten the session; the reload
    // then shows that the app does not sign in by itself.
    expect(await browserKept(page)).toContain('NOLOGIN=str-false')
    await page.reload()
    await waitForStack(page, ['root'])
  })
})

describe('a session the server no longer knows', () => {
  let shortUrl: string
  beforeAll(async () => {
    // Runs after the file-level `beforeAll`, so the build it serves is there. Sessions in this
    // stack end after 1500 ms of idling, and its log goes to an array nobody reads.
    shortUrl = await startStack('short', [], 1500)
  })

  it('returns to the login screen on the server demand to sign in again', async () => {
    const { page } = phone
    await page.goto(shortUrl + '/')
    await loginField(page, 'account').waitFor()
    await signedIn(page, 'erp@velora.demo')
    // Idles for 2500 ms, a second past the limit of 1500. The cookies are kept this time, so it is
    // the back end that refuses, and its own text is expected in the message.
    await page.waitForTimeout(2500)
    // the order tab asks for its list when it first opens
    await win(page, 'index-win').locator('.sh-tab[data-tab="order_frame"]').tap()
    await toast(page, '请重新登陆').waitFor({ timeout: 10000 })
    await waitForStack(page, ['root'], 10000)
    expect(await browserKept(page)).toContain('NOLOGIN=str-false')
  })
})
