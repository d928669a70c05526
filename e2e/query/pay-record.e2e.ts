/*
 * Follows payment records from the list to paper, once for each account. The relay's reply, not
 * the screen, says how many cards the chosen period should show; paging, refresh and a refused
 * period are then tried on that list. One settlement is opened from it, and its code is carried
 * along to check the shared texts and the printed receipt. The two modes differ in paging, in the
 * head amounts and in whether a receipts section exists.
 */
import { describe, expect, it } from 'vitest'
import { frame, waitForStack } from '../helpers'
import {
  ACCOUNTS,
  openTile,
  phone,
  printReceipt,
  pullDown,
  scrollToBottom,
  settled,
  shareBoth,
  shiftYear,
  shots,
  listReplies,
  toast,
  usePhone,
} from './query-flows'

usePhone({ printer: true })

describe.each(ACCOUNTS)('payment records in mode %s', (mode, email) => {
  it('lists the period with kind tags, refuses an inverted one, refreshes, opens a settlement, shares and prints it', async () => {
    const { page } = phone
    const { win, frame: list } = await openTile(page, email, 'pay-record')
    await expect(win.locator('.vl-header-title').textContent()).resolves.toBe('付款记录')
    const cards = list.locator('[data-test="bill-card"]')
    // the list of the new period, not the first one still on screen while the new one is asked for
    const replies = listReplies(page)
    // The reply collector is already listening when the date moves, since it sees only replies
    // that arrive after it was attached. The returned date then picks out the reply for this
    // period.
    const begin = await shiftYear(page, win.locator('[data-test="begin-date"]'), -1)
    const { rows, count } = await replies.listOf('chargeList', begin)
    await settled(page)
    // The number of rows in this reply, not the total: with 25 records in erp, the first page
    // still shows 10 cards.
    await expect.poll(() => cards.count()).toBe(rows)
    const n = rows
    const kinds = await list.locator('[data-test="kind"]').allTextContents()
    expect(kinds).toContain('预收款')
    expect(kinds).toContain('应收款')
    await expect(list.locator('.qy-tag.green', { hasText: '预收款' }).count()).resolves.toBeGreaterThan(0)
    await shots(page, `query-pay-record-${mode}`)

    // erp pages by ten: the bottom of the list brings the rest of the year
    if (mode === 'erp') {
      expect(count).toBeGreaterThan(10)
      expect(n).toBe(10)
      await scrollToBottom(list)
      await expect.poll(() => cards.count()).toBeGreaterThan(10)
    }
    await pullDown(page, list)
    await toast(page, '已刷新').waitFor()
    // A refresh starts again at the first page, so in erp the cards added by scrolling have to go.
    await expect.poll(() => cards.count()).toBe(n)

    const requests: string[] = []
    page.on('request', (r) => r.url().endsWith('/relay') && requests.push(r.postData() ?? ''))
    // The begin date went back one year and the end date goes back two: a period within 2025 now
    // begins in 2024 and ends in 2023.
    await shiftYear(page, win.locator('[data-test="end-date"]'), -2)
    await toast(page, '开始时间不能大于结束时间').waitFor()
    // Nothing may have been sent to the relay by the time the toast is up, so the refusal comes
    // from the app itself.
    expect(requests).toEqual([])

    const settlement = cards.filter({ has: page.locator('[data-test="kind"]', { hasText: '应收款' }) }).first()
    const code = ((await settlement.locator('[data-test="code"]').textContent()) ?? '').trim()
    await settlement.tap()
    await waitForStack(page, ['root', 'index-win', 'pay-record-win', 'pay-record-detail-win'], 10000)
    const detail = frame(page, 'pay-record-detail-win', 'pay-record-detail-frame')
    await detail.locator('[data-test="settled"] tbody tr').first().waitFor()
    await settled(page)
    await expect(detail.locator('[data-test="kind"]').textContent()).resolves.toBe('单据类型：应收款')
    await expect(detail.locator('[data-test="receipts"]').count()).resolves.toBe(mode === 'erp' ? 1 : 0)
    await expect(detail.locator('[data-test="jxc-head"] dt').allTextContents()).resolves.toEqual(
      mode === 'erp' ? [] : ['应收金额：', '折扣金额：', '实收金额：', '预收金额：', '收款方式：'],
    )
    await shots(page, `query-pay-record-detail-${mode}`)

    const { wechat, qq } = await shareBoth(page, 'pay-record-detail')
    expect(wechat.startsWith('付款记录详情\r\n\r\n数据为: \r' + ' '.repeat(18) + '\n日期: ')).toBe(true)
    expect(wechat).toContain('\r\n单号: ' + code + '\r\n单据类型: 应收款\r\n')
    // The receipts section appears in the text only in erp, just as the detail window shows it
    // only there.
    expect(wechat.includes('\n\n收款明细: \r\n结算方式: ')).toBe(mode === 'erp')
    expect(wechat).toContain('\n\n结算单据: \r\n单号: ')
    expect(qq.startsWith('付款记录详情\r\n\r\n\r\n日期: ')).toBe(true)

    const receipt = await printReceipt(page, 'pay-record-detail')
    expect(receipt[0]).toBe('付款记录详情')
    expect(receipt).toContain('单号: ' + code)
    expect(receipt).toContain('结算单据')
    expect(receipt.includes('收款明细')).toBe(mode === 'erp')
    expect(phone.errors).toEqual([])
  })
})
