/**
 * The first screen as a cheap phone on a slow network really gets it: Chromium with its network and
 * CPU emulation (150 ms RTT, 1.6 Mbps down, 4× CPU, bench/slow-phone.ts) loads the login page on a
 * fresh profile, LOADS times (8 unless told), and gives for each load when the banner painted (the
 * page's largest paint) and when the login form was ready (its fields and button in the page and
 * the frame after them painted), both in ms from the navigation. Lighthouse (bench/first-screen.ts)
 * simulates the network from the order of a fast load; this is what a shop owner waits, and what a
 * change for Lighthouse's figure must not make later.
 *
 * Run with `npx tsx bench/first-screen-real.ts` for the current tree, or with built folders
 * (`npx tsx bench/first-screen-real.ts /tmp/old-build /tmp/new-build`) to load them in turns.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { build } from 'vite'
import { PHONE_CONTEXT, chromiumPath, startDemoSite, type DemoSite } from '../e2e/helpers'
import { median, slowDown } from './slow-phone'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const LOADS = Math.max(1, Number(process.env.LOADS ?? 8))

interface Load {
  banner: number
  form: number
}

/**
 * Runs in the page before its own code: notes the largest paint and the moment the form was
 * painted. A string, so that the compiler's helpers for named functions stay out of the page.
 */
const WATCH_FIRST_SCREEN = `(() => {
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__banner = e.startTime
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  const seen = new MutationObserver(() => {
    const button = [...document.querySelectorAll('.vl-base-btn')].some((b) => b.textContent.includes('登录'))
    if (!button || !document.querySelector('.sh-login-form input[name="password"]')) return
    seen.disconnect()
    requestAnimationFrame(() => setTimeout(() => (window.__form = performance.now()), 0))
  })
  seen.observe(document, { childList: true, subtree: true })
})()`

async function main(): Promise<void> {
  const tmp = mkdtempSync(join(tmpdir(), 'velora-bench-first-real-'))
  let dirs = process.argv.slice(2)
  if (!dirs.length) {
    dirs = [join(tmp, 'app')]
    await build({ configFile: join(ROOT, 'vite.config.ts'), logLevel: 'error', build: { outDir: dirs[0], emptyOutDir: true } })
  }
  const sites: DemoSite[] = []
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run'] })
  try {
    for (const dir of dirs) sites.push(await startDemoSite('bench-first-real', { staticDir: dir }))
    const loads: Load[][] = dirs.map(() => [])
    // one unthrottled load of each first, so that no build pays for the gateway compressing its files
    for (let round = -1; round < LOADS; round++) {
      for (const [i, site] of sites.entries()) {
        const context = await browser.newContext(PHONE_CONTEXT)
        const page = await context.newPage()
        await page.addInitScript(WATCH_FIRST_SCREEN)
        if (round >= 0) await slowDown(context, page)
        await page.goto(site.gateway.url + '/')
        const handle = await page.waitForFunction(
          () => {
            const w = window as unknown as { __banner?: number; __form?: number }
            return w.__form !== undefined && w.__banner !== undefined && { banner: w.__banner, form: w.__form }
          },
          null,
          { timeout: 60000, polling: 100 },
        )
        if (round >= 0) loads[i].push((await handle.jsonValue()) as Load)
        await context.close()
      }
    }
    const ms = (xs: number[]) => `median ${Math.round(median(xs))} ms (${Math.round(Math.min(...xs))}–${Math.round(Math.max(...xs))})`
    console.log(`first screen in a throttled Chromium (150 ms RTT, 1.6 Mbps, 4× CPU), ${LOADS} loads of each in turns`)
    for (const [i, dir] of dirs.entries()) {
      const name = process.argv.length > 2 ? dir : 'current tree'
      console.log(`  ${name}: banner ${ms(loads[i].map((l) => l.banner))}, form ready ${ms(loads[i].map((l) => l.form))}`)
    }
  } finally {
    await browser.close()
    await Promise.allSettled(sites.map((s) => s.close()))
    rmSync(tmp, { recursive: true, force: true })
  }
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
