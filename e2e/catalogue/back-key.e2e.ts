/*
 * Opens one overlay of the app after another and goes back in the browser's history, checking that
 * a single step removes the overlay and leaves the windows under it. Each row of `LAYERS` brings
 * its own way of opening, a locator for what then shows and the expected window stack, and one
 * test body runs them all. Further steps take away one window at a time until the main window is
 * bare, and only there may the exit prompt appear.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { home, signedIn, toast, useCatalogueDemo } from './catalogue-flows'
import { frame, waitForStack, win } from '../helpers'

useCatalogueDemo()

const EXIT = '再按一次返回键退出应用'
const MAIN = ['root', 'index-win']
const detail = (page: Page) => frame(page, 'detail-win', 'detail-frame')
const cart = (page: Page) => frame(page, 'shopping-cart-win', 'shopping-cart-frame')
/**
 * Looked up in the whole page rather than in a frame, so the same locator serves the zoom over the
 * detail and over the cart.
 */
const zoom = (page: Page) => page.locator('.van-image-preview')

async function openCart(page: Page): Promise<void> {
  await home(page).getByTestId('add').first().tap()
  await home(page).getByTestId('kinds').filter({ hasText: '货品种类：1' }).waitFor()
  await home(page).getByTestId('order').tap()
  await waitForStack(page, [...MAIN, 'shopping-cart-win'], 10000)
  // The next tap of the callers goes into the cart, so it has to wait until the progress display
  // is gone.
  await page.getByTestId('progress').waitFor({ state: 'detached' })
}

/** Each layer: how it opens, what shows while it is open, and the windows under it. */
const LAYERS: Array<[string, (page: Page) => Promise<void>, (page: Page) => Locator, string[]]> = [
  [
    'the category tree',
    (page) => win(page, 'index-win').locator('.vl-dd-shower').tap(),
    (page) => win(page, 'index-win').locator('.vl-frame[data-frame="pro_type_frame"] [data-testid="category-tree"]'),
    MAIN,
  ],
  [
    'the selected-goods layer',
    async (page) => {
      await home(page).getByTestId('add').first().tap()
      await home(page).getByTestId('kinds').filter({ hasText: '货品种类：1' }).waitFor()
      await home(page).getByTestId('totals').tap()
    },
    (page) => frame(page, 'index-win', 'selected_pro_frame').getByTestId('selected-layer'),
    MAIN,
  ],
  [
    'the picture zoom over the product detail',
    async (page) => {
      await home(page).locator('.cg-item .cg-name').first().tap()
      await waitForStack(page, [...MAIN, 'detail-win'], 10000)
      await detail(page).getByTestId('zoomable-picture').tap()
    },
    zoom,
    [...MAIN, 'detail-win'],
  ],
  [
    'the picture zoom over the cart',
    async (page) => {
      await openCart(page)
      await cart(page).getByTestId('zoomable-picture').first().tap()
    },
    zoom,
    [...MAIN, 'shopping-cart-win'],
  ],
  [
    "the cart's date picker",
    async (page) => {
      await openCart(page)
      await cart(page).getByTestId('revdate').tap()
    },
    (page) => page.locator('.van-picker'),
    [...MAIN, 'shopping-cart-win'],
  ],
]

describe('the back key', () => {
  it.each(LAYERS)(
    'closes %s alone, then the window under it; the exit prompt shows only on the bare main window',
    async (_what, open, shown, under) => {
      const { page, errors } = await signedIn('erp@velora.demo')
      await open(page)
      await shown(page).waitFor({ state: 'visible' })
      // The layer already counts as visible while it is still fading or sliding in, so the end of
      // that transition is awaited separately before going back.
      await page.waitForFunction(() => !document.querySelector('.van-fade-enter-active, .van-popup-slide-bottom-enter-active'))

      await page.goBack()
      await shown(page).waitFor({ state: 'hidden' })
      await waitForStack(page, under)
      await expect(toast(page, EXIT).count()).resolves.toBe(0)

      // one press per window above the main one, then the prompt, with the app still open
      for (let i = under.length; i > MAIN.length; i--) {
        await page.goBack()
        await waitForStack(page, under.slice(0, i - 1), 10000)
      }
      await expect(toast(page, EXIT).count()).resolves.toBe(0)
      await page.goBack()
      await toast(page, EXIT).waitFor()
      await waitForStack(page, MAIN)
      expect(errors).toEqual([])
    },
  )
})
