import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { frame, launchPhone, startDemoSite, waitForStack, win, type DemoSite, type Phone } from '../helpers'
import { VIRTUAL_PRINTER } from '../documents'
export { printReceipt, shareBoth, shots, toast } from '../documents'

export { signIn } from '../helpers'

/** One report reply the app received through the relay: the fields it sent and the reply body. */
export interface SeenReport {
  fields: Record<string, string>
  body: { resultData?: { ReportData?: Array<Record<string, unknown>> } }
}

export let phone: Phone
/** The report replies of the current test, oldest first. */
export let seen: SeenReport[]
export let site: DemoSite

/**
 * A demo back end of the report flows' own (they place orders), serving a
 * build of the app made for it, and a fresh phone per test with the virtual
 * printer chosen; every report reply is recorded in `seen`.
 */
export function useReportPhone(): void {
  beforeAll(async () => {
    site = await startDemoSite('report', { ownBuild: true })
  })
  afterAll(async () => {
    await site?.close()
  })
  beforeEach(async () => {
    phone = await launchPhone()
    seen = []
    phone.page.on('response', (res) => {
      if (!res.url().endsWith('/relay')) return
      let call: { url?: string; fields?: Array<[string, string]> }
      try {
        call = JSON.parse(res.request().postData() ?? '{}')
      } catch {
        return
      }
      if (!String(call.url).includes('/report/')) return
      res.text().then(
        (text) => {
          try {
            seen.push({ fields: Object.fromEntries(call.fields ?? []), body: JSON.parse(text) })
          } catch {
            // a reply that is no JSON counts as none
          }
        },
        () => {},
      )
    })
    await phone.page.addInitScript((p) => localStorage.setItem('connectBle', 'obj-' + JSON.stringify(p)), VIRTUAL_PRINTER)
    await phone.page.goto(site.gateway.url + '/')
  })
  afterEach(async () => {
    await phone.close()
  })
}

/** Waits until no progress indicator is up. */
export const settled = (page: Page) => page.getByTestId('progress').waitFor({ state: 'detached' })

export const reportFrame = (page: Page, name: string) => frame(page, `${name}-win`, `${name}-frame`)

/** Opens a row of the report tab (signed in); its window and frame once the first reply is shown. */
export async function openReport(page: Page, name: string): Promise<{ win: Locator; frame: Locator }> {
  await win(page, 'index-win').locator('.sh-tab[data-tab="report_frame"]').tap()
  await frame(page, 'index-win', 'report_frame').locator(`[data-open="${name}"]`).tap()
  await waitForStack(page, ['root', 'index-win', `${name}-win`], 10000)
  const f = reportFrame(page, name)
  await f.locator('.rp-frame').waitFor()
  await expect.poll(() => seen.length, { timeout: 10000 }).toBeGreaterThan(0)
  await settled(page)
  return { win: win(page, `${name}-win`), frame: f }
}

/** Goes back from a report window to the main window. */
export async function closeReport(page: Page, name: string): Promise<void> {
  await win(page, `${name}-win`).locator('.vl-header-back').tap()
  await waitForStack(page, ['root', 'index-win'], 10000)
}

/** The rows of the latest report reply. */
export const lastRows = () => seen.at(-1)?.body.resultData?.ReportData ?? []

/** Opens the date picker of a period field and moves its year by `delta`; the date now shown in the field. */
export async function shiftYear(page: Page, field: Locator, delta: number): Promise<string> {
  await field.tap()
  const picker = page.locator('.van-picker')
  await picker.waitFor()
  const years = picker.locator('.van-picker-column').nth(0).locator('.van-picker-column__item')
  const at = await years.evaluateAll((items) => items.findIndex((el) => el.classList.contains('van-picker-column__item--selected')))
  const target = years.nth(at + delta)
  const year = ((await target.textContent()) ?? '').replace(/\D/g, '')
  await target.tap()
  await expect
    .poll(async () =>
      ((await picker.locator('.van-picker-column').nth(0).locator('.van-picker-column__item--selected').textContent()) ?? '').replace(
        /\D/g,
        '',
      ),
    )
    .toBe(year)
  await picker.locator('.van-picker__confirm').tap()
  await picker.waitFor({ state: 'detached' })
  await expect.poll(async () => ((await field.textContent()) ?? '').trim().slice(0, 4)).toBe(year)
  return ((await field.textContent()) ?? '').trim()
}
