/*
 * Feeds generated video to the browser as its camera and checks what the scanner reads from it. A
 * test writes a Y4M file, launches a phone with that file, opens the scanner from the search bar
 * and reads the harness page's search result. The file must exist before the launch, since it is
 * passed as a launch option.
 */
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, inject, it } from 'vitest'
import { launchPhone, screenshot, win, type Phone } from '../helpers'
import { drawEan13, drawQr, ean13CheckDigit, writeY4m } from './barcode-video'

const TMP = fileURLToPath(new URL('../.tmp/', import.meta.url))
let phone: Phone | undefined
afterEach(async () => {
  // The check digit test launches no phone, so there may be nothing to close; clearing the
  // variable keeps a later test from closing an old phone again.
  await phone?.close()
  phone = undefined
})

async function scanWith(cameraFile: string, shot: string): Promise<string> {
  phone = await launchPhone({ cameraFile })
  const { page } = phone
  await page.goto(inject('harnessUrl') + '/')
  await win(page, 'root').locator('.vl-search-scan').tap()
  await page.getByTestId('scanner').waitFor()
  await page.getByTestId('toast').filter({ hasText: '扫描开始' }).waitFor()
  const result = page.locator('#search-result')
  // Waiting for the suffix tells a finished search from the empty result; the long timeout leaves
  // room for camera start-up and decoding.
  await result.filter({ hasText: '|barcode' }).waitFor({ timeout: 20000 })
  await page.getByTestId('scanner').waitFor({ state: 'detached' })
  await screenshot(page, shot)
  return (await result.textContent()) ?? ''
}

describe('web host scanner', () => {
  it('the EAN-13 check digit follows the weights 1 and 3', () => {
    expect(ean13CheckDigit('690123456789')).toBe(2)
    expect(ean13CheckDigit('400638133393')).toBe(1)
  })

  it('reads an EAN-13 barcode from the rear camera and searches it', async () => {
    // Twelve digits go in and thirteen are expected back, because drawing appends the check digit
    // 2.
    const file = writeY4m(join(TMP, 'ean13.y4m'), drawEan13('690123456789'))
    expect(await scanWith(file, 'host-scanner-ean13')).toBe('6901234567892|barcode')
  })

  it('reads a QR code', async () => {
    const file = writeY4m(join(TMP, 'qr.y4m'), drawQr('VELORA-QR-20240515'))
    expect(await scanWith(file, 'host-scanner-qr')).toBe('VELORA-QR-20240515|barcode')
  })

  it('closing the scanner answers a cancel: the bar shows its failure toast and searches nothing', async () => {
    // An all-white picture of the size the writer expects holds no code, so the scanner stays open
    // until it is cancelled.
    const file = writeY4m(join(TMP, 'blank.y4m'), new Uint8Array(640 * 480).fill(235))
    phone = await launchPhone({ cameraFile: file })
    const { page } = phone
    await page.goto(inject('harnessUrl') + '/')
    await win(page, 'root').locator('.vl-search-scan').tap()
    await page.getByTestId('scanner').waitFor()
    await page.getByTestId('toast').filter({ hasText: '扫描开始' }).waitFor()
    await screenshot(page, 'host-scanner-open')
    await page.getByTestId('scanner').getByText('取消').tap()
    await page.getByTestId('toast').filter({ hasText: '扫描失败，请重试！' }).waitFor()
    await expect(page.locator('#search-result').textContent()).resolves.toBe('')
  })
})
