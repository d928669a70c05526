/*
 * Walks the express tracking tile through one continuous session on the erp login. A query is
 * refused first for the missing number and then for the missing carrier, the carrier is picked in
 * a second window, and two numbers are looked up with it. The steps depend on each other: the
 * carrier chosen once stays in place for the second number. The errors collected by the phone must
 * still be empty at the end.
 */
import { describe, expect, it } from 'vitest'
import { frame, waitForStack } from '../helpers'
import { openTile, phone, settled, shots, toast, usePhone } from './query-flows'

usePhone()

describe('express tracking', () => {
  it('asks for number and carrier, chooses a carrier by search, shows a known parcel newest first and an unknown one as the reason', async () => {
    const { page } = phone
    const { win, frame: f } = await openTile(page, 'erp@velora.demo', 'express')
    await expect(win.locator('.vl-header-title').textContent()).resolves.toBe('快递跟踪')
    await f.locator('[data-test="query"]').tap()
    await toast(page, '请输入快递单号').waitFor()
    await f.locator('[data-test="code"]').fill('SF1400123456789')
    await f.locator('[data-test="query"]').tap()
    await toast(page, '请选择物流公司名').waitFor()

    await f.locator('[data-test="carrier"]').tap()
    await waitForStack(page, ['root', 'index-win', 'express-win', 'choose-win'], 10000)
    const chooser = frame(page, 'choose-win', 'choose-frame')
    const rows = chooser.locator('[data-test="carrier-row"]')
    await expect(rows.count()).resolves.toBe(102)
    // Confirming with no row marked brings a toast and leaves the chooser open, so the search
    // below goes on in the same window.
    await win.page().locator('section.vl-win[data-win="choose-win"] .vl-header-btn', { hasText: '确定' }).tap()
    await toast(page, '请选择数据').waitFor()
    const search = page.locator('section.vl-win[data-win="choose-win"] .vl-search-input')
    await search.fill('顺丰')
    await search.press('Enter')
    // Polled, because the full list may still be on screen right after Enter.
    await expect.poll(() => rows.allTextContents()).toEqual(['顺丰快递'])
    await rows.first().tap()
    await shots(page, 'query-express-choose')
    await page.locator('section.vl-win[data-win="choose-win"] .vl-header-btn', { hasText: '确定' }).tap()
    await waitForStack(page, ['root', 'index-win', 'express-win'], 10000)
    await expect(f.locator('[data-test="carrier-name"]').textContent()).resolves.toBe('顺丰快递')

    await f.locator('[data-test="query"]').tap()
    const traces = f.locator('[data-test="trace"]')
    await traces.first().waitFor()
    await settled(page)
    const times = (await f.locator('.qy-trace-time').allTextContents()).map((t) => t.trim())
    expect(times.length).toBeGreaterThan(3)
    // The copy keeps the in-place sort away from the order read from the screen. Times compare as
    // text, and equal ones pass.
    expect([...times].sort().reverse()).toEqual(times)
    await expect(traces.first().textContent()).resolves.toContain('签收')
    await shots(page, 'query-express-traces')

    await f.locator('[data-test="code"]').fill('SF0000000000000')
    await f.locator('[data-test="query"]').tap()
    await toast(page, '暂无轨迹信息，请确认快递单号和快递公司').waitFor()
    await expect(traces.count()).resolves.toBe(0)
    expect(phone.errors).toEqual([])
  })
})
