import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { frame, launchPhone, startDemoSite, waitForStack, win, type DemoSite, type Phone } from '../helpers'

export { signIn } from '../helpers'

/**
 * The order flows' shared set-up: each test file gets a demo back end and a
 * gateway of its own (the flows stop, revoke and add orders), and each test a
 * fresh phone on the app.
 */
export function useDemoPhone(): void {
  let site: DemoSite
  beforeAll(async () => {
    site = await startDemoSite('orders', { ownBuild: true })
  })
  afterAll(async () => {
    await site?.close()
  })

  beforeEach(async () => {
    phone = await launchPhone()
    await phone.page.goto(site.gateway.url + '/')
  })
  afterEach(async () => {
    await phone.close()
  })
}

export let phone: Phone

export const toast = (page: Page, text: string) => page.locator('[data-testid="toast"]', { hasText: text })
export const dialog = (page: Page) => page.getByTestId('confirm')
export const orders = (page: Page) => frame(page, 'index-win', 'order_frame')
export const cards = (page: Page) => orders(page).locator('[data-test="order-card"]')
export const detailFrame = (page: Page) => frame(page, 'detail-win', 'detail-frame')
export const codeOf = async (card: Locator) => ((await card.locator('.ord-code').textContent()) ?? '').replace('单号：', '').trim()
export const cardByCode = (page: Page, code: string) => cards(page).filter({ has: page.locator('.ord-code', { hasText: code }) })

export async function orderTab(page: Page): Promise<void> {
  await win(page, 'index-win').locator('.sh-tab[data-tab="order_frame"]').tap()
  await orders(page).waitFor({ state: 'visible' })
  await toast(page, '已刷新列表').first().waitFor()
}

/** The first card with a button of that caption, with its order number. */
export async function cardWithBtn(page: Page, caption: string): Promise<{ card: Locator; code: string }> {
  const card = cards(page)
    .filter({ has: page.locator('.vl-base-btn', { hasText: caption }) })
    .first()
  await card.waitFor()
  return { card, code: await codeOf(card) }
}

/** Saves the order, answering a warning of the server (credit limit) with "忽略"; the window closes on success. */
export async function saveAndOverride(page: Page): Promise<void> {
  await detailFrame(page).locator('.vl-base-btn', { hasText: '保存订单' }).tap()
  const warn = dialog(page).locator('.vl-dialog-btn', { hasText: '忽略' })
  const closed = waitForStack(page, ['root', 'index-win'], 15000)
  const first = await Promise.race([closed.then(() => 'closed'), warn.waitFor({ timeout: 15000 }).then(() => 'warned')])
  if (first === 'warned') await warn.tap()
  await closed
}

/** Runs the "撤销订单" of the first card (other than `not`) that the server lets go; its number. */
export async function revokeOne(page: Page, not: string): Promise<string> {
  for (const card of await cards(page)
    .filter({ has: page.locator('.vl-base-btn', { hasText: '撤销订单' }) })
    .all()) {
    const code = await codeOf(card)
    if (code === not) continue
    const n = await cards(page).count()
    await card.locator('.vl-base-btn', { hasText: '撤销订单' }).tap()
    // the app asks first: a wrong tap must not lose an order
    const ask = dialog(page)
    await ask.getByText('确认撤销该订单？').waitFor()
    await ask.locator('.vl-dialog-btn', { hasText: '确定' }).tap()
    // a refused one (delivered, in approval) stays: its refusal is shown and the list is not reloaded
    const gone = await page
      .waitForFunction((want) => document.querySelectorAll('[data-test="order-card"]').length === want, n - 1, { timeout: 2500 })
      .then(
        () => true,
        () => false,
      )
    if (gone) return code
  }
  throw new Error('no order could be revoked')
}
