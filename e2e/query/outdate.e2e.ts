import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { ACCOUNTS, openTile, phone, pullDown, settled, shots, toast, usePhone } from './query-flows'

usePhone()

/** How long a report's reply may take on a busy machine: the request may not have set out when the progress indicator is looked for. */
const REPLY = { timeout: 15000 }

/**
 * The total counts of the report replies the page receives from now on, in their order: the lists
 * page by ten, so what they hold is told by the reply, not by the rows on screen.
 */
function reportCounts(page: Page): number[] {
  const counts: number[] = []
  page.on('response', async (r) => {
    if (!r.url().endsWith('/relay') || !(r.request().postData() ?? '').includes('report')) return
    const body = (await r.json().catch(() => null)) as { count?: unknown } | null
    if (typeof body?.count === 'number') counts.push(body.count)
  })
  return counts
}

describe.each(ACCOUNTS)('overdue lists in mode %s', (mode, email) => {
  it('overdue debts: rows with kind and debt, the warning period only in erp, pull-down refresh', async () => {
    const { page } = phone
    const counts = reportCounts(page)
    const { win, frame: f } = await openTile(page, email, 'outdate-money')
    await expect(win.locator('.vl-header-title').textContent()).resolves.toBe('超期欠款')
    const rows = f.locator('[data-test="outdate-row"]')
    await rows.first().waitFor()
    await expect.poll(() => counts.length, REPLY).toBe(1)
    const n = counts[0]
    await expect(rows.first().textContent()).resolves.toMatch(/单据类型：.*时间：\d{4}-\d{2}-\d{2}/)
    await expect(f.locator('[data-test="due"]').first().textContent()).resolves.toMatch(/^¥\d+\.\d{2}$/)
    await expect(win.locator('[data-test="day"]').count()).resolves.toBe(mode === 'erp' ? 1 : 0)
    await shots(page, `query-outdate-money-${mode}`)
    if (mode === 'erp') {
      // thirty days of warning take in bills that fall due within the month
      await win.locator('[data-test="day"]').fill('30')
      await win.locator('[data-test="day"]').press('Enter')
      await settled(page)
      await expect.poll(() => counts.length, REPLY).toBe(2)
      expect(counts[1]).toBeGreaterThan(n)
      await expect.poll(() => rows.count(), REPLY).toBe(Math.min(counts[1], 10))
    }
    await pullDown(page, f)
    await toast(page, '已刷新').waitFor()
    expect(phone.errors).toEqual([])
  })

  it('overdue orders: the warning period in both modes moves the list', async () => {
    const { page } = phone
    const counts = reportCounts(page)
    const { win, frame: f } = await openTile(page, email, 'outdate-order')
    await expect(win.locator('.vl-header-title').textContent()).resolves.toBe('超期订单')
    const rows = f.locator('[data-test="outdate-row"]')
    const day = win.locator('[data-test="day"]')
    await rows.first().waitFor()
    await expect.poll(() => counts.length, REPLY).toBe(1)
    const before = counts[0]
    await expect(rows.first().textContent()).resolves.toMatch(
      mode === 'erp' ? /单号：.+订货：.+未交货：/ : /单据类型：.+预完成日：.+往来单位：/,
    )
    await shots(page, `query-outdate-order-${mode}`)
    // thirty days of warning take in the orders due within the month as well
    await day.fill('30')
    await day.press('Enter')
    await settled(page)
    await expect.poll(() => counts.length, REPLY).toBe(2)
    expect(counts[1]).toBeGreaterThan(before)
    expect(counts[1]).toBeGreaterThan(0)
    await expect.poll(() => rows.count(), REPLY).toBe(Math.min(counts[1], 10))

    // a period the servers cannot take is refused here, in words a shop owner reads
    for (const typed of ['3651', '1.5']) {
      await day.fill(typed)
      await day.press('Enter')
      await toast(page, '提前报警期应为0到3650之间的整数天数').waitFor()
    }
    expect(counts).toHaveLength(2)
    await expect(rows.count()).resolves.toBe(Math.min(counts[1], 10))
    expect(phone.errors).toEqual([])
  })
})
