/*
 * Checks that a kept sign-in survives a start without network and is used by itself once the
 * network returns. The steps build on each other: sign in online, let the service worker take
 * over, cut the network, reload, then reconnect.
 */
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest'
import { launchPhone, screenshot, signIn, waitForStack, win, type Phone } from '../helpers'

let phone: Phone
beforeEach(async () => {
  phone = await launchPhone()
})
afterEach(async () => {
  await phone.close()
})

describe('offline start', () => {
  it('keeps the kept sign-in: the login screen waits with the account and password, and enters once the network is back', async () => {
    const { page, context } = phone
    await page.goto(inject('appUrl') + '/')
    await win(page, 'root').waitFor()
    await signIn(page, inject('accounts')[0].email)
    // the installed app starts from its worker when there is no network
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    // A worker that becomes ready during the first visit need not control that page; the reload is
    // what puts the page under it, as the wait for `controller` confirms.
    await page.reload()
    await waitForStack(page, ['root', 'index-win'], 15000)
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null)

    await context.setOffline(true)
    await page.reload()
    const root = win(page, 'root')
    const notice = root.locator('[data-test="offline-kept"]')
    await expect.poll(() => notice.textContent()).toContain('网络不可用，联网后自动登录')
    await screenshot(page, 'shell-offline-kept-375')
    await page.setViewportSize({ width: 320, height: 568 })
    await screenshot(page, 'shell-offline-kept-320')
    await page.setViewportSize({ width: 375, height: 667 })
    // Read once offline and once after the reconnect, so neither the failed start nor the new
    // sign-in may drop the stored values.
    const kept = () => page.evaluate(() => [localStorage.getItem('NOLOGIN'), localStorage.getItem('account')])
    expect(await kept()).toEqual(['str-true', `str-${inject('accounts')[0].email}`])
    await expect.poll(() => root.locator('input[name="password"]').inputValue()).not.toBe('')

    // 重试 without a network says so and stays
    await notice.getByRole('button', { name: '重试' }).tap()
    await page.getByText('网络不可用，请检查网络连接').first().waitFor()
    await waitForStack(page, ['root'])

    await context.setOffline(false)
    // Nothing is tapped after the reconnect: the app has to sign in on its own.
    await waitForStack(page, ['root', 'index-win'], 15000)
    expect(await kept()).toEqual(['str-true', `str-${inject('accounts')[0].email}`])
    await notice.waitFor({ state: 'detached' })
  })
})
