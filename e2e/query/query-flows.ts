import { afterEach, beforeEach, expect, inject } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { frame, launchPhone, screenshot, signIn, waitForStack, win, type Phone } from '../helpers'

/** The virtual printer of the browser host, stored as the chosen printer before the app loads. */
export const VIRTUAL_PRINTER = { name: 'Velora Virtual Printer', uuid: 'virtual-printer', active: true }

export const ACCOUNTS: Array<[mode: 'erp' | 'jxc', email: string]> = [
  ['erp', 'erp@velora.demo'],
  ['jxc', 'jxc@velora.demo'],
]

export let phone: Phone

/** A fresh phone per test on the shared demo site (these flows only read). */
export function usePhone(opts: { printer?: boolean } = {}): void {
  beforeEach(async () => {
    phone = await launchPhone()
    if (opts.printer) await phone.page.addInitScript((p) => localStorage.setItem('connectBle', 'obj-' + JSON.stringify(p)), VIRTUAL_PRINTER)
    await phone.page.goto(inject('appUrl') + '/')
  })
  afterEach(async () => {
    await phone.close()
  })
}

/** The latest toast with that text (an earlier one may still be fading out). */
export const toast = (page: Page, text: string) => page.locator('[data-testid="toast"]', { hasText: text }).last()

/** Waits until no progress indicator is up. */
export const settled = (page: Page) => page.getByTestId('progress').waitFor({ state: 'detached' })

/** Signs in and opens a tile of the query tab; its window and frame. */
export async function openTile(page: Page, email: string, name: string): Promise<{ win: Locator; frame: Locator }> {
  await signIn(page, email)
  await win(page, 'index-win').locator('.sh-tab[data-tab="query_frame"]').tap()
  await frame(page, 'index-win', 'query_frame').locator(`[data-open="${name}"]`).tap()
  await waitForStack(page, ['root', 'index-win', `${name}-win`], 10000)
  const f = frame(page, `${name}-win`, `${name}-frame`)
  await f.waitFor()
  await settled(page)
  return { win: win(page, `${name}-win`), frame: f }
}

/** Opens the date picker of a period field and moves its year by `delta`; the date it confirmed. */
export async function shiftYear(page: Page, field: Locator, delta: number): Promise<string> {
  await field.tap()
  const picker = page.locator('.van-picker')
  await picker.waitFor()
  const years = picker.locator('.van-picker-column').nth(0).locator('.van-picker-column__item')
  const at = await years.evaluateAll((items) => items.findIndex((el) => el.classList.contains('van-picker-column__item--selected')))
  const target = years.nth(at + delta)
  const year = ((await target.textContent()) ?? '').trim()
  await target.tap()
  await expect
    .poll(() => picker.locator('.van-picker-column').nth(0).locator('.van-picker-column__item--selected').textContent())
    .toBe(year)
  await picker.locator('.van-picker__confirm').tap()
  await picker.waitFor({ state: 'detached' })
  await expect.poll(async () => ((await field.textContent()) ?? '').trim().slice(0, 4)).toBe(year.replace(/\D/g, ''))
  return ((await field.textContent()) ?? '').trim()
}

/** Scrolls the frame to its top, pulls it down and lets go. */
export async function pullDown(page: Page, target: Locator): Promise<void> {
  const scroller = target.locator('.vl-page').first()
  await scroller.evaluate((el) => (el.scrollTop = 0))
  await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(0)
  const box = await target.boundingBox()
  if (!box) throw new Error('pullDown: the frame is not on screen')
  const x = box.x + box.width / 2
  const y = box.y + 20
  await page.mouse.move(x, y)
  await page.mouse.down()
  for (let i = 1; i <= 10; i++) await page.mouse.move(x, y + i * 20)
  await page.mouse.up()
}

/** Scrolls the frame to its bottom (the app asks for the next page there). */
export async function scrollToBottom(target: Locator): Promise<void> {
  await target
    .locator('.vl-page')
    .first()
    .evaluate((el) => {
      el.scrollTop = el.scrollHeight
      el.dispatchEvent(new Event('scroll'))
    })
}

/** Opens the action layer of a detail window and picks an action. */
export async function pickAction(page: Page, winName: string, title: string): Promise<void> {
  await win(page, `${winName}-win`).locator('.vl-header-btn').tap()
  const layer = frame(page, `${winName}-win`, `${winName}-frame`).locator('.vl-btns-layer')
  await layer.waitFor({ state: 'visible' })
  await expect(layer.locator('.vl-btns-row').allTextContents()).resolves.toEqual(['微信分享', 'QQ分享', '打印'])
  await layer.locator('.vl-btns-row', { hasText: title }).tap()
  await layer.waitFor({ state: 'hidden' })
}

/** Shares by WeChat and by QQ through the copy sheet; the two texts. */
export async function shareBoth(page: Page, winName: string): Promise<{ wechat: string; qq: string }> {
  const sheet = page.locator('[data-test="share-sheet"]')
  const read = async () => {
    await sheet.waitFor()
    const t = (await sheet.locator('pre').evaluate((el) => el.textContent)) ?? ''
    await sheet.locator('[data-test="copy"]').tap()
    await toast(page, '分享成功').waitFor()
    await sheet.locator('.vlp-btn', { hasText: '关闭' }).tap()
    await sheet.waitFor({ state: 'detached' })
    return t
  }
  await pickAction(page, winName, '微信分享')
  const wechat = await read()
  await pickAction(page, winName, 'QQ分享')
  const qq = await read()
  return { wechat, qq }
}

/** Prints to the virtual printer; the receipt's lines. */
export async function printReceipt(page: Page, winName: string): Promise<string[]> {
  await pickAction(page, winName, '打印')
  const preview = page.locator('[data-test="receipt-preview"]')
  await preview.waitFor()
  await toast(page, '打印成功').waitFor()
  const lines = await preview.evaluate((el) => (el.textContent ?? '').split('\n'))
  await page.locator('.vlp-btn', { hasText: '关闭' }).tap()
  await preview.waitFor({ state: 'detached' })
  return lines
}

/** Screenshots at 375×667 and at 320×568. */
export async function shots(page: Page, name: string): Promise<void> {
  await screenshot(page, name)
  await page.setViewportSize({ width: 320, height: 568 })
  await screenshot(page, `${name}-320`)
  await page.setViewportSize({ width: 375, height: 667 })
}
