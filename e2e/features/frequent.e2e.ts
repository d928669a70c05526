/*
 * Checks the catalogue's list of often bought goods against counts worked out from the server's
 * own order data. The expected counts are gathered first, by a client that asks the demo back end
 * directly; then the phone signs in, opens the list with the chip and must show the same numbers
 * in falling order. A request counter is attached between sign-in and the first tap, and it has to
 * stay at one even after the list is hidden and shown again.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { ACCOUNTS, catalogueOf, home, shownIds, signedIn, useCatalogueDemo } from '../catalogue/catalogue-flows'
import { phoneShots } from './feature-flows'

useCatalogueDemo()

const LIST = { erp: '/sa/saorder/sorderList!doGetListData.action', jxc: '/cbp/order/orderList!doGetListData.action' }
const DETAIL = { erp: '/sa/saorder/sorderEdit!doGetEditData.action', jxc: '/cbp/order/orderEdit!doGetEditData.action' }

/** How many of the account's latest 15 orders hold each goods, straight from the server. */
async function timesOrdered(mode: 'erp' | 'jxc', email: string): Promise<Map<string, number>> {
  const { client: c } = await catalogueOf(mode, email)
  const period = { beginDate: '2000-01-01', endDate: '2099-12-31', sdate: '2000-01-01', edate: '2099-12-31', start: 0, pageSize: 10000 }
  const r = await c.post(LIST[mode], mode === 'erp' ? { ...period, iMoneyHeadType: 0, modId: 2012 } : period)
  const rows: Array<Record<string, any>> = mode === 'erp' ? r.resultData.ListData : r.listData
  // The latest 15 are picked here from one page of up to 10000 rows. The sort is stable, so orders
  // with the same billdate keep the server's order, and that decides which of them fall inside the
  // cut.
  const latest = [...rows].sort((a, b) => (a.billdate < b.billdate ? 1 : a.billdate > b.billdate ? -1 : 0)).slice(0, 15)
  const times = new Map<string, number>()
  for (const o of latest) {
    const d = await c.post(DETAIL[mode], { billId: mode === 'erp' ? o.billid : o.sorderid })
    // The set counts a goods once per order: lines with goods 7, 7 and 9 add one to 7 and one to
    // 9, not two to 7.
    for (const id of new Set((d.detail1 as Array<Record<string, any>>).map((l) => String(l.goodsid))))
      times.set(id, (times.get(id) ?? 0) + 1)
  }
  return times
}

const chip = (page: Page) => home(page).getByTestId('frequent')
const timesShown = (page: Page) => home(page).getByTestId('frequent-times').allTextContents()

describe.each(ACCOUNTS)('frequently bought goods in mode %s', (mode, email) => {
  it('lists the goods of the latest orders most often first, adds one with a tap at its normal price, and is kept for the day', async () => {
    const times = await timesOrdered(mode, email)
    const most = Math.max(...times.values())
    const { page, errors } = await signedIn(email)
    let orderRequests = 0
    // Both list paths contain this text and the detail paths do not, so opening single orders
    // would not raise the count.
    page.on('request', (r) => void (r.url().endsWith('/relay') && (r.postData() ?? '').includes('List!doGetListData') && orderRequests++))

    await chip(page).tap()
    await home(page)
      .getByTestId('frequent-note')
      .filter({ hasText: /^近 \d+ 单中最常订的货品$/ })
      .waitFor({ timeout: 15000 })
    await expect.poll(() => timesShown(page)).not.toEqual([])
    const ids = await shownIds(page)
    const shownTimes = (await timesShown(page)).map((t) => Number(/订过 (\d+) 次/.exec(t)![1]))
    // each row's count is the server's, and the rows come most often first
    expect(shownTimes).toEqual(ids.map((id) => times.get(id)))
    expect(shownTimes[0]).toBe(most)
    expect([...shownTimes].sort((a, b) => b - a)).toEqual(shownTimes)
    expect(orderRequests).toBe(1)
    await phoneShots(page, `features-${mode}-frequent`)

    // one tap adds the first through the catalogue's own pricing
    await home(page).getByTestId('add').first().tap()
    await home(page).getByTestId('kinds').filter({ hasText: '货品种类：1' }).waitFor()
    await expect(home(page).getByTestId('total').textContent()).resolves.toMatch(/^合计：¥\d+\.\d\d$/)
    expect(await home(page).getByTestId('total').textContent()).not.toBe('合计：¥0.00')

    // hidden, the whole catalogue is back; shown again the same day, nothing is asked again
    await chip(page).tap()
    // Only rows near the screen are rendered, so the number shown is held against a small bound: 9
    // frequent goods give 4, and 3 give 3.
    await expect.poll(async () => (await shownIds(page)).length).toBeGreaterThan(ids.length > 4 ? 4 : ids.length)
    await expect(home(page).getByTestId('frequent-note').count()).resolves.toBe(0)
    await chip(page).tap()
    await expect.poll(() => shownIds(page)).toEqual(ids)
    expect(orderRequests).toBe(1)
    expect(errors).toEqual([])
  })
})
