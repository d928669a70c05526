/*
 * Walks through the delivery records in both modes in one long test: the list with its period,
 * then a bill, its shared texts and printed receipt, and last a single goods line. The steps build
 * on each other, since every date shift starts from the period the previous one left, and each
 * window is opened from the one before it. Moving or removing a step therefore changes what the
 * later ones see. The mode decides the paging, the name of the list request and which amount a
 * bill shows.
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

describe.each(ACCOUNTS)('deliveries in mode %s', (mode, email) => {
  it('lists the period, refuses an inverted one, pages and refreshes, opens a bill and a goods line, shares and prints', async () => {
    const { page } = phone
    const { win, frame: list } = await openTile(page, email, 'delivery')
    await expect(win.locator('.vl-header-title').textContent()).resolves.toBe('发货记录')
    await expect(win.locator('.vl-period-sep').textContent()).resolves.toBe('一')
    const cards = list.locator('[data-test="bill-card"]')
    await cards.first().waitFor()
    // Size of the opening period, against which the longer period is measured.
    const inMonth = await cards.count()
    await shots(page, `query-delivery-${mode}`)

    // a year further back holds more bills: erp pages them by ten, jxc takes them in one page
    const replies = listReplies(page)
    // The reply listener is set up before the date moves, so the reply to this change cannot slip
    // past. The new begin date then tells that reply from one for the earlier period.
    const begin = await shiftYear(page, win.locator('[data-test="begin-date"]'), -1)
    const { rows: firstPage, count } = await replies.listOf(mode === 'erp' ? 'saleList' : 'invoiceList', begin)
    await settled(page)
    await expect.poll(() => cards.count()).toBe(firstPage)
    // Compares the total reported by the server, not the rows on screen, because erp shows at most
    // ten of them at first.
    expect(count).toBeGreaterThan(inMonth)
    if (mode === 'erp') {
      expect(firstPage).toBe(10)
      await scrollToBottom(list)
      await expect.poll(() => cards.count()).toBeGreaterThan(10)
    }
    // Refreshing starts again from the first page, so an erp list that had grown past ten rows
    // shrinks back to `firstPage`.
    await pullDown(page, list)
    await toast(page, '已刷新').waitFor()
    await expect.poll(() => cards.count()).toBe(firstPage)

    // the begin date after the end: a toast and no request, the rows stay
    const requests: string[] = []
    page.on('request', (r) => r.url().endsWith('/relay') && requests.push(r.postData() ?? ''))
    // With an end in 2024, the begin goes from 2023 to 2025 and is refused. Moving the end to 2026
    // makes 2025 to 2026 a valid but empty period, and taking the begin back to 2023 brings the
    // bills into range again.
    await shiftYear(page, win.locator('[data-test="begin-date"]'), 2)
    await toast(page, '开始时间不能大于结束时间').waitFor()
    expect(requests).toEqual([])
    await expect(cards.count()).resolves.toBe(firstPage)
    // a period in the future: no bills, the empty-list picture
    await shiftYear(page, win.locator('[data-test="end-date"]'), 2)
    await settled(page)
    await list.locator('[data-test="empty"]').waitFor()
    await expect(cards.count()).resolves.toBe(0)
    await shots(page, `query-delivery-empty-${mode}`)
    await shiftYear(page, win.locator('[data-test="begin-date"]'), -2)
    await settled(page)
    await cards.first().waitFor()

    // a bill with its goods lines
    const code = ((await cards.first().locator('[data-test="code"]').textContent()) ?? '').replace('单号：', '')
    await cards.first().tap()
    await waitForStack(page, ['root', 'index-win', 'delivery-win', 'delivery-detail-win'], 10000)
    const detail = frame(page, 'delivery-detail-win', 'delivery-detail-frame')
    await detail.locator('[data-test="goods-line"]').first().waitFor()
    await settled(page)
    await expect(detail.getByText('单号：' + code).count()).resolves.toBe(1)
    // Each mode shows just one of the two amounts, so the other caption is checked to be absent as
    // well.
    await expect(detail.getByText(mode === 'erp' ? '已结算金额：' : '客户欠款：').count()).resolves.toBe(1)
    await expect(detail.getByText(mode === 'erp' ? '客户欠款：' : '已结算金额：').count()).resolves.toBe(0)
    await shots(page, `query-delivery-detail-${mode}`)

    // The two targets get different texts: the WeChat one has an extra data line padded with 18
    // spaces after the title. The line breaks are compared exactly, and the captions end in a
    // plain colon and space, unlike the full-width colon on screen.
    const { wechat, qq } = await shareBoth(page, 'delivery-detail')
    expect(wechat.startsWith('发货记录详情\r\n\r\n数据为: \r' + ' '.repeat(18) + '\n日期: ')).toBe(true)
    expect(wechat).toContain('\r\n单号: ' + code + '\r\n')
    expect(wechat).toContain('\n\n货品列表: \r\n商品名: ')
    expect(qq.startsWith('发货记录详情\r\n\r\n\r\n日期: ')).toBe(true)
    expect(qq).toContain(mode === 'erp' ? '\r\n已结算金额: ' : '\r\n客户欠款: ')

    const receipt = await printReceipt(page, 'delivery-detail')
    expect(receipt[0]).toBe('发货记录详情')
    expect(receipt).toContain('单号: ' + code)
    expect(receipt.some((l) => l.startsWith('合计: '))).toBe(true)
    // The quantity line of a goods item is indented by exactly three spaces on the receipt.
    expect(receipt.some((l) => /^ {3}数量: /.test(l))).toBe(true)

    await detail.locator('[data-test="goods-line"]').first().tap()
    await waitForStack(page, ['root', 'index-win', 'delivery-win', 'delivery-detail-win', 'pro-detail-win'], 10000)
    const goods = frame(page, 'pro-detail-win', 'pro-detail-frame')
    await goods.locator('.qy-field dt').first().waitFor()
    // The comparison is strict about order and completeness, so a field added, dropped or moved in
    // the goods window has to be changed here too.
    await expect(goods.locator('.qy-field dt').allTextContents()).resolves.toEqual([
      '商品编码',
      '商品名称',
      '规格',
      '单位',
      '条形码',
      '数量',
      '单价',
      '税率',
      '税额',
      '金额',
      '批号',
      '生产日期',
      '有效日期',
      '赠品',
    ])
    await shots(page, `query-pro-detail-${mode}`)
    expect(phone.errors).toEqual([])
  })
})
