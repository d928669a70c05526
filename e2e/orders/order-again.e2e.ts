/*
 * Drives the demo app through looking at an order, ordering it again, editing an unsubmitted one
 * and tapping save twice. The tests work on the shared `phone`: they sign in, open the order tab
 * and move between windows, using waitForStack to know when a window has opened or closed before
 * touching the next one. Saving goes through saveAndOverride where the outcome matters, and by
 * hand where the requests themselves are counted. Orders are recognised across windows by their
 * number, since positions in the list can change after a save.
 */
import { describe, expect, it } from 'vitest'
import { frame, screenshot, waitForStack, win } from '../helpers'
import { cardByCode, cards, codeOf, detailFrame, orderTab, phone, saveAndOverride, signIn, useDemoPhone } from './order-flows'

// Must run at the top level, because it registers the hooks that start the site and assign
// `phone`. That binding is reassigned before each test, so the tests read `page` from it inside
// their bodies.
useDemoPhone()

describe.each([
  ['erp', 'erp@velora.demo'],
  ['jxc', 'jxc@velora.demo'],
])('orders in mode %s', (mode, email) => {
  it('opens an order, and orders it again with one line removed and the total lowered', async () => {
    const { page } = phone
    await signIn(page, email)
    await orderTab(page)
    // Baseline for the check after saving: the new order must add exactly one card. orderTab has
    // already waited for the refresh toast, so the list is loaded by now.
    const before = await cards(page).count()

    // a tap on a card opens the order
    await cards(page).first().locator('.ord-code').tap()
    await waitForStack(page, ['root', 'index-win', 'detail-win'], 10000)
    await expect(win(page, 'detail-win').locator('.vl-header-title').textContent()).resolves.toBe('订单详情')
    // The text check that follows reads the frame once and does not retry, so the goods lines have
    // to be on screen first.
    await detailFrame(page).locator('[data-test="order-line"]').first().waitFor()
    await expect(detailFrame(page).textContent()).resolves.toContain('交货地址：')
    await screenshot(page, `orders-${mode}-detail`)
    await win(page, 'detail-win').locator('.vl-header-back').tap()
    await waitForStack(page, ['root', 'index-win'], 10000)

    // order again an order of at least two lines
    let lines = 0
    // Goes down the list until a reorder yields two lines or more. With orders of 1, 1 and 3 lines
    // it backs out twice and stops at the third, leaving that detail window open for the steps
    // below. If none qualifies, `lines` keeps the last count and the check after the loop fails.
    for (const card of await cards(page).all()) {
      await card.locator('.vl-base-btn', { hasText: '再次下单' }).tap()
      await waitForStack(page, ['root', 'index-win', 'detail-win'], 10000)
      await detailFrame(page).locator('[data-test="order-line"]').first().waitFor()
      // Waiting for the first line proves only that one row exists, and count() does not wait, so
      // the pause gives further rows time to be drawn.
      await page.waitForTimeout(300)
      lines = await detailFrame(page).locator('[data-test="order-line"]').count()
      if (lines >= 2) break
      await win(page, 'detail-win').locator('.vl-header-back').tap()
      await waitForStack(page, ['root', 'index-win'], 10000)
    }
    expect(lines).toBeGreaterThanOrEqual(2)
    await expect(win(page, 'detail-win').locator('.vl-header-title').textContent()).resolves.toBe('新增订单')
    // Strips the caption so that "合计：36.50" becomes 36.5. Other text left over would give NaN,
    // which fails the comparisons below.
    const total = async () =>
      Number(((await detailFrame(page).locator('[data-test="order-total"]').textContent()) ?? '').replace('合计：', ''))
    const totalBefore = await total()
    // The locator is resolved anew on each use, so after the removal it would point at the line
    // that has become last. The amount is therefore read before the line is deleted.
    const lastLine = detailFrame(page).locator('[data-test="order-line"]').last()
    const lastAmount = Number(((await lastLine.locator('.odt-line-amount').textContent()) ?? '').replace('金额：', ''))

    // the line editor removes the last line
    await lastLine.tap()
    await waitForStack(page, ['root', 'index-win', 'detail-win', 'pro-detail-win'], 10000)
    await frame(page, 'pro-detail-win', 'pro-detail-frame').locator('.vl-base-btn', { hasText: '删除该商品' }).tap()
    await waitForStack(page, ['root', 'index-win', 'detail-win'], 10000)
    await expect(detailFrame(page).locator('[data-test="order-line"]').count()).resolves.toBe(lines - 1)
    const totalAfter = await total()
    expect(totalAfter).toBeLessThan(totalBefore)
    // One digit of precision accepts a difference below 0.05, which leaves room for rounding
    // between the line amount and the total.
    expect(totalAfter).toBeCloseTo(totalBefore - lastAmount, 1)
    // The number is already in the form before the order is saved, and it is the only link to the
    // new card in the list afterwards.
    const code = (await detailFrame(page).locator('[data-test="billcode"]').inputValue()).trim()
    expect(code).not.toBe('')
    await screenshot(page, `orders-${mode}-again`)

    await saveAndOverride(page)
    const placed = cardByCode(page, code)
    await placed.waitFor({ timeout: 10000 })
    await expect(cards(page).count()).resolves.toBe(before + 1)
    // The character after ¥ is a non-breaking space; a plain one would not match, and Number would
    // then see the currency sign and return NaN.
    const amount = ((await placed.locator('.ord-amount').textContent()) ?? '').replace('¥\u00a0', '')
    expect(Number(amount)).toBeCloseTo(totalAfter, 2)
    if (mode === 'erp') await expect(placed.locator('[data-test="order-state"]').textContent()).resolves.toBe('状态：未提交')
  })
})

describe('an erp order not yet submitted', () => {
  it('opens editable, and saves a new delivery address that the order keeps', async () => {
    const { page } = phone
    await signIn(page, 'erp@velora.demo')
    await orderTab(page)
    const card = cards(page)
      .filter({ has: page.locator('[data-test="order-state"]', { hasText: '未提交' }) })
      .first()
    // Noted before opening, because `card` means "the first unsubmitted order" at the time of each
    // use and might match another one after the save.
    const code = await codeOf(card)
    await card.locator('.ord-code').tap()
    await waitForStack(page, ['root', 'index-win', 'detail-win'], 10000)
    const address = detailFrame(page).locator('[data-test="billto"]')
    await address.waitFor()
    await detailFrame(page).locator('[data-test="order-line"]').first().waitFor()
    await address.fill('杭州市滨江区江南大道 1 号')
    await saveAndOverride(page)

    await cardByCode(page, code).locator('.ord-code').tap()
    await waitForStack(page, ['root', 'index-win', 'detail-win'], 10000)
    // The field can be on screen before its value has been filled in, so the value is polled
    // instead of read once.
    await expect
      .poll(() => detailFrame(page).locator('[data-test="billto"]').inputValue(), { timeout: 5000 })
      .toBe('杭州市滨江区江南大道 1 号')
    expect(phone.errors).toEqual([])
  })
})

describe.each([
  ['erp', 'erp@velora.demo', 'sorderEdit!save.action'],
  ['jxc', 'jxc@velora.demo', 'orderEdit!save.action'],
])('ordering again in mode %s', (_mode, email, savePath) => {
  it('two taps on 保存订单 before the server answers save one order', async () => {
    const { page } = phone
    await signIn(page, email)
    await orderTab(page)
    const saves: Array<{ checkStep: string }> = []
    page.on('request', (r) => {
      // Keeps only relay posts whose body names this mode's save action. Each is noted by its
      // checkStep field, so a pair ['checkStep', '0'] gives '0' and a call without the field gives
      // an empty text.
      if (!r.url().endsWith('/relay') || !(r.postData() ?? '').includes(savePath)) return
      const call = JSON.parse(r.postData() ?? '{}') as { fields?: Array<[string, string]> }
      saves.push({ checkStep: (call.fields ?? []).find(([k]) => k === 'checkStep')?.[1] ?? '' })
    })
    await cards(page).first().locator('.vl-base-btn', { hasText: '再次下单' }).tap()
    await waitForStack(page, ['root', 'index-win', 'detail-win'], 10000)
    await detailFrame(page).locator('[data-test="order-line"]').first().waitFor()
    await page.getByTestId('progress').waitFor({ state: 'detached' })
    // both taps land before the first reply, whatever covers the button meanwhile
    await detailFrame(page)
      .locator('.vl-base-btn', { hasText: '保存订单' })
      .evaluate((btn: HTMLElement) => {
        // Both clicks run in one synchronous task of the page, so no reply can be handled between
        // them. A Playwright tap would first wait for the button to be uncovered and could miss
        // the moment being tested.
        btn.click()
        btn.click()
      })
    const warn = page.getByTestId('confirm').locator('.vl-dialog-btn', { hasText: '忽略' })
    // Started before the race and awaited again after it, so its 15 seconds also cover answering
    // the warning. Whichever wait loses the race may time out later without failing the test.
    const closed = waitForStack(page, ['root', 'index-win'], 15000)
    if ((await Promise.race([closed.then(() => 'closed'), warn.waitFor({ timeout: 15000 }).then(() => 'warned')])) === 'warned')
      await warn.tap()
    await closed
    // Only saves with checkStep '0' count, so a further call sent after "忽略" with another value
    // does not disturb the result. If both clicks had got through, there would be two entries
    // here.
    expect(saves.filter((s) => s.checkStep === '0')).toHaveLength(1)
    expect(phone.errors).toEqual([])
  })
})
