/*
 * Drives the goods selection through the browser, once for each entry of `ACCOUNTS`, and compares
 * the screen with amounts worked out from the records of `pricedGoods`. The first test fills the
 * selection from the list and then edits it in the layer, with `expectLines` comparing bar and
 * rows; the second fills it from the detail window. Each step builds on the selection the step
 * before left, so steps inside a test cannot be reordered or dropped alone. Both tests end by
 * requiring that the session collected no errors.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { frame, screenshot, waitForStack } from '../helpers'
import {
  ACCOUNTS,
  amount,
  expectBar,
  home,
  pricedGoods,
  row,
  signedIn,
  sum,
  toast,
  useCatalogueDemo,
  type GoodsRecord,
} from './catalogue-flows'

useCatalogueDemo()

/**
 * The layer is a frame inside `index-win`, so its opening and closing are awaited by visibility.
 * The detail is a window of its own and is awaited through the window stack.
 */
const layer = (page: Page) => frame(page, 'index-win', 'selected_pro_frame')
/**
 * Found by goods id and not by position, so the locator still means the same goods after a row
 * above it is deleted.
 */
const layerRow = (page: Page, g: GoodsRecord) => layer(page).locator(`.cg-layer-row[data-key="${g.goodsid}"]`)
const detail = (page: Page) => frame(page, 'detail-win', 'detail-frame')

type Priced = Awaited<ReturnType<typeof pricedGoods>>[number]
/**
 * The order counts: the rows of the open layer are compared with these pairs one by one, from the
 * top.
 */
type Lines = Array<[Priced, number]>

/** The line amount the catalogue charges for a quantity of a goods. */
const lineAmount = (g: Priced, qty: number) => amount(qty, g.charge.price, g.charge.rate)

/** Waits until the bottom bar (and the open layer, row by row) shows exactly these lines. */
async function expectLines(page: Page, lines: Lines, layerOpen: boolean): Promise<void> {
  // The bar is given the total, the number of lines and the sum of the quantities: lines of 2, 2.5
  // and 1 make 3 kinds and 5.5 pieces.
  await expectBar(
    page,
    sum(...lines.map(([g, q]) => lineAmount(g, q))),
    lines.length,
    lines.reduce((n, [, q]) => n + q, 0),
  )
  if (!layerOpen) return
  // All rows are read in one call and compared as a whole, so a missing, extra or misplaced row
  // fails too. The quantity comes from the input's `value` property, because the attribute does
  // not follow typing.
  await expect
    .poll(() =>
      layer(page)
        .locator('.cg-layer-row')
        .evaluateAll((els) =>
          els.map((el) => [
            el.getAttribute('data-key'),
            el.querySelector('.cg-layer-name > div')?.textContent,
            el.querySelector('.cg-layer-amount')?.textContent,
            (el.querySelector('.qs-input') as HTMLInputElement).value,
          ]),
        ),
    )
    .toEqual(lines.map(([g, q]) => [String(g.goodsid), g.name, `¥${lineAmount(g, q)}`, String(q)]))
}

async function typeQty(page: Page, g: GoodsRecord, qty: string): Promise<void> {
  // Filling replaces the whole text but leaves the focus in the field; the blur ends the edit, so
  // the checks see the quantity after it and not in the middle of it.
  const field = layerRow(page, g).locator('.qs-input')
  await field.fill(qty)
  await field.blur()
}

describe.each(ACCOUNTS)('the selection in mode %s', (mode, email) => {
  it('follows every add and every change in the selected-goods layer in the bottom bar', async () => {
    const [a, b, c] = await pricedGoods(mode, email, 3)
    const { page, errors } = await signedIn(email)
    const add = (g: GoodsRecord) => row(page, g.goodsid).getByTestId('add').tap()
    // Every later expectation counts from an empty selection, so this has to hold before the first
    // tap.
    await expectBar(page, '0.00', 0, 0)

    await add(a)
    await expectLines(page, [[a, 1]], false)
    // A second tap on the same goods raises its quantity and adds no line: still 1 kind, now 2
    // pieces.
    await add(a)
    await expectLines(page, [[a, 2]], false)
    await add(b)
    await expectLines(
      page,
      [
        [a, 2],
        [b, 1],
      ],
      false,
    )
    await add(c)
    await expectLines(
      page,
      [
        [a, 2],
        [b, 1],
        [c, 1],
      ],
      false,
    )

    await home(page).getByTestId('totals').tap()
    await layer(page).waitFor({ state: 'visible' })
    await expectLines(
      page,
      [
        [a, 2],
        [b, 1],
        [c, 1],
      ],
      true,
    )
    // Goods c stands at 1, where the layer's minus button is disabled.
    await expect(layerRow(page, c).getByLabel('减').isDisabled()).resolves.toBe(true)
    // the panel slides up; the picture shows it in place
    await layer(page)
      .locator('.cg-layer-panel')
      .evaluate((el) => Promise.all(el.getAnimations().map((x) => x.finished)))
    await screenshot(page, `catalogue-${mode}-selected-layer`)

    // The buttons step by 1, so a goes from 2 to 3 and back to 2, the quantity the next steps
    // expect.
    await layerRow(page, a).getByLabel('加').tap()
    await expectLines(
      page,
      [
        [a, 3],
        [b, 1],
        [c, 1],
      ],
      true,
    )
    await layerRow(page, a).getByLabel('减').tap()
    await expectLines(
      page,
      [
        [a, 2],
        [b, 1],
        [c, 1],
      ],
      true,
    )
    // Typing allows fractions: b counts as 2.5 pieces in the bar and is charged for 2.5.
    await typeQty(page, b, '2.5')
    await expectLines(
      page,
      [
        [a, 2],
        [b, 2.5],
        [c, 1],
      ],
      true,
    )
    // a quantity of 0 is refused and the field shows the line's quantity again
    await typeQty(page, c, '0')
    // The expected lines equal those before the typing, so the toast is what proves that the 0 was
    // refused.
    await toast(page, '货品数量不能为0').waitFor()
    await expectLines(
      page,
      [
        [a, 2],
        [b, 2.5],
        [c, 1],
      ],
      true,
    )
    // One tap removes the whole line although its quantity is 2, leaving 2 kinds and 3.5 pieces.
    await layerRow(page, a).getByLabel('删除').tap()
    await expectLines(
      page,
      [
        [b, 2.5],
        [c, 1],
      ],
      true,
    )

    // taps on the title and on a row's name and amount leave the layer open
    await layer(page).getByText('已选货品', { exact: true }).tap()
    await layerRow(page, b).locator('.cg-layer-name > div').first().tap()
    await layerRow(page, b).locator('.cg-layer-amount').tap()
    await expect(layer(page).isVisible()).resolves.toBe(true)

    // a tap beside the rows closes the layer; it opens again with what is left
    await layer(page)
      .getByTestId('selected-layer')
      .tap({ position: { x: 20, y: 20 } })
    await layer(page).waitFor({ state: 'hidden' })
    await expectLines(
      page,
      [
        [b, 2.5],
        [c, 1],
      ],
      false,
    )
    await home(page).getByTestId('totals').tap()
    await layer(page).waitFor({ state: 'visible' })
    await expectLines(
      page,
      [
        [b, 2.5],
        [c, 1],
      ],
      true,
    )

    await layer(page).getByText('清空', { exact: true }).tap()
    await layer(page).waitFor({ state: 'hidden' })
    await expectBar(page, '0.00', 0, 0)
    expect(errors).toEqual([])
  })

  it('the product detail puts its quantity into the selection, replacing the line of a goods already there', async () => {
    const [a, b] = await pricedGoods(mode, email, 2)
    // the detail keeps the unit price at full precision
    const detailAmount = (qty: number) => amount(qty, a.charge.exact, a.charge.rate)
    const { page, errors } = await signedIn(email)
    const qty = () => detail(page).getByTestId('qty')
    // `qty` and `shown` are functions so that each call reads the screen afresh, which
    // `expect.poll` needs.
    const shown = () => detail(page).getByTestId('detail-amount').textContent()
    const open = async () => {
      await row(page, a.goodsid).locator('.cg-name').tap()
      await waitForStack(page, ['root', 'index-win', 'detail-win'], 10000)
      await expect(detail(page).locator('.cg-detail-name').textContent()).resolves.toBe(a.name)
      await expect(qty().isEnabled()).resolves.toBe(true)
    }
    // Adding closes the detail by itself; the wait for the shorter stack makes sure the catalogue
    // is back before its bar is read.
    const addToCart = async () => {
      await detail(page).locator('.vl-base-btn', { hasText: '加入购物车' }).tap()
      await waitForStack(page, ['root', 'index-win'], 10000)
    }

    await open()
    await expect(qty().inputValue()).resolves.toBe('1')
    await expect(shown()).resolves.toBe(`订货金额： ${detailAmount(1)}`)
    // Unlike in the layer, minus can be tapped at 1 here; it answers with a toast and the quantity
    // stays.
    await detail(page).getByLabel('减').tap()
    await toast(page, '数量不能小于1').waitFor()
    await expect(qty().inputValue()).resolves.toBe('1')
    await detail(page).getByLabel('加').tap()
    await expect.poll(shown).toBe(`订货金额： ${detailAmount(2)}`)
    await qty().fill('5')
    await expect.poll(shown).toBe(`订货金额： ${detailAmount(5)}`)
    await screenshot(page, `catalogue-${mode}-detail`)
    await addToCart()
    await expectBar(page, detailAmount(5), 1, 5)

    // opened again, the detail starts from the line's quantity, and its quantity replaces the line's
    await open()
    await expect(qty().inputValue()).resolves.toBe('5')
    await expect(shown()).resolves.toBe(`订货金额： ${detailAmount(5)}`)
    // Adding to the line instead of replacing it would show 7 pieces here, not 2.
    await qty().fill('2')
    await addToCart()
    await expectBar(page, detailAmount(2), 1, 2)

    await row(page, b.goodsid).getByTestId('add').tap()
    // The total mixes two prices: a came from the detail and keeps its exact unit price, b came
    // from the list and uses `charge.price`. The pieces are 2 + 1 = 3.
    await expectBar(page, sum(detailAmount(2), lineAmount(b, 1)), 2, 3)
    expect(errors).toEqual([])
  })
})
