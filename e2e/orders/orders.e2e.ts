/*
 * Takes orders through their life in both modes: placed from the cart, listed by period, stopped
 * and revoked. Each test has a fresh phone, but all of them share the one demo back end started
 * for the file, so list sizes are compared with counts taken in the same test and not with fixed
 * numbers. The mode decides what a card shows: erp cards carry a state, jxc cards do not, and the
 * buttons of a new order differ. Orders that change are looked up again by number.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { frame, screenshot, waitForStack, win } from '../helpers'
import { shiftYear } from '../query/query-flows'
import { cardByCode, cards, cardWithBtn, dialog, orderTab, orders, phone, revokeOne, signIn, useDemoPhone } from './order-flows'

useDemoPhone()

/**
 * The full set of captions an erp card may show; any other one fails the list test.
 */
const STATES = ['待审批', '审批中', '审批不通过', '审批通过', '未提交', '已完成']
/**
 * Several kinds of text share the .ord-minor class, so only those starting with the time caption
 * are kept. "时间：2024-03-05 10:20" becomes "2024-03-05", a form in which comparing strings also
 * compares days.
 */
const shownDates = async (page: Page) =>
  (await orders(page).locator('.ord-minor').allTextContents())
    .filter((t) => t.startsWith('时间：'))
    .map((t) => t.replace('时间：', '').slice(0, 10))

describe.each([
  ['erp', 'erp@velora.demo'],
  ['jxc', 'jxc@velora.demo'],
])('orders in mode %s', (mode, email) => {
  it('places an order in the cart and finds it in the order tab with its state and actions', async () => {
    const { page } = phone
    await signIn(page, email)
    const home = frame(page, 'index-win', 'home_frame')
    await home.getByTestId('add').first().waitFor()
    await home.getByTestId('add').first().tap()
    // Opening the cart waits for the counter to show one kind of goods, which proves that the tap
    // on add has taken effect.
    await home.getByTestId('kinds').filter({ hasText: '货品种类：1' }).waitFor()
    await home.getByTestId('order').tap()
    await waitForStack(page, ['root', 'index-win', 'shopping-cart-win'], 10000)
    const cart = frame(page, 'shopping-cart-win', 'shopping-cart-frame')
    await cart.getByTestId('cart-line').first().waitFor()
    await page.getByTestId('progress').waitFor({ state: 'detached' })
    await cart.getByTestId('cart-line').first().locator('.ct-tick').tap()
    await cart.getByTestId('submit').tap()
    const success = frame(page, 'success-win', 'success-frame')
    const warn = dialog(page).locator('.vl-dialog-btn', { hasText: '忽略' })
    const placed = success.getByTestId('billcode')
    // The server either accepts the order at once or warns first, and which one happens is not
    // known beforehand. Both waits start together, and the warning is overridden only if it comes
    // first.
    if (
      (await Promise.race([
        placed.waitFor({ timeout: 15000 }).then(() => 'placed'),
        warn.waitFor({ timeout: 15000 }).then(() => 'warned'),
      ])) === 'warned'
    ) {
      await warn.tap()
    }
    // textContent waits for the element to appear, so this also covers the case where the success
    // window opens only after the warning has been answered.
    const code = ((await placed.textContent()) ?? '').replace('订单号：', '').trim()
    expect(code).not.toBe('')
    await success.getByText('前往订单').tap()
    // Both the cart and the success window must be gone, not just the top one.
    await waitForStack(page, ['root', 'index-win'], 10000)

    // the main window switches to the order tab, whose list now holds the order
    await orders(page).waitFor({ state: 'visible' })
    const card = cardByCode(page, code)
    await card.waitFor({ timeout: 10000 })
    const btns = await card.locator('.vl-base-btn').allTextContents()
    // The comparison covers the exact captions and their order. A new erp order waits for approval
    // and offers no "中止订单", while a new jxc order does.
    if (mode === 'erp') {
      await expect(card.locator('[data-test="order-state"]').textContent()).resolves.toBe('状态：待审批')
      expect(btns).toEqual(['撤销订单', '再次下单'])
    } else {
      expect(btns).toEqual(['中止订单', '撤销订单', '再次下单'])
    }
    await screenshot(page, `orders-${mode}-placed`)
  })

  it('lists the orders of the period with their states and actions, and follows the period of the header', async () => {
    const { page } = phone
    await signIn(page, email)
    await orderTab(page)
    const n = await cards(page).count()
    expect(n).toBeGreaterThan(2)
    // Fixes the sequence within the card's text: number, then date, then amount, with a
    // non-breaking space after ¥.
    await expect(cards(page).first().textContent()).resolves.toMatch(/单号：.+时间：\d{4}-\d{2}-\d{2}.*金额：¥\u00a0[\d.]+/)
    const states = (await orders(page).locator('[data-test="order-state"]').allTextContents()).map((s) => s.replace('状态：', ''))
    if (mode === 'erp') {
      // Every erp card must carry a state: one missing label makes the lengths differ, even if the
      // remaining states are all valid.
      expect(states).toHaveLength(n)
      for (const s of states) expect(STATES).toContain(s)
      expect(states).toContain('待审批')
    } else {
      expect(states).toEqual([])
    }
    await expect(orders(page).locator('.vl-base-btn', { hasText: '再次下单' }).count()).resolves.toBe(n)
    await screenshot(page, `orders-${mode}-list`)

    // the start moves a year back and the list grows; then the end moves a month back (in January
    // a year, as the month column has no earlier month), still after the start, and the list keeps
    // only the orders up to that day
    const headerBar = win(page, 'index-win')
    // The returned date is kept to check further down that the moved end still lies on or after
    // it.
    const begin = await shiftYear(page, headerBar.locator('[data-testid="begin-date"]'), -1)
    await expect.poll(() => cards(page).count()).toBeGreaterThan(n)
    const year = await cards(page).count()
    const endBtn = headerBar.locator('[data-testid="end-date"]')
    const oldEnd = ((await endBtn.textContent()) ?? '').trim()
    await endBtn.tap()
    const picker = page.locator('.van-picker')
    await picker.waitFor()
    // Column 0 holds the years and column 1 the months. The item index is the position within the
    // column, not the month's number.
    const column = (i: number) => picker.locator('.van-picker-column').nth(i).locator('.van-picker-column__item')
    const selectedIn = (i: number) =>
      column(i).evaluateAll((items) => items.findIndex((el) => el.classList.contains('van-picker-column__item--selected')))
    const month = await selectedIn(1)
    // Gives the column to turn and the item to tap. Month index 5 gives [1, 4], one month earlier;
    // month index 0 with the year at index 3 gives [0, 2], one year earlier in the same month.
    const [col, at] = month > 0 ? [1, month - 1] : [0, (await selectedIn(0)) - 1]
    await column(col).nth(at).tap()
    // Confirming waits until the tapped item is marked as selected, so that the picker does not
    // close on the date it showed before.
    await expect.poll(() => selectedIn(col)).toBe(at)
    await picker.locator('.van-picker__confirm').tap()
    await picker.waitFor({ state: 'detached' })
    await expect.poll(async () => ((await endBtn.textContent()) ?? '').trim(), { timeout: 5000 }).not.toBe(oldEnd)
    const end = ((await endBtn.textContent()) ?? '').trim()
    // Both texts are zero-padded with the year first, so string order is date order: "2024-09-30"
    // < "2024-10-31".
    expect(end < oldEnd).toBe(true)
    expect(end >= begin).toBe(true)
    // Rows of the former period can stay on screen until the reply arrives, hence the polling.
    await expect.poll(async () => (await shownDates(page)).every((d) => d <= end), { timeout: 10000 }).toBe(true)
    expect((await shownDates(page)).length).toBeLessThan(year)
  })

  it('an inverted period toasts, asks the server nothing and keeps the list', async () => {
    const { page } = phone
    await signIn(page, email)
    await orderTab(page)
    const n = await cards(page).count()
    const sent: string[] = []
    // Attached after the list has loaded, so only requests caused by the date change are
    // collected.
    page.on('request', (r) => r.url().endsWith('/relay') && sent.push(r.postData() ?? ''))
    await shiftYear(page, win(page, 'index-win').locator('[data-testid="begin-date"]'), 1)
    await page.locator('[data-testid="toast"]', { hasText: '开始时间不能大于结束时间' }).waitFor()
    // Checked after the toast, when the app has already refused the period. Only list requests are
    // ruled out; other relay calls may go through.
    expect(sent.filter((b) => b.includes('List!doGetListData'))).toEqual([])
    await expect(cards(page).count()).resolves.toBe(n)
  })

  it('stops an order and shows it stopped, then revokes another and sees it go', async () => {
    const { page } = phone
    await signIn(page, email)
    await orderTab(page)

    // `card` is found by its "中止订单" button, which disappears once the order is stopped. The number
    // is what leads back to the same order afterwards.
    const { card, code } = await cardWithBtn(page, '中止订单')
    await expect(card.locator('[data-test="stopped-mark"]').count()).resolves.toBe(0)
    await card.locator('.vl-base-btn', { hasText: '中止订单' }).tap()
    // Stopping goes through the detail window, where the confirmation is shown; confirming closes
    // it and returns to the list.
    await waitForStack(page, ['root', 'index-win', 'detail-win'], 10000)
    await dialog(page).locator('.vl-dialog-title', { hasText: '确认中止该订单？' }).waitFor()
    await screenshot(page, `orders-${mode}-stop-confirm`)
    await dialog(page).locator('.vl-dialog-btn', { hasText: '确定' }).tap()
    await waitForStack(page, ['root', 'index-win'], 10000)
    const stopped = cardByCode(page, code)
    await stopped.locator('[data-test="stopped-mark"]').waitFor({ timeout: 10000 })
    await expect(stopped.locator('.vl-base-btn', { hasText: '中止订单' }).count()).resolves.toBe(0)
    await screenshot(page, `orders-${mode}-stopped`)

    // erp revokes the order waiting for approval (and deletes it), jxc deletes an open one
    const gone = await revokeOne(page, code)
    // revokeOne only sees the list become one shorter; this shows that the missing card is the
    // order it named. Passing `code` kept it from picking the order just stopped.
    await expect(cardByCode(page, gone).count()).resolves.toBe(0)
    expect(phone.errors).toEqual([])
  })
})
