/*
 * Checks that the spreadsheets exported from the detail reports hold what the page shows.
 * shownRows reads the cards on screen as lists of texts, asShown turns each sheet row into the
 * same form, and the two lists must be equal in content and order. The first test downloads the
 * sheets and also checks file name, title, cell formats and column widths; the second takes the
 * workbook from the share sheet instead. Both run once per account mode.
 */
import { describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { downloadSheet, fileShareSheet, readSheet, sharedFiles } from '../sheets'
import { pickAction } from '../documents'
import { openReport, phone, closeReport, settled, shots, signIn, useReportPhone } from './report-flows'

useReportPhone()

const ACCOUNTS = [
  ['erp', 'erp@velora.demo'],
  ['jxc', 'jxc@velora.demo'],
] as const

const THREE = ['微信分享', 'QQ分享', '打印']
/** The symbol of the demo's first currency, and jxc's one. */
const SYMBOL = '¥'
/**
 * The keys are also the report names asShown accepts, and the values begin both the file name and
 * the title row.
 */
const TITLES = { 'order-detail': '订单明细表', 'delivery-detail': '发货明细表', 'account-clear': '账款清算一览表' } as const

/** Each shown row of a report as texts: the parts of its card in reading order; a red figure is marked with a leading "-". */
const shownRows = (f: Locator) =>
  f.locator('[data-test="report-row"]').evaluateAll((cards) =>
    cards.map((card) =>
      [...card.querySelectorAll('.rp-card-head > *, .rp-name, .rp-minor:not(.rp-card-head .rp-minor), .rp-figures > span')].map((el) => {
        const neg = el.querySelector('.rp-neg, .vl-money-neg') ? '-' : ''
        return neg + (el.textContent ?? '').replace(/\s+/g, ' ').trim()
      }),
    ),
  )

/** What the screen shows of a sheet row, in the card's reading order (money and quantities as the screen writes them). */
function asShown(name: keyof typeof TITLES, row: string[], mode: 'erp' | 'jxc', symbol: string): string[] {
  // The sheet keeps the sign in the number while the screen shows the absolute value in red, which
  // shownRows marks with a leading "-". An amount of "-12.50" thus becomes "-金额：¥12.50" on both
  // sides.
  const abs = (v: string) => v.replace(/^-/, '')
  const sign = (v: string) => (v.startsWith('-') ? '-' : '')
  if (name === 'order-detail') {
    const [date, code, goods, specs, unit, oq, dq] = row
    // A stopped order has one more part at the head of its card, in erp only. The sheet holds that
    // state in its tenth column.
    const head = mode === 'erp' && row[9] === '中止' ? ['中止', date, code] : [date, code]
    return [...head, `${goods}/${specs}`, `订货数量：${oq}${unit}`, `交货数量：${dq}${unit}`]
  }
  if (name === 'delivery-detail') {
    const [kind, date, code, goods, specs, unit, qty, amount] = row
    return [kind, date, code, `${goods}/${specs}`, `${sign(qty)}数量：${abs(qty)}${unit}`, `${sign(amount)}金额：${symbol}${abs(amount)}`]
  }
  const [kind, invoice, date, code, amount, done] = row
  return [
    ...(invoice ? [invoice] : []),
    kind,
    `时间：${date}`,
    code,
    `${sign(amount)}金额：${symbol}${abs(amount)}`,
    `${sign(done)}${mode === 'erp' ? '已结算' : '已开票'}：${symbol}${abs(done)}`,
  ]
}

describe.each(ACCOUNTS)('spreadsheets of the reports in mode %s', (mode, email) => {
  it('order detail, delivery detail and account clearing download what they show, cell by cell', async () => {
    const { page } = phone
    await signIn(page, email)
    for (const name of ['order-detail', 'delivery-detail', 'account-clear'] as const) {
      const { win, frame: f } = await openReport(page, name)
      const begin = ((await f.locator('[data-test="begin-date"]').textContent()) ?? '').trim()
      const end = ((await f.locator('[data-test="end-date"]').textContent()) ?? '').trim()
      const currency = mode === 'erp' ? ((await f.locator('[data-test="currency"]').textContent()) ?? '').trim() : '¥'
      const screen = await shownRows(f)
      // Two empty lists would be equal too, so there must be rows to compare.
      expect(screen.length).toBeGreaterThan(0)

      const sheet = await downloadSheet(page, name, [...THREE, '导出表格', '分享图片'])
      expect(sheet.file).toBe(`${TITLES[name]}_${begin}_${end}.xlsx`)
      // A "$" in the currency is escaped, as it would otherwise mean the end of the text in the
      // pattern.
      expect(sheet.title).toMatch(new RegExp(`^${TITLES[name]}  客户：\\S+  ${begin} 至 ${end}  币种：${currency.replace('$', '\\$')}$`))
      // The title spans all columns of the first row. Ten headers give 64 + 10 = 74, the letter J,
      // and so "A1:J1"; the formula holds up to 26 columns.
      expect(sheet.merges).toEqual([`A1:${String.fromCharCode(64 + sheet.headers.length)}1`])
      expect(sheet.rows.map((r) => asShown(name, r, mode, SYMBOL))).toEqual(screen)
      // dates are dates, money numbers with two decimals
      sheet.headers.forEach((h, i) => {
        // Exactly one kind is expected for a column, so a single cell stored in another format
        // fails the check.
        const kinds = [...(sheet.kinds[i] ?? [])]
        if (/日期/.test(h)) expect(kinds, h).toEqual(['date yyyy-mm-dd'])
        if (/金额|已结算|已开票/.test(h)) expect(kinds, h).toEqual(['number 0.00'])
        if (/数量/.test(h)) expect(kinds, h).toEqual(['number'])
        // every column is as wide as its widest text (a Chinese character counts twice)
        const widest = Math.max(
          ...[h, ...sheet.rows.map((r) => r[i])].map((t) => [...t].reduce((w, ch) => w + (/[\u2e80-\uffef]/.test(ch) ? 2 : 1), 0)),
        )
        // The demanded width stops at 60, so longer texts may exceed their column. As an example
        // of the count, "订单A1" needs 2 + 2 + 1 + 1 = 6.
        expect(sheet.widths[i], h).toBeGreaterThanOrEqual(Math.min(60, widest))
      })
      if (name === 'delivery-detail') {
        // the returns, once the switch shows them: the sheet follows the screen
        await win.locator('[data-test="type-switch"]').tap()
        // `every` also holds for an empty list, so a period without returns gets past this wait
        // and both sides are then compared as empty.
        await expect.poll(async () => (await shownRows(f)).every((r) => r[0] === '销售退货')).toBe(true)
        const returns = await downloadSheet(page, name)
        expect(returns.rows.map((r) => asShown(name, r, mode, SYMBOL))).toEqual(await shownRows(f))
      }
      if (name === 'account-clear') {
        await win.locator('.vl-header-btn').tap()
        await f.locator('.vl-btns-layer').waitFor({ state: 'visible' })
        await shots(page, `report-sheet-layer-${mode}`)
        // The layer was opened only for the screenshot and is closed again before the report is
        // left.
        await win.locator('.vl-header-btn').tap()
        await f.locator('.vl-btns-layer').waitFor({ state: 'hidden' })
      }
      await closeReport(page, name)
    }
    expect(phone.errors).toEqual([])
  })

  it('shares the workbook as a file where the browser takes files', async () => {
    const { page } = phone
    await signIn(page, email)
    const { frame: f } = await openReport(page, 'account-clear')
    const screen = await shownRows(f)
    await fileShareSheet(page)
    // The listener is attached before the action is picked, and the flag is read only after the
    // page has settled, so that a download started alongside the share would be noticed.
    let downloaded = false
    page.on('download', () => (downloaded = true))
    await pickAction(page, 'account-clear', '导出表格')
    const [file] = await sharedFiles(page)
    expect(file.name).toMatch(/^账款清算一览表_\d{4}-\d\d-\d\d_\d{4}-\d\d-\d\d\.xlsx$/)
    expect(file.type).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
    const sheet = await readSheet(file.bytes)
    expect(sheet.rows.map((r) => asShown('account-clear', r, mode, SYMBOL))).toEqual(screen)
    await settled(page)
    expect(downloaded).toBe(false)
    expect(phone.errors).toEqual([])
  })
})
