/*
 * Checks the built app as an installable one: it starts without a network, its manifest, icons and
 * worker script are served in a usable form, and a new build is offered and taken over. The
 * offline and update tests first pass through underWorker, since the worker can answer a page's
 * requests only once it controls that page. The update test runs on a site of its own, from a
 * copied build that it may alter.
 */
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest'
import { launchPhone, screenshot, startDemoSite, win, type Phone } from '../helpers'

const ROOT = fileURLToPath(new URL('../..', import.meta.url))

let phone: Phone
beforeEach(async () => {
  phone = await launchPhone()
})
afterEach(async () => {
  await phone.close()
})

/** Waits until the page's service worker is active, then reloads so that it controls the page. */
async function underWorker(phone: Phone): Promise<void> {
  const { page } = phone
  // ready resolves to a registration object, which can't be sent out of the page, so it is mapped
  // to undefined. The reload follows because a page loaded before the worker took over may have no
  // controller.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await page.reload()
  await win(page, 'root').waitFor()
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
}

/** Every address kept in the page's Cache Storage. */
function cachedUrls(phone: Phone): Promise<string[]> {
  return phone.page.evaluate(async () => {
    const urls: string[] = []
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) urls.push(req.url)
    }
    return urls
  })
}

/** Width and height from a PNG's header. */
function pngSize(body: Buffer): string {
  // A PNG opens with an 8-byte signature whose bytes 1 to 3 spell the format name. The IHDR chunk
  // follows: 4 bytes of length, 4 of type, then the width at offset 16 and the height at 20, both
  // big-endian. A square icon of 192 pixels gives 192x192, the form the manifest uses in sizes.
  expect(body.subarray(1, 4).toString('latin1')).toBe('PNG')
  return `${body.readUInt32BE(16)}x${body.readUInt32BE(20)}`
}

describe('installable app', () => {
  it('starts offline after a first visit: the shell, the login screen and 网络不可用 instead of the browser error page', async () => {
    const { page, context } = phone
    await page.goto(inject('appUrl') + '/')
    await win(page, 'root').waitFor()
    await underWorker(phone)

    await context.setOffline(true)
    await page.reload()
    const root = win(page, 'root')
    await root.locator('input[name="account"]').waitFor()
    const notice = page.locator('[data-status="offline"]')
    await expect.poll(() => notice.textContent()).toContain('网络不可用')
    await screenshot(page, 'pwa-offline-375')
    await page.setViewportSize({ width: 320, height: 568 })
    await screenshot(page, 'pwa-offline-320')
    await page.setViewportSize({ width: 375, height: 667 })

    // signing in says the app's own network message
    const account = inject('accounts')[0]
    await root.locator('input[name="account"]').fill(account.email)
    await root.locator('input[name="password"]').fill(account.password)
    await root.locator('.vl-base-btn', { hasText: '登录' }).tap()
    await page.getByText('登录失败,请检查网络状态').first().waitFor()

    // nothing the gateway answers for a user is kept
    const urls = await cachedUrls(phone)
    // Finding index.html also shows that the cache list is not empty, without which the relay
    // check below would pass for nothing. That check matches relay as a whole path segment: /relay
    // and /relay/x count, /relayed does not.
    expect(urls.some((u) => new URL(u).pathname.endsWith('/index.html'))).toBe(true)
    expect(urls.filter((u) => /\/relay(\/|\?|$)/.test(new URL(u).pathname))).toEqual([])

    await context.setOffline(false)
    await notice.waitFor({ state: 'detached' })
    // Going offline makes the browser log failed requests, so those messages are left out; any
    // other error still fails the test.
    expect(phone.errors.filter((e) => !/net::ERR_INTERNET_DISCONNECTED|Failed to fetch|Failed to load resource/.test(e))).toEqual([])
  })

  it('serves a manifest the browser can read, with reachable icons, and the worker uncached', async () => {
    const { page, context } = phone
    await page.goto(inject('appUrl') + '/')
    await win(page, 'root').waitFor()
    // The href property is the resolved absolute address, unlike the attribute, so it can serve as
    // the base for the icon and worker paths below.
    const href = await page.locator('link[rel="manifest"]').evaluate((el) => (el as HTMLLinkElement).href)
    const res = await context.request.get(href)
    expect(res.status()).toBe(200)
    expect(res.headers()['content-type']).toContain('application/manifest+json')
    const manifest = (await res.json()) as {
      name: string
      short_name: string
      description: string
      display: string
      theme_color: string
      icons: Array<{ src: string; sizes: string; purpose?: string }>
    }
    expect(manifest).toMatchObject({ name: 'Velora订货平台', display: 'standalone', theme_color: '#1989fa' })
    expect(manifest.short_name.length).toBeLessThanOrEqual(12)
    expect(manifest.description).toMatch(/订货/)
    const seen: string[] = []
    for (const icon of manifest.icons) {
      const png = await context.request.get(new URL(icon.src, href).href)
      expect(png.status(), icon.src).toBe(200)
      expect(pngSize(await png.body()), icon.src).toBe(icon.sizes)
      // An icon without a purpose counts as any, the default in the manifest standard, so missing
      // and explicit values compare alike.
      seen.push(`${icon.sizes} ${icon.purpose ?? 'any'}`)
    }
    expect(seen).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '192x192 maskable', '512x512 maskable']))

    const touch = await page.locator('link[rel="apple-touch-icon"]').evaluate((el) => (el as HTMLLinkElement).href)
    expect(pngSize(await (await context.request.get(touch)).body())).toBe('180x180')

    const sw = await context.request.get(new URL('sw.js', href).href)
    expect(sw.status()).toBe(200)
    expect(sw.headers()['content-type']).toContain('javascript')
    // no-cache lets the file be stored but demands revalidation before use, so a cached copy can't
    // hide a new worker.
    expect(sw.headers()['cache-control']).toBe('no-cache')
  })

  it('offers 发现新版本 when a new version is out, and 立即更新 reloads into it', async () => {
    // a copy of the build of its own, so that the new version reaches no other test
    const built = process.env.VELORA_E2E_BUILD_DIR ? join(process.env.VELORA_E2E_BUILD_DIR, 'app') : join(ROOT, 'dist')
    const dir = mkdtempSync(join(tmpdir(), 'velora-pwa-update-'))
    cpSync(built, dir, { recursive: true })
    const site = await startDemoSite('pwa-update', { staticDir: dir })
    try {
      const { page } = phone
      await page.goto(site.gateway.url + '/')
      await win(page, 'root').waitFor()
      await underWorker(phone)
      const offer = page.locator('[data-status="update"]')
      expect(await offer.count()).toBe(0)

      // The browser compares the worker script byte for byte, so an added comment is enough to
      // count as a new version.
      appendFileSync(join(dir, 'sw.js'), '\n// next version\n')
      // A marker on the window object is lost on reload; its absence later proves that the page
      // was loaded anew.
      await page.evaluate(() => ((window as unknown as { __before: boolean }).__before = true))
      await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()))
      await expect.poll(() => offer.textContent(), { timeout: 15000 }).toContain('发现新版本')
      await screenshot(page, 'pwa-update-375')
      await offer.getByRole('button', { name: '立即更新' }).tap()

      // the page reloads under the new worker, with nothing left waiting
      await page.waitForFunction(() => !(window as unknown as { __before?: boolean }).__before, undefined, { timeout: 15000 })
      await win(page, 'root').waitFor()
      const state = () =>
        page.evaluate(async () => {
          const r = await navigator.serviceWorker.getRegistration()
          return { active: !!r?.active, waiting: !!r?.waiting, controlled: navigator.serviceWorker.controller !== null }
        })
      await expect.poll(state).toEqual({ active: true, waiting: false, controlled: true })
      expect(await offer.count()).toBe(0)
    } finally {
      await site.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
