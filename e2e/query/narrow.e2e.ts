/*
 * Measures whether dates stay on one line when the screen is narrow and the texts beside them are
 * long. Replies are rewritten on their way to the app, and `cut` then judges the rendered
 * elements. The screens are visited one after another from the main window, so each `open` needs
 * the `leave` calls that close what was opened before it.
 */
import { describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { frame, signIn, waitForStack, win } from '../helpers'
import { phone, settled, usePhone } from './query-flows'

usePhone()

const LONG = '-2026-12-000123-补录'

/** Whether the element's text is cut (ellipsis, squeezed), broken over lines or runs past the screen's edge. */
const cut = (el: Locator) =>
  el.evaluate((e) => {
    const r = e.getBoundingClientRect()
    // A line height of `normal` parses to NaN, and 24 px stands in for it.
    const line = parseFloat(getComputedStyle(e).lineHeight) || 24
    // One pixel of overflow is tolerated. With a 24 px line, a height above 36 px counts as
    // broken, so two lines of 48 px do.
    return e.scrollWidth > e.clientWidth + 1 || r.height > line * 1.5 || r.left < 0 || r.right > window.innerWidth
  })

describe('query screens on a 320 px phone with long bill numbers and currency names', () => {
  it('keep dates whole: the number beside them gives way or goes to the next line', async () => {
    const { page } = phone
    await page.setViewportSize({ width: 320, height: 568 })
    await signIn(page, 'erp@velora.demo')
    // the replies as a server with long bill numbers and a long currency name would send them
    await page.route('**/relay**', async (route) => {
      // The request really goes to the server; status and headers are kept and just the body is
      // changed. A code `AB12` becomes `AB12-2026-12-000123-补录`, while codes of another shape stay
      // as they are.
      const reply = await route.fetch()
      const body = (await reply.text())
        .replace(/"(billcode|code)":"([A-Z]{2}\d+)"/g, `"$1":"$2${LONG}"`)
        .replace(/"name":"人民币"/g, '"name":"人民币（含税结算账户）"')
      await route.fulfill({ response: reply, body })
    })
    const open = async (name: string) => {
      await win(page, 'index-win').locator('.sh-tab[data-tab="query_frame"]').tap()
      await frame(page, 'index-win', 'query_frame').locator(`[data-open="${name}"]`).tap()
      await waitForStack(page, ['root', 'index-win', `${name}-win`], 10000)
      await settled(page)
      return frame(page, `${name}-win`, `${name}-frame`)
    }
    // Takes the whole stack with the window to close last; what remains after the back tap is the
    // stack without that entry.
    const leave = async (stack: string[]) => {
      await win(page, stack.at(-1)!).locator('.vl-header-back').tap()
      await waitForStack(page, stack.slice(0, -1), 10000)
    }

    const account = await open('account')
    await account.locator('[data-test="statement-line"]').first().waitFor()
    for (const date of await win(page, 'account-win').locator('.vl-period-date').all()) expect(await cut(date)).toBe(false)
    expect(await cut(account.getByText(/^时间：/).first())).toBe(false)
    await leave(['root', 'index-win', 'account-win'])

    const orders = await open('outdate-order')
    await orders.locator('[data-test="outdate-row"]').first().waitFor()
    expect(await cut(orders.getByText(/^时间：/).first())).toBe(false)
    await leave(['root', 'index-win', 'outdate-order-win'])

    for (const name of ['delivery', 'pay-record']) {
      const list = await open(name)
      await list.locator('[data-test="bill-card"]').first().tap()
      await waitForStack(page, ['root', 'index-win', `${name}-win`, `${name}-detail-win`], 10000)
      await settled(page)
      const head = frame(page, `${name}-detail-win`, `${name}-detail-frame`)
      // Wait for the long number first, so that the date is measured with it in place.
      await expect
        .poll(() =>
          head
            .getByText(/^单号：/)
            .first()
            .textContent(),
        )
        .toContain(LONG)
      expect(await cut(head.getByText(/^日期：/).first()), name).toBe(false)
      await leave(['root', 'index-win', `${name}-win`, `${name}-detail-win`])
      await leave(['root', 'index-win', `${name}-win`])
    }
    expect(phone.errors).toEqual([])
  })
})
