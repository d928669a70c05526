/*
 * Drives the app in a phone-sized browser to test printer settings, printing and sharing. The
 * settings tests sign in and scan, and one goes on to pair and confirm a printer; the print and
 * share tests seed the chosen printer in localStorage and open a test document in the harness.
 * What a print does depends on that record and on whether the fake Web Bluetooth was installed.
 * Anything that must exist before the app starts goes in through addInitScript, so it has to be
 * registered before a helper navigates.
 */
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { decodeEscPos } from '../../client/host/web/modules/escpos'
import { frame, launchPhone, screenshot, signIn, waitForStack, win, type Phone } from '../helpers'
import { installFakeBluetooth } from './fake-bluetooth'

/**
 * The record stored for the virtual printer, used both as the expected result of pairing and as
 * the seed for the print tests. Property order counts, since one check compares the serialised
 * text.
 */
const VIRTUAL = { name: 'Velora Virtual Printer', uuid: 'virtual-printer', active: true }

let phone: Phone
beforeEach(async () => {
  phone = await launchPhone()
})
afterEach(async () => {
  await phone.close()
})

// the toast of an earlier print may still be fading out beside the new one
const toast = (page: Page, text: string) => page.locator('[data-testid="toast"]', { hasText: text }).last().waitFor()

/**
 * Walks from the login page to the print settings window and returns once its caption is rendered.
 * It navigates itself, so a caller that wants the fake Bluetooth must install it first; a script
 * added afterwards would not run in the page already loaded.
 */
async function openPrintSettings(page: Page): Promise<void> {
  await page.goto(inject('appUrl') + '/')
  await signIn(page, 'erp@velora.demo')
  await win(page, 'index-win').locator('.sh-tab[data-tab="set_frame"]').tap()
  await frame(page, 'index-win', 'set_frame').locator('[data-open="print"]').tap()
  await waitForStack(page, ['root', 'index-win', 'print-win'])
  await frame(page, 'print-win', 'print-frame').locator('.prs-caption').waitFor()
}

describe('print settings', () => {
  it('scans on the tap (the browser chooser and the virtual printer), pairs the virtual printer and confirms it', async () => {
    const { page } = phone
    // With permitted false, getDevices returns an empty list, so the fake printer can reach the
    // scan result through requestDevice alone. That gives the chooser check below its meaning.
    await page.addInitScript(installFakeBluetooth, { permitted: false })
    await openPrintSettings(page)
    const settings = frame(page, 'print-win', 'print-frame')
    await expect(win(page, 'print-win').locator('.vl-header-title').textContent()).resolves.toBe('打印设置')
    await expect(settings.locator('.prs-note').textContent()).resolves.toBe('(已测试蓝牙打印机：佳博-PT260)')
    await settings.locator('[data-test="paired-empty"]').waitFor()
    await screenshot(page, 'print-settings-empty')

    await settings.locator('.vl-base-btn', { hasText: '扫描蓝牙打印机' }).tap()
    const panel = settings.locator('[data-test="scan-panel"]')
    await panel.waitFor()
    await expect(panel.locator('.prs-name').allTextContents()).resolves.toEqual(['Printer_PT260', 'Velora Virtual Printer'])
    // the browser's chooser opened while the page still had the user's tap
    await expect(page.evaluate(() => (window as unknown as { __chooserActivation: boolean[] }).__chooserActivation)).resolves.toEqual([
      true,
    ])
    await panel.locator('[data-test="pair"]').tap()
    await toast(page, '请选择需要配对的蓝牙打印机')
    await panel.locator('[data-test="found-row"]', { hasText: 'Velora Virtual Printer' }).tap()
    await screenshot(page, 'print-settings-scan-panel')
    await page.setViewportSize({ width: 320, height: 568 })
    await screenshot(page, 'print-settings-scan-panel-320')
    await page.setViewportSize({ width: 375, height: 667 })
    await panel.locator('[data-test="pair"]').tap()
    await panel.waitFor({ state: 'detached' })

    const paired = settings.locator('[data-test="paired-row"]')
    await expect(paired.locator('.prs-name').allTextContents()).resolves.toEqual(['Velora Virtual Printer'])
    // Confirming with a paired but unticked printer is refused with a toast. Pairing alone does
    // not choose a printer; the tap on the row below does.
    await win(page, 'print-win').locator('.vl-header-btn', { hasText: '确定' }).tap()
    await toast(page, '请选择蓝牙打印机')
    await paired.first().tap()
    await expect(paired.first().locator('.prs-tick.on').count()).resolves.toBe(1)
    await screenshot(page, 'print-settings-paired')
    await win(page, 'print-win').locator('.vl-header-btn', { hasText: '确定' }).tap()
    await waitForStack(page, ['root', 'index-win'], 4000)
    const kept = await page.evaluate(() => [localStorage.getItem('connectBle'), localStorage.getItem('bleList')])
    // Stored values carry the prefix obj- before their JSON. This line compares the whole string,
    // prefix and property order included; the next cuts off the four prefix characters with
    // slice(4) and compares the parsed list.
    expect(kept[0]).toBe('obj-' + JSON.stringify(VIRTUAL))
    expect(JSON.parse(kept[1]!.slice(4))).toEqual([VIRTUAL])
    expect(phone.errors).toEqual([])
  })

  it('without Web Bluetooth says so and still lists the virtual printer', async () => {
    const { page } = phone
    await openPrintSettings(page)
    const settings = frame(page, 'print-win', 'print-frame')
    await settings.locator('.vl-base-btn', { hasText: '扫描蓝牙打印机' }).tap()
    await toast(page, '该设备不支持蓝牙4.0')
    const panel = settings.locator('[data-test="scan-panel"]')
    await expect(panel.locator('.prs-name').allTextContents()).resolves.toEqual(['Velora Virtual Printer'])
    await panel.locator('.prs-close').tap()
    await panel.waitFor({ state: 'detached' })
    expect(phone.errors).toEqual([])
  })
})

/** Opens the test document window of the harness with the chosen printer stored, and its action menu. */
async function openDocument(page: Page, printer: unknown): Promise<void> {
  // The record travels as an argument because Playwright serialises the function into the page,
  // where the variable printer does not exist. The script runs again on every navigation, so a
  // reload would overwrite a record that a test stored later.
  await page.addInitScript(
    (stored) => {
      if (stored) localStorage.setItem('connectBle', stored)
      else localStorage.removeItem('connectBle')
    },
    printer ? 'obj-' + JSON.stringify(printer) : '',
  )
  await page.goto(inject('harnessUrl') + '/')
  await win(page, 'root').locator('.vl-header-title').waitFor()
  await page.evaluate(() => {
    const host = (window as unknown as { __host: { windows: { openWin(from: unknown, opts: unknown): void } } }).__host
    host.windows.openWin(
      { winName: 'root' },
      {
        name: 'doc-win',
        page: 'Test/print-doc',
        pageParam: {},
        delay: 0,
        slidBackEnabled: false,
        animation: { type: 'none', duration: 0 },
      },
    )
  })
  await waitForStack(page, ['root', 'doc-win'])
  await frame(page, 'doc-win', 'print-doc-frame').locator('.t-doc-line').first().waitFor()
}

/**
 * Opens the document's action menu, checks that it offers exactly these three actions in this
 * order, and taps the matching one. Waiting for the layer to hide keeps it from covering what the
 * caller taps next.
 */
async function pickAction(page: Page, title: string): Promise<void> {
  await win(page, 'doc-win').locator('.vl-header-btn').tap()
  const layer = frame(page, 'doc-win', 'print-doc-frame').locator('.vl-btns-layer')
  await layer.waitFor({ state: 'visible' })
  await expect(layer.locator('.vl-btns-row').allTextContents()).resolves.toEqual(['微信分享', 'QQ分享', '打印'])
  await layer.locator('.vl-btns-row', { hasText: title }).tap()
  await layer.waitFor({ state: 'hidden' })
}

/**
 * Splits the receipt text into lines. Every line is expected to end with a newline, so the piece
 * after the last one is dropped: two lines split into three pieces, and two remain. Without a
 * final newline the last real line would be lost.
 */
const previewLines = (page: Page) =>
  page.locator('[data-test="receipt-preview"]').evaluate((el) => (el.textContent ?? '').split('\n').slice(0, -1))

const RECEIPT_BODY = ['--------------------------------', '单号: SK-0012', '客户: 星河商贸']

describe('printing a document', () => {
  it('without Web Bluetooth takes the item path: the receipt on screen with the system print dialog', async () => {
    const { page } = phone
    await openDocument(page, VIRTUAL)
    await pickAction(page, '打印')
    await page.locator('[data-test="receipt-preview"]').waitFor()
    await toast(page, '打印成功')
    const lines = await previewLines(page)
    // This path prints the spacer under the title as three spaces, where the ESC/POS path below
    // yields an empty line. The 打印人 line differs too: a half-width colon and a space here, a
    // full-width colon there. The expected texts are not interchangeable.
    expect(lines.slice(0, 4)).toEqual(['收款单', '   ', ...RECEIPT_BODY.slice(0, 2)])
    expect(lines).toContain('金额: ￥1,280.50')
    expect(lines).toContain('   打印人: ')
    await expect(page.locator('.vlp-center').first().textContent()).resolves.toBe('收款单\n')
    await expect(page.locator('.vlp-btn', { hasText: '系统打印' }).isVisible()).resolves.toBe(true)
    await screenshot(page, 'print-item-preview')
    // the system print dialog prints the receipt alone
    await page.emulateMedia({ media: 'print' })
    // Reads the computed visibility of document, window header, button, paper and receipt line, in
    // that order. Visibility is inherited but a descendant can turn it back on, so the paper can
    // show while what surrounds it stays hidden.
    const seen = await page.evaluate(() =>
      ['.t-doc', '.vl-header', '.vlp-btn', '.vlp-paper', '.vlp-line'].map((s) => getComputedStyle(document.querySelector(s)!).visibility),
    )
    expect(seen).toEqual(['hidden', 'hidden', 'hidden', 'visible', 'visible'])
    await screenshot(page, 'print-item-system-print')
    await page.emulateMedia({ media: 'screen' })
    // the back key closes the receipt first, not the window under it
    await page.keyboard.press('Escape')
    await page.locator('[data-test="receipt-preview"]').waitFor({ state: 'detached' })
    await waitForStack(page, ['root', 'doc-win'])
    expect(phone.errors).toEqual([])
  })

  it('with Web Bluetooth writes ESC/POS: the virtual printer shows the paper roll, a real one gets the bytes', async () => {
    const { page } = phone
    // The same virtual printer as in the test before, but with navigator.bluetooth present, which
    // switches the app from the item path to ESC/POS.
    await page.addInitScript(installFakeBluetooth, { permitted: false })
    await openDocument(page, VIRTUAL)
    await pickAction(page, '打印')
    await page.locator('[data-test="receipt-preview"]').waitFor()
    await toast(page, '打印成功')
    const lines = await previewLines(page)
    expect(lines.slice(0, 5)).toEqual(['收款单', '', ...RECEIPT_BODY])
    expect(lines).toContain('金额: ￥1,280.50')
    expect(lines).toContain('   打印人：')
    await expect(page.locator('.vlp-cut').count()).resolves.toBe(1)
    await expect(page.locator('.vlp-btn', { hasText: '系统打印' }).count()).resolves.toBe(0)
    await screenshot(page, 'print-virtual-roll')
    await page.setViewportSize({ width: 320, height: 568 })
    await screenshot(page, 'print-virtual-roll-320')
    await page.locator('.vlp-btn', { hasText: '关闭' }).tap()

    // a printer chosen in print settings before the page was loaded: the browser asks for it again on the tap
    await page.evaluate(() =>
      localStorage.setItem('connectBle', 'obj-' + JSON.stringify({ name: 'Printer_PT260', uuid: 'fake-pt260', active: true })),
    )
    // The page was not reloaded after the record changed, so this print has to pick up the new
    // choice from localStorage. A reload would have run the init script and put the virtual
    // printer back.
    await pickAction(page, '打印')
    // Waits for bytes first, because the success toast of the virtual print may still be on screen
    // and would satisfy the next line too early.
    await page.waitForFunction(() => (window as unknown as { __written: number[][] }).__written.length > 0)
    await toast(page, '打印成功')
    // The list covers the whole life of the page, so a single entry also shows that the earlier
    // virtual print never opened the chooser.
    await expect(page.evaluate(() => (window as unknown as { __chooserActivation: boolean[] }).__chooserActivation)).resolves.toEqual([
      true,
    ])
    const chunks = await page.evaluate(() => (window as unknown as { __written: number[][] }).__written)
    expect(chunks.length).toBeGreaterThan(1)
    expect(chunks.every((c) => c.length <= 20)).toBe(true)
    // The chunks are joined in write order before decoding, since a chunk border may fall inside a
    // command or a multi-byte character.
    const printed = decodeEscPos(Uint8Array.from(chunks.flat()))
    expect(printed[0]).toEqual({ text: '收款单', center: true })
    expect(printed.at(-1)).toEqual({ cut: true })
    await expect(page.locator('[data-test="receipt-preview"]').count()).resolves.toBe(0)
    expect(phone.errors).toEqual([])
  })

  it('without a chosen printer asks for one', async () => {
    const { page } = phone
    await openDocument(page, null)
    await pickAction(page, '打印')
    await toast(page, '请设置打印设备')
  })
})

describe('sharing a document', () => {
  it('without a share sheet shows the copy sheet with the exact text, and copies it', async () => {
    const { page, context } = phone
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    await openDocument(page, null)
    await pickAction(page, '微信分享')
    await page.locator('[data-testid="progress"]', { hasText: '打开微信中' }).waitFor()
    const sheet = page.locator('[data-test="share-sheet"]')
    await sheet.waitFor()
    const wechat = '收款单\r\n\r\n数据为: 单号: SK-0012\r\n客户: 星河商贸\r\n金额: ¥1,280.50\r\n日期: 2024-05-15\r\n'
    await expect(sheet.locator('pre').evaluate((el) => el.textContent)).resolves.toBe(wechat)
    await expect(sheet.locator('.vlp-sheet-title').textContent()).resolves.toBe('分享到微信')
    await screenshot(page, 'share-copy-sheet')
    await page.setViewportSize({ width: 320, height: 568 })
    await screenshot(page, 'share-copy-sheet-320')
    await page.setViewportSize({ width: 375, height: 667 })
    await sheet.locator('[data-test="copy"]').tap()
    await toast(page, '分享成功')
    await expect(sheet.locator('[data-test="copy"]').textContent()).resolves.toBe('已复制')
    await expect(page.evaluate(() => navigator.clipboard.readText())).resolves.toBe(wechat)
    await sheet.locator('.vlp-btn', { hasText: '关闭' }).tap()
    await sheet.waitFor({ state: 'detached' })

    await pickAction(page, 'QQ分享')
    await sheet.waitFor()
    // The QQ text differs from the WeChat one: no 数据为 lead-in, and an empty line where the
    // customer would stand.
    await expect(sheet.locator('pre').evaluate((el) => el.textContent)).resolves.toBe(
      '收款单\r\n\r\n单号: SK-0012\r\n\r\n金额: ¥1,280.50\r\n日期: 2024-05-15\r\n',
    )
    // closing without a copy is no share
    await sheet.locator('.vlp-btn', { hasText: '关闭' }).tap()
    await toast(page, '分享失败')
    expect(phone.errors).toEqual([])
  })
})
