/*
 * Resizes the signed-in app to an upright, a turned and a small upright screen, and checks that
 * the tab frame ends where the tab bar starts and that the bar reaches the lower edge. One phone,
 * signed in once, serves the whole run. The measurements are repeated after each resize until they
 * match, since the page may need a moment to lay itself out again.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { frame, launchPhone, screenshot, signIn, waitForStack, win, type Phone } from '../helpers'

let phone: Phone

beforeAll(async () => {
  phone = await launchPhone()
  await phone.page.goto(inject('appUrl'))
  await signIn(phone.page, 'erp@velora.demo')
  await waitForStack(phone.page, ['root', 'index-win'])
})

afterAll(async () => {
  await phone?.close()
})

/** Where the catalogue tab's frame ends and the tab bar begins, and the viewport's height. */
async function layout() {
  const page = phone.page
  const tab = await frame(page, 'index-win', 'home_frame').boundingBox()
  const bar = await win(page, 'index-win').locator('nav.sh-footer').boundingBox()
  return {
    frameBottom: Math.round(tab!.y + tab!.height),
    barTop: Math.round(bar!.y),
    barBottom: Math.round(bar!.y + bar!.height),
    height: page.viewportSize()!.height,
  }
}

describe('the main window', () => {
  it('keeps its tab frame down to the tab bar when the phone turns', async () => {
    await expect.poll(async () => (await frame(phone.page, 'index-win', 'home_frame').count()) > 0).toBe(true)
    // The bar takes 50 px in each size: at 667 × 375 the frame must end at 325 and the bar run
    // from 325 to 375.
    for (const size of [
      { width: 375, height: 667 },
      { width: 667, height: 375 },
      { width: 320, height: 568 },
    ]) {
      await phone.page.setViewportSize(size)
      await expect
        .poll(layout)
        .toEqual({ frameBottom: size.height - 50, barTop: size.height - 50, barBottom: size.height, height: size.height })
      await screenshot(phone.page, `shell-rotate-${size.width}x${size.height}`)
    }
  })
})
