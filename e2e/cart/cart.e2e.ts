/*
 * Takes an order through the app from the catalogue to the order tab, once per server mode, and
 * checks it against what the demo back end then holds. A second test puts 99999999 into a cart
 * line and checks amount, total and layout on two screen sizes. The site is started once for the
 * whole file and each test gets its own phone, so data stored by one test can still be there for
 * the next. The order test therefore compares the server's order codes before and after instead of
 * counting orders.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { AppClient } from '../../server/demo/test-client'
import {
  DEMO_PASSWORD as PASSWORD,
  frame,
  launchPhone,
  screenshot,
  signIn,
  startDemoSite,
  waitForStack,
  win,
  type DemoSite,
  type Phone,
} from '../helpers'

let site: DemoSite
beforeAll(async () => {
  site = await startDemoSite('cart', { ownBuild: true })
})
afterAll(async () => {
  // `site` is still unset when the start failed; the `?.` keeps the teardown from adding a second
  // error to the first.
  await site?.close()
})

let phone: Phone
beforeEach(async () => {
  phone = await launchPhone()
})
afterEach(async () => {
  await phone.close()
})

const LIST = { erp: '/sa/saorder/sorderList!doGetListData.action', jxc: '/cbp/order/orderList!doGetListData.action' }
const DETAIL = { erp: '/sa/saorder/sorderEdit!doGetEditData.action', jxc: '/cbp/order/orderEdit!doGetEditData.action' }

/** The orders the demo back end holds for the account, straight from the server. */
async function ordersOf(mode: 'erp' | 'jxc', email: string) {
  // Each call logs in anew and takes a snapshot. `codes` and the row lookup in `lines` both work
  // on the list fetched here, so an order placed later is found only through another call.
  const client = new AppClient(site.demo)
  await client.login(email, PASSWORD)
  // The comparison before and after works only if the new order is in the list, hence a date range
  // of a century and a page of 10000 rows.
  const period = { beginDate: '2000-01-01', endDate: '2099-12-31', sdate: '2000-01-01', edate: '2099-12-31', start: 0, pageSize: 10000 }
  const r = await client.post(LIST[mode], mode === 'erp' ? { ...period, iMoneyHeadType: 0, modId: 2012 } : period)
  // The modes differ in where the rows sit, in the name of the code (`billcode` or `code`) and in
  // the name of the id (`billid` or `sorderid`). The returned object hides this, so the test works
  // with codes alone.
  const rows: Array<Record<string, any>> = mode === 'erp' ? r.resultData.ListData : r.listData
  return {
    codes: rows.map((o) => String(mode === 'erp' ? o.billcode : o.code)),
    async lines(code: string) {
      // The code must come from this snapshot's `codes`: for another one `find` gives undefined
      // and reading the id below throws.
      const row = rows.find((o) => String(mode === 'erp' ? o.billcode : o.code) === code)!
      const d = await client.post(DETAIL[mode], { billId: mode === 'erp' ? row.billid : row.sorderid, start: 0, pageSize: 10 })
      // Pairs of goods id and quantity; `Number` lets them be compared with plain numbers even
      // where the server sends text.
      return (d.detail1 as Array<Record<string, any>>).map((l) => [Number(l.goodsid), Number(l.quantity)])
    },
  }
}

const cart = (page: Page) => frame(page, 'shopping-cart-win', 'shopping-cart-frame')
const cartLine = (page: Page, i: number) => cart(page).getByTestId('cart-line').nth(i)

describe.each([
  ['erp', 'erp@velora.demo'],
  ['jxc', 'jxc@velora.demo'],
] as const)('an order in mode %s', (mode, email) => {
  it('goes from the catalogue through the cart, the line editor and the credit warning to the order tab', async () => {
    const before = await ordersOf(mode, email)
    const { page, errors } = phone
    await page.goto(site.gateway.url + '/')
    await signIn(page, email)

    // two goods into the selection, then to the cart
    const home = frame(page, 'index-win', 'home_frame')
    const adds = home.getByTestId('add')
    await adds.first().waitFor()
    await adds.nth(0).tap()
    // Waiting for the counter after each tap makes sure the goods has been taken in before the
    // next tap. It counts kinds, so it reaches 2 only because the second tap is on another goods.
    await home.getByTestId('kinds').filter({ hasText: '货品种类：1' }).waitFor()
    await adds.nth(1).tap()
    await home.getByTestId('kinds').filter({ hasText: '货品种类：2' }).waitFor()
    await home.getByTestId('order').tap()
    await waitForStack(page, ['root', 'index-win', 'shopping-cart-win'], 10000)
    // Index 1 is the second line, so both goods have arrived once it shows.
    await cartLine(page, 1).waitFor()
    await page.getByTestId('progress').waitFor({ state: 'detached' })

    // tick both, raise the first by one: the total follows
    await cartLine(page, 0).locator('.ct-tick').tap()
    await cartLine(page, 1).locator('.ct-tick').tap()
    await cartLine(page, 0).getByLabel('加').tap()
    await expect(cartLine(page, 0).getByTestId('qty').inputValue()).resolves.toBe('2')
    const total = await cart(page).getByTestId('total').textContent()
    // Checks the form only: ¥12.50 passes, ¥12.5 does not. The exact figure is worked out in the
    // limit test.
    expect(total).toMatch(/^¥\d+\.\d\d$/)

    // open the second line and order far beyond the credit limit
    await cartLine(page, 1).locator('.ct-name').tap()
    await waitForStack(page, ['root', 'index-win', 'shopping-cart-win', 'pro-detail-win'], 10000)
    const editor = frame(page, 'pro-detail-win', 'pro-detail-frame')
    const qty = editor.locator('[data-field="quantity"] input')
    await qty.fill('90000')
    await qty.press('Enter')
    await qty.blur()
    // With 90000 pieces, an amount above 90000 shows that the new quantity was multiplied by a
    // price above 1; an amount left empty counts as 0 and fails.
    await editor
      .locator('[data-field="amount"] input')
      .evaluate((el) => (el as HTMLInputElement).value)
      .then((v) => expect(Number(v)).toBeGreaterThan(90000))
    await win(page, 'pro-detail-win').locator('.vl-header-btn', { hasText: '保存' }).tap()
    await waitForStack(page, ['root', 'index-win', 'shopping-cart-win'], 10000)
    await expect(cartLine(page, 1).getByTestId('qty').inputValue()).resolves.toBe('90000')
    await screenshot(page, `cart-${mode}-ticked`)

    await cart(page).getByTestId('submit').tap()
    const warning = page.getByTestId('confirm')
    await warning.waitFor({ timeout: 10000 })
    await expect(warning.textContent()).resolves.toContain('信用额度')
    await screenshot(page, `cart-${mode}-warning`)
    // Ignoring the warning lets the order go through; the success window below opens only after
    // this tap.
    await warning.locator('.vl-dialog-btn', { hasText: '忽略' }).tap()

    await waitForStack(page, ['root', 'index-win', 'shopping-cart-win', 'success-win'], 10000)
    const success = frame(page, 'success-win', 'success-frame')
    const codeText = (await success.getByTestId('billcode').textContent()) ?? ''
    const code = codeText.replace('订单号：', '').trim()
    expect(code).not.toBe('')
    await success.getByText('您的订单已下单成功！').waitFor()
    await screenshot(page, `cart-${mode}-success`)
    await success.getByText('前往订单').tap()
    await waitForStack(page, ['root', 'index-win'], 10000)
    await frame(page, 'index-win', 'order_frame').waitFor({ state: 'visible' })

    const after = await ordersOf(mode, email)
    const added = after.codes.filter((c) => !before.codes.includes(c))
    // Exactly one new order, with the code the success window showed; a double submission would
    // leave two codes here.
    expect(added).toEqual([code])
    // Has to be asked of `after`, since the row of the new order is missing from `before`.
    const lines = await after.lines(code)
    expect(lines).toHaveLength(2)
    // The lines keep the cart's order: the first was raised from 1 to 2, the second set to 90000
    // in the editor.
    expect(lines.map((l) => l[1])).toEqual([2, 90000])
    expect(errors).toEqual([])
  })
})

describe('a quantity at the limit', () => {
  it('shows its amount and the total whole, exact to the cent, and goes no higher', async () => {
    const { page, errors } = phone
    await page.goto(site.gateway.url + '/')
    await signIn(page, 'erp@velora.demo')
    const home = frame(page, 'index-win', 'home_frame')
    await home.getByTestId('add').first().waitFor()
    await home.getByTestId('add').first().tap()
    await home.getByTestId('kinds').filter({ hasText: '货品种类：1' }).waitFor()
    await home.getByTestId('order').tap()
    await waitForStack(page, ['root', 'index-win', 'shopping-cart-win'], 10000)
    await page.getByTestId('progress').waitFor({ state: 'detached' })
    await cartLine(page, 0).locator('.ct-tick').tap()
    // Only the label is stripped, so a text with anything else around the number gives NaN, and
    // `BigInt` below then throws instead of yielding a wrong expected amount.
    const price = Number(((await cartLine(page, 0).locator('.ct-prices span').first().textContent()) ?? '').replace('单价：', ''))
    const rate = Number(((await cartLine(page, 0).locator('.ct-prices span').nth(1).textContent()) ?? '').replace(/税率：|%/g, ''))
    // the tax price in cents times the quantity, in whole numbers
    const cents = BigInt(Math.round(Number((price * (1 + rate / 100)).toFixed(2)) * 100)) * 99999999n
    // With a price of 2 and a rate of 13 the tax price is 2.26, or 226 cents; times 99999999 that
    // is 22599999774 cents, shown as 225999997.74. The padding turns a remainder of 5 into 05.
    const amount = `${cents / 100n}.${String(cents % 100n).padStart(2, '0')}`

    const qty = cartLine(page, 0).getByTestId('qty')
    await qty.fill('99999999')
    await qty.blur()
    for (const [width, height] of [
      [375, 667],
      [320, 568],
    ]) {
      await page.setViewportSize({ width, height })
      await expect.poll(() => cartLine(page, 0).getByTestId('line-amount').textContent()).toBe(`金额: ${amount}`)
      await expect(cart(page).getByTestId('total').textContent()).resolves.toBe(`¥${amount}`)
      // nothing of a figure is cut off or hidden under another
      for (const el of [cartLine(page, 0).getByTestId('line-amount'), cart(page).getByTestId('total'), qty]) {
        // `scrollWidth` exceeds `clientWidth` when the content is wider than its box; the one
        // point allows for rounding.
        await expect(el.evaluate((e) => e.scrollWidth <= e.clientWidth + 1)).resolves.toBe(true)
      }
      const total = (await cart(page).getByTestId('total').boundingBox())!
      const submit = (await cart(page).getByTestId('submit').boundingBox())!
      // The right edge of the total may touch the left edge of the submit button but not pass it.
      expect(total.x + total.width).toBeLessThanOrEqual(submit.x)
      await screenshot(page, `cart-limit-${width}`)
    }
    await page.setViewportSize({ width: 375, height: 667 })
    // One step above the limit must bring the message and leave the quantity as it was, not wrap
    // or reset it.
    await cartLine(page, 0).getByLabel('加').tap()
    await page.getByTestId('toast').filter({ hasText: '数量不能超过99999999' }).waitFor()
    await expect(qty.inputValue()).resolves.toBe('99999999')
    expect(errors).toEqual([])
  })
})
