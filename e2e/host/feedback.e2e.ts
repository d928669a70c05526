/*
 * Drives the toast, confirm dialog, date picker and progress indicator of the harness page by
 * tapping, and reads the answers that the page writes into its own elements. Each test gets a
 * newly launched phone in the shared `phone` variable, and that phone is closed afterwards. The
 * tests wait for an element before asserting on it, because the `resolves` checks read the page
 * once and do not retry.
 */
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest'
import { launchPhone, screenshot, win, type Phone } from '../helpers'

let phone: Phone
beforeEach(async () => {
  phone = await launchPhone()
  await phone.page.goto(inject('harnessUrl') + '/')
  await win(phone.page, 'root').locator('.vl-header-title').waitFor()
})
afterEach(async () => {
  await phone.close()
})

describe('web host feedback', () => {
  it('a toast appears where asked and ends after its duration', async () => {
    const { page } = phone
    await page.locator('#toast').tap()
    const toast = page.getByTestId('toast')
    await toast.waitFor()
    await expect(toast.textContent()).resolves.toContain('已保存')
    await expect(toast.getAttribute('class')).resolves.toContain('vl-toast-bottom')
    await screenshot(page, 'host-toast')
    await toast.waitFor({ state: 'detached', timeout: 4000 })
  })

  it('the confirm dialog shows the given buttons and answers the pressed one counted from 1', async () => {
    const { page } = phone
    await page.locator('#confirm').tap()
    const dialog = page.getByTestId('confirm')
    await dialog.waitFor()
    await expect(dialog.locator('.vl-dialog-btn').allTextContents()).resolves.toEqual(['确定', '稍后', '取消'])
    await screenshot(page, 'host-confirm')
    await dialog.getByText('稍后').tap()
    // "稍后" is the second button, hence the answer 2.
    await page.locator('#confirm-result').filter({ hasText: '2' }).waitFor()
    await expect(dialog.count()).resolves.toBe(0)
    // the back key dismisses a dialog (answer 0) instead of closing the window
    await page.locator('#confirm').tap()
    // The result still reads 2 from the first round, so the 0 awaited below can only come from
    // this second dialog.
    await dialog.waitFor()
    await page.goBack()
    await page.locator('#confirm-result').filter({ hasText: '0' }).waitFor()
  })

  it('the date picker opens at the given date, answers it as yyyy-MM-dd, and null on cancel', async () => {
    const { page } = phone
    await page.locator('#date').tap()
    const picker = page.locator('.van-picker')
    await picker.waitFor()
    await expect(picker.locator('.van-picker__title').textContent()).resolves.toBe('选择日期')
    await page.waitForTimeout(400) // the popup slides in
    await screenshot(page, 'host-date-picker')
    await picker.locator('.van-picker__confirm').tap()
    // Confirming without moving a column must give back the opening date. A leap day also shows
    // that the date survives the round trip unchanged.
    await page.locator('#date-result').filter({ hasText: '2024-02-29' }).waitFor()
    await page.locator('#date').tap()
    await picker.locator('.van-picker__cancel').waitFor()
    await picker.locator('.van-picker__cancel').tap()
    // The result held 2024-02-29 until now, so "null" proves that cancelling answered anew.
    await page.locator('#date-result').filter({ hasText: 'null' }).waitFor()
  })

  it('the progress indicator shows its title and text, blocks input while modal, and ends', async () => {
    const { page } = phone
    await page.locator('#loading').tap()
    const progress = page.getByTestId('progress')
    await progress.waitFor()
    await expect(progress.textContent()).resolves.toContain('加载中...')
    await expect(progress.textContent()).resolves.toContain('请稍等')
    await screenshot(page, 'host-progress')
    // Hit-tests a point near the middle of the 375-pixel-wide screen: if the topmost element there
    // belongs to the indicator, a tap would land on it and not on the page below.
    const blocked = await page.evaluate(() => {
      const el = document.elementFromPoint(187, 300)
      return !!el?.closest('[data-testid="progress"]')
    })
    expect(blocked).toBe(true)
    await progress.waitFor({ state: 'detached', timeout: 6000 })
    expect(phone.errors).toEqual([])
  })
})
