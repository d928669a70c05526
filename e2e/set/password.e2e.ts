/*
 * Drives the password change form in a phone-sized browser, against a demo site started afresh for
 * each test, once for an erp account and once for a jxc account. While a test runs, the hooks
 * collect requested addresses, console lines and gateway lines in module-level arrays, and
 * expectNoPasswordShown searches these together with local storage for the old and the new
 * password. Both tests follow one path: sign in, open the form, submit it, leave the window, sign
 * out and sign in with the new password. The erp test relies on the remembered password, while the
 * jxc test turns remembering off and has to enter a security code as well.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { frame, launchPhone, screenshot, signIn, waitForStack, win, type DemoSite, type Phone } from '../helpers'
import { idle, openSetRow, startSetSite, toast } from './set-flows'

const OLD = '123456'
/**
 * The # is percent-encoded inside an address, so Velora#2468 would appear there as Velora%232468;
 * the search below looks for both spellings.
 */
const NEW = 'Velora#2468'

// each test changes a password, so each has a demo site of its own
let site: DemoSite
let phone: Phone
let gatewayLog: string[]
let requestUrls: string[]
let consoleLines: string[]
beforeEach(async () => {
  // Assigned before the site starts, because the callback pushes into the array the variable holds
  // when a line arrives.
  gatewayLog = []
  site = await startSetSite('password', (line) => gatewayLog.push(line))
  phone = await launchPhone()
  requestUrls = []
  consoleLines = []
  // Both listeners go on before goto, so the first page load is recorded too.
  phone.page.on('request', (r) => requestUrls.push(r.url()))
  phone.page.on('console', (m) => consoleLines.push(m.text()))
  await phone.page.goto(site.gateway.url + '/')
})
afterEach(async () => {
  // The optional calls cover a beforeEach that threw before it had assigned the phone or the site.
  await phone?.close()
  await site?.close()
})

/**
 * Each entry turns into a "key,value" line, so keys are searched as well as values.
 */
const localStorageText = (page: Page) => page.evaluate(() => Object.entries(localStorage).join('\n'))

/** No password in an address the browser asked for, in the browser's console, its local storage or the gateway's log. */
async function expectNoPasswordShown(page: Page): Promise<void> {
  const places = {
    urls: requestUrls.join('\n'),
    console: consoleLines.join('\n'),
    localStorage: await localStorageText(page),
    gatewayLog: gatewayLog.join('\n'),
  }
  for (const [where, text] of Object.entries(places)) {
    // Comparing a boolean keeps a failure short: the label names the password and the place
    // instead of printing the whole text.
    for (const pw of [OLD, NEW, encodeURIComponent(NEW)]) expect(text.includes(pw), `${pw} in ${where}`).toBe(false)
  }
  // An empty log would pass the search above without proving anything.
  expect(gatewayLog.length).toBeGreaterThan(0)
}

/**
 * Needs index-win on top, so a window opened above it has to be left first. It returns once root
 * is the only window in the stack.
 */
async function signOut(page: Page): Promise<void> {
  await win(page, 'index-win').locator('.sh-tab[data-tab="set_frame"]').tap()
  await frame(page, 'index-win', 'set_frame').locator('.vl-base-btn', { hasText: '退出登录' }).tap()
  await page.locator('[data-testid="confirm"] .vl-dialog-btn', { hasText: '确定' }).tap()
  await waitForStack(page, ['root'], 10000)
}

/**
 * Enters the same value twice, as the form compares the two fields; the security code of the jxc
 * form is left to the caller.
 */
async function typeNew(form: ReturnType<typeof frame>): Promise<void> {
  await form.locator('input[name="newpassword"]').fill(NEW)
  await form.locator('input[name="newpassword2"]').fill(NEW)
}

describe('password change', () => {
  it('erp: the checks refuse before any request, the change goes through, and the remembered new password signs in', async () => {
    const { page } = phone
    await signIn(page, 'erp@velora.demo')
    const form = await openSetRow(page, 'pwd-edit')
    await expect(form.locator('input[name="code"]').count()).resolves.toBe(0)
    await expect(form.locator('input[name="newpassword"]').getAttribute('type')).resolves.toBe('password')

    // Taken after the form has opened, so that the slice below holds just what the two refused
    // submits cause: with 40 addresses logged by now, slice(40) must be empty.
    const sentBefore = requestUrls.length
    await form.locator('.vl-base-btn', { hasText: '提交' }).tap()
    await toast(page, '新密码不能为空').waitFor()
    await form.locator('input[name="newpassword"]').fill(NEW)
    await form.locator('input[name="newpassword2"]').fill(NEW + 'x')
    await form.locator('.vl-base-btn', { hasText: '提交' }).tap()
    await toast(page, '新密码填写不一致').waitFor()
    expect(requestUrls.slice(sentBefore)).toEqual([])

    await typeNew(form)
    await form.locator('.vl-base-btn', { hasText: '提交' }).tap()
    await toast(page, '密码修改成功，下次登录请使用新密码').waitFor()
    await idle(page)
    await screenshot(page, 'set-pwd-edit-erp-375')
    await expectNoPasswordShown(page)

    // "记住密码" was on: the login screen now holds the new password and signs in with it as it is
    await win(page, 'pwd-edit-win').locator('.vl-header-back').tap()
    await waitForStack(page, ['root', 'index-win'], 10000)
    await signOut(page)
    await win(page, 'root').locator('.vl-base-btn', { hasText: '登录' }).tap()
    await waitForStack(page, ['root', 'index-win'], 15000)
    await expectNoPasswordShown(page)
    expect(phone.errors).toEqual([])
  })

  it('jxc: the security code drawn for the session, a fresh one on tap, and the new password signs in again', async () => {
    const { page } = phone
    const email = 'jxc@velora.demo'
    // without "记住密码" the new password is kept for this session only
    await win(page, 'root').locator('.sh-login-remember').tap()
    await signIn(page, email)
    const form = await openSetRow(page, 'pwd-edit')
    const picture = form.getByTestId('security-code').locator('img')
    // complete is also true for a picture that failed to load, so the natural width has to be
    // above zero too.
    const loaded = () => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)
    await expect.poll(loaded, { timeout: 10000 }).toBe(true)
    const first = await picture.getAttribute('src')
    // The picture's target travels percent-encoded in the relay address, where %3F is "?" and %3D
    // is "=". An ending such as securitycode.action%3Fid%3D42 matches; an id of four digits does
    // not.
    expect(first).toMatch(/\/relay\/image\?url=.*securitycode\.action%3Fid%3D\d{1,3}$/)
    await expect.poll(() => site.demo.securityCodeOf(email)).toMatch(/^\d{4}$/)

    await form.getByTestId('security-code').tap()
    await expect.poll(() => picture.getAttribute('src')).not.toBe(first)
    await expect.poll(loaded, { timeout: 10000 }).toBe(true)
    // Read only after the second picture has loaded, so that the code belongs to the picture now
    // on screen and not to the first one.
    const code = site.demo.securityCodeOf(email)!
    await screenshot(page, 'set-pwd-edit-jxc-375')
    await page.setViewportSize({ width: 320, height: 568 })
    await screenshot(page, 'set-pwd-edit-jxc-320')
    await page.setViewportSize({ width: 375, height: 667 })

    await typeNew(form)
    await form.locator('input[name="code"]').fill(code)
    await form.locator('.vl-base-btn', { hasText: '提交' }).tap()
    await toast(page, '密码修改成功，下次登录请使用新密码').waitFor()
    await idle(page)
    await expectNoPasswordShown(page)

    await win(page, 'pwd-edit-win').locator('.vl-header-back').tap()
    await waitForStack(page, ['root', 'index-win'], 10000)
    await signOut(page)
    // With remembering off the field must be empty. The old password is then typed by hand to show
    // that it is refused before the new one is tried.
    await expect(win(page, 'root').locator('input[name="password"]').inputValue()).resolves.toBe('')
    await win(page, 'root').locator('input[name="password"]').fill(OLD)
    await win(page, 'root').locator('.vl-base-btn', { hasText: '登录' }).tap()
    await toast(page, '账号或密码错误').waitFor()
    await signIn(page, email, NEW)
    await expectNoPasswordShown(page)
    expect(phone.errors).toEqual([])
  })
})
