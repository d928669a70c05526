/*
 * Checks three settings screens, the company record, the delivery addresses and the help topics,
 * with a new phone for each test but one demo site for all of them. A test signs in, opens its row
 * through openSetRow and works on the frame that call returns. The company test saves to the
 * shared site, so its changes stay there for the tests that follow. bothSizes takes the
 * screenshots and puts the viewport back, so a test can go on after it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { frame, launchPhone, screenshot, signIn, waitForStack, win, type DemoSite, type Phone } from '../helpers'
import { back, idle, openSetRow, startSetSite, toast } from './set-flows'

let site: DemoSite
let phone: Phone
beforeAll(async () => {
  site = await startSetSite('settings')
})
afterAll(async () => {
  await site?.close()
})
beforeEach(async () => {
  phone = await launchPhone()
  await phone.page.goto(site.gateway.url + '/')
})
afterEach(async () => {
  await phone.close()
})

/** Screenshots at 375 × 667 and 320 × 568. */
async function bothSizes(page: Page, name: string): Promise<void> {
  await screenshot(page, `${name}-375`)
  await page.setViewportSize({ width: 320, height: 568 })
  await screenshot(page, `${name}-320`)
  // Back to the first size, so that the steps after the screenshots run in the same layout as
  // those before.
  await page.setViewportSize({ width: 375, height: 667 })
}

/**
 * Matches on the name attribute alone, so it doesn't matter which kind of form element carries it.
 */
const input = (f: ReturnType<typeof frame>, name: string) => f.locator(`[name="${name}"]`)
/**
 * For fields displayed as text, which have no input value to read; the trim drops the white space
 * around the text.
 */
const shown = async (f: ReturnType<typeof frame>, field: string) =>
  (await f.locator(`[data-field="${field}"] .set-value`).textContent())?.trim()

// The two modes name the contact and bank account fields differently, so each row brings its own
// names. They have to match the form's name attributes letter by letter, contator included.
describe.each([
  ['erp', 'erp@velora.demo', 'empname', 'bankaccno'],
  ['jxc', 'jxc@velora.demo', 'contator', 'bankid'],
])('company information in mode %s', (mode, email, contact, account) => {
  it('edits and saves the record, and shows it again after reopening', async () => {
    const { page } = phone
    await signIn(page, email)
    let info = await openSetRow(page, 'comp-info')
    // The window can be in the stack before its record has arrived, hence the polling before any
    // value is read.
    await expect.poll(() => shown(info, 'name')).not.toBe('')
    await idle(page)
    const name = await shown(info, 'name')
    const area = await shown(info, 'area')
    expect(area).not.toBe('')
    await expect(input(info, contact).getAttribute('placeholder')).resolves.toBe('请输入联系人')
    // The mode is part of the text, so the two runs save different values: 赵erp经理 and 赵jxc经理.
    await input(info, contact).fill(`赵${mode}经理`)
    await input(info, 'phone').fill('0571-8765 4321')
    await input(info, account).fill('6222 0000 1111 2222')
    // Builds on the stored address, which gives a long text for the narrow screenshot and one that
    // differs from what was there before the save.
    const address = `${await input(info, 'address').inputValue()} 创新大厦 B 座 12 楼 1203 室（${mode}）`
    await input(info, 'address').fill(address)
    await bothSizes(page, `set-comp-info-${mode}`)
    await win(page, 'comp-info-win').locator('.vl-header-btn', { hasText: '保存' }).tap()
    await toast(page, '保存成功').waitFor()
    await idle(page)
    await back(page, 'comp-info-win', ['root', 'index-win'])

    info = await openSetRow(page, 'comp-info')
    // Polling the contact gives the record time to arrive; the fields after it are then read just
    // once.
    await expect.poll(() => input(info, contact).inputValue()).toBe(`赵${mode}经理`)
    await expect(input(info, 'phone').inputValue()).resolves.toBe('0571-8765 4321')
    await expect(input(info, account).inputValue()).resolves.toBe('6222 0000 1111 2222')
    await expect(input(info, 'address').inputValue()).resolves.toBe(address)
    // These two are displayed but not edited here, so saving the other fields must leave them as
    // they were.
    expect([await shown(info, 'name'), await shown(info, 'area')]).toEqual([name, area])
    expect(phone.errors).toEqual([])
  })
})

describe('delivery addresses', () => {
  it.each([
    // the demo customer has 12 addresses, more than one page of ten
    ['erp', 'erp@velora.demo', 12],
    ['erp without addresses', 'erp-basic@velora.demo', 0],
    ['jxc', 'jxc@velora.demo', 1],
  ])('mode %s (%s) lists %i entries, or the empty-state picture', async (what, email, n) => {
    const { page } = phone
    await signIn(page, email)
    const list = await openSetRow(page, 'address')
    // count() further down reads once without waiting, so loading has to be over by then.
    await idle(page)
    if (n === 0) {
      await list.getByTestId('empty-list').getByText('暂无收货地址').waitFor()
      // A natural width above zero shows that the picture itself has loaded, which the text beside
      // it would not.
      await expect(
        list
          .getByTestId('empty-list')
          .locator('img')
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      ).resolves.toBeGreaterThan(0)
    } else {
      await list.getByTestId('address-entry').first().waitFor()
      await expect(list.getByTestId('address-entry').count()).resolves.toBe(n)
      await expect(list.getByTestId('empty-list').count()).resolves.toBe(0)
      const first = await list.getByTestId('address-entry').first().textContent()
      // Each label must be followed directly by a non-blank character, so an entry with an empty
      // recipient or phone number fails.
      expect(first).toMatch(/收货地址：\S+.*收货人：\S+.*电话：\S+/)
    }
    // Spaces become hyphens for the file name: "erp without addresses" gives
    // set-address-erp-without-addresses.
    await bothSizes(page, `set-address-${what.replace(/ /g, '-')}`)
  })
})

describe('help', () => {
  it('opens every topic with its title and pictures, and back returns to the list', async () => {
    const { page } = phone
    await signIn(page, 'erp@velora.demo')
    const list = await openSetRow(page, 'help')
    await expect(win(page, 'help-win').locator('.vl-header-title').textContent()).resolves.toBe('使用帮助')
    await expect(list.locator('[data-topic]').allTextContents()).resolves.toEqual([
      '关于订货平台',
      '如何下单',
      '如何查询发货单、付款单数据',
      '如何查询报表',
    ])
    await bothSizes(page, 'set-help')
    // The third title is not the text of its list row: the list says 如何查询发货单、付款单数据, the window
    // 如何查询单据. Picture numbers run on through the topics from 1 to 13, and their order in the page
    // is compared too.
    const topics = [
      ['help1', '关于订货平台', [1]],
      ['help2', '如何下单', [2, 3, 4, 5, 6, 7]],
      ['help3', '如何查询单据', [8, 9, 10, 11]],
      ['help4', '如何查询报表', [12, 13]],
    ] as const
    for (const [topic, title, pictures] of topics) {
      await list.locator(`[data-topic="${topic}"]`).tap()
      await waitForStack(page, ['root', 'index-win', 'help-win', 'help-detail-win'], 10000)
      await expect(win(page, 'help-detail-win').locator('.vl-header-title').textContent()).resolves.toBe(title)
      const body = frame(page, 'help-detail-win', `${topic}-frame`)
      await body.getByTestId('help-topic').waitFor()
      expect(await body.locator('.set-help-text').first().textContent()).not.toBe('')
      const imgs = body.locator('img[data-picture]')
      await expect(imgs.evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-picture'))))).resolves.toEqual(pictures)
      if (topic !== 'help4') await bothSizes(page, `set-${topic}`)
      for (let i = 0; i < pictures.length; i++) {
        const img = imgs.nth(i)
        await img.scrollIntoViewIfNeeded()
        // The expression gives false until loading is complete and the width after that, so
        // polling ends only on a picture that has a real width.
        await expect.poll(() => img.evaluate((e: HTMLImageElement) => e.complete && e.naturalWidth), { timeout: 10000 }).toBeGreaterThan(0)
      }
      // The next pass taps a row of the list, so the detail window has to be gone first.
      await back(page, 'help-detail-win', ['root', 'index-win', 'help-win'])
    }
    expect(phone.errors).toEqual([])
  })
})
