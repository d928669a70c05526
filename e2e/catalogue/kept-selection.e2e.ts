/*
 * Checks that the goods selected in the catalogue are kept for each customer separately.
 * `selectionShown` records the selection as the texts on screen, and the record taken at the start
 * is compared with one after a reload and one after another customer has signed in, selected a
 * goods and signed out. All of this has to happen in one test, since each test starts with a fresh
 * phone.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { home, signedIn, useCatalogueDemo } from './catalogue-flows'
import { frame, screenshot, signIn, waitForStack, win } from '../helpers'

useCatalogueDemo()

const layer = (page: Page) => frame(page, 'index-win', 'selected_pro_frame')

/** What the catalogue shows of its selection: the bottom bar and, in the layer, each line. */
async function selectionShown(page: Page) {
  const bar = await Promise.all(['total', 'kinds', 'quantity'].map((id) => home(page).getByTestId(id).textContent()))
  await home(page).getByTestId('totals').tap()
  await layer(page).locator('.cg-layer-row').first().waitFor()
  const rows = await layer(page)
    .locator('.cg-layer-row')
    .evaluateAll((els) =>
      els.map((el) => [
        el.getAttribute('data-key'),
        el.querySelector('.cg-layer-name > div')?.textContent,
        el.querySelector('.cg-layer-amount')?.textContent,
        (el.querySelector('.qs-input') as HTMLInputElement).value,
      ]),
    )
  // The layer is closed again and its end awaited, so that the catalogue is left as it was found
  // and the next tap does not land on the layer.
  await page.goBack()
  await layer(page).getByTestId('selected-layer').waitFor({ state: 'hidden' })
  return { bar, rows }
}

async function signOut(page: Page): Promise<void> {
  await win(page, 'index-win').locator('.sh-tab[data-tab="set_frame"]').tap()
  await frame(page, 'index-win', 'set_frame').locator('.vl-base-btn', { hasText: '退出登录' }).tap()
  await page.getByTestId('confirm').locator('.vl-dialog-btn', { hasText: '确定' }).tap()
  await waitForStack(page, ['root'], 10000)
}

async function catalogueOpen(page: Page): Promise<void> {
  await home(page).getByTestId('add').first().waitFor({ timeout: 15000 })
  await page.getByTestId('progress').waitFor({ state: 'detached' })
}

describe('the selected goods', () => {
  it('survive a reload with their quantities and figures, and are never shown to another customer', async () => {
    const { page, errors } = await signedIn('erp@velora.demo')
    const adds = home(page).getByTestId('add')
    // Pairs of the button to tap and the kinds expected afterwards. The first goods is tapped
    // twice, which gives quantities 2, 1 and 1: four pieces of three kinds. The quantity of 2
    // shows that the reload keeps more than the mere list of goods.
    for (const [i, kinds] of [
      [0, 1],
      [0, 1],
      [1, 2],
      [2, 3],
    ] as const) {
      await adds.nth(i).tap()
      await home(page)
        .getByTestId('kinds')
        .filter({ hasText: `货品种类：${kinds}` })
        .waitFor()
    }
    await home(page).getByTestId('quantity').filter({ hasText: '数量：4' }).waitFor()
    const before = await selectionShown(page)
    expect(before.rows).toHaveLength(3)

    await page.reload()
    await waitForStack(page, ['root', 'index-win'], 15000)
    await catalogueOpen(page)
    expect(await selectionShown(page)).toEqual(before)
    await screenshot(page, 'catalogue-kept-selection')

    // another customer of the same server signs in on this phone: none of it shows
    await signOut(page)
    await signIn(page, 'erp-basic@velora.demo')
    await catalogueOpen(page)
    await expect(home(page).getByTestId('kinds').textContent()).resolves.toBe('货品种类：0')
    // The second customer selects something too, so the last check also covers that one customer's
    // selection does not overwrite the other's.
    await home(page).getByTestId('add').first().tap()
    await home(page).getByTestId('kinds').filter({ hasText: '货品种类：1' }).waitFor()

    // and the first customer finds its own again
    await signOut(page)
    await signIn(page, 'erp@velora.demo')
    await catalogueOpen(page)
    expect(await selectionShown(page)).toEqual(before)
    expect(errors).toEqual([])
  })
})
