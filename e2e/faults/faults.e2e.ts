import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { createGateway, readSettings, type Gateway } from '../../server/gateway/index'
import { startDemo } from '../../server/demo/index'
import { frame, launchPhone, signIn, waitForStack, win, DEMO_PASSWORD, type Phone } from '../helpers'
import { AppClient } from '../../server/demo/test-client'
import { pullDown } from '../query/query-flows'
import { FAULTS, LATENCY_MS, startFaultProxy, type Fault, type FaultProxy } from './fault-proxy'

// Every flow sends its requests with a time-out of 15 s: a fault must show within 16 s.
const TIMEOUT_MS = 15_000
const ACCOUNT = 'erp@velora.demo'
/** Faults the app rides out: the request only takes longer or comes in pieces. */
const SURVIVED: ReadonlySet<Fault> = new Set(['latency', 'slices'])

let dir: string
let demo: Awaited<ReturnType<typeof startDemo>>
let proxy: FaultProxy
let front: Server
let gateway: Gateway
let phone: Phone
/**
 * One row for each recorded case, printed once after the last test.
 */
const table: string[] = []

/**
 * A central login service in front of the demo's that names the fault proxy instead of the
 * demo ERP server, so that everything the app sends to its ERP server passes the proxy.
 */
function startLoginFront(loginUrl: string, erpUrl: string, proxyOrigin: string): Promise<Server> {
  const server = createServer(async (req, res) => {
    // Only the path and query are passed on, as a plain GET.
    const answer = await fetch(loginUrl + (req.url ?? '/'))
    const text = (await answer.text()).split(erpUrl).join(proxyOrigin)
    // Status and content type are all that is copied: swapping the address can change the length
    // of the body, so the original `content-length` would no longer fit.
    res.writeHead(answer.status, { 'content-type': answer.headers.get('content-type') ?? 'application/javascript' })
    res.end(text)
  })
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)))
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velora-faults-'))
  demo = await startDemo({ dataDir: dir, reset: true })
  const erp = new URL(demo.erpUrl)
  proxy = await startFaultProxy({ host: erp.hostname, port: Number(erp.port) })
  front = await startLoginFront(demo.loginServiceUrl, erp.origin, proxy.origin)
  const own = process.env.VELORA_E2E_BUILD_DIR
  gateway = await createGateway(
    { ...readSettings({}), port: 0, loginService: `http://127.0.0.1:${(front.address() as AddressInfo).port}`, erpAllow: ['127.0.0.1'] },
    { log: () => {}, ...(own ? { staticDir: join(own, 'app') } : {}) },
  )
})

afterAll(async () => {
  await gateway?.close()
  await new Promise<void>((resolve) => (front ? front.close(() => resolve()) : resolve()))
  await proxy?.close()
  await demo?.close()
  if (dir) rmSync(dir, { recursive: true, force: true })
  if (table.length) console.log(['fault × flow → shown, time from the request, orders sent (and held by the server)', ...table].join('\n'))
})

beforeEach(async () => {
  phone = await launchPhone()
  // Has to be added before `goto`: an init script runs ahead of the page's own scripts, so
  // rejections during the app's start are caught as well.
  await phone.context.addInitScript(() => {
    const seen: string[] = ((window as unknown as { __rejections: string[] }).__rejections = [])
    window.addEventListener('unhandledrejection', (e) => seen.push(String(e.reason)))
  })
  await phone.page.goto(gateway.url + '/')
})

afterEach(async () => {
  // After `dead` the proxy no longer listens; disarming starts it again, without which the next
  // test could not reach the ERP server.
  await proxy.disarm()
  await phone.close()
})

/**
 * Waits for what the screen shows first: a toast (other than the ones in `okToasts`), a confirm
 * dialog or the element that means success. Returns "ok", the toast's text or "dialog:" and the
 * dialog's title.
 */
async function outcome(page: Page, successSelector: string, okToasts: string[] = []): Promise<string> {
  const handle = await page.waitForFunction(
    ([selector, ok]) => {
      const toast = document.querySelector('[data-testid="toast"]')?.textContent?.trim()
      if (toast && !(ok as string[]).includes(toast)) return toast
      const dialog = document.querySelector('[data-testid="confirm"] .vl-dialog-title')?.textContent?.trim()
      if (dialog) return 'dialog:' + dialog
      return document.querySelector(selector as string) ? 'ok' : false
    },
    [successSelector, okToasts] as const,
    { timeout: TIMEOUT_MS + 5000, polling: 50 },
  )
  return (await handle.jsonValue()) as string
}

/** What every fault must leave: no progress indicator up, no error or unhandled rejection. */
async function expectCleanScreen(page: Page): Promise<void> {
  await page.getByTestId('progress').waitFor({ state: 'detached', timeout: 1000 })
  const rejections = await page.evaluate(() => (window as unknown as { __rejections: string[] }).__rejections)
  expect(rejections).toEqual([])
  // The browser itself logs this line for a failed request, which is expected under a fault; any
  // other error fails the test.
  expect(phone.errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([])
}

/** Checks the time to what was shown, from the first request that met the fault, and notes the row. */
function record(fault: Fault, flow: string, shown: string, sent?: number): void {
  const ms = Date.now() - (proxy.matched.firstAt ?? Date.now())
  // Noted before the checks below, so that a case that fails them still appears in the table.
  table.push(
    `${fault} × ${flow} → ${shown === 'ok' ? '(no fault shown: it worked)' : shown}, ${(ms / 1000).toFixed(1)} s${sent === undefined ? '' : `, ${sent} sent`}`,
  )
  expect(proxy.matched.firstAt).toBeDefined()
  // The limit is 16 s, and for the survived faults 3 s more: 3000 + 15000 + 1000 = 19000 ms. Both
  // lie under the 20 s that `outcome` waits.
  expect(ms).toBeLessThanOrEqual((SURVIVED.has(fault) ? LATENCY_MS : 0) + TIMEOUT_MS + 1000)
}

/** How many orders the demo holds for the account: this file's demo is its own, its tests run one by one. */
async function ordersAtServer(): Promise<number> {
  const client = new AppClient(demo)
  await client.login(ACCOUNT, DEMO_PASSWORD)
  const period = { beginDate: '2000-01-01', endDate: '2099-12-31', start: 0, pageSize: 10000, iMoneyHeadType: 0, modId: 2012 }
  const r = await client.post('/sa/saorder/sorderList!doGetListData.action', period)
  return (r.resultData.ListData as unknown[]).length
}

/** What the order submission shows first under each fault, and so what the operator does next. */
const ORDER_SHOWN: Record<Fault, string> = {
  latency: 'ok',
  slices: 'ok',
  // the save never reached the server: today's orders do not hold it
  silent: '订单未提交，可以重新提交',
  reset: '订单未提交，可以重新提交',
  // stored, its reply cut short: found among today's orders
  truncate: '订单已提交',
  // the whole server is gone: it cannot be asked either
  dead: 'dialog:订单可能已提交',
}

const home = (page: Page) => frame(page, 'index-win', 'home_frame')
const cart = (page: Page) => frame(page, 'shopping-cart-win', 'shopping-cart-frame')

describe.each(FAULTS)('a fault of the ERP server: %s', (fault) => {
  it('on sign-in shows a message and leaves the login screen as it was', async () => {
    const { page } = phone
    const root = win(page, 'root')
    await root.locator('input[name="account"]').fill(ACCOUNT)
    await root.locator('input[name="password"]').fill(DEMO_PASSWORD)
    proxy.arm(/\/login\.action/, fault)
    await root.locator('.vl-base-btn', { hasText: '登录' }).tap()
    const shown = await outcome(page, 'section.vl-win[data-win="index-win"]')
    record(fault, 'sign-in', shown)
    // Checks both directions: a survived fault must not show a message, and any other must not
    // pass as success.
    expect(shown === 'ok').toBe(SURVIVED.has(fault))
    await expectCleanScreen(page)
    if (!SURVIVED.has(fault)) {
      await expect(root.locator('input[name="account"]').inputValue()).resolves.toBe(ACCOUNT)
      await expect(root.locator('input[name="password"]').inputValue()).resolves.toBe(DEMO_PASSWORD)
    }
  })

  it("on the catalogue load shows the network's message, stays signed in and loads again on pull-down", async () => {
    const { page } = phone
    proxy.arm(/tradergoodsList!doGetListData/, fault)
    await signIn(page, ACCOUNT)
    const shown = await outcome(page, '.vl-frame[data-frame="home_frame"] [data-testid="add"]')
    record(fault, 'catalogue', shown)
    expect(shown === 'ok').toBe(SURVIVED.has(fault))
    await expectCleanScreen(page)
    if (SURVIVED.has(fault)) return
    expect(shown).toMatch(/网络/)
    expect(shown).not.toMatch(/登录|^\{/)
    await home(page).getByTestId('retry').waitFor()
    await expect(page.evaluate(() => localStorage.getItem('NOLOGIN'))).resolves.toBe('str-true')
    await waitForStack(page, ['root', 'index-win'])
    await proxy.disarm()
    await pullDown(page, home(page))
    await home(page).getByTestId('add').first().waitFor({ timeout: 10000 })
    await expect(page.evaluate(() => localStorage.getItem('NOLOGIN'))).resolves.toBe('str-true')
  })

  it('on the order submission says what became of the order, and the operator ends with exactly one order', async () => {
    const { page } = phone
    const held = await ordersAtServer()
    await signIn(page, ACCOUNT)
    await home(page).getByTestId('add').first().tap()
    await home(page).getByTestId('kinds').filter({ hasText: '货品种类：1' }).waitFor()
    await home(page).getByTestId('order').tap()
    await waitForStack(page, ['root', 'index-win', 'shopping-cart-win'], 10000)
    const line = cart(page).getByTestId('cart-line').first()
    await line.waitFor()
    await page.getByTestId('progress').waitFor({ state: 'detached' })
    await line.locator('.ct-tick').tap()
    const snapshot = () =>
      cart(page)
        .getByTestId('cart-line')
        .evaluateAll((els) => els.map((el) => [el.textContent, el.querySelector('input')?.value, el.querySelector('.ct-tick')?.className]))
    const before = await snapshot()

    proxy.arm(/sorderEdit!save\.action/, fault)
    await cart(page).getByTestId('submit').tap()
    const shown = await outcome(page, 'section.vl-win[data-win="success-win"]', ['下单成功'])
    const sent = proxy.matched.forwarded
    record(fault, 'order', shown, sent)
    const placed = (await ordersAtServer()) - held
    table[table.length - 1] += `, ${placed} at the server`
    expect(shown).toBe(ORDER_SHOWN[fault])
    if (shown === 'ok' || shown === '订单已提交') {
      await waitForStack(page, ['root', 'index-win', 'shopping-cart-win', 'success-win'], 10000)
      await expect(frame(page, 'success-win', 'success-frame').getByTestId('billcode').textContent()).resolves.toMatch(/订单号：\S+/)
      await expectCleanScreen(page)
    } else {
      // nothing placed: the cart is as it was; the operator follows what the app says and sends again
      if (shown.startsWith('dialog:')) await page.getByTestId('confirm').locator('.vl-dialog-btn', { hasText: '取消' }).tap()
      await expectCleanScreen(page)
      await expect(cart(page).getByTestId('submit').isEnabled()).resolves.toBe(true)
      expect(await snapshot()).toEqual(before)
      await proxy.disarm()
      await cart(page).getByTestId('submit').tap()
      await waitForStack(page, ['root', 'index-win', 'shopping-cart-win', 'success-win'], 20000)
    }
    await expect.poll(ordersAtServer).toBe(held + 1)
    if (placed === 0) table[table.length - 1] += ', 1 after the operator sends again'
    expect(sent).toBeLessThanOrEqual(1)
    expect(placed).toBe(shown === 'ok' || shown === '订单已提交' ? 1 : 0)
  })
})
