import { afterEach, beforeEach, expect, inject } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { frame, launchPhone, signIn, waitForStack, win, type Phone } from '../helpers'
import { VIRTUAL_PRINTER } from '../documents'
export { printReceipt, shareBoth, shots, toast } from '../documents'

export const ACCOUNTS: Array<[mode: 'erp' | 'jxc', email: string]> = [
  ['erp', 'erp@velora.demo'],
  ['jxc', 'jxc@velora.demo'],
]

export let phone: Phone

/** A fresh phone per test on the shared demo site (these flows only read). */
export function usePhone(opts: { printer?: boolean } = {}): void {
  beforeEach(async () => {
    phone = await launchPhone()
    if (opts.printer) await phone.page.addInitScript((p) => localStorage.setItem('connectBle', 'obj-' + JSON.stringify(p)), VIRTUAL_PRINTER)
    await phone.page.goto(inject('appUrl') + '/')
  })
  afterEach(async () => {
    await phone.close()
  })
}

/** Waits until no progress indicator is up. */
export const settled = (page: Page) => page.getByTestId('progress').waitFor({ state: 'detached' })

/** Signs in and opens a tile of the query tab; its window and frame. */
export async function openTile(page: Page, email: string, name: string): Promise<{ win: Locator; frame: Locator }> {
  await signIn(page, email)
  await win(page, 'index-win').locator('.sh-tab[data-tab="query_frame"]').tap()
  await frame(page, 'index-win', 'query_frame').locator(`[data-open="${name}"]`).tap()
  await waitForStack(page, ['root', 'index-win', `${name}-win`], 10000)
  const f = frame(page, `${name}-win`, `${name}-frame`)
  await f.waitFor()
  await settled(page)
  return { win: win(page, `${name}-win`), frame: f }
}

/**
 * Collects the relay's replies from now on. `listOf(needle)` waits for the reply to a request
 * whose body holds every needle (a list's path, a period's date) and tells how many rows it holds
 * (erp resultData.ListData, jxc masterList or listData) of how many in all: what a list screen
 * shows, told by the reply instead of rows that may still be the previous period's.
 */
export function listReplies(page: Page): { listOf(...needles: string[]): Promise<{ rows: number; count: number }> } {
  const replies: Array<{ sent: string; body: Promise<unknown> }> = []
  page.on('response', (r) => {
    if (r.url().endsWith('/relay')) replies.push({ sent: r.request().postData() ?? '', body: r.json().catch(() => null) })
  })
  return {
    async listOf(...needles) {
      const match = () => replies.find((r) => needles.every((n) => r.sent.includes(n)))
      await expect.poll(() => !!match()).toBe(true)
      const o = ((await match()!.body) ?? {}) as {
        count?: number
        resultData?: { ListData?: unknown[] }
        masterList?: unknown[]
        listData?: unknown[]
      }
      return { rows: (o.resultData?.ListData ?? o.masterList ?? o.listData ?? []).length, count: Number(o.count) }
    },
  }
}

/** Opens the date picker of a period field and moves its year by `delta`; the date it confirmed. */
export async function shiftYear(page: Page, field: Locator, delta: number): Promise<string> {
  await field.tap()
  const picker = page.locator('.van-picker')
  await picker.waitFor()
  const years = picker.locator('.van-picker-column').nth(0).locator('.van-picker-column__item')
  const at = await years.evaluateAll((items) => items.findIndex((el) => el.classList.contains('van-picker-column__item--selected')))
  const target = years.nth(at + delta)
  const year = ((await target.textContent()) ?? '').trim()
  await target.tap()
  await expect
    .poll(() => picker.locator('.van-picker-column').nth(0).locator('.van-picker-column__item--selected').textContent())
    .toBe(year)
  await picker.locator('.van-picker__confirm').tap()
  await picker.waitFor({ state: 'detached' })
  await expect.poll(async () => ((await field.textContent()) ?? '').trim().slice(0, 4)).toBe(year.replace(/\D/g, ''))
  return ((await field.textContent()) ?? '').trim()
}

/** Scrolls the frame to its top, pulls it down and lets go. */
export async function pullDown(page: Page, target: Locator): Promise<void> {
  const scroller = target.locator('.vl-page').first()
  await scroller.evaluate((el) => (el.scrollTop = 0))
  await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(0)
  const box = await target.boundingBox()
  if (!box) throw new Error('pullDown: the frame is not on screen')
  const x = box.x + box.width / 2
  const y = box.y + 20
  await page.mouse.move(x, y)
  await page.mouse.down()
  for (let i = 1; i <= 10; i++) await page.mouse.move(x, y + i * 20)
  await page.mouse.up()
}

/** Scrolls the frame to its bottom (the app asks for the next page there). */
export async function scrollToBottom(target: Locator): Promise<void> {
  await target
    .locator('.vl-page')
    .first()
    .evaluate((el) => {
      el.scrollTop = el.scrollHeight
      el.dispatchEvent(new Event('scroll'))
    })
}
