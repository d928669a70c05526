/*
 * Holds back the replies of five query lists to look at each screen while it waits. For each list
 * the requests are caught, the waiting state is checked, the requests are let through and the
 * first card must appear.
 */
import { describe, expect, it } from 'vitest'
import type { Route } from 'playwright-core'
import { frame, signIn, waitForStack, win } from '../helpers'
import { phone, settled, usePhone } from './query-flows'

usePhone()

describe('query lists while their first page is on its way', () => {
  it('show the progress indicator and no empty-list picture until the reply is there', async () => {
    const { page } = phone
    await signIn(page, 'erp@velora.demo')
    const held: Route[] = []
    // Set up after sign-in, so that nothing sign-in sends is held.
    await page.route('**/relay**', (route) => void held.push(route))
    for (const name of ['delivery', 'pay-record', 'account', 'outdate-money', 'outdate-order']) {
      await win(page, 'index-win').locator('.sh-tab[data-tab="query_frame"]').tap()
      await frame(page, 'index-win', 'query_frame').locator(`[data-open="${name}"]`).tap()
      await waitForStack(page, ['root', 'index-win', `${name}-win`], 10000)
      const list = frame(page, `${name}-win`, `${name}-frame`)
      await expect.poll(() => held.length).toBeGreaterThan(0)
      await page.getByTestId('progress').waitFor()
      // `isVisible` is also false for an element that does not exist, so the element must be in
      // the page before the check below means anything.
      await list.locator('[data-test="empty"]').waitFor({ state: 'attached' })
      await expect(list.locator('[data-test="empty"]').isVisible(), name).resolves.toBe(false)
      // The length is read again on each turn, so a request caught during the loop is released
      // too.
      while (held.length) await held.shift()!.continue()
      await settled(page)
      await list.locator('[data-test="bill-card"], .qy-card').first().waitFor()
      await win(page, `${name}-win`).locator('.vl-header-back').tap()
      await waitForStack(page, ['root', 'index-win'], 10000)
    }
    expect(phone.errors).toEqual([])
  })
})
