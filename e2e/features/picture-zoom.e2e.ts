import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { ACCOUNTS, home, signedIn, useCatalogueDemo } from '../catalogue/catalogue-flows'
import { frame, screenshot, waitForStack } from '../helpers'

useCatalogueDemo()

const detail = (page: Page) => frame(page, 'detail-win', 'detail-frame')
const cart = (page: Page) => frame(page, 'shopping-cart-win', 'shopping-cart-frame')
const preview = (page: Page) => page.locator('.van-image-preview')

type Finger = { x: number; y: number }

/** Moves fingers over the screen as the touch screen reports them: down at `from`, in ten steps to `to`, up. */
async function fingers(page: Page, from: Finger[], to: Finger[]): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const at = (t: number) => from.map((f, id) => ({ id, x: f.x + (to[id].x - f.x) * t, y: f.y + (to[id].y - f.y) * t }))
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) })
  for (let i = 1; i <= 10; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i / 10) })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** The zoom of the picture on show: 1 until a pinch scales it. */
const shownScale = (page: Page) =>
  preview(page)
    .locator('.van-image-preview__image')
    .first()
    .evaluate((el) => {
      const m = /matrix\(([\d.]+)/.exec(getComputedStyle(el).transform)
      return m ? Number(m[1]) : 1
    })

async function pinchAndSwipe(page: Page, shot: string): Promise<void> {
  await preview(page).waitFor({ state: 'visible' })
  await expect
    .poll(() =>
      preview(page)
        .locator('.van-image-preview__image img')
        .evaluate((img: HTMLImageElement) => img.naturalWidth),
    )
    .toBeGreaterThan(0)
  await page.waitForFunction(() => !document.querySelector('.van-fade-enter-active, .van-popup-fade-enter-active'))
  await screenshot(page, `${shot}-375`)
  await page.setViewportSize({ width: 320, height: 568 })
  await screenshot(page, `${shot}-320`)
  await page.setViewportSize({ width: 375, height: 667 })

  // two fingers spread apart: the picture grows, and a zoomed picture pans instead of closing
  await fingers(
    page,
    [
      { x: 150, y: 330 },
      { x: 225, y: 340 },
    ],
    [
      { x: 80, y: 320 },
      { x: 300, y: 350 },
    ],
  )
  await expect.poll(() => shownScale(page)).toBeGreaterThan(1.5)
  await fingers(page, [{ x: 187, y: 250 }], [{ x: 187, y: 450 }])
  await expect(preview(page).isVisible()).resolves.toBe(true)

  // a double tap brings it back to full size; then a swipe down closes the view
  await preview(page).tap({ position: { x: 187, y: 333 } })
  await preview(page).tap({ position: { x: 187, y: 333 } })
  await expect.poll(() => shownScale(page)).toBe(1)
  await fingers(page, [{ x: 187, y: 250 }], [{ x: 190, y: 420 }])
  await preview(page).waitFor({ state: 'detached' })
}

describe.each(ACCOUNTS)('goods pictures full screen in mode %s', (mode, email) => {
  it('open from the product detail and from a cart line, zoom with two fingers and close with a swipe', async () => {
    const { page, errors } = await signedIn(email)
    await home(page).locator('.cg-item .cg-name').first().tap()
    await waitForStack(page, ['root', 'index-win', 'detail-win'], 10000)
    await detail(page).getByTestId('zoomable-picture').tap()
    await pinchAndSwipe(page, `zoom-${mode}-detail`)
    await detail(page).locator('.vl-base-btn', { hasText: '加入购物车' }).tap()
    await waitForStack(page, ['root', 'index-win'], 10000)

    await home(page).getByTestId('order').tap()
    await waitForStack(page, ['root', 'index-win', 'shopping-cart-win'], 10000)
    await cart(page).getByTestId('zoomable-picture').first().tap()
    await pinchAndSwipe(page, `zoom-${mode}-cart`)
    // the tap on the picture did not open the line editor
    await waitForStack(page, ['root', 'index-win', 'shopping-cart-win'])
    expect(errors).toEqual([])
  })
})
