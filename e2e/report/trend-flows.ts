import { expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { screenshot } from '../helpers'
import { GRID } from '../../client/screens/report/bar-option'

/** One report request the page sent through the relay: its fields in the order sent. */
export interface SentReport {
  fields: Array<[string, string]>
  at: Record<string, string>
}

/** Records every report request the page sends through the relay, oldest first, and the replies' rows by begin date. */
export function recordReports(page: Page) {
  const sent: SentReport[] = []
  const rows = new Map<string, Record<string, unknown> | null>()
  page.on('request', (req) => {
    if (!req.url().endsWith('/relay')) return
    try {
      const call = JSON.parse(req.postData() ?? '{}') as { url?: string; fields?: Array<[string, string]> }
      if (String(call.url).includes('/report/') && call.fields) sent.push({ fields: call.fields, at: Object.fromEntries(call.fields) })
    } catch {
      // not a relay call of the app
    }
  })
  page.on('response', (res) => {
    if (!res.url().endsWith('/relay')) return
    let at: Record<string, string>
    try {
      const call = JSON.parse(res.request().postData() ?? '{}') as { url?: string; fields?: Array<[string, string]> }
      if (!String(call.url).includes('/report/')) return
      at = Object.fromEntries(call.fields ?? [])
    } catch {
      return
    }
    res.json().then(
      (body) => rows.set(at.beginDate + '..' + at.endDate, body?.resultData?.ReportData?.[0] ?? null),
      () => {},
    )
  })
  return { sent, rows }
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/** The twelve whole months ending with the month of `end` ("yyyy-MM-dd"), oldest first, as [begin, end]. */
export function monthsUpTo(end: string): Array<[string, string]> {
  const [y, m] = end.split('-').map(Number)
  return Array.from({ length: 12 }, (_, i) => {
    const total = y * 12 + (m - 1) - 11 + i
    const year = Math.floor(total / 12)
    const month = (total % 12) + 1
    // day 0 of the next month is the last day of this one
    const last = new Date(Date.UTC(year, month, 0)).getUTCDate()
    return [`${year}-${pad2(month)}-01`, `${year}-${pad2(month)}-${pad2(last)}`]
  })
}

/** The summary's own request with another period: the same fields in the same order, only the dates changed. */
export function withPeriod(summary: SentReport, begin: string, end: string): Array<[string, string]> {
  return summary.fields.map(([k, v]) => [k, k === 'beginDate' || k === 'sdate' ? begin : k === 'endDate' || k === 'edate' ? end : v])
}

/** The figures the trend's description lists, month by month ("未取到" as null). */
export async function trendFigures(trend: Locator): Promise<Array<number | null>> {
  const label = (await trend.locator('[data-test="trend-chart"]').getAttribute('aria-label')) ?? ''
  return [...label.matchAll(/\d{4}年\d{1,2}月 (\d+\.\d\d|-\d+\.\d\d|未取到)/g)].map((m) => (m[1] === '未取到' ? null : Number(m[1])))
}

/** The middle of month `i`'s column and the grid's top and bottom, in CSS pixels inside the chart box. */
export async function column(chart: Locator, i: number): Promise<{ x: number; top: number; bottom: number }> {
  const box = await chart.evaluate((el) => ({ w: el.clientWidth, h: el.clientHeight }))
  const width = box.w - GRID.left - GRID.right
  return { x: GRID.left + (width * (i + 0.5)) / 12, top: GRID.top, bottom: box.h - GRID.bottom }
}

/** Whether month `i`'s column of the drawn chart holds bar-coloured pixels. */
export async function barDrawn(chart: Locator, i: number): Promise<boolean> {
  const c = await column(chart, i)
  return chart.locator('canvas').evaluate((canvas: HTMLCanvasElement, { x, top, bottom }) => {
    const scale = canvas.width / canvas.clientWidth
    const d = canvas
      .getContext('2d')!
      .getImageData(Math.round(x * scale) - 1, Math.round(top * scale), 3, Math.round((bottom - top) * scale)).data
    for (let p = 0; p < d.length; p += 4) if (d[p + 2] > 200 && d[p + 2] - d[p] > 60) return true
    return false
  }, c)
}

/** Scrolls the trend into view and waits until all its months are drawn. */
export async function trendDrawn(trend: Locator): Promise<void> {
  await trend.scrollIntoViewIfNeeded()
  await trend.locator('[data-test="trend-chart"][data-drawn="yes"]').waitFor({ timeout: 15000 })
  await expect(trend.locator('[data-test="trend-loading"]').count()).resolves.toBe(0)
}

/** Screenshots at 375×667 and 320×568 with the whole trend in view at the bottom. */
export async function trendShots(page: Page, trend: Locator, name: string): Promise<void> {
  for (const [width, height, tag] of [
    [375, 667, ''],
    [320, 568, '-320'],
  ] as const) {
    await page.setViewportSize({ width, height })
    await trend.evaluate((el) => el.scrollIntoView({ block: 'end' }))
    // the chart follows the new width before the picture is taken
    const chart = trend.locator('[data-test="trend-chart"]')
    await expect.poll(() => chart.locator('canvas').evaluate((c) => c.clientWidth)).toBe(await chart.evaluate((el) => el.clientWidth))
    await screenshot(page, name + tag)
  }
  await page.setViewportSize({ width: 375, height: 667 })
}
