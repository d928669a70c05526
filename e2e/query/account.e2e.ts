import { describe, expect, it } from 'vitest'
import { frame } from '../helpers'
import { ACCOUNTS, openTile, phone, settled, shiftYear, shots, toast, usePhone } from './query-flows'

usePhone()

/** The four figures of the statement, read at once so that no reply lands between two of them. */
const figures = (f: ReturnType<typeof frame>) =>
  f.evaluate((el) => {
    // a figure below zero shows in red as its absolute value
    const read = (key: string) => {
      const shown = el.querySelector(`[data-test="${key}"]`)
      const n = Number((shown?.textContent ?? '').trim())
      return shown?.classList.contains('vl-money-neg') ? -n : n
    }
    return { start: read('start'), get: read('get'), receamt: read('receamt'), end: read('end') }
  })

describe.each(ACCOUNTS)('account statement in mode %s', (mode, email) => {
  it('shows the period with its balance, follows a new period, refuses an inverted one and, in erp, the currency', async () => {
    const { page } = phone
    const { win, frame: f } = await openTile(page, email, 'account')
    await expect(win.locator('.vl-header-title').textContent()).resolves.toBe('对账单')
    await expect(win.locator('.vl-period-sep').textContent()).resolves.toBe('至')
    await expect(win.locator('.vl-dd-shower').count()).resolves.toBe(mode === 'erp' ? 1 : 0)
    if (mode === 'erp') await expect.poll(() => win.locator('.vl-dd-shower').textContent()).toBe('人民币')

    // the statement of the new period, not the first one still on screen while the new one is asked for
    const answered: string[] = []
    page.on('response', (r) => {
      if (r.url().endsWith('/relay')) answered.push(r.request().postData() ?? '')
    })
    const begin = await shiftYear(page, win.locator('[data-test="begin-date"]'), -1)
    await expect.poll(() => answered.some((body) => body.includes(begin))).toBe(true)
    await settled(page)
    const lines = f.locator('[data-test="statement-line"]')
    await lines.first().waitFor()
    const sum = await figures(f)
    expect(Math.round((sum.start + sum.receamt - sum.get) * 100)).toBe(Math.round(sum.end * 100))
    expect(sum.receamt).not.toBe(0)
    await expect(lines.locator('.qy-amount').allTextContents()).resolves.not.toContainEqual(expect.stringContaining('-'))
    // erp names receivables "应收款" and draws them in the theme colour; jxc lines carry the bill's kind
    if (mode === 'erp') await expect(f.locator('.qy-receivable').count()).resolves.toBeGreaterThan(0)
    else await expect(lines.first().textContent()).resolves.toMatch(/类型：(销售发货|现款销售|销售退货|收款|预收款)/)
    await shots(page, `query-account-${mode}`)

    await shiftYear(page, win.locator('[data-test="begin-date"]'), 2)
    await toast(page, '开始时间不能大于结束时间').waitFor()
    await expect(lines.count()).resolves.toBeGreaterThan(0)

    if (mode === 'erp') {
      // the statement in dollars: only the bills in that currency
      await shiftYear(page, win.locator('[data-test="begin-date"]'), -2)
      await settled(page)
      await win.locator('.vl-dd-shower').tap()
      const layer = f.locator('.vl-dd-layer')
      await layer.waitFor({ state: 'visible' })
      await shots(page, 'query-account-currency')
      await layer.locator('.vl-dd-row', { hasText: '美元' }).tap()
      await layer.waitFor({ state: 'hidden' })
      await settled(page)
      await expect.poll(() => win.locator('.vl-dd-shower').textContent()).toBe('美元')
      await expect.poll(() => f.locator('.qy-amount').first().textContent()).toMatch(/^\$/)
    }
    expect(phone.errors).toEqual([])
  })
})
