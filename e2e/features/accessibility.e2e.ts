import AxeBuilder from '@axe-core/playwright'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { frame, launchPhone, signIn, startDemoSite, waitForStack, win, type DemoSite, type Phone } from '../helpers'

let site: DemoSite
let phone: Phone | undefined
beforeAll(async () => {
  site = await startDemoSite('accessibility', { ownBuild: true })
})
afterAll(async () => {
  await site?.close()
})
afterEach(async () => {
  await phone?.close()
  phone = undefined
})

/** The serious and critical findings of axe on what the screen shows now: rule and element. */
async function findings(page: Page): Promise<string[]> {
  // colours are read once nothing fades or slides: a toast caught while it fades in is drawn
  // lighter than it shows (spinners and other endless animations are left out)
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
  )
  // playwright-core's page is the page the library drives; only its type comes from elsewhere
  const r = await new AxeBuilder({ page: page as never }).analyze()
  return r.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`))
}

const home = (page: Page) => frame(page, 'index-win', 'home_frame')

/**
 * The controls on screen in the frames of the catalogue, cart and orders whose tap area (where a
 * finger still reaches them, or the label that holds them, across their centre) is less than
 * 44 × 44 px. Controls under another window or layer are left out.
 */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((names) => {
    const out: string[] = []
    const reaches = (el: HTMLElement, x: number, y: number) => {
      const hit = document.elementFromPoint(x, y)
      return !!hit && (el.contains(hit) || (hit.tagName === 'LABEL' && hit.contains(el)))
    }
    for (const f of document.querySelectorAll(names.map((n) => `.vl-frame[data-frame="${n}"]`).join(', '))) {
      for (const el of f.querySelectorAll<HTMLElement>('button, input, [role="button"], a[href]')) {
        const r = el.getBoundingClientRect()
        const cx = r.left + r.width / 2
        const cy = r.top + r.height / 2
        // only controls wholly on screen, not partly under a bar
        const inset = 1
        const corners = [
          [r.left + inset, r.top + inset],
          [r.right - inset, r.top + inset],
          [r.left + inset, r.bottom - inset],
          [r.right - inset, r.bottom - inset],
        ]
        if (r.width === 0 || !corners.every(([x, y]) => reaches(el, x, y))) continue
        // how far from the centre the control still answers a finger, each way
        const reach = (dx: number, dy: number) => {
          let n = 0
          while (n < 44 && reaches(el, cx + dx * (n + 1), cy + dy * (n + 1))) n++
          return n
        }
        const wide = reach(-1, 0) + reach(1, 0) + 1
        const high = reach(0, -1) + reach(0, 1) + 1
        if (wide < 44 || high < 44)
          out.push(
            `${f.getAttribute('data-frame')} .${el.className.split(' ')[0]} ${Math.round(r.width)}×${Math.round(r.height)}: ${wide}×${high}`,
          )
      }
    }
    return [...new Set(out)]
  }, FRAMES)
}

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
    small.push(...(await smallTargets(page)))

    await home(page).getByTestId('add').first().tap()
    await home(page).getByTestId('kinds').filter({ hasText: '货品种类：1' }).waitFor()
    await home(page).getByTestId('totals').tap()
    const layer = frame(page, 'index-win', 'selected_pro_frame')
    await layer.getByTestId('qty').first().waitFor()
    found.selected = await findings(page)
    small.push(...(await smallTargets(page)))
    await home(page).getByTestId('totals').tap()
    await layer.waitFor({ state: 'hidden' })

    await home(page).getByTestId('order').tap()
    await waitForStack(page, ['root', 'index-win', 'shopping-cart-win'], 10000)
    await frame(page, 'shopping-cart-win', 'shopping-cart-frame').getByTestId('cart-line').first().waitFor()
    found.cart = await findings(page)
    small.push(...(await smallTargets(page)))
    await win(page, 'shopping-cart-win').locator('.vl-header-back').tap()
    await waitForStack(page, ['root', 'index-win'], 10000)

    await win(page, 'index-win').locator('.sh-tab[data-tab="order_frame"]').tap()
    const card = frame(page, 'index-win', 'order_frame').locator('[data-test="order-card"]').first()
    await card.waitFor()
    found.orders = await findings(page)
    small.push(...(await smallTargets(page)))
    await card.locator('.ord-code').tap()
    await waitForStack(page, ['root', 'index-win', 'detail-win'], 10000)
    await frame(page, 'detail-win', 'detail-frame').locator('text=交货日期').first().waitFor()
    await page.getByTestId('progress').waitFor({ state: 'detached' })
    found.detail = await findings(page)
    small.push(...(await smallTargets(page)))

    expect(found).toEqual({ login: [], catalogue: [], selected: [], cart: [], orders: [], detail: [] })
    expect([...new Set(small)]).toEqual([])
    expect(errors).toEqual([])
  })
})
