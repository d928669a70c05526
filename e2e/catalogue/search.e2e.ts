/*
 * Tries the ways of narrowing the goods list, namely keyword, scanned barcode and category tree,
 * in both server modes, along with the ways back to the whole catalogue. Most tests first fetch
 * the full list from the server with `catalogueOf`, work out from it which goods should remain,
 * and compare that with the rows on screen. The tree tests rely on the demo seed for the expected
 * names and their order, so a change to the first branch of `TREE` affects them.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { TREE } from '../../server/demo/seed-tree'
import { screenshot, win } from '../helpers'
import { drawEan13, writeY4m } from '../host/barcode-video'
import {
  ACCOUNTS,
  catalogueOf,
  expectShown,
  expectWholeCatalogue,
  home,
  scratch,
  searchField,
  signedIn,
  toast,
  useCatalogueDemo,
} from './catalogue-flows'

useCatalogueDemo()

/** Pulls the goods list down past the refresh threshold and lets go. */
async function pullDown(page: Page): Promise<void> {
  const box = (await home(page).boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + 40
  await page.mouse.move(x, y)
  await page.mouse.down()
  // Moves in steps of 20 and then 30 points, so the list receives a drag in progress and not a
  // single jump.
  await page.mouse.move(x, y + 80, { steps: 4 })
  await page.mouse.move(x, y + 200, { steps: 4 })
  await page.mouse.up()
}

const tree = (page: Page) => win(page, 'index-win').locator('.vl-frame[data-frame="pro_type_frame"]')
/**
 * Finds the whole row by the category inside it, because the button that fetches the children is a
 * neighbour of the name and not part of it.
 */
const treeRow = (page: Page, name: string) => tree(page).locator('.cg-tree-row', { has: page.locator(`[data-category="${name}"]`) })
const shower = (page: Page) => win(page, 'index-win').locator('.vl-dd-shower')
const names = (page: Page) => tree(page).locator('.cg-tree-name').allTextContents()

// the first branch of the demo tree, two levels down, and two of its leaves
const [TOP, [[MID, LEAVES]]] = TREE[0]
/**
 * Both lie under the same branch, so once `PICKED` is visible `OTHER` can be tapped without
 * opening anything more.
 */
const [PICKED, OTHER] = [LEAVES[1], LEAVES[2]]

describe.each(ACCOUNTS)('catalogue search in mode %s', (mode, email) => {
  it.each([
    ['可乐', 'pull', (g: Record<string, any>) => g.name.includes('可乐')],
    ['没有这种货品', 'clear', () => false],
  ] as const)('the keyword "%s" narrows the list to its goods; %s restores the whole catalogue', async (keyword, restore, matches) => {
    const { goods: all } = await catalogueOf(mode, email)
    const { page, errors } = await signedIn(email)
    await expectWholeCatalogue(page, all)

    await searchField(page).fill(keyword)
    await searchField(page).press('Enter')
    // The expected goods are picked here from the full list by the row's own test, so the app's
    // search is checked against an independent result. For the second keyword nothing matches and
    // the list is empty.
    const wanted = all.filter(matches).map((g) => g.goodsid)
    // An empty expectation would also be met by a list that is blank for a moment while loading;
    // the message shows that the search has really ended without goods.
    if (wanted.length === 0) await home(page).getByTestId('empty-list').waitFor()
    await expectShown(page, wanted)

    if (restore === 'pull') {
      await pullDown(page)
      // The pull itself has to empty the search field; in the other case the test clears it and
      // searches again with Enter.
      await expect.poll(() => searchField(page).inputValue()).toBe('')
    } else {
      await searchField(page).fill('')
      await searchField(page).press('Enter')
    }
    await expectWholeCatalogue(page, all)
    await home(page).getByTestId('empty-list').waitFor({ state: 'detached' })
    expect(errors).toEqual([])
  })

  it('scanning on a phone without a camera says why and leaves the search field ready for the code', async () => {
    const { page, errors } = await signedIn(email)
    await win(page, 'index-win').locator('.vl-search-scan').tap()
    await expect
      .poll(() => page.getByTestId('toast').textContent(), { timeout: 10000 })
      .toMatch(/^(未找到摄像头|无法打开摄像头，请检查相机权限)$/)
    await page.getByTestId('scanner').waitFor({ state: 'detached' })
    // Checked before typing, because `pressSequentially` focuses the field itself and would cover
    // up a lost focus.
    await expect(searchField(page).evaluate((el) => el === document.activeElement)).resolves.toBe(true)
    await searchField(page).pressSequentially('69')
    await expect(searchField(page).inputValue()).resolves.toBe('69')
    await screenshot(page, `catalogue-${mode}-no-camera`)
    // Only messages with this text are let through here; any other error still fails the test.
    expect(errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([])
  })

  it('a scanned barcode narrows the list to the goods that carries it', async () => {
    const { goods: all } = await catalogueOf(mode, email)
    // a goods far down the list, so the narrowed list cannot be mistaken for its first rows
    const target = all[20]
    // The video has to be written before `signedIn` launches the phone with it as the camera. The
    // mode in the name keeps the files of the two runs apart.
    const camera = writeY4m(scratch(`${mode}-barcode.y4m`), drawEan13(target.barcode))
    const { page, errors } = await signedIn(email, { cameraFile: camera })

    await win(page, 'index-win').locator('.vl-search-scan').tap()
    await page.getByTestId('scanner').waitFor()
    await expectShown(page, [target.goodsid])
    await page.getByTestId('scanner').waitFor({ state: 'detached' })
    await expect(searchField(page).inputValue()).resolves.toBe(target.barcode)
    // Reading the text through a locator fails when several elements match, so this also confirms
    // that a single row is left.
    await expect(home(page).locator('.cg-name').textContent()).resolves.toBe(target.name)
    await screenshot(page, `catalogue-${mode}-scanned`)
    expect(errors).toEqual([])
  })

  it('the category tree loads its levels on demand and closes from the bar without touching the list', async () => {
    const { goods: all } = await catalogueOf(mode, email)
    const { page, errors } = await signedIn(email)
    await expectWholeCatalogue(page, all)
    await expect(shower(page).textContent()).resolves.toBe('商品分类')

    // only the top level comes with the tree; each branch fetches its children once
    await shower(page).tap()
    await tree(page).waitFor({ state: 'visible' })
    await expect.poll(() => names(page)).toEqual(['全部分类', ...TREE.map(([name]) => name)])
    await treeRow(page, TOP).getByText('获取子级').tap()
    await treeRow(page, MID).getByText('获取子级').tap()
    // `names` is read only once below, so the leaves must have arrived first.
    await treeRow(page, PICKED.name).waitFor()
    // The order is depth first: the opened branch with its leaves, then the siblings of `MID`,
    // then the other top categories, which are still closed.
    await expect(names(page)).resolves.toEqual([
      '全部分类',
      TOP,
      MID,
      ...LEAVES.map((l) => l.name),
      ...TREE[0][1].slice(1).map(([name]) => name),
      ...TREE.slice(1).map(([name]) => name),
    ])
    // A leaf has no children to fetch and therefore no button.
    await expect(treeRow(page, PICKED.name).locator('button').count()).resolves.toBe(0)
    await tree(page).getByText(PICKED.name, { exact: true }).tap()
    await expect(tree(page).locator('.cg-tree-selected').textContent()).resolves.toBe(PICKED.name)
    await screenshot(page, `catalogue-${mode}-category-tree`)

    // a second tap on the bar hides the tree; nothing was chosen, so the list stays whole
    await shower(page).tap()
    // Tapping a category only marks it; the list changes on 确定, which is why closing from the bar
    // leaves it whole.
    await tree(page).waitFor({ state: 'hidden' })
    await expect(shower(page).getAttribute('aria-expanded')).resolves.toBe('false')
    await expectWholeCatalogue(page, all)
    await expect(shower(page).textContent()).resolves.toBe('商品分类')
    // and it comes back as it was left
    await shower(page).tap()
    await tree(page).waitFor({ state: 'visible' })
    await expect(tree(page).locator('.cg-tree-selected').textContent()).resolves.toBe(PICKED.name)
    expect(errors).toEqual([])
  })

  it('确定 filters the list to the chosen category, 取消 leaves it as it was, 全部分类 restores it', async () => {
    const { goods: all } = await catalogueOf(mode, email)
    // The seed builds the link between goods and category through the name: a goods belongs to
    // `PICKED` if its name ends with one of that category's items.
    const inPicked = all.filter((g) => PICKED.items.some((item) => g.name.endsWith(item))).map((g) => g.goodsid)
    // With nothing expected, the comparison below could pass on a list that is merely blank.
    expect(inPicked.length).toBeGreaterThan(0)
    const { page, errors } = await signedIn(email)
    await expectWholeCatalogue(page, all)

    await shower(page).tap()
    await tree(page).waitFor({ state: 'visible' })
    await treeRow(page, TOP).getByText('获取子级').tap()
    await treeRow(page, MID).getByText('获取子级').tap()
    await tree(page).getByText(PICKED.name, { exact: true }).tap()
    await tree(page).getByText('确定', { exact: true }).tap()
    await tree(page).waitFor({ state: 'hidden' })
    await expectShown(page, inPicked)
    await expect(shower(page).textContent()).resolves.toBe(PICKED.name)

    // choosing another category and cancelling changes nothing
    await shower(page).tap()
    await tree(page).waitFor({ state: 'visible' })
    // The tree kept its opened branches from the first visit, so this leaf can be tapped straight
    // away.
    await tree(page).getByText(OTHER.name, { exact: true }).tap()
    await tree(page).getByText('取消', { exact: true }).tap()
    await tree(page).waitFor({ state: 'hidden' })
    await expectShown(page, inPicked)
    await expect(shower(page).textContent()).resolves.toBe(PICKED.name)
    await expect(shower(page).getAttribute('aria-expanded')).resolves.toBe('false')

    // cancelling forgot the choice: 确定 asks for one; 全部分类 brings the whole catalogue back
    await shower(page).tap()
    await tree(page).waitFor({ state: 'visible' })
    await tree(page).getByText('确定', { exact: true }).tap()
    await toast(page, '请选择商品类别').waitFor()
    await tree(page).getByText('全部分类', { exact: true }).tap()
    await tree(page).getByText('确定', { exact: true }).tap()
    await tree(page).waitFor({ state: 'hidden' })
    await expectWholeCatalogue(page, all)
    // After an explicit choice of everything the bar carries that entry's name, not the 商品分类 it
    // shows before a first choice.
    await expect(shower(page).textContent()).resolves.toBe('全部分类')
    expect(errors).toEqual([])
  })
})
