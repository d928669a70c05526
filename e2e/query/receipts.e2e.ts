/*
 * Prints payment details to the virtual printer and reads the lines back from the receipt preview.
 * The settlement test checks the width of the lines at two screen sizes, both by counted columns
 * and by measured height. The prepayment test takes the head amounts from the screen and looks for
 * the same lines on paper and in the shared text. Each print must be closed before the next
 * action, since the preview is looked up by the same selector every time.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { frame, waitForStack } from '../helpers'
import { pickAction } from '../documents'
import { ACCOUNTS, openTile, phone, settled, shiftYear, shots, toast, usePhone } from './query-flows'

usePhone({ printer: true })

/**
 * Width in printer columns: ASCII takes one, everything else two, so "待结算: 5" counts 6 + 3 = 9.
 */
const columns = (s: string) => [...s].reduce((n, c) => n + (c.charCodeAt(0) < 0x80 ? 1 : 2), 0)

/** Prints to the virtual printer; each receipt line with whether the paper roll shows it on more than one row. */
async function printed(page: Page): Promise<Array<{ text: string; rows: number }>> {
  await pickAction(page, 'pay-record-detail', '打印')
  const preview = page.locator('[data-test="receipt-preview"]')
  await preview.waitFor()
  await toast(page, '打印成功').waitFor()
  // Height divided by line height gives the rows a line takes up: 40px at a line height of 20px is
  // 2, meaning it wrapped.
  const lines = await preview.locator('.vlp-line').evaluateAll((els) =>
    els.map((el) => ({
      text: (el.textContent ?? '').replace(/\n$/, ''),
      rows: Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)),
    })),
  )
  return lines
}

async function closeReceipt(page: Page): Promise<void> {
  await page.locator('.vlp-btn', { hasText: '关闭' }).tap()
  await page.locator('[data-test="receipt-preview"]').waitFor({ state: 'detached' })
}

/**
 * Opens the first payment of the given kind from a period that begins a year earlier. It returns
 * only once the detail frame shows that kind, so callers can print or read the head at once.
 */
async function openPayment(page: Page, email: string, kind: '预收款' | '应收款'): Promise<void> {
  const { win, frame: list } = await openTile(page, email, 'pay-record')
  await shiftYear(page, win.locator('[data-test="begin-date"]'), -1)
  await settled(page)
  const card = list.locator('[data-test="bill-card"]').filter({ has: page.locator('[data-test="kind"]', { hasText: kind }) })
  await card.first().tap()
  await waitForStack(page, ['root', 'index-win', 'pay-record-win', 'pay-record-detail-win'], 10000)
  await frame(page, 'pay-record-detail-win', 'pay-record-detail-frame').locator('[data-test="kind"]', { hasText: kind }).waitFor()
  await settled(page)
}

describe.each(ACCOUNTS)('payment receipts on paper in mode %s', (mode, email) => {
  it('keep every line within 32 columns, broken at a space, and the paper roll shows each on one row at 375 and 320', async () => {
    const { page } = phone
    await openPayment(page, email, '应收款')
    for (const width of [375, 320]) {
      await page.setViewportSize({ width, height: width === 375 ? 667 : 568 })
      const lines = await printed(page)
      if (width === 320) await shots(page, `query-receipt-settle-${mode}`)
      await closeReceipt(page)
      // Comparing the offending lines with an empty list makes a failure show their texts, not
      // just a count.
      expect(lines.filter((l) => columns(l.text) > 32)).toEqual([])
      expect(lines.filter((l) => l.rows > 1)).toEqual([])
      // an amount starts its own line when "本次结算" does not fit beside "待结算"
      const at = lines.findIndex((l) => l.text.includes('本次结算:'))
      expect(at).toBeGreaterThan(0)
      // A line ending in the colon has its amount on the next line; otherwise the amount follows
      // on the same one, so "待结算: ￥5.00 本次结算: ￥2.00" yields "￥2.00".
      const amount = lines[at].text.endsWith(':') ? lines[at + 1].text : lines[at].text.split('本次结算: ')[1]
      expect(amount).toMatch(/^￥-?\d+\.\d\d$/)
    }
    await page.setViewportSize({ width: 375, height: 667 })
  })
})

describe('a jxc prepayment on paper and in a share', () => {
  it('prints and shares the head amounts the screen shows, after the head items', async () => {
    const { page } = phone
    // The second entry of ACCOUNTS is the jxc login.
    await openPayment(page, ACCOUNTS[1][1], '预收款')
    const head = frame(page, 'pay-record-detail-win', 'pay-record-detail-frame').locator('[data-test="jxc-head"] .qy-field')
    // Brings the screen's fields into the form used on paper: "预收金额：" with "100.00" becomes "预收金额:
    // 100.00".
    const shown = (await head.evaluateAll((els) => els.map((el) => [el.querySelector('dt')?.textContent ?? '', el.querySelector('dd')?.textContent ?? '']))).map(
      ([name, value]) => `${name.replace('：', '').trim()}: ${value.trim()}`,
    )
    expect(shown.map((l) => l.split(':')[0])).toEqual(['预收金额', '收款方式'])
    expect(shown[0]).toMatch(/^预收金额: \d+\.\d\d$/)

    const lines = (await printed(page)).map((l) => l.text)
    await closeReceipt(page)
    const kindAt = lines.indexOf('单据类型: 预收款')
    // The head amounts must follow the kind line directly and in screen order.
    expect(lines.slice(kindAt + 1, kindAt + 3)).toEqual(shown)

    await pickAction(page, 'pay-record-detail', 'QQ分享')
    const sheet = page.locator('[data-test="share-sheet"]')
    await sheet.waitFor()
    const qq = (await sheet.locator('pre').evaluate((el) => el.textContent)) ?? ''
    expect(qq).toContain('单据类型: 预收款\r\n' + shown.join('\r\n') + '\r\n')
    expect(phone.errors).toEqual([])
  })
})
