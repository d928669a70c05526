/*
 * Places one order of three goods and compares its money at each screen on the way: catalogue bar,
 * cart, success screen, order list and order detail. Totals are compared as text with two
 * decimals, so a difference of one cent fails. The catalogue's total is the reference until a line
 * amount is edited in the cart; from then on the cart's total and line amounts are, and they are
 * carried to the end. The runs share one demo site, while each gets a fresh phone.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { frame, launchPhone, screenshot, signIn, startDemoSite, waitForStack, win, type DemoSite, type Phone } from '../helpers'

let site: DemoSite
beforeAll(async () => {
  site = await startDemoSite('figures', { ownBuild: true })
})
afterAll(async () => {
  await site?.close()
})

let phone: Phone
beforeEach(async () => {
  phone = await launchPhone()
})
afterEach(async () => {
  await phone.close()
})

const home = (page: Page) => frame(page, 'index-win', 'home_frame')
const layer = (page: Page) => frame(page, 'index-win', 'selected_pro_frame')
const cart = (page: Page) => frame(page, 'shopping-cart-win', 'shopping-cart-frame')
const cartLine = (page: Page, i: number) => cart(page).getByTestId('cart-line').nth(i)
const editor = (page: Page) => frame(page, 'pro-detail-win', 'pro-detail-frame')
const orders = (page: Page) => frame(page, 'index-win', 'order_frame')
const detail = (page: Page) => frame(page, 'detail-win', 'detail-frame')
/**
 * An element without text gives an empty string, not null, so the result can be matched directly.
 */
const text = async (l: Locator) => ((await l.textContent()) ?? '').trim()

/** The money a text ends with ("合计：¥43.43" → "43.43"). */
const moneyIn = async (l: Locator) => (await text(l)).match(/(-?\d+\.\d\d)$/)?.[1] ?? `no money in "${await text(l)}"`

/** A screenshot once the toasts are gone. */
async function shot(page: Page, name: string): Promise<void> {
  await expect.poll(() => page.getByTestId('toast').count(), { timeout: 5000 }).toBe(0)
  // slides and fades finished, so the picture shows the screen at rest
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  await screenshot(page, name)
}

async function tickAll(page: Page): Promise<void> {
  // Indexes count from zero, so this waits for the second line. The single tap below has to bring
  // the count to 3, which means the cart must hold exactly three goods when this is called.
  await cartLine(page, 1).waitFor()
  await page.getByTestId('progress').waitFor({ state: 'detached' })
  await cart(page).getByTestId('choose-all').tap()
  await expect.poll(() => text(cart(page).locator('.ct-counts'))).toMatch(/^货品种类：3/)
}

describe.each([
  ['erp', 'erp@velora.demo', 375, 667],
  ['jxc', 'jxc@velora.demo', 375, 667],
  ['erp', 'erp@velora.demo', 320, 568],
  ['jxc', 'jxc@velora.demo', 320, 568],
] as const)('the figures of one order in mode %s at %i px', (mode, email, width, height) => {
  it('agree from the catalogue bar through the cart and the success screen to the order list and detail', async () => {
    const { page, errors } = phone
    const name = (what: string) => `figures-${mode}-${what}-${width}`
    // Set before the first load, so the app is laid out at this width from the start.
    await page.setViewportSize({ width, height })
    await page.goto(site.gateway.url + '/')
    await signIn(page, email)
    const adds = home(page).getByTestId('add')
    await adds.nth(2).waitFor()
    await page.getByTestId('progress').waitFor({ state: 'detached' })

    // three goods, one of them typed to a decimal quantity in the layer
    for (let i = 0; i < 3; i++) {
      await adds.nth(i).tap()
      await home(page)
        .getByTestId('kinds')
        .filter({ hasText: `货品种类：${i + 1}` })
        .waitFor()
    }
    await home(page).getByTestId('chosen').first().waitFor()
    await home(page).getByTestId('totals').tap()
    await layer(page).waitFor({ state: 'visible' })
    const first = layer(page).locator('.cg-layer-row').first().locator('.qs-input')
    await first.fill('1.5')
    await first.blur()
    // Each goods was added once, so the first at 1.5 gives 1.5 + 1 + 1 = 3.5.
    await expect.poll(() => text(home(page).getByTestId('quantity'))).toBe('数量：3.5')
    await shot(page, name('layer'))
    // A tap lands in the middle of an element by default; this one goes near the top left corner,
    // and the layer closes on it.
    await layer(page)
      .getByTestId('selected-layer')
      .tap({ position: { x: 20, y: 20 } })
    await layer(page).waitFor({ state: 'hidden' })
    const catalogueTotal = await moneyIn(home(page).getByTestId('total'))

    // the cart confirms the catalogue's figure
    await home(page).getByTestId('order').tap()
    await waitForStack(page, ['root', 'index-win', 'shopping-cart-win'], 10000)
    await tickAll(page)
    expect(await moneyIn(cart(page).getByTestId('total'))).toBe(catalogueTotal)

    // the third line at 3 pieces with its amount typed as 20.00 in the line editor
    await cartLine(page, 2).getByLabel('加').tap()
    await cartLine(page, 2).getByLabel('加').tap()
    // The line starts at one piece, and the two taps make it 3. Waiting here makes sure the editor
    // opens with the new quantity.
    await expect.poll(() => cartLine(page, 2).getByTestId('qty').inputValue()).toBe('3')
    await cartLine(page, 2).locator('.ct-name').tap()
    await waitForStack(page, ['root', 'index-win', 'shopping-cart-win', 'pro-detail-win'], 10000)
    const amount = editor(page).locator('[data-field="amount"] input')
    await amount.fill('20.00')
    await amount.blur()
    await expect.poll(() => amount.inputValue()).toMatch(/^\d+\.\d\d$/)
    await win(page, 'pro-detail-win').locator('.vl-header-btn', { hasText: '保存' }).tap()
    await waitForStack(page, ['root', 'index-win', 'shopping-cart-win'], 10000)
    await expect.poll(() => cartLine(page, 2).getByTestId('qty').inputValue()).toBe('3')
    // Kept as text for the later checks, index 2 being the edited line. It need not be exactly
    // 20.00: a price of 6.67 for 3 pieces, for instance, gives 20.01, which the tolerance of 0.1
    // lets through.
    const lineAmounts = await cart(page).getByTestId('line-amount').allTextContents()
    // the typed amount moved the line's price: the line is charged about 20.00, at its own tax price
    expect(Math.abs(Number(lineAmounts[2].replace('金额: ', '')) - 20)).toBeLessThan(0.1)
    const cartTotal = await moneyIn(cart(page).getByTestId('total'))
    // Rounding after each step keeps binary fractions from piling up: 0.1 + 0.2 is
    // 0.30000000000000004 and becomes 0.3 before the next amount is added.
    const added = lineAmounts.reduce((t, a) => Number((t + Number(a.replace('金额: ', ''))).toFixed(2)), 0)
    expect(cartTotal).toBe(added.toFixed(2))

    // back in the catalogue the bar shows the cart's figure; a new cart shows it again
    await win(page, 'shopping-cart-win').locator('.vl-header-btn', { hasText: '添加' }).tap()
    await waitForStack(page, ['root', 'index-win'], 10000)
    // Polled, because the windows can be at rest before the bar has taken over the new total.
    await expect.poll(() => moneyIn(home(page).getByTestId('total'))).toBe(cartTotal)
    await home(page).getByTestId('order').tap()
    await waitForStack(page, ['root', 'index-win', 'shopping-cart-win'], 10000)
    await tickAll(page)
    expect(await moneyIn(cart(page).getByTestId('total'))).toBe(cartTotal)
    await shot(page, name('cart'))

    // placed: the success screen, the order list row and the order detail show the same total
    await cart(page).getByTestId('submit').tap()
    const override = page.getByTestId('confirm').locator('.vl-dialog-btn', { hasText: '忽略' })
    // The wait starts before it is known whether a warning comes up, and it is not awaited yet.
    // The race below tells which appears first; after a warning is dismissed, the same promise is
    // still waiting for the success screen, so its 15 seconds cover both steps.
    const placed = waitForStack(page, ['root', 'index-win', 'shopping-cart-win', 'success-win'], 15000)
    if ((await Promise.race([placed.then(() => 'placed'), override.waitFor({ timeout: 15000 }).then(() => 'warned')])) === 'warned') {
      await override.tap()
    }
    await placed
    const success = frame(page, 'success-win', 'success-frame')
    const code = (await text(success.getByTestId('billcode'))).replace('订单号：', '').trim()
    expect(await moneyIn(success.getByTestId('amount'))).toBe(cartTotal)
    await success.getByText('前往订单').tap()
    await waitForStack(page, ['root', 'index-win'], 10000)
    // Found by its number, since the same account also places an order in the run at the other
    // width.
    const card = orders(page)
      .locator('[data-test="order-card"]')
      .filter({ has: page.locator('.ord-code', { hasText: code }) })
    await card.waitFor({ timeout: 10000 })
    expect(await moneyIn(card.locator('.ord-amount'))).toBe(cartTotal)
    await card.locator('.ord-code').tap()
    await waitForStack(page, ['root', 'index-win', 'detail-win'], 10000)
    // `allTextContents` below does not wait, so the third line has to be there first.
    await detail(page).locator('[data-test="order-line"]').nth(2).waitFor()
    expect(await moneyIn(detail(page).locator('[data-test="order-total"]'))).toBe(cartTotal)
    const detailLines = await detail(page).locator('.odt-line-amount').allTextContents()
    // The two screens label amounts differently, the cart with a plain colon and a space, the
    // detail with a full-width colon. Both labels are cut off, and the amounts must then agree
    // line by line in the same order.
    expect(detailLines.map((a) => a.replace('金额：', ''))).toEqual(lineAmounts.map((a) => a.replace('金额: ', '')))
    await shot(page, name('detail'))
    expect(errors).toEqual([])
  })
})
