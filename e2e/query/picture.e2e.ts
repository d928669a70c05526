/*
 * Checks the picture made of a bill against the bill on screen. The page element is measured
 * first, the picture is opened from the action menu and decoded, and then its size and chosen
 * regions are compared with the live elements. The delivery test goes on to save the picture and
 * to share it as a file, while the receipt test closes it with the back key. Both expect the bill
 * to be still open underneath afterwards.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { frame, waitForStack } from '../helpers'
import { pickAction } from '../documents'
import { BAND, captionDrawn, decodePng, pictureView, showsAtFoot, showsInPicture } from '../picture'
import { fileShareSheet, sharedFiles } from '../sheets'
import { ACCOUNTS, openTile, phone, settled, shots, usePhone } from './query-flows'

usePhone()

const ACTIONS = ['微信分享', 'QQ分享', '打印', '分享图片']

describe.each(ACCOUNTS)('bills as pictures in mode %s', (mode, email) => {
  it('a delivery bill: the whole bill at twice its size, full screen with 保存图片; shared as a file where the browser takes files', async () => {
    const { page } = phone
    const { frame: list } = await openTile(page, email, 'delivery')
    await list.locator('[data-test="bill-card"]').first().tap()
    await waitForStack(page, ['root', 'index-win', 'delivery-win', 'delivery-detail-win'], 10000)
    const f = frame(page, 'delivery-detail-win', 'delivery-detail-frame')
    await f.locator('[data-test="goods-line"]').first().waitFor()
    await settled(page)
    const doc = f.locator('.qy-page')
    const size = await doc.evaluate((el) => ({ w: el.clientWidth, h: Math.max(el.scrollHeight, el.clientHeight) }))

    const { pic, ms } = await pictureView(page, 'delivery-detail', ACTIONS)
    console.log(`picture of a delivery bill (${mode}): ${Math.round(ms)} ms from the tap`)
    // The caption band is added to the height before doubling: a page of 375 by 900 gives a
    // picture 750 wide and (900 + BAND) * 2 high.
    expect([pic.width, pic.height]).toEqual([size.w * 2, (size.h + BAND) * 2])
    expect(captionDrawn(pic)).toBe(true)
    await shots(page, `query-picture-${mode}`)

    // 保存图片 downloads the same PNG; 关闭 leaves the bill as it was
    const download = page.waitForEvent('download')
    // The wait for the download is set up before the tap and awaited after it, so a quick download
    // cannot slip past.
    await page.locator('[data-test="save-picture"]').tap()
    const saved = decodePng(readFileSync(await (await download).path()))
    expect([saved.width, saved.height]).toEqual([pic.width, pic.height])
    await page.locator('.vl-picture-btn', { hasText: '关闭' }).tap()
    await page.locator('[data-test="picture-view"]').waitFor({ state: 'detached' })
    // the head, the first goods line and the total show where the screen has them
    await showsInPicture(pic, doc, f.locator('.qy-card').first())
    await showsInPicture(pic, doc, f.locator('[data-test="goods-line"]').first())
    // the total, which the window holds over the lines, stands below the last line and covers none of it
    // (on the bills of one mode the window holds it over a line on screen)
    await doc.evaluate((el) => el.scrollIntoView({ block: 'end' }))
    // The comparison takes the last line where it stands after the scroll to the end of the page.
    await showsInPicture(pic, doc, f.locator('[data-test="goods-line"]').last())
    await showsAtFoot(pic, doc, f.locator('[data-test="total"]'))

    // Set up only after the full-screen part, because from here on the same action hands over a
    // file and must open no picture view.
    await fileShareSheet(page)
    await pickAction(page, 'delivery-detail', '分享图片', ACTIONS)
    const [file] = await sharedFiles(page)
    expect(file.type).toBe('image/png')
    expect(file.name).toMatch(/^发货记录详情_\d{12}\.png$/)
    const shared = decodePng(file.bytes)
    // Only the dimensions are compared with the earlier picture, not the pixels.
    expect([shared.width, shared.height]).toEqual([pic.width, pic.height])
    await expect(page.locator('[data-test="picture-view"]').count()).resolves.toBe(0)
    expect(phone.errors).toEqual([])
  })

  it('a payment receipt: the picture shows it, and the back key closes the full-screen picture first', async () => {
    const { page } = phone
    const { frame: list } = await openTile(page, email, 'pay-record')
    await list.locator('[data-test="bill-card"]').first().tap()
    await waitForStack(page, ['root', 'index-win', 'pay-record-win', 'pay-record-detail-win'], 10000)
    const f = frame(page, 'pay-record-detail-win', 'pay-record-detail-frame')
    // The label may be there before its value. With the label cut off, "单据类型：" leaves an empty
    // text and the poll goes on, while "单据类型：应收款" leaves the kind and ends it.
    await expect.poll(async () => ((await f.locator('[data-test="kind"]').textContent()) ?? '').replace('单据类型：', '')).not.toBe('')
    await settled(page)
    const doc = f.locator('.qy-page')
    const size = await doc.evaluate((el) => ({ w: el.clientWidth, h: Math.max(el.scrollHeight, el.clientHeight) }))
    const { pic } = await pictureView(page, 'pay-record-detail', ACTIONS)
    expect([pic.width, pic.height]).toEqual([size.w * 2, (size.h + BAND) * 2])
    await page.keyboard.press('Escape')
    await page.locator('[data-test="picture-view"]').waitFor({ state: 'detached' })
    // Escape may take away the picture only; the detail window has to remain on top of the stack.
    await waitForStack(page, ['root', 'index-win', 'pay-record-win', 'pay-record-detail-win'])
    await showsInPicture(pic, doc, f.locator('.qy-card').first())
    expect(phone.errors).toEqual([])
  })
})
