import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  ACCOUNTS,
  catalogueOf,
  home,
  searchField,
  shownIds,
  signedIn,
  useCatalogueDemo,
  type GoodsRecord,
} from '../catalogue/catalogue-flows'
import { phoneShots } from './feature-flows'

useCatalogueDemo()

const ROW = 112

/** How many goods the list holds (it renders only the rows near the screen; its height counts them all). */
const listCount = (page: Page) =>
  home(page)
    .getByTestId('goods-list')
    .evaluate((el) => Math.round(el.getBoundingClientRect().height))
    .then((h) => h / ROW)

/** Waits until the list holds exactly these goods, in this order. */
async function expectList(page: Page, goods: GoodsRecord[]): Promise<void> {
  const ids = goods.map((g) => String(g.goodsid))
  await expect
    .poll(
      async () => {
        const shown = await shownIds(page)
        return (await listCount(page)) === ids.length && shown.length > 0 && shown.every((id, i) => id === ids[i])
      },
      { timeout: 10000 },
    )
    .toBe(true)
}

// a brand of each demo catalogue: its name, its full pinyin, and its cola's initials
const BRAND = { erp: ['蓝鲸', 'lanjing', 'ljkl'], jxc: ['绿源', 'lvyuan', 'lykl'] } as const

describe.each(ACCOUNTS)('typing in the catalogue search bar in mode %s', (mode, email) => {
  const [brandName, fullPinyin, colaInitials] = BRAND[mode]
  it('filters the loaded goods by name, code, full pinyin and initials at once; Enter still asks the server', async () => {
    const { goods: all } = await catalogueOf(mode, email)
    const cola = all.filter((g) => String(g.name).includes(`${brandName}可乐`))
    expect(cola.length).toBeGreaterThan(0)
    const { page, errors } = await signedIn(email)

    const scripts: string[] = []
    let listRequests = 0
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(r.url())
      if (r.url().endsWith('/relay') && /goodsinfolist|tradergoodsList/.test(r.postData() ?? '')) listRequests++
    })
    // the pinyin dictionary is not part of the catalogue: it comes with the first touch of the search bar
    const loadedBefore = await page.evaluate(() => performance.getEntriesByType('resource').some((e) => /pinyin/.test(e.name)))
    expect(loadedBefore).toBe(false)
    await searchField(page).tap()
    await expect.poll(() => scripts.some((s) => /pinyin/.test(s))).toBe(true)

    // full pinyin: the goods of the brand; initials: those and any other name with those initials
    const brand = all.filter((g) => String(g.name).includes(brandName))
    await searchField(page).pressSequentially(fullPinyin)
    await expectList(page, brand)
    await searchField(page).fill('')
    await searchField(page).pressSequentially(colaInitials.slice(0, 2))
    // the whole list stays on screen until the filter has run: wait for the narrowed one
    await expect
      .poll(async () => {
        const n = await listCount(page)
        return n >= brand.length && n < all.length
      })
      .toBe(true)
    await searchField(page).fill('')
    await searchField(page).pressSequentially(colaInitials)
    await expectList(page, cola)
    await phoneShots(page, `features-${mode}-pinyin`)

    // by code, then no match: the empty-list picture
    const code = String(all[7].code)
    await searchField(page).fill(code)
    await expectList(
      page,
      all.filter((g) => String(g.code).toLowerCase().includes(code.toLowerCase())),
    )
    await searchField(page).fill('zzzzqqq')
    await home(page).getByTestId('empty-list').waitFor()
    await searchField(page).fill('')
    await expectList(page, all)
    expect(listRequests).toBe(0)

    // Enter sends the keyword to the server, whose answer is shown as it is
    const { goods: served } = await catalogueOf(mode, email, { selectvalue: '可乐' })
    await searchField(page).fill('可乐')
    await searchField(page).press('Enter')
    await expect.poll(() => listRequests).toBe(1)
    await page.getByTestId('progress').waitFor({ state: 'detached' })
    await expectList(page, served)
    await expect(home(page).getByTestId('search-note').count()).resolves.toBe(0)
    expect(errors).toEqual([])
  })

  it('Enter on initials the server finds nothing for keeps the goods they matched, under a line that says so', async () => {
    const { goods: all } = await catalogueOf(mode, email)
    const initials = colaInitials.slice(0, 2)
    const { goods: served } = await catalogueOf(mode, email, { selectvalue: initials })
    expect(served).toEqual([])
    const { page, errors } = await signedIn(email)
    await searchField(page).tap()
    // the pinyin of every loaded name is in the filter's index (its dictionary loads with the first touch)
    await page.waitForFunction(() => performance.getEntriesByName('catalogue:filter-indexed').length > 0, undefined, { timeout: 15000 })
    await searchField(page).fill(initials)
    const brand = all.filter((g) => String(g.name).includes(brandName))
    await expect
      .poll(async () => {
        const n = await listCount(page)
        return n >= brand.length && n < all.length
      })
      .toBe(true)
    const matched = await shownIds(page)
    const count = await listCount(page)

    await searchField(page).press('Enter')
    await home(page)
      .getByTestId('search-note')
      .filter({ hasText: `服务器未找到“${initials}”，以下货品按名称或拼音找到` })
      .waitFor()
    await page.getByTestId('progress').waitFor({ state: 'detached' })
    await expect.poll(() => listCount(page)).toBe(count)
    // the same goods from the top (the line above the list leaves room for a row less)
    const after = await shownIds(page)
    expect(after.length).toBeGreaterThan(0)
    expect(after).toEqual(matched.slice(0, after.length))
    await phoneShots(page, `features-${mode}-pinyin-enter`)

    // Enter on the emptied field asks for the whole catalogue again: the line goes
    await searchField(page).fill('')
    await searchField(page).press('Enter')
    await home(page).getByTestId('search-note').waitFor({ state: 'detached' })
    await expectList(page, all)
    expect(errors).toEqual([])
  })
})
