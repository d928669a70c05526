import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import { frame, screenshot, win } from './helpers'

/** The virtual printer of the browser host, stored as the chosen printer before the app loads. */
export const VIRTUAL_PRINTER = { name: 'Velora Virtual Printer', uuid: 'virtual-printer', active: true }

/** The latest toast with that text (an earlier one may still be fading out). */
export const toast = (page: Page, text: string) => page.locator('[data-testid="toast"]', { hasText: text }).last()

/** The actions a document may add after the three of every document, in their order. */
const EXTRAS = ['导出表格', '分享图片']

/**
 * Opens the action layer of a detail or report window (`<name>-win`) and picks an action. The
 * layer lists the three actions first, then the extras the document has; `actions` names them all.
 */
export async function pickAction(page: Page, name: string, title: string, actions?: string[]): Promise<void> {
  await win(page, `${name}-win`).locator('.vl-header-btn').tap()
  const layer = frame(page, `${name}-win`, `${name}-frame`).locator('.vl-btns-layer')
  await layer.waitFor({ state: 'visible' })
  const shown = await layer.locator('.vl-btns-row').allTextContents()
  if (actions) expect(shown).toEqual(actions)
  else {
    expect(shown.slice(0, 3)).toEqual(['微信分享', 'QQ分享', '打印'])
    expect(shown.slice(3)).toEqual(EXTRAS.filter((t) => shown.includes(t)))
  }
  await layer.locator('.vl-btns-row', { hasText: title }).tap()
  await layer.waitFor({ state: 'hidden' })
}

/** Shares by WeChat and by QQ through the copy sheet; the two texts. */
export async function shareBoth(page: Page, name: string): Promise<{ wechat: string; qq: string }> {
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
  await pickAction(page, name, '微信分享')
  const wechat = await read()
  await pickAction(page, name, 'QQ分享')
  const qq = await read()
  return { wechat, qq }
}

/** Prints to the virtual printer; the receipt's lines. */
export async function printReceipt(page: Page, name: string): Promise<string[]> {
  await pickAction(page, name, '打印')
  const preview = page.locator('[data-test="receipt-preview"]')
  await preview.waitFor()
  await toast(page, '打印成功').waitFor()
  const lines = await preview.evaluate((el) => (el.textContent ?? '').split('\n'))
  // the caption covers no part of the header of the window under the preview, however long the receipt
  const covered = await page.evaluate(() => {
    const head = document.querySelector('.vlp-head')?.getBoundingClientRect()
    const wins = [...document.querySelectorAll('section.vl-win')]
    const title = wins[wins.length - 1]?.querySelector('.vl-header')?.getBoundingClientRect()
    return !!head && !!title && head.top < title.bottom && head.bottom > title.top
  })
  if (covered) throw new Error(`printReceipt(${name}): the preview's caption covers the header`)
  await shots(page, `print-preview-${name}`)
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
