/**
 * The first screen on a cheap phone over a slow network: Lighthouse's mobile preset (simulated
 * 150 ms RTT, 1.6 Mbps, 4× CPU) on the login page and on a bare Vue 3 page (bench/bare/) built with
 * the same Vite in the same run, both served by the gateway's static files. Runs the two pages in
 * turns and prints the medians: bytes of the requests ended before the largest paint, largest contentful paint of both, their ratio
 * (goal ≤ 1.2) and the login page's performance score (goal 100); and each page's time to interactive,
 * since the login page's largest paint (its banner) comes from index.html before the app's code
 * has built the form. VERBOSE=1 lists the requests with their priorities, names the largest paint's element and
 * when it was seen. What the login form itself waits in a browser: bench/first-screen-real.ts.
 *
 * Run with `npx tsx bench/first-screen.ts` (RUNS=5 for more runs of each page, VERBOSE=1 for the requests of the last runs).
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { launch } from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { build } from 'vite'
import { createGateway, readSettings } from '../server/gateway/index'
import { startDemo } from '../server/demo/index'
import { chromiumPath } from '../e2e/helpers'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
// RUNS=1 gives a quick look; the figures are the medians of at least 3
const RUNS = Math.max(1, Number(process.env.RUNS ?? 3))

interface Run {
  lcp: number
  fcp: number
  /** Time to interactive: the login form built by the app's code and the page quiet (the largest paint may come before the code runs). */
  tti: number
  score: number
  /** Transferred by the requests that ended before the largest paint (what Lighthouse counts for it), and in all. */
  bytes: number
  requests: number
  allBytes: number
  /** The requests with their times, and the largest paint's element, for VERBOSE=1. */
  detail: string
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const mid = s.length >> 1
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2
}

async function audit(url: string, port: number): Promise<Run> {
  const result = await lighthouse(url, { port, onlyCategories: ['performance'], logLevel: 'error', output: 'json' })
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`)
  const { audits, categories } = result.lhr
  if (result.lhr.runtimeError) throw new Error(`Lighthouse: ${result.lhr.runtimeError.message}`)
  type Item = { url: string; transferSize?: number; networkRequestTime?: number; networkEndTime?: number; priority?: string }
  const items = (audits['network-requests'].details as { items?: Item[] } | undefined)?.items ?? []
  // the requests that had ended when the browser made its largest paint (both in ms from the
  // navigation): what Lighthouse's simulation counts as needed for that paint, whatever their priority
  const observedLcp = (audits.metrics.details as { items?: { observedLargestContentfulPaint?: number }[] } | undefined)?.items?.[0]
    ?.observedLargestContentfulPaint
  const counted = (i: Item) => observedLcp === undefined || (i.networkEndTime ?? 0) <= observedLcp
  const first = items.filter(counted)
  const element = JSON.stringify(audits['largest-contentful-paint-element']?.details ?? {}).match(/"snippet":"((?:[^"\\]|\\.)*)"/)?.[1]
  const detail = [
    ...items.map(
      (i) =>
        `    ${Math.round(i.networkRequestTime ?? 0)}–${Math.round(i.networkEndTime ?? 0)} ms  ${i.priority ?? '?'}  ${i.transferSize ?? 0} B  ${i.url.replace(/^https?:\/\/[^/]+/, '')}${counted(i) ? '' : '  (ended after the largest paint)'}`,
    ),
    `    largest paint: ${element ?? '?'} (observed at ${Math.round(observedLcp ?? NaN)} ms)`,
    `    main thread (simulated): ${(
      (audits['mainthread-work-breakdown'].details as { items?: { groupLabel: string; duration: number }[] } | undefined)?.items ?? []
    )
      .map((i) => `${i.groupLabel} ${Math.round(i.duration)} ms`)
      .join(', ')}`,
  ].join('\n')
  return {
    lcp: audits['largest-contentful-paint'].numericValue ?? NaN,
    fcp: audits['first-contentful-paint'].numericValue ?? NaN,
    tti: audits['interactive']?.numericValue ?? NaN,
    score: Math.round((categories.performance.score ?? 0) * 100),
    bytes: first.reduce((n, i) => n + (i.transferSize ?? 0), 0),
    requests: first.length,
    allBytes: items.reduce((n, i) => n + (i.transferSize ?? 0), 0),
    detail,
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'velora-bench-first-screen-'))
  const appDir = join(dir, 'app')
  const bareDir = join(dir, 'bare')
  // both pages with the same Vite, into folders of this run
  await build({ configFile: join(ROOT, 'vite.config.ts'), logLevel: 'error', build: { outDir: appDir, emptyOutDir: true } })
  await build({
    configFile: false,
    root: join(ROOT, 'bench/bare'),
    base: './',
    logLevel: 'error',
    plugins: [vue()],
    build: { outDir: bareDir, emptyOutDir: true, target: 'es2020' },
  })

  const demo = await startDemo({ dataDir: join(dir, 'demo'), reset: true })
  const settings = {
    ...readSettings({}),
    port: 0,
    host: '127.0.0.1',
    loginService: new URL(demo.loginServiceUrl).origin,
    erpAllow: demo.erpAllow,
  }
  const app = await createGateway(settings, { log: () => {}, staticDir: appDir })
  const bare = await createGateway(settings, { log: () => {}, staticDir: bareDir })
  const chrome = await launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-dev-shm-usage', '--no-first-run'],
  })
  try {
    const runs = { login: [] as Run[], bare: [] as Run[] }
    // one warm-up of each, so that neither page pays for the gateway compressing its files first
    await audit(app.url + '/', chrome.port)
    await audit(bare.url + '/', chrome.port)
    for (let i = 0; i < RUNS; i++) {
      runs.login.push(await audit(app.url + '/', chrome.port))
      runs.bare.push(await audit(bare.url + '/', chrome.port))
    }
    const ms = (x: number) => `${Math.round(x)} ms`
    const kb = (x: number) => `${(x / 1024).toFixed(1)} KB`
    for (const [name, rs] of Object.entries(runs)) {
      console.log(
        `${name.padEnd(5)}  LCP ${rs.map((r) => ms(r.lcp)).join(', ')}  FCP ${rs.map((r) => ms(r.fcp)).join(', ')}  TTI ${rs.map((r) => ms(r.tti)).join(', ')}  score ${rs.map((r) => r.score).join(', ')}`,
      )
    }
    if (process.env.VERBOSE) for (const [name, rs] of Object.entries(runs)) console.log(`${name} (last run):\n${rs.at(-1)!.detail}`)
    const m = (rs: Run[], k: Exclude<keyof Run, 'detail'>) => median(rs.map((r) => r[k]))
    console.log(`first-screen bench: Lighthouse mobile preset, ${RUNS} runs of each page, medians`)
    console.log(
      `  login page: ${kb(m(runs.login, 'bytes'))} in ${m(runs.login, 'requests')} requests ended before the largest paint (${kb(m(runs.login, 'allBytes'))} in all), FCP ${ms(m(runs.login, 'fcp'))}, LCP ${ms(m(runs.login, 'lcp'))}, TTI ${ms(m(runs.login, 'tti'))}, score ${m(runs.login, 'score')}`,
    )
    console.log(
      `  bare Vue 3: ${kb(m(runs.bare, 'bytes'))} in ${m(runs.bare, 'requests')} requests ended before the largest paint (${kb(m(runs.bare, 'allBytes'))} in all), FCP ${ms(m(runs.bare, 'fcp'))}, LCP ${ms(m(runs.bare, 'lcp'))}, TTI ${ms(m(runs.bare, 'tti'))}, score ${m(runs.bare, 'score')}`,
    )
    const ratio = m(runs.login, 'lcp') / m(runs.bare, 'lcp')
    const ratios = runs.login.map((r, i) => (r.lcp / runs.bare[i].lcp).toFixed(2))
    console.log(
      `  LCP login / bare: ${ratio.toFixed(2)} (goal ≤ 1.2; run by run ${ratios.join(', ')}); login score ${m(runs.login, 'score')} (goal 100)`,
    )
  } finally {
    chrome.kill()
    await Promise.allSettled([app.close(), bare.close(), demo.close()])
    rmSync(dir, { recursive: true, force: true })
  }
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
