/*
 * Drives the trend chart under the report summaries in both account modes and checks it against
 * the traffic it causes. Recording starts before the report opens, so `sent` is one growing log:
 * index 0 is the first summary, the next twelve entries are the months, and later assertions slice
 * into it. `rows` holds the replies by period, and the drawn figures are compared with those. The
 * order of steps matters: the trend asks only once it is seen, so failing routes must be in place
 * before the test waits for it to be drawn.
 */
import { describe, expect, it } from 'vitest'
import type { Route } from 'playwright-core'
import { openReport, phone, settled, shiftYear, signIn, toast, useReportPhone } from './report-flows'
import { pictureView, showsInPicture } from '../picture'
import { barDrawn, column, monthsUpTo, recordReports, trendDrawn, trendFigures, trendShots, withPeriod } from './trend-flows'

useReportPhone()

const ACCOUNTS = [
  ['erp', 'erp@velora.demo'],
  ['jxc', 'jxc@velora.demo'],
] as const

/**
 * Report name, trend title, then the row field with the amount in erp mode and in jxc mode. The
 * erp name is also the `data-test` of the total on screen, in both modes.
 */
const SUMMARIES = [
  ['order-gather', '近12个月订货趋势', 'goodsamt', 'ordamt'],
  ['delivery-gather', '近12个月发货趋势', 'amount', 'amount'],
] as const

const textOf = async (l: { textContent(): Promise<string | null> }) => ((await l.textContent()) ?? '').trim()

describe.each(ACCOUNTS)('the twelve-month trend in mode %s', (mode, email) => {
  it.each(SUMMARIES)(
    '%s: twelve months of the summary request, a failed month as a gap, a tap on a month',
    async (name, title, field, jxcField) => {
      const { page } = phone
      const { sent, rows } = recordReports(page)
      // a month without a row is a month without business
      const figureOf = (row: Record<string, unknown> | null | undefined) => Number(row?.[mode === 'erp' ? field : jxcField] || 0)
      await signIn(page, email)
      const { frame: f } = await openReport(page, name)
      // the summary alone: the trend is below the fold and asks nothing before it is seen
      expect(sent).toHaveLength(1)
      const summary = sent[0]
      const end = await textOf(f.locator('[data-test="end-date"]'))
      // Pairs of begin and end date, oldest first, so index 11 is the month of the end date.
      const months = monthsUpTo(end)

      // three months fail, each its own way: a refusal, a lost connection, a reply that is no JSON
      const [refused, lost, garbled] = [months[2][0], months[5][0], months[8][0]]
      const failing = async (route: Route) => {
        // `fields` travels as name/value pairs. A request without them gives an undefined begin
        // date, matches none of the three months and goes on to the server.
        const begin = Object.fromEntries(JSON.parse(route.request().postData() ?? '{}').fields ?? []).beginDate
        const reply = (body: string) =>
          route.fulfill({ status: 200, headers: { 'x-relay-status': '200', 'content-type': 'application/json' }, body })
        // The transport succeeds here and the refusal sits only in the body, unlike the aborted
        // request below.
        if (begin === refused) return reply(JSON.stringify({ errNo: 5, errMsg: '查询失败' }))
        if (begin === lost) return route.abort('failed')
        if (begin === garbled) return reply('<html>502 Bad Gateway</html>')
        return route.continue()
      }
      await page.route('**/relay', failing)

      const trend = f.locator('[data-test="trend"]')
      await expect(textOf(trend.locator('.rp-trend-title'))).resolves.toBe(title)
      await trendDrawn(trend)
      // the twelve requests: the summary's own, field for field, for each whole month up to the end month
      expect(sent.slice(1).map((s) => s.fields)).toEqual(months.map(([b, e]) => withPeriod(summary, b, e)))
      const figures = await trendFigures(trend)
      // The failed months have to be named: `figureOf` turns a missing row into 0, and the chart
      // must tell a gap (null) from a month without business (0).
      expect(figures).toEqual(months.map(([b, e], i) => ([2, 5, 8].includes(i) ? null : figureOf(rows.get(`${b}..${e}`)))))
      await expect(textOf(trend.locator('[data-test="trend-note"]'))).resolves.toBe('3个月未取到')
      // no toast for any of them
      for (const text of ['查询失败', '网络连接失败', '服务器返回的数据格式有误']) await expect(toast(page, text).count()).resolves.toBe(0)

      // the bars: a month with business has one, a gap none
      const chart = trend.locator('[data-test="trend-chart"]')
      // Gaps count as 0 for the maximum. A maximum of 0 would leave no bar to check, hence the
      // next expectation.
      const top = Math.max(...figures.map((v) => v ?? 0))
      expect(top).toBeGreaterThan(0)
      for (let i = 0; i < 12; i++) {
        const v = figures[i]
        // Bars of up to 3% of the highest are not asserted either way: with a top of 1000, a month
        // of 20 is skipped and one of 31 must show its bar.
        if (v === null || v === 0) await expect(barDrawn(chart, i), `month ${i} is empty`).resolves.toBe(false)
        else if (v > top * 0.03) await expect(barDrawn(chart, i), `month ${i} has its bar`).resolves.toBe(true)
      }
      await trendShots(page, trend, `report-${mode}-${name}-trend-gaps`)

      // 重试 asks the twelve again; with the server answering, no gap is left
      await page.unroute('**/relay', failing)
      // The retry repeats the months that had succeeded too, so the log goes from 13 to 25, not to
      // 16.
      const asked = sent.length
      await trend.locator('[data-test="trend-retry"]').tap()
      await expect.poll(() => sent.length).toBe(asked + 12)
      await trendDrawn(trend)
      await expect(trend.locator('[data-test="trend-note"]').count()).resolves.toBe(0)
      const full = await trendFigures(trend)
      expect(full).toEqual(months.map(([b, e]) => figureOf(rows.get(`${b}..${e}`))))
      await trendShots(page, trend, `report-${mode}-${name}-trend`)

      // a tap in a month's column: that whole month is the period, the summary shows it, and the trend ends with it
      const pick = full.findIndex((v, i) => i < 11 && (v ?? 0) > 0)
      // `findIndex` gives -1 when no earlier month has business; stopping here keeps that from
      // being used as an index. The end month is left out because tapping it would not move the
      // trend.
      expect(pick).toBeGreaterThanOrEqual(0)
      const [begin, last] = months[pick]
      const c = await column(chart, pick)
      const before = sent.length
      await chart.tap({ position: { x: c.x, y: c.bottom - 4 } })
      // One summary plus its twelve months; the summary comes first, at index `before`.
      await expect.poll(() => sent.length).toBe(before + 13)
      await settled(page)
      expect(sent[before].fields).toEqual(withPeriod(summary, begin, last))
      expect(sent.slice(before + 1).map((s) => s.fields)).toEqual(monthsUpTo(last).map(([b, e]) => withPeriod(summary, b, e)))
      await expect(textOf(f.locator('[data-test="begin-date"]'))).resolves.toBe(begin)
      await expect(textOf(f.locator('[data-test="end-date"]'))).resolves.toBe(last)
      await expect(textOf(f.locator(`[data-test="${field}"]`))).resolves.toBe(full[pick]!.toFixed(2))
      await trendDrawn(trend)
      const shifted = await trendFigures(trend)
      // The tapped month has moved from index `pick` to the end, with the same figure.
      expect(shifted[11]).toBe(full[pick])
      await trendShots(page, trend, `report-${mode}-${name}-trend-month`)
      // The deliberately aborted request makes the browser log a failed load, so only that message
      // is filtered out.
      expect(phone.errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([])
    },
  )

  if (mode === 'erp')
    it('another currency asks the twelve months again in it; a new begin alone asks nothing', async () => {
      const { page } = phone
      const { sent } = recordReports(page)
      await signIn(page, email)
      const { frame: f } = await openReport(page, 'order-gather')
      const trend = f.locator('[data-test="trend"]')
      await trendDrawn(trend)
      expect(sent).toHaveLength(13)
      await f.locator('.vl-dd-shower').tap()
      const list = f.locator('.vl-dd-layer')
      await list.waitFor({ state: 'visible' })
      await list.locator('.vl-dd-row', { hasText: '美元' }).tap()
      await expect.poll(() => sent.length).toBe(26)
      await settled(page)
      // Entries 0 to 12 belong to the first currency; the second round starts with its summary at
      // 13.
      const summary = sent[13]
      expect(summary.at.cmbMoney).toBe('1')
      const end = await textOf(f.locator('[data-test="end-date"]'))
      expect(sent.slice(14).map((s) => s.fields)).toEqual(monthsUpTo(end).map(([b, e]) => withPeriod(summary, b, e)))
      await trendDrawn(trend)
      await expect(textOf(trend.locator('.rp-trend-unit'))).resolves.toBe('订货总金额（美元）')

      // the same end month: the summary alone
      await shiftYear(page, f.locator('[data-test="begin-date"]'), -1)
      await expect.poll(() => sent.length).toBe(27)
      await settled(page)
      await trendDrawn(trend)
      // Counted again after the drawing, because the poll above would already have passed before a
      // late request for the months.
      expect(sent).toHaveLength(27)
      expect(phone.errors).toEqual([])
    })

  it('分享图片 on a summary not yet scrolled down asks and draws the trend first, and the picture shows it', async () => {
    const { page } = phone
    const { sent } = recordReports(page)
    await signIn(page, email)
    const { frame: f } = await openReport(page, 'order-gather')
    await f.locator('[data-test="pie"][data-drawn="yes"] canvas').waitFor()
    expect(sent).toHaveLength(1)
    const trend = f.locator('[data-test="trend"]')
    const { pic } = await pictureView(page, 'order-gather')
    // No polling here: by the time the picture is on view, the twelve requests must already have
    // been sent.
    expect(sent).toHaveLength(13)
    await expect(trend.locator('[data-test="trend-chart"]').getAttribute('data-drawn')).resolves.toBe('yes')
    await page.locator('.vl-picture-btn', { hasText: '关闭' }).tap()
    await page.locator('[data-test="picture-view"]').waitFor({ state: 'detached' })
    await showsInPicture(pic, f.locator('.rp-frame'), trend)
    expect(phone.errors).toEqual([])
  })
})
