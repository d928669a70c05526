/**
 * Takes the help pictures: real screenshots of the app in Chromium at 375 × 667 against a
 * fresh demo back end, walking through what each help topic explains, saved as
 * client/assets/help-<n>.jpg (JPEG quality 70). Run from the checkout: npx tsx scripts/help-shots.ts
 *
 * The app is built into a scratch folder first, so dist/ is left alone.
 */
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Locator, Page } from 'playwright-core'
import { createGateway, readSettings } from '../server/gateway/index'
import { startDemo } from '../server/demo/index'
import { buildApp, frame, launchPhone, signIn, waitForStack, win } from '../e2e/helpers'

const ASSETS = fileURLToPath(new URL('../client/assets/', import.meta.url))
const PREVIEWS = fileURLToPath(new URL('../e2e/screenshots/', import.meta.url))
const QUALITY = 70

/** Waits until nothing is moving or loading: no progress indicator, no toast, no sliding window, pictures decoded. */
async function settled(page: Page): Promise<void> {
  // With no indicator on the page this resolves at once. A timeout is swallowed, so an indicator
  // that stays costs 15 seconds but does not end the run.
  await page
    .getByTestId('progress')
    .waitFor({ state: 'detached', timeout: 15000 })
    .catch(() => {})
  // first() matters when several toasts are up: a locator wait on more than one match throws, and
  // the catch would then end the wait early.
  await page
    .getByTestId('toast')
    .first()
    .waitFor({ state: 'detached', timeout: 8000 })
    .catch(() => {})
  // Unlike the two waits above, this one has no catch, so a window still sliding or a picture
  // still loading after 15 seconds fails the run. The undefined fills the argument slot, because
  // the options come third.
  await page.waitForFunction(
    () => !document.querySelector('.vl-win-enter-active, .vl-win-leave-active') && [...document.images].every((img) => img.complete),
    undefined,
    { timeout: 15000 },
  )
  // one more frame so the last paint is on screen
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
}

/** Refuses to save a screen that the app does not serve yet. */
async function assertServed(page: Page, what: string): Promise<void> {
  // count() looks once and does not wait, so this check means something only after the page has
  // settled.
  if (await page.locator('.vl-missing-title:visible').count())
    throw new Error(`help-shots: ${what} shows "页面暂未开放" — that screen is not built yet`)
}

/**
 * Settles the page, lets finite animations end, checks the screen and only then writes, so a
 * refused screen leaves an existing help picture untouched. Animations that repeat for ever have
 * an endTime of Infinity and are exempt, otherwise the wait could not finish.
 */
async function shot(page: Page, n: number, what: string): Promise<void> {
  await settled(page)
  // a layer or window is taken once it has slid into place, not on its way
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
  )
  await assertServed(page, what)
  const file = join(ASSETS, `help-${n}.jpg`)
  writeFileSync(file, await page.screenshot({ type: 'jpeg', quality: QUALITY }))
  // a PNG beside the screenshots of the browser tests (not committed), for looking at them
  mkdirSync(PREVIEWS, { recursive: true })
  // The css scale gives one image pixel per CSS pixel, whatever the device scale factor. The JPEG
  // above uses the default scale, which follows device pixels.
  await page.screenshot({ path: join(PREVIEWS, `help-${n}.png`), scale: 'css' })
  // The size can be read here because writeFileSync has finished; a file of 51200 bytes prints as
  // 50 KB.
  console.log(`help-${n}.jpg  ${(statSync(file).size / 1024).toFixed(0)} KB  ${what}`)
}

const tab = (page: Page, name: string) => win(page, 'index-win').locator(`.sh-tab[data-tab="${name}"]`)
/**
 * Locator.tap() throws unless the browser context was created with touch support.
 */
const tap = (l: Locator) => l.tap()

/**
 * Walks one signed-in session through all the pictures in order. Each step starts from the windows
 * and data the previous one left, so moving a step also means adjusting the stacks awaited around
 * it: the cart needs the goods added earlier, and the order tab needs the order placed from that
 * cart.
 */
async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'velora-help-shots-'))
  const appDir = join(dir, 'app')
  buildApp(appDir)
  const demo = await startDemo({ dataDir: join(dir, 'demo'), reset: true })
  // The demo has to be running first, since its addresses and tracking keys go into these
  // settings. An empty environment keeps the caller's own variables out, and port 0 lets the
  // system pick a free port, which is why the pages are opened through gateway.url.
  const gateway = await createGateway(
    {
      ...readSettings({}),
      port: 0,
      host: '127.0.0.1',
      loginService: new URL(demo.loginServiceUrl).origin,
      erpAllow: demo.erpAllow,
      trackingUrl: demo.trackingUrl,
      trackingEBusinessId: demo.trackingEBusinessId,
      trackingAppKey: demo.trackingAppKey,
    },
    { log: () => {}, staticDir: appDir },
  )
  const phone = await launchPhone()
  const { page } = phone
  try {
    await page.goto(gateway.url + '/')
    await signIn(page, 'erp@velora.demo')
    const home = frame(page, 'index-win', 'home_frame')
    await home.getByTestId('add').first().waitFor({ timeout: 15000 })
    await shot(page, 1, 'the catalogue after signing in')

    // ordering
    await tap(win(page, 'index-win').locator('.vl-dd-shower'))
    const tree = frame(page, 'index-win', 'pro_type_frame')
    await tree.getByText('取消').waitFor({ timeout: 10000 })
    await shot(page, 2, 'the category tree')
    await tap(tree.getByText('取消'))
    // The next tap goes to the catalogue, so the tree must be hidden first.
    await tree.waitFor({ state: 'hidden' })
    await tap(home.locator('.cg-item').first())
    await waitForStack(page, ['root', 'index-win', 'detail-win'], 10000)
    await frame(page, 'detail-win', 'detail-frame').getByTestId('detail-amount').waitFor()
    await shot(page, 3, 'the product detail')
    await tap(win(page, 'detail-win').locator('.vl-header-back'))
    await waitForStack(page, ['root', 'index-win'], 10000)
    // Adds three different goods, waiting after each tap until the count of kinds has caught up: i
    // = 0 waits for 货品种类：1, i = 2 for 货品种类：3. This relies on a cart that starts empty, as the
    // freshly reset demo provides.
    for (const i of [0, 1, 2]) {
      await tap(home.getByTestId('add').nth(i))
      await home
        .getByTestId('kinds')
        .filter({ hasText: `货品种类：${i + 1}` })
        .waitFor({ timeout: 10000 })
    }
    await tap(home.getByTestId('totals'))
    await frame(page, 'index-win', 'selected_pro_frame').getByTestId('selected-layer').waitFor()
    await shot(page, 4, 'the selected goods')
    // Taps 20 pixels in from the layer's top left corner, not at its centre as tap() would by
    // default. This closes the layer, which the next wait confirms before the order button is
    // tapped.
    await frame(page, 'index-win', 'selected_pro_frame')
      .getByTestId('selected-layer')
      .tap({ position: { x: 20, y: 20 } })
    await frame(page, 'index-win', 'selected_pro_frame').waitFor({ state: 'hidden' })
    await tap(home.getByTestId('order'))
    await waitForStack(page, ['root', 'index-win', 'shopping-cart-win'], 10000)
    const cart = frame(page, 'shopping-cart-win', 'shopping-cart-frame')
    await cart.getByTestId('cart-line').first().waitFor({ timeout: 15000 })
    await settled(page)
    await tap(cart.getByTestId('choose-all'))
    await shot(page, 5, 'the cart with its lines ticked')
    await tap(cart.getByTestId('submit'))
    const success = frame(page, 'success-win', 'success-frame')
    const warn = page.getByTestId('confirm').locator('.vl-dialog-btn', { hasText: '忽略' })
    // Submitting leads either straight to the success window or to a confirm dialog with an 忽略
    // button, so both are awaited together. If neither shows within 15 seconds the race rejects
    // and the run fails; a later timeout of the losing wait has no effect.
    const outcome = await Promise.race([
      success
        .getByTestId('billcode')
        .waitFor({ timeout: 15000 })
        .then(() => 'placed'),
      warn.waitFor({ timeout: 15000 }).then(() => 'warned'),
    ])
    if (outcome === 'warned') await tap(warn)
    // Passes at once when the order was placed directly; after a tapped warning it waits for the
    // bill number.
    await success.getByTestId('billcode').waitFor({ timeout: 15000 })
    await shot(page, 6, 'the order placed')
    await tap(success.getByText('前往订单'))
    await waitForStack(page, ['root', 'index-win'], 10000)
    await frame(page, 'index-win', 'order_frame').locator('[data-test="order-card"]').first().waitFor({ timeout: 15000 })
    await shot(page, 7, 'the order tab with the new order')

    // documents: deliveries
    await tap(tab(page, 'query_frame'))
    const query = frame(page, 'index-win', 'query_frame')
    await query.locator('[data-open="delivery"]').waitFor()
    await shot(page, 8, 'the query tab')
    await tap(query.locator('[data-open="delivery"]'))
    await waitForStack(page, ['root', 'index-win', 'delivery-win'], 10000)
    const bills = frame(page, 'delivery-win', 'delivery-frame').locator('[data-test="bill-card"]')
    await bills.first().waitFor({ timeout: 15000 })
    await shot(page, 9, 'the delivery list')
    await tap(bills.first())
    await waitForStack(page, ['root', 'index-win', 'delivery-win', 'delivery-detail-win'], 10000)
    await frame(page, 'delivery-detail-win', 'delivery-detail-frame').locator('.vl-page, div').first().waitFor()
    await shot(page, 10, 'a delivery bill')
    await tap(win(page, 'delivery-detail-win').locator('.vl-header-btn').last())
    // A best-effort wait: after 5 seconds without a match the picture is taken anyway.
    await page
      .locator('.vl-btns-layer, [data-testid="btns-layer"]')
      .first()
      .waitFor({ timeout: 5000 })
      .catch(() => {})
    await shot(page, 11, 'the share and print actions of a delivery bill')
    // a fresh start of the app resumes the open session in the main window
    await page.goto(gateway.url + '/')
    await waitForStack(page, ['root', 'index-win'], 15000)

    // reports
    await tap(tab(page, 'report_frame'))
    const report = frame(page, 'index-win', 'report_frame')
    await report.locator('[data-open="order-gather"]').waitFor()
    await shot(page, 12, 'the report tab')
    await tap(report.locator('[data-open="order-gather"]'))
    await waitForStack(page, ['root', 'index-win', 'order-gather-win'], 10000)
    // settled() checks img elements and knows nothing of a canvas, so the chart's canvas is
    // awaited here.
    await frame(page, 'order-gather-win', 'order-gather-frame').locator('canvas').first().waitFor({ timeout: 15000 })
    await shot(page, 13, 'the order summary report')
  } finally {
    await phone.close()
    // Both servers are closed before their shared folder is deleted. allSettled keeps a failing
    // close from skipping the other one or the deletion.
    await Promise.allSettled([gateway.close(), demo.close()])
    rmSync(dir, { recursive: true, force: true })
  }
}

// Exits explicitly, so a handle left open cannot keep the process alive, and a failure gives exit
// code 1.
main().then(
  () => process.exit(0),
  (err) => {
    console.error(err instanceof Error ? err.message : err)
    process.exit(1)
  },
)
