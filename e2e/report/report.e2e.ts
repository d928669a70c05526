/*
 * Drives the report pages through the app in both account modes and checks them against the
 * replies recorded in `seen`. The tests open a report, read figures from its frame and compare
 * them with the latest reply, then change period, currency or view and count the entries in `seen`
 * to tell whether a request was made. Shared texts and receipts are rebuilt from the same reply.
 * The last test places an order through the cart and looks for it in two reports. Since openReport
 * only waits for `seen` to be non-empty, tests that open several reports clear it before relying
 * on a new reply.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { frame, waitForStack, win } from '../helpers'
import {
  closeReport,
  lastRows,
  openReport,
  phone,
  printReceipt,
  seen,
  settled,
  shareBoth,
  shiftYear,
  shots,
  signIn,
  toast,
  useReportPhone,
} from './report-flows'

// Registers the hooks for the whole file: one back end serves all its tests, while the phone and
// `seen` are new for each. An order placed by one test therefore stays in the data, which is why
// expected totals come from replies or earlier readings and not from constants.
useReportPhone()

const ACCOUNTS = [
  ['erp', 'erp@velora.demo'],
  ['jxc', 'jxc@velora.demo'],
] as const

/**
 * Money as the screen writes it: 12.5 becomes "12.50" and null becomes "0.00", but a field that is
 * undefined becomes "NaN" and so fails the comparison.
 */
const two = (v: unknown) => Number(v).toFixed(2)
const rows = (f: Locator) => f.locator('[data-test="report-row"]')
const textOf = async (l: Locator) => ((await l.textContent()) ?? '').trim()

/** The pie once drawn: its canvas has pixels, and its description names every legend entry with its label. */
async function pieDrawn(f: Locator, legend: string[]): Promise<string> {
  const pie = f.locator('[data-test="pie"]')
  await pie.locator('canvas').waitFor()
  await expect
    .poll(() =>
      pie.locator('canvas').evaluate((c: HTMLCanvasElement) => {
        const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data
        let coloured = 0
        // Four bytes make a pixel, so a step of 16 samples one pixel in four. A sample counts when
        // its red, green or blue is below 200.
        for (let i = 0; i < d.length; i += 16) if (d[i] < 200 || d[i + 1] < 200 || d[i + 2] < 200) coloured++
        return coloured
      }),
    )
    .toBeGreaterThan(1000)
  const label = (await pie.getAttribute('aria-label')) ?? ''
  // The share is a whole number or has exactly two decimals: "12%" and "12.34%" match, "12.3%"
  // does not.
  for (const name of legend) expect(label).toMatch(new RegExp(`${name} \\d+(\\.\\d\\d)?%`))
  return label
}

/**
 * The drawing as one string, so that two states of the pie can be compared for any change in
 * pixels.
 */
const canvasImage = (f: Locator) => f.locator('[data-test="pie"] canvas').evaluate((c: HTMLCanvasElement) => c.toDataURL())

describe.each(ACCOUNTS)('reports in mode %s', (mode, email) => {
  const erp = mode === 'erp'

  it('opens every tile of the report tab on the demo rows of the default period', async () => {
    const { page } = phone
    await signIn(page, email)
    // Picks the reply rows the page is expected to list at first. A reply can hold other rows too:
    // the delivery detail leaves out the returns until its switch is tapped, and the marking field
    // and its value differ between erp and jxc.
    const kept = (r: Record<string, unknown>, name: string) =>
      name === 'delivery-detail' ? (erp ? r.rtype === 1 : r.ismast === 2) && r.typename !== '销售退货' : r.rtype === (erp ? 1 : 77)

    // the detail reports first: no chart code is loaded until a summary opens
    const chartLoaded = () =>
      page.evaluate(() => performance.getEntriesByType('resource').some((e) => /\/pie-chart-[^/]*\.js$/.test(e.name)))
    for (const name of ['order-detail', 'delivery-detail', 'account-clear', 'order-gather', 'delivery-gather']) {
      if (name === 'order-gather') await expect(chartLoaded()).resolves.toBe(false)
      // Emptied in place because an imported binding cannot be reassigned. With an old reply left
      // in, openReport would stop waiting at once and lastRows could return the previous report's
      // rows.
      seen.length = 0
      const { frame: f } = await openReport(page, name)
      expect(seen).toHaveLength(1)
      const reply = lastRows()
      if (name === 'order-gather') {
        const r = reply[0]
        // The reply names its totals in one of two ways. `??` moves to the second name only on
        // null or undefined, so a real total of 0 is kept.
        await expect(textOf(f.locator('[data-test="goodsamt"]'))).resolves.toBe(two(r.goodsamt ?? r.ordamt))
        await expect(textOf(f.locator('[data-test="unsaledamt"]'))).resolves.toBe(two(r.unsaledamt ?? r.unamt))
        await pieDrawn(f, ['中止金额', '未执行金额', '已经执行金额'])
      } else if (name === 'delivery-gather') {
        await expect(textOf(f.locator('[data-test="amount"]'))).resolves.toBe(two(reply[0].amount))
        await pieDrawn(f, ['销售货款', '销售税额'])
      } else {
        const want = reply.filter((r) => kept(r, name))
        expect(want.length).toBeGreaterThan(0)
        await expect(rows(f).count()).resolves.toBe(want.length)
        await expect(textOf(rows(f).first())).resolves.toContain(String(want[0].billcode ?? want[0].code))
        if (name === 'account-clear') {
          // one way for money below zero: in red as its absolute value, the bill amount and the settled one alike
          const shown = await f
            .locator('[data-test="amount"], [data-test="done"]')
            .evaluateAll((els) => els.map((el) => ({ text: el.textContent ?? '', red: el.classList.contains('vl-money-neg') })))
          // Two figures per row, bill amount first, to match the document order in which the
          // page's elements are collected. A row with -5 and 0 gives true, false.
          const below = want.flatMap((r) => (erp ? [r.saleamt, r.recedamt] : [r.amount, r.checkamt])).map((v) => Number(v) < 0)
          expect(shown.filter((m) => m.text.includes('-'))).toEqual([])
          expect(shown.map((m) => m.red)).toEqual(below)
        }
      }
      await expect(f.locator('.vl-dd-shower').count()).resolves.toBe(erp ? 1 : 0)
      await shots(page, `report-${mode}-${name}`)
      await closeReport(page, name)
    }
    // The counterpart of the false expected before the first summary: it shows that the name
    // pattern does match the chart script once loaded, so the earlier check meant something.
    await expect(chartLoaded()).resolves.toBe(true)
    expect(phone.errors).toEqual([])
  })

  it('order summary: follows the period, refuses an inverted one, takes another currency (erp), shares and prints', async () => {
    const { page } = phone
    await signIn(page, email)
    const { frame: f } = await openReport(page, 'order-gather')
    // Kept to show later that the description changes with the period.
    const label = await pieDrawn(f, ['中止金额', '未执行金额', '已经执行金额'])
    // the chart follows the width of the screen
    const canvas = f.locator('[data-test="pie"] canvas')
    await page.setViewportSize({ width: 320, height: 568 })
    await expect.poll(() => canvas.evaluate((c) => c.getBoundingClientRect().width)).toBe(320)
    await page.setViewportSize({ width: 375, height: 667 })
    await expect.poll(() => canvas.evaluate((c) => c.getBoundingClientRect().width)).toBe(375)

    // a year earlier: one more request, for the new begin, and its totals on screen
    const begin = await shiftYear(page, f.locator('[data-test="begin-date"]'), -1)
    // The first entry is the reply from opening the report, so the second belongs to the new begin
    // date.
    await expect.poll(() => seen.length).toBe(2)
    await settled(page)
    expect(seen[1].fields.beginDate).toBe(begin)
    if (erp) expect(seen[1].fields.sdate).toBe(begin)
    await expect(textOf(f.locator('[data-test="goodsamt"]'))).resolves.toBe(two(lastRows()[0].goodsamt ?? lastRows()[0].ordamt))
    await expect.poll(() => f.locator('[data-test="pie"]').getAttribute('aria-label')).not.toBe(label)

    // a begin after the end: the toast, no request, the report stays
    const shown = await textOf(f.locator('[data-test="goodsamt"]'))
    // The steps add up: with a default begin in 2025 the field goes to 2024, then 2026, which is
    // past the end, and the later step of -2 returns it to 2024. The refused date stays in the
    // field, as shiftYear waits for it there, so the way back has to be two years.
    await shiftYear(page, f.locator('[data-test="begin-date"]'), 2)
    await toast(page, '开始时间不能大于结束时间').waitFor()
    expect(seen).toHaveLength(2)
    await expect(textOf(f.locator('[data-test="goodsamt"]'))).resolves.toBe(shown)
    await shiftYear(page, f.locator('[data-test="begin-date"]'), -2)
    // Back in a valid period, the page asks again. This is the third reply, and the refused period
    // added none.
    await expect.poll(() => seen.length).toBe(3)
    await settled(page)

    let symbol = '¥'
    if (erp) {
      await f.locator('.vl-dd-shower').tap()
      const list = f.locator('.vl-dd-layer')
      await list.waitFor({ state: 'visible' })
      await expect(list.locator('.vl-dd-row').allTextContents()).resolves.toEqual(['人民币', '美元', '港币'])
      await shots(page, `report-${mode}-currency`)
      // Taken before the currency is tapped, since the new totals replace this drawing.
      const before = await canvasImage(f)
      await list.locator('.vl-dd-row', { hasText: '美元' }).tap()
      await list.waitFor({ state: 'hidden' })
      await expect.poll(() => seen.length).toBe(4)
      await settled(page)
      expect(seen[3].fields.cmbMoney).toBe('1')
      await expect(textOf(f.locator('.vl-dd-shower'))).resolves.toBe('美元')
      // the pie of the other currency's totals is drawn anew
      await expect.poll(() => canvasImage(f)).not.toBe(before)
      symbol = '$'
    }

    const r = lastRows()[0]
    // The shared lines carry the raw value, not the two decimals of the screen: 12.5 reads
    // "¥12.5", and a missing or null value reads "¥0".
    const items = [
      ['订货总金额', r.goodsamt ?? r.ordamt],
      ['已经执行金额', r.saledamt ?? r.rcvdamt],
      ['中止金额', r.closedamt ?? r.pauseamt],
      ['未执行金额', r.unsaledamt ?? r.unamt],
    ].map(([n, v]) => `${n}: ${symbol}${v || 0}`)
    const { wechat, qq } = await shareBoth(page, 'order-gather')
    expect(wechat).toBe('订单汇总表\r\n\r\n数据为: \r\n' + items.map((i) => i + '\r\n').join('') + '\r\n')
    expect(qq).toBe('订单汇总表\r\n\r\n\r\n' + items.map((i) => i + '\r\n').join(''))
    const receipt = await printReceipt(page, 'order-gather')
    expect(receipt.slice(0, 3)).toEqual(['订单汇总表', '   ', '-'.repeat(32)])
    // The receipt writes the full-width yen sign. In erp the symbol is "$" by now, so the
    // replacement changes nothing there.
    expect(receipt.slice(3, 7)).toEqual(items.map((i) => i.replace('¥', '￥')))
    expect(phone.errors).toEqual([])
  })

  it('detail reports: the header switch, shares with one block per row, and the receipt', async () => {
    const { page } = phone
    await signIn(page, email)
    const { win: w, frame: f } = await openReport(page, 'order-detail')
    await expect(textOf(rows(f).first())).resolves.toMatch(/订货数量：.+交货数量：/)
    await w.locator('[data-test="type-switch"]').tap()
    await expect.poll(() => textOf(rows(f).first())).toMatch(/订货金额：¥\d+\.\d\d\s*交货金额：¥\d+\.\d\d/)
    await shots(page, `report-${mode}-order-detail-amounts`)
    // Still the one reply from opening: the switch shows other figures of rows already loaded.
    expect(seen).toHaveLength(1)
    const n = await rows(f).count()
    const { wechat } = await shareBoth(page, 'order-detail')
    expect(wechat.startsWith('订单明细表\r\n\r\n数据为: \r\n\n单号: ')).toBe(true)
    // Splitting at the number label gives the heading plus one piece per row, so 3 rows make 4
    // pieces.
    expect(wechat.split('\n单号: ')).toHaveLength(n + 1)
    const receipt = await printReceipt(page, 'order-detail')
    expect(receipt.filter((l) => l.startsWith('单号: '))).toHaveLength(n)
    await closeReport(page, 'order-detail')

    // the returns of the period, without a request, and back
    seen.length = 0
    const d = await openReport(page, 'delivery-detail')
    const delivered = await rows(d.frame).count()
    // The same reply holds the returns, so the expected count is known before the switch is
    // tapped. It may be zero, and then the empty view is awaited instead of red figures.
    const returns = lastRows().filter((r) => r.typename === '销售退货' && (erp ? r.rtype === 1 : r.ismast === 2))
    await d.win.locator('[data-test="type-switch"]').tap()
    await expect.poll(() => rows(d.frame).count()).toBe(returns.length)
    if (returns.length) await expect(d.frame.locator('.rp-neg').count()).resolves.toBeGreaterThan(0)
    else await d.frame.locator('[data-test="empty"]').waitFor()
    await shots(page, `report-${mode}-delivery-returns`)
    await d.win.locator('[data-test="type-switch"]').tap()
    await expect.poll(() => rows(d.frame).count()).toBe(delivered)
    expect(seen).toHaveLength(1)
    await closeReport(page, 'delivery-detail')

    // a period long before the demo's bills: the empty-list picture, and "暂无数据" shared
    seen.length = 0
    const c = await openReport(page, 'account-clear')
    // Begin moves first so that the period stays valid at both steps, and each step brings one
    // reply, three with the opening. Moving the end back two years first would put it before the
    // begin, and the page would refuse it.
    await shiftYear(page, c.frame.locator('[data-test="begin-date"]'), -3)
    await shiftYear(page, c.frame.locator('[data-test="end-date"]'), -2)
    await expect.poll(() => seen.length).toBe(3)
    await c.frame.locator('[data-test="empty"]').waitFor()
    await expect(rows(c.frame).count()).resolves.toBe(0)
    await shots(page, `report-${mode}-account-clear-empty`)
    const empty = await shareBoth(page, 'account-clear')
    expect(empty).toEqual({ wechat: '账款清算一览表\r\n\r\n数据为: 暂无数据\r\n', qq: '账款清算一览表\r\n\r\n\r\n' })
    expect(phone.errors).toEqual([])
  })

  it('an order placed in the app shows in the order summary and the order detail report', async () => {
    const { page } = phone
    await signIn(page, email)
    const before = await openReport(page, 'order-gather')
    const ordered = Number(await textOf(before.frame.locator('[data-test="goodsamt"]')))
    await closeReport(page, 'order-gather')

    const { code, amount } = await placeOrder(page)
    seen.length = 0
    const after = await openReport(page, 'order-gather')
    // Rounded after adding, because a sum of decimals can be slightly off: 0.1 + 0.2 still gives
    // "0.30".
    await expect(textOf(after.frame.locator('[data-test="goodsamt"]'))).resolves.toBe((ordered + amount).toFixed(2))
    await closeReport(page, 'order-gather')
    const detail = await openReport(page, 'order-detail')
    await detail.frame.locator('[data-test="report-row"]', { hasText: code }).first().waitFor()
    expect(phone.errors).toEqual([])
  })
})

/** Adds the first goods in the catalogue and submits it from the cart; the order's number and amount. */
async function placeOrder(page: Page): Promise<{ code: string; amount: number }> {
  await win(page, 'index-win').locator('.sh-tab[data-tab="home_frame"]').tap()
  const home = frame(page, 'index-win', 'home_frame')
  await home.getByTestId('add').first().waitFor()
  await home.getByTestId('add').first().tap()
  // Waits until the cart counts one kind of goods, so the order is not opened before the tap on
  // add has taken effect.
  await home.getByTestId('kinds').filter({ hasText: '货品种类：1' }).waitFor()
  await home.getByTestId('order').tap()
  await waitForStack(page, ['root', 'index-win', 'shopping-cart-win'], 10000)
  const cart = frame(page, 'shopping-cart-win', 'shopping-cart-frame')
  await cart.getByTestId('cart-line').first().waitFor()
  await settled(page)
  await cart.getByTestId('cart-line').first().locator('.ct-tick').tap()
  // Starts listening before the submit tap, as a quick reply would otherwise be missed. It is
  // awaited further down, when the amount is needed.
  const saved = page.waitForResponse((res) => res.url().endsWith('/relay') && /save/.test(res.request().postData() ?? ''))
  await cart.getByTestId('submit').tap()
  const success = frame(page, 'success-win', 'success-frame')
  const warn = page.getByTestId('confirm').locator('.vl-dialog-btn', { hasText: '忽略' })
  const placed = success.getByTestId('billcode')
  // Submitting leads either straight to the success window or to a warning dialog that must be
  // dismissed first. Whichever appears first decides, and the other wait may time out later
  // without failing the test, since the race has already settled.
  if (
    (await Promise.race([
      placed.waitFor({ timeout: 15000 }).then(() => 'placed'),
      warn.waitFor({ timeout: 15000 }).then(() => 'warned'),
    ])) === 'warned'
  ) {
    await warn.tap()
  }
  await placed.waitFor({ timeout: 15000 })
  const code = (await textOf(placed)).replace('订单号：', '').trim()
  // Without an amount in the reply this is NaN, which makes the caller's comparison of totals fail
  // instead of passing as an order worth 0.
  const amount = Number((await (await saved).json())?.master?.amount ?? NaN)
  await success.getByText('前往订单').tap()
  // Ends at the main window, where openReport finds the tab it taps.
  await waitForStack(page, ['root', 'index-win'], 10000)
  return { code, amount }
}
