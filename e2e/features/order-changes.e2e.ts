/*
 * Changes one order in the server's database while the app is open and follows the mark that the
 * order list then puts on its card. Both modes share one demo site, but each test launches its own
 * phone. The steps build on each other: the list is first loaded without marks, the order is
 * changed, a pull brings the mark, a reload must keep it, and opening the order must clear it.
 */
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { cardByCode, cards, codeOf, orders, orderTab, toast } from '../orders/order-flows'
import { pullDown } from '../query/query-flows'
import { phoneShots } from './feature-flows'
import { openDb } from '../../server/demo/db'
import { launchPhone, signIn, startDemoSite, waitForStack, win, type DemoSite, type Phone } from '../helpers'

let site: DemoSite
let phone: Phone | undefined
beforeAll(async () => {
  site = await startDemoSite('order-changes', { ownBuild: true })
})
afterAll(async () => {
  await site?.close()
})
afterEach(async () => {
  // Clearing the variable keeps a test that fails before its launch from closing the previous
  // phone again.
  await phone?.close()
  phone = undefined
})

const marks = (page: Page) => orders(page).locator('[data-test="order-updated"]')

/** The order numbers of the cards that carry the mark. */
async function markedCodes(page: Page): Promise<string[]> {
  const out: string[] = []
  // `all()` takes the cards as they are at that moment and does not wait, so a caller that expects
  // a change has to poll.
  for (const card of await cards(page)
    .filter({ has: page.locator('[data-test="order-updated"]') })
    .all())
    out.push(await codeOf(card))
  return out
}

async function refresh(page: Page): Promise<void> {
  // Counted before the pull, because a toast of an earlier refresh may still be on screen; only a
  // higher count tells that a new one came.
  const before = await toast(page, '已刷新列表').count()
  await pullDown(page, orders(page))
  await expect.poll(() => toast(page, '已刷新列表').count(), { timeout: 10000 }).toBeGreaterThan(before)
}

describe.each([
  // erp: the back office approves an order waiting for approval; jxc: it stops an open order
  ['erp', 'erp@velora.demo', '撤销订单', 'UPDATE orders SET status = 4 WHERE billcode = ?', '审批通过'],
  ['jxc', 'jxc@velora.demo', '中止订单', 'UPDATE orders SET closed = 1 WHERE billcode = ?', ''],
] as const)('orders changed meanwhile in mode %s', (mode, email, button, change, shownState) => {
  it('are marked "状态已更新" after a refresh and on the next visit, until opened', async () => {
    phone = await launchPhone()
    const { page, errors } = phone
    await page.goto(site.gateway.url + '/')
    await signIn(page, email)
    await orderTab(page)
    await cards(page).first().waitFor()
    await expect(marks(page).count()).resolves.toBe(0)

    const card = cards(page)
      .filter({ has: page.locator('.vl-base-btn', { hasText: button }) })
      .first()
    // The locator is evaluated anew at each use, and the change can take the button off this card.
    // The order number is therefore read now and finds the card from here on.
    const code = await codeOf(card)
    // the back office works on the server's database meanwhile
    const db = openDb(join(site.dir, 'demo'), false)
    db.prepare(change).run(code)
    db.close()
    await refresh(page)
    await expect.poll(() => markedCodes(page)).toEqual([code])
    if (shownState)
      await expect(cardByCode(page, code).locator('[data-test="order-state"]').textContent()).resolves.toBe(`状态：${shownState}`)
    await cardByCode(page, code).scrollIntoViewIfNeeded()
    await phoneShots(page, `features-${mode}-order-updated`)

    // back later, on a fresh start of the app: still marked
    await page.reload()
    // A reload keeps the browser profile, so what the app stored on the phone survives; a newly
    // launched phone would start empty.
    await signIn(page, email)
    await orderTab(page)
    await expect.poll(() => markedCodes(page)).toEqual([code])

    // opened once, the order is seen; the mark is gone now and after a refresh
    await cardByCode(page, code).locator('.ord-code').tap()
    await waitForStack(page, ['root', 'index-win', 'detail-win'], 10000)
    await win(page, 'detail-win').locator('.vl-header-back').tap()
    await waitForStack(page, ['root', 'index-win'], 10000)
    await expect.poll(() => markedCodes(page)).toEqual([])
    await refresh(page)
    await expect(markedCodes(page)).resolves.toEqual([])
    expect(errors).toEqual([])
  })
})
