/*
 * Compares exported spreadsheets with the lists they come from, in both modes. Each test moves the
 * begin date back a year, waits until a relay request carrying that date is answered, and only
 * then reads the screen. The sheet's rows are then rebuilt into the wording of the cards and must
 * match them in number, order and sign. The delivery test exports a second time as a shared file
 * and expects the same name and cells.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { downloadSheet, fileShareSheet, readSheet, sharedFiles } from '../sheets'
import { pickAction } from '../documents'
import { ACCOUNTS, openTile, phone, settled, shiftYear, shots, usePhone } from './query-flows'

usePhone()

/** The cards of a query list as texts in reading order; a red amount is marked with a leading "-". */
const shownCards = (list: Locator, parts: string) =>
  list.evaluateAll(
    (cards, sel) =>
      cards.map((card) =>
        [...card.querySelectorAll(sel)].map((el) => {
          // The red mark may sit on the element itself or, for a money amount, on something inside
          // it.
          const neg = el.matches('.qy-red, .vl-money-neg') || el.querySelector('.vl-money-neg') ? '-' : ''
          return neg + (el.textContent ?? '').replace(/\s+/g, ' ').trim()
        }),
      ),
    parts,
  )

/** The bodies of the relay requests answered from now on: the list of a new period is read once its reply is in, not the old one still on screen. */
function relayReplies(page: Page): string[] {
  // The array is handed out at once and fills as replies arrive, so this has to be called before
  // the action whose reply is awaited.
  const answered: string[] = []
  page.on('response', (r) => {
    if (r.url().endsWith('/relay')) answered.push(r.request().postData() ?? '')
  })
  return answered
}

/**
 * Both work on the text, so decimals stay as written. They allow the sign to be put before the
 * currency symbol: "-12.50" becomes "-¥12.50".
 */
const abs = (v: string) => v.replace(/^-/, '')
const sign = (v: string) => (v.startsWith('-') ? '-' : '')

describe.each(ACCOUNTS)('spreadsheets of the queries in mode %s', (mode, email) => {
  it('the statement downloads its lines and its four amounts, cell by cell', async () => {
    const { page } = phone
    const { win, frame: f } = await openTile(page, email, 'account')
    const answered = relayReplies(page)
    const begin = await shiftYear(page, win.locator('[data-test="begin-date"]'), -1)
    await expect.poll(() => answered.some((body) => body.includes(begin))).toBe(true)
    await settled(page)
    const lines = f.locator('[data-test="statement-line"]')
    await lines.first().waitFor()
    const end = ((await win.locator('[data-test="end-date"]').textContent()) ?? '').trim()
    const symbol = '¥'
    const screen = await shownCards(lines, '.qy-row > *')
    // The four amounts in screen order, again with a leading "-" for a negative one, as the sheet
    // writes them.
    const foot = await f
      .locator('[data-test="sum"] [data-test]')
      .evaluateAll((els) => els.map((el) => (el.classList.contains('vl-money-neg') ? '-' : '') + (el.textContent ?? '').trim()))

    const sheet = await downloadSheet(page, 'account', ['导出表格'])
    expect(sheet.file).toBe(`对账单_${begin}_${end}.xlsx`)
    expect(sheet.title).toMatch(new RegExp(`^对账单  客户：\\S+  ${begin} 至 ${end}  币种：${mode === 'erp' ? '人民币' : '¥'}$`))
    expect(sheet.headers).toEqual(['日期', '类型', '单号', '金额'])
    const n = screen.length
    // One blank row and four amounts follow the lines: 3 lines make 8 rows.
    expect(sheet.rows).toHaveLength(n + 5)
    // Puts the sheet's columns into the order of the card: date, amount, kind, code. A row of
    // 2024-05-01, A, X1, -12.50 becomes "时间：2024-05-01", "-¥12.50", "类型：A", "单号：X1".
    expect(
      sheet.rows
        .slice(0, n)
        .map(([date, kind, code, amount]) => [`时间：${date}`, `${sign(amount)}${symbol}${abs(amount)}`, `类型：${kind}`, `单号：${code}`]),
    ).toEqual(screen)
    expect(sheet.rows[n]).toEqual(['', '', '', ''])
    // The labels stand in the kind column and the values in the amount column.
    expect(sheet.rows.slice(n + 1).map((r) => [r[1], r[3]])).toEqual([
      ['期初', foot[0]],
      ['收款', foot[1]],
      ['应收', foot[2]],
      ['期末', foot[3]],
    ])
    // A single entry for the column means that no cell in it fell back to plain text.
    expect([...sheet.kinds[0]]).toEqual(['date yyyy-mm-dd'])
    expect([...sheet.kinds[3]]).toEqual(['number 0.00'])
    expect(phone.errors).toEqual([])
  })

  it('the deliveries download the bills the list shows, and share as a file where the browser takes files', async () => {
    const { page } = phone
    const { win, frame: f } = await openTile(page, email, 'delivery')
    const answered = relayReplies(page)
    const begin = await shiftYear(page, win.locator('[data-test="begin-date"]'), -1)
    await expect.poll(() => answered.some((body) => body.includes(begin))).toBe(true)
    await settled(page)
    const cards = f.locator('[data-test="bill-card"]')
    await cards.first().waitFor()
    const end = ((await win.locator('[data-test="end-date"]').textContent()) ?? '').trim()
    const screen = await shownCards(cards, '.qy-row > *')
    // The sheet always has a cell for the invoice type, but a card shows no element for an empty
    // one, so the tag is left out then: five texts with a tag, four without.
    const asShown = ([kind, code, tag, date, symbol, amount]: string[]) => [
      kind,
      ...(tag ? [tag] : []),
      `单号：${code}`,
      `时间：${date}`,
      `${sign(amount)}${symbol}${abs(amount)}`,
    ]

    const sheet = await downloadSheet(page, 'delivery', ['导出表格'])
    expect(sheet.file).toBe(`发货记录_${begin}_${end}.xlsx`)
    expect(sheet.title).toMatch(new RegExp(`^发货记录  客户：\\S+  ${begin} 至 ${end}$`))
    expect(sheet.headers).toEqual(['单据类型', '单号', '发票类型', '日期', '币种', '金额'])
    expect(sheet.rows.map(asShown)).toEqual(screen)
    expect([...sheet.kinds[3]]).toEqual(['date yyyy-mm-dd'])
    expect([...sheet.kinds[5]]).toEqual(['number 0.00'])
    await shots(page, `query-delivery-sheet-${mode}`)

    // Comes after the download, so that the first export is saved and the second goes out through
    // the share sheet.
    await fileShareSheet(page)
    await pickAction(page, 'delivery', '导出表格', ['导出表格'])
    const [file] = await sharedFiles(page)
    expect(file.name).toBe(sheet.file)
    // The shared bytes are parsed again and compared by cell, so the two files need not be
    // identical byte for byte.
    expect((await readSheet(file.bytes)).rows).toEqual(sheet.rows)
    expect(phone.errors).toEqual([])
  })
})
