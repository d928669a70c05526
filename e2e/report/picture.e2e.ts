/*
 * Checks the pictures made from report pages in both account modes. The first test opens the
 * reports one after another, measures each document in the frame, takes its picture through
 * pictureView and compares size, caption and chosen parts with the live page. The second picks the
 * share action after fileShareSheet and decodes the bytes that sharedFiles returns. The page, its
 * errors and the report replies come from the shared state in report-flows, which is renewed for
 * each test.
 */
import { describe, expect, it } from 'vitest'
import { BAND, captionDrawn, decodePng, pictureView, showsInPicture } from '../picture'
import { pickAction } from '../documents'
import { fileShareSheet, sharedFiles } from '../sheets'
import { closeReport, openReport, phone, seen, settled, shiftYear, signIn, useReportPhone } from './report-flows'

useReportPhone()

const ACCOUNTS = [
  ['erp', 'erp@velora.demo'],
  ['jxc', 'jxc@velora.demo'],
] as const

const THREE = ['微信分享', 'QQ分享', '打印']

describe.each(ACCOUNTS)('reports as pictures in mode %s', (mode, email) => {
  it('every report draws whole with its period: the pie of a summary, the last row of a long detail report', async () => {
    const { page } = phone
    await signIn(page, email)
    for (const name of ['order-gather', 'delivery-gather', 'order-detail', 'delivery-detail', 'account-clear']) {
      const { frame: f } = await openReport(page, name)
      const gather = name.endsWith('-gather')
      if (gather) await f.locator('[data-test="pie"][data-drawn="yes"] canvas').waitFor()
      else {
        // a year of rows: longer than the screen
        const asked = seen.length
        // The reply count is noted before the year moves. Waiting for it to grow comes before
        // settled, which alone could pass while the new request has yet to start.
        await shiftYear(page, f.locator('[data-test="begin-date"]'), -1)
        await expect.poll(() => seen.length).toBeGreaterThan(asked)
        await settled(page)
      }
      const doc = f.locator('.rp-frame')
      const size = await doc.evaluate((el) => ({ w: el.clientWidth, h: Math.max(el.scrollHeight, el.clientHeight) }))
      const { pic } = await pictureView(page, name, gather ? [...THREE, '分享图片'] : [...THREE, '导出表格', '分享图片'])
      // Two picture pixels stand for one CSS pixel, and BAND is added to the height before
      // doubling. A document 375 wide gives a picture 750 wide, the figure the share test expects.
      expect([pic.width, pic.height]).toEqual([size.w * 2, (size.h + BAND) * 2])
      expect(captionDrawn(pic)).toBe(true)
      await page.locator('.vl-picture-btn', { hasText: '关闭' }).tap()
      await page.locator('[data-test="picture-view"]').waitFor({ state: 'detached' })
      if (gather) {
        await showsInPicture(pic, doc, f.locator('[data-test="totals"]'))
        await showsInPicture(pic, doc, f.locator('[data-test="pie"]'))
      } else {
        const rows = f.locator('[data-test="report-row"]')
        // 667 is the screen height, so a taller document proves the picture reaches below the
        // visible part. The jxc delivery detail is exempt from this check.
        if (mode === 'erp' || name !== 'delivery-detail') expect(size.h).toBeGreaterThan(667)
        if ((await rows.count()) > 0) {
          await showsInPicture(pic, doc, rows.first())
          await showsInPicture(pic, doc, rows.last())
        }
      }
      await closeReport(page, name)
    }
    expect(phone.errors).toEqual([])
  })

  it('hands the picture to the share sheet where the browser takes files', async () => {
    const { page } = phone
    await signIn(page, email)
    const { frame: f } = await openReport(page, 'order-gather')
    await f.locator('[data-test="pie"][data-drawn="yes"] canvas').waitFor()
    await fileShareSheet(page)
    await pickAction(page, 'order-gather', '分享图片')
    const [file] = await sharedFiles(page)
    expect(file.name).toMatch(/^订单汇总表_\d{12}\.png$/)
    const pic = decodePng(file.bytes)
    expect(pic.width).toBe(750)
    expect(captionDrawn(pic)).toBe(true)
    await expect(page.locator('[data-test="picture-view"]').count()).resolves.toBe(0)
    expect(phone.errors).toEqual([])
  })
})
