/*
 * Walks one launched phone through the app's screens in two account modes and collects two lists
 * on the way: what axe reports as serious or critical, and the controls whose tap area is under 44
 * px. Both tests share one demo site, while each gets its own phone. A test waits for a screen to
 * settle, looks at it, then moves on, so the order of taps matters: each step starts from the
 * window stack the last one left. The lists are compared with empty ones only at the end, so one
 * failing run names the findings of every screen reached.
 */
import AxeBuilder from '@axe-core/playwright'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { frame, launchPhone, signIn, startDemoSite, waitForStack, win, type DemoSite, type Phone } from '../helpers'
import { VIRTUAL_PRINTER, pickAction } from '../documents'

let site: DemoSite
let phone: Phone | undefined
beforeAll(async () => {
  site = await startDemoSite('accessibility', { ownBuild: true })
})
afterAll(async () => {
  await site?.close()
})
// Clearing the variable matters when the next launch fails: this hook then finds undefined and
// does not close the earlier phone a second time.
afterEach(async () => {
  await phone?.close()
  phone = undefined
})

/** The serious and critical findings of axe on what the screen shows now: rule and element. */
async function findings(page: Page, within?: string): Promise<string[]> {
  // colours are read once nothing fades or slides: a toast caught while it fades in is drawn
  // lighter than it shows (spinners and other endless animations are left out)
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
  )
  // playwright-core's page is the page the library drives; only its type comes from elsewhere
  const axe = new AxeBuilder({ page: page as never })
  // a sheet over a dimmed screen: what it covers was looked at before it opened
  if (within) axe.include(within)
  // Without `within` the whole page is analysed, windows lying under the top one included.
  const r = await axe.analyze()
  // One entry per element, not per rule: a rule broken by three buttons gives three lines, each
  // with the selector that finds its button.
  return r.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`))
}

const home = (page: Page) => frame(page, 'index-win', 'home_frame')

/**
 * The controls whose tap area (where a finger still reaches them, or the label that holds them,
 * across their centre) is less than 44 × 44 px: in the named frames, or (`'top'`) in the top
 * window (its header and frames, the main window's tab bar) and the sheets above it. Controls
 * under another window or layer, or partly under a bar, are left out.
 */
function smallTargets(page: Page, scope: string[] | 'top'): Promise<string[]> {
  // The function runs inside the browser and sees nothing of this module, so `scope` is handed
  // over as an argument.
  return page.evaluate((scope) => {
    const out: string[] = []
    // A hit on a child, such as an icon in a button, counts for the control, and so does a hit on
    // a label around it, since tapping the label works the control. Outside the viewport
    // `elementFromPoint` gives null, which counts as not reached.
    const reaches = (el: HTMLElement, x: number, y: number) => {
      const hit = document.elementFromPoint(x, y)
      return !!hit && (el.contains(hit) || (hit.tagName === 'LABEL' && hit.contains(el)))
    }
    // A window sliding out is still in the document, possibly as the last one; it is dropped so
    // that the last entry is the window that stays.
    const wins = [...document.querySelectorAll('section.vl-win')].filter((el) => !el.className.includes('vl-win-leave'))
    // Sheets that are not open give null here and are skipped below. A list of frames must not be
    // empty, as the joined selector would be invalid and throw.
    const roots =
      scope === 'top'
        ? [
            wins[wins.length - 1],
            document.querySelector('.vlp-root'),
            document.querySelector('.vl-feedback'),
            document.querySelector('.van-popup'),
          ]
        : [...document.querySelectorAll(scope.map((n) => `.vl-frame[data-frame="${n}"]`).join(', '))]
    const controls =
      scope === 'top' ? 'button, input, select, [role="button"], [role="checkbox"], a[href]' : 'button, input, [role="button"], a[href]'
    for (const root of roots) {
      if (!root) continue
      for (const el of root.querySelectorAll<HTMLElement>(controls)) {
        const r = el.getBoundingClientRect()
        const cx = r.left + r.width / 2
        const cy = r.top + r.height / 2
        // A box does not contain its own right and bottom edges: a point exactly at `r.right` hits
        // the neighbour. One pixel inwards all four corners belong to the control.
        const inset = 1
        const corners = [
          [r.left + inset, r.top + inset],
          [r.right - inset, r.top + inset],
          [r.left + inset, r.bottom - inset],
          [r.right - inset, r.bottom - inset],
        ]
        // All four corners must answer, so a control that is scrolled half out, or partly under a
        // bar, is not reported for the part that cannot be seen.
        if (r.width === 0 || !corners.every(([x, y]) => reaches(el, x, y))) continue
        // how far from the centre the control still answers a finger, each way
        const reach = (dx: number, dy: number) => {
          // Counts whole pixels outwards until another element answers, and stops at 44 because
          // one side alone is then enough. The walk may leave the control's own box, so a label or
          // a pseudo-element that widens the tap area is counted.
          let n = 0
          while (n < 44 && reaches(el, cx + dx * (n + 1), cy + dy * (n + 1))) n++
          return n
        }
        // The 1 is the centre itself. For a control from x = 10 to 54 the centre is 32: 22 steps
        // reach left to 10, 21 reach right to 53, and 22 + 21 + 1 = 44 just passes.
        const wide = reach(-1, 0) + reach(1, 0) + 1
        const high = reach(0, -1) + reach(0, 1) + 1
        if (wide < 44 || high < 44) {
          const where =
            el.closest('[data-frame]')?.getAttribute('data-frame') ?? el.closest('[data-win]')?.getAttribute('data-win') ?? 'sheet'
          out.push(
            `${where} .${el.className.split(' ')[0] || el.tagName.toLowerCase()} "${(el.textContent ?? '').trim().slice(0, 8)}" ${wide}×${high}`,
          )
        }
      }
    }
    // Rows of a list often give the same text and size; one line stands for them all.
    return [...new Set(out)]
  }, scope)
}

/**
 * The same list serves every step: a frame not in the document yet matches nothing, and one under
 * another window fails the corner test.
 */
const FRAMES = ['home_frame', 'selected_pro_frame', 'shopping-cart-frame', 'order_frame', 'detail-frame']

describe.each([
  ['erp', 'erp@velora.demo'],
  ['jxc', 'jxc@velora.demo'],
] as const)('accessibility in mode %s', (_mode, email) => {
  it('axe finds nothing serious on the login screen, catalogue, selected goods, cart, order list and order detail; their controls take a finger', async () => {
    phone = await launchPhone()
    const { page, errors } = phone
    const found: Record<string, string[]> = {}
    const small: string[] = []
    await page.goto(site.gateway.url + '/')
    await win(page, 'root').locator('input[name="account"]').waitFor()
    found.login = await findings(page)

    await signIn(page, email)
    await home(page).getByTestId('add').first().waitFor({ timeout: 15000 })
    await page.getByTestId('progress').waitFor({ state: 'detached' })
    found.catalogue = await findings(page)
    small.push(...(await smallTargets(page, FRAMES)))

    await home(page).getByTestId('add').first().tap()
    await home(page).getByTestId('kinds').filter({ hasText: '货品种类：1' }).waitFor()
    await home(page).getByTestId('totals').tap()
    const layer = frame(page, 'index-win', 'selected_pro_frame')
    await layer.getByTestId('qty').first().waitFor()
    found.selected = await findings(page)
    small.push(...(await smallTargets(page, FRAMES)))
    // The same bar opens and closes the layer; it has to be hidden again before the walk goes on
    // to the order button.
    await home(page).getByTestId('totals').tap()
    await layer.waitFor({ state: 'hidden' })

    await home(page).getByTestId('order').tap()
    await waitForStack(page, ['root', 'index-win', 'shopping-cart-win'], 10000)
    await frame(page, 'shopping-cart-win', 'shopping-cart-frame').getByTestId('cart-line').first().waitFor()
    found.cart = await findings(page)
    small.push(...(await smallTargets(page, FRAMES)))
    await win(page, 'shopping-cart-win').locator('.vl-header-back').tap()
    await waitForStack(page, ['root', 'index-win'], 10000)

    await win(page, 'index-win').locator('.sh-tab[data-tab="order_frame"]').tap()
    const card = frame(page, 'index-win', 'order_frame').locator('[data-test="order-card"]').first()
    await card.waitFor()
    found.orders = await findings(page)
    small.push(...(await smallTargets(page, FRAMES)))
    await card.locator('.ord-code').tap()
    await waitForStack(page, ['root', 'index-win', 'detail-win'], 10000)
    await frame(page, 'detail-win', 'detail-frame').locator('text=交货日期').first().waitFor()
    await page.getByTestId('progress').waitFor({ state: 'detached' })
    found.detail = await findings(page)
    small.push(...(await smallTargets(page, FRAMES)))

    expect(found).toEqual({ login: [], catalogue: [], selected: [], cart: [], orders: [], detail: [] })
    // The catalogue frame is measured at more than one step, so repeats are removed once more
    // across the steps.
    expect([...new Set(small)]).toEqual([])
    expect(errors).toEqual([])
  })
})

/**
 * Findings inside the browser host's own sheets let pass: the date picker's columns are lists that
 * the picker library draws without list items.
 */
const HOST_SHEETS: Record<string, RegExp> = {
  'date picker': /^list: \.van-picker-column.*$/,
}

/**
 * Each name is used three ways by `open`: as the `data-open` value of the entry, and as the stem
 * of the window (`<name>-win`) and of its frame (`<name>-frame`).
 */
const QUERY = ['delivery', 'pay-record', 'outdate-order', 'outdate-money', 'account', 'express']
const REPORT = ['order-gather', 'order-detail', 'delivery-gather', 'delivery-detail', 'account-clear']
const SET = ['comp-info', 'address', 'pwd-edit', 'print', 'help']
/**
 * The value names both the tab button (`data-tab`) and the frame it shows.
 */
const TAB = { query: 'query_frame', report: 'report_frame', set: 'set_frame' } as const

describe.each([
  ['erp', 'erp@velora.demo'],
  ['jxc', 'jxc@velora.demo'],
] as const)('accessibility of the other screens in mode %s', (_mode, email) => {
  it('axe finds nothing serious on the query, report and settings screens, the copy sheet, the preview and the date picker; their controls take a finger', async () => {
    phone = await launchPhone()
    const { page, errors } = phone
    // Registered before the first `goto`, so the printer is in storage before any script of the
    // page runs; the print action further down relies on it.
    await page.addInitScript((p) => localStorage.setItem('connectBle', 'obj-' + JSON.stringify(p)), VIRTUAL_PRINTER)
    const found: Record<string, string[]> = {}
    const small: string[] = []
    const idle = () => page.getByTestId('progress').waitFor({ state: 'detached' })
    const look = async (name: string, within?: string) => {
      await idle()
      // The exceptions are looked up by the name given to the look, so a finding let pass in the
      // date picker still fails on any other screen.
      found[name] = (await findings(page, within)).filter((f) => !HOST_SHEETS[name]?.test(f))
      small.push(...(await smallTargets(page, 'top')))
    }
    await page.goto(site.gateway.url + '/')
    await win(page, 'root').locator('input[name="account"]').waitFor()
    // pinch zoom is the reader's: the page never forbids it
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content')
    // `maximum-scale=1`, `1.0` and `1.5` all fail, since a non-digit or the end follows the 1;
    // `maximum-scale=10` passes.
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale\s*=\s*1(\D|$)/)

    await signIn(page, email)
    const open = async (tab: keyof typeof TAB, name: string) => {
      await win(page, 'index-win').locator(`.sh-tab[data-tab="${TAB[tab]}"]`).tap()
      await frame(page, 'index-win', TAB[tab]).locator(`[data-open="${name}"]`).tap()
      await waitForStack(page, ['root', 'index-win', `${name}-win`], 10000)
      await frame(page, `${name}-win`, `${name}-frame`).waitFor()
    }
    // `stack` is what must remain after the tap; windows opened from another window need it
    // spelled out.
    const back = async (name: string, stack = ['root', 'index-win']) => {
      await win(page, `${name}-win`).locator('.vl-header-back').tap()
      await waitForStack(page, stack, 10000)
    }
    for (const tab of ['query', 'report', 'set'] as const) {
      await win(page, 'index-win').locator(`.sh-tab[data-tab="${TAB[tab]}"]`).tap()
      await frame(page, 'index-win', TAB[tab]).locator('[data-open]').first().waitFor()
      await look(`${tab} tab`)
    }

    for (const name of QUERY) {
      await open('query', name)
      await look(name)
      if (name === 'delivery') {
        const picker = page.locator('.van-picker')
        await win(page, 'delivery-win').locator('[data-test="begin-date"]').tap()
        await picker.waitFor()
        await look('date picker', '.van-popup')
        await picker.locator('.van-picker__cancel').tap()
        await picker.waitFor({ state: 'detached' })

        await frame(page, 'delivery-win', 'delivery-frame').locator('[data-test="bill-card"]').first().tap()
        await waitForStack(page, ['root', 'index-win', 'delivery-win', 'delivery-detail-win'], 10000)
        await frame(page, 'delivery-detail-win', 'delivery-detail-frame').locator('.qy-card').first().waitFor()
        await look('delivery bill')
        // This button toggles the layer. It is closed again below because `pickAction` taps the
        // same button to open it, and would otherwise shut it.
        await win(page, 'delivery-detail-win').locator('.vl-header-btn').tap()
        await frame(page, 'delivery-detail-win', 'delivery-detail-frame').locator('.vl-btns-layer').waitFor({ state: 'visible' })
        await look('action layer')
        await win(page, 'delivery-detail-win').locator('.vl-header-btn').tap()
        await frame(page, 'delivery-detail-win', 'delivery-detail-frame').locator('.vl-btns-layer').waitFor({ state: 'hidden' })

        await pickAction(page, 'delivery-detail', 'QQ分享')
        const sheet = page.locator('[data-test="share-sheet"]')
        await sheet.waitFor()
        await look('copy sheet', '[data-test="share-sheet"]')
        await sheet.locator('.vlp-btn', { hasText: '关闭' }).tap()
        await sheet.waitFor({ state: 'detached' })

        // `printReceipt` would not do here: it closes the preview before returning, and the look
        // needs it open.
        await pickAction(page, 'delivery-detail', '打印')
        const preview = page.locator('[data-test="receipt-preview"]')
        await preview.waitFor()
        await page.locator('[data-testid="toast"]', { hasText: '打印成功' }).waitFor({ state: 'detached' })
        await look('receipt preview', '[data-test="receipt-overlay"]')
        await page.locator('.vlp-btn', { hasText: '关闭' }).tap()
        await preview.waitFor({ state: 'detached' })
        await back('delivery-detail', ['root', 'index-win', 'delivery-win'])
      }
      if (name === 'express') {
        await frame(page, 'express-win', 'express-frame').locator('[data-test="carrier"]').tap()
        await waitForStack(page, ['root', 'index-win', 'express-win', 'choose-win'], 10000)
        await look('carrier chooser')
        await back('choose', ['root', 'index-win', 'express-win'])
      }
      await back(name)
    }

    for (const name of REPORT) {
      await open('report', name)
      // The gather reports draw a pie; waiting for its canvas keeps the look from coming before
      // the chart is there.
      if (name.endsWith('gather')) await frame(page, `${name}-win`, `${name}-frame`).locator('[data-test="pie"] canvas').waitFor()
      await look(name)
      await back(name)
    }

    for (const name of SET) {
      await open('set', name)
      await look(name)
      if (name === 'print') {
        await frame(page, 'print-win', 'print-frame').locator('.vl-base-btn', { hasText: '扫描蓝牙打印机' }).tap()
        await frame(page, 'print-win', 'print-frame').locator('[data-test="scan-panel"]').waitFor()
        await look('printer scan', '[data-test="scan-panel"]')
        await frame(page, 'print-win', 'print-frame').locator('.prs-close').tap()
        await frame(page, 'print-win', 'print-frame').locator('[data-test="scan-panel"]').waitFor({ state: 'detached' })
      }
      await back(name)
    }

    // The expected object is built from the names actually looked at, so a new `look` needs no
    // entry here; the check is that each list is empty.
    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((k) => [k, []])))
    expect([...new Set(small)]).toEqual([])
    expect(errors).toEqual([])
  }, 240_000)
})
