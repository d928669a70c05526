import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { AppClient } from '../../server/demo/test-client'
import { CLIENTS } from '../../server/demo/seed'
import { DEMO_PASSWORD, frame, launchPhone, signIn, startDemoSite, win, type DemoSite, type Phone } from '../helpers'

export type Mode = 'erp' | 'jxc'

/** The two demo accounts the catalogue is tried with, one per server family. */
export const ACCOUNTS: Array<[Mode, string]> = [
  ['erp', 'erp@velora.demo'],
  ['jxc', 'jxc@velora.demo'],
]

let site: DemoSite
let phone: Phone | undefined

/** A scratch folder of this test file (removed afterwards). */
export const scratch = (name: string) => join(site.dir, name)

/** Each test file gets its own build of the app, demo back end and gateway; each test gets a fresh phone. */
export function useCatalogueDemo(): void {
  beforeAll(async () => {
    site = await startDemoSite('catalogue', { ownBuild: true })
  })
  afterAll(async () => {
    await site?.close()
  })
  afterEach(async () => {
    await phone?.close()
    phone = undefined
  })
}

export const home = (page: Page) => frame(page, 'index-win', 'home_frame')
export const row = (page: Page, goodsid: unknown) => home(page).locator(`.cg-item[data-goodsid="${goodsid}"]`)
export const searchField = (page: Page) => win(page, 'index-win').locator('.vl-search-input')
export const toast = (page: Page, text: string) => page.getByTestId('toast').filter({ hasText: text })

/** A phone signed in with the account, on the catalogue tab with its first goods shown. */
export async function signedIn(email: string, opts: { cameraFile?: string } = {}): Promise<Phone> {
  phone = await launchPhone(opts)
  const { page } = phone
  await page.goto(site.gateway.url + '/')
  await signIn(page, email)
  await home(page).getByTestId('add').first().waitFor({ timeout: 15000 })
  await page.getByTestId('progress').waitFor({ state: 'detached' })
  return phone
}

/** The goods ids the list shows, top to bottom (the list only renders the rows near the screen). */
export function shownIds(page: Page): Promise<string[]> {
  return home(page)
    .locator('.cg-item')
    .evaluateAll((els) => els.map((el) => el.getAttribute('data-goodsid') ?? ''))
}

/** Waits until the list shows exactly these goods (all of them fit on the screen). */
export async function expectShown(page: Page, ids: unknown[]): Promise<void> {
  await expect.poll(() => shownIds(page), { timeout: 10000 }).toEqual(ids.map(String))
}

/** Waits until the list starts with the first goods of the whole catalogue (more than fit on the screen). */
export async function expectWholeCatalogue(page: Page, all: GoodsRecord[]): Promise<void> {
  await expect
    .poll(
      async () => {
        const ids = await shownIds(page)
        return ids.length > 5 && ids.every((id, i) => id === String(all[i].goodsid))
      },
      { timeout: 10000 },
    )
    .toBe(true)
}

export type GoodsRecord = Record<string, any>

const LIST: Record<Mode, { path: string; fields: Record<string, string | number> }> = {
  erp: { path: '/common/tradergoods/tradergoodsList!doGetListData.action', fields: { chshowCanid: 'true', modId: 2204 } },
  jxc: { path: '/online/order/goodsinfolist!doGetListData.action', fields: {} },
}

/** The goods list the server holds for the account, in list order, as the catalogue requests it. */
export async function catalogueOf(mode: Mode, email: string, filter: { node?: unknown; selectvalue?: string } = {}) {
  const client = new AppClient(site.demo)
  await client.login(email, DEMO_PASSWORD)
  const fields = { ...LIST[mode].fields, node: String(filter.node ?? 0), selectvalue: filter.selectvalue ?? '', start: 0, pageSize: 10000 }
  const r = await client.post(LIST[mode].path, fields, false)
  const goods: GoodsRecord[] = mode === 'jxc' ? r.goodsinfoclassList : r.resultData.ListData
  return { client, goods }
}

/** The unit price without tax the selection charges, with the tax rate added on top of it. */
export interface Charge {
  /** The catalogue's price: two decimals. */
  price: number
  /** The product detail keeps the price at full precision. */
  exact: number
  rate: number
}

/**
 * What a goods costs the account. jxc: the list's current price plus the account's rate. erp (only
 * for goods with a rate of their own, a graded price and no promotion): the graded price includes
 * the goods' tax, which the app takes off and adds back per line.
 */
export async function chargeOf(mode: Mode, email: string, client: AppClient, goods: GoodsRecord): Promise<Charge | undefined> {
  const options = CLIENTS.find((c) => c.email === email)!.options
  if (mode === 'jxc') return { price: goods.pprice, exact: goods.pprice, rate: Number(options.TAXRATE) }
  if (goods.goodstaxrate === null) return undefined
  const clientId = CLIENTS.find((c) => c.email === email)!.id
  const multi = await client.post(
    '/common/bill/billpublic!doGetGoodsMultiPrice.action',
    { param: JSON.stringify({ TRADERID: String(clientId), GOODSID: String(goods.goodsid), UNITID: String(goods.unitid) }) },
    false,
  )
  const promo = await client.post('/sa/saorder/sorderEdit!getSalePromotionPrice.action', { goodsid: goods.goodsid }, false)
  const graded = multi.resultData.DefaultPrice
  if (graded === null || promo.resultData.SalePromotionPrice.length > 0) return undefined
  const exact = graded / (1 + goods.goodstaxrate * 0.01)
  return { price: Number(exact.toFixed(2)), exact, rate: goods.goodstaxrate }
}

/** The first `n` goods of the list whose charge is known, with it. */
export async function pricedGoods(mode: Mode, email: string, n: number): Promise<Array<GoodsRecord & { charge: Charge }>> {
  const { client, goods } = await catalogueOf(mode, email)
  const out: Array<GoodsRecord & { charge: Charge }> = []
  for (const g of goods) {
    if (out.length === n) break
    const charge = await chargeOf(mode, email, client, g)
    if (charge) out.push({ ...g, charge })
  }
  return out
}

/** A line amount with tax, as a fixed-2 text: the tax price (two decimals) times the quantity, as the order sends it. */
export function amount(qty: number, price: number, rate: number): string {
  return (Number((price * (1 + rate / 100)).toFixed(2)) * qty).toFixed(2)
}

/** The fixed-2 sum of line amounts. */
export function sum(...amounts: string[]): string {
  return amounts.reduce((t, a) => t + Number(a), 0).toFixed(2)
}

async function readBar(bar: Locator) {
  const [total, kinds, quantity] = await Promise.all(['total', 'kinds', 'quantity'].map((id) => bar.getByTestId(id).textContent()))
  return { total, kinds, quantity }
}

/** Waits until the catalogue's bottom bar shows this total, number of kinds and quantity. */
export async function expectBar(page: Page, total: string, kinds: number, quantity: string | number): Promise<void> {
  await expect
    .poll(() => readBar(home(page)), { timeout: 10000 })
    .toEqual({ total: `合计：¥${total}`, kinds: `货品种类：${kinds}`, quantity: `数量：${quantity}` })
}
