/**
 * The order summary's chart on a cheap phone: Chromium at 4× CPU throttling, signed in as
 * erp@velora.demo against the demo back end and the gateway. Prints:
 *
 *  (a) the time from the report reply's last byte to the rendered frame showing the pie on the
 *      order summary (with whatever else the screen lays out and paints in that frame), divided
 *      by the time a bare page (bench/report-chart/) needs to show the same pie from the same
 *      reply text with the same chart module, timed the same way, in the same run (goal ≤ 1.2):
 *      - the first opening, as a first-time user has it: a fresh browser (empty cache, no service
 *        worker) on Lighthouse's mobile network (150 ms round trip, 1.6 Mbps) at 4× CPU, signed in
 *        and tapping 报表 and then 订货汇总表 as soon as each shows, so that the chart's code comes
 *        over that network; against the bare page, opened just as fresh on the same network, asking
 *        for its chart chunk by a dynamic import at the moment it asks for the reply. Median of
 *        COLD rounds (3 unless told, 0 leaves them out), each with a browser of its own
 *      - opening the window again and a reload on the open summary (another currency), on the
 *        chart code loaded before, on the same network (NET=0 without it); medians of RUNS rounds
 *        (25 unless told), app and bare page in turns
 *  (b) the extra gzip bytes the chart costs that screen (the chart chunk and what only it imports)
 *      against the bare page's chart chunk, and that no other chunk of the build holds ECharts but
 *      an on-demand chunk with the bar chart only (ECharts' shared core goes with the chart)
 *
 * Run with `npx tsx bench/report-chart.ts` (COLD=5 RUNS=40 for more rounds). `BENCH_TRACE=1` adds
 * traced rounds of both pages (written to /tmp/bench-prof) and prints what each page's main thread
 * spent between the reply's last byte and the frame showing the pie, by what it did.
 */
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import vue from '@vitejs/plugin-vue'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { build } from 'vite'
import { createGateway, readSettings } from '../server/gateway/index'
import { startDemo } from '../server/demo/index'
import { frame, launchPhone, waitForStack, win, DEMO_PASSWORD, PHONE_CONTEXT } from '../e2e/helpers'
import { nextPaint } from './report-chart/painted'
import { summariseTrace } from './report-chart/trace-sum'
import { CPU_SLOWDOWN, median, slowDown, spread } from './slow-phone'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const THROTTLE = CPU_SLOWDOWN
const RUNS = Math.max(1, Number(process.env.RUNS ?? 25))
const COLD = Math.max(0, Number(process.env.COLD ?? 3))
const GOAL = 1.2
/** `NET=0`: opening again and the reloads without the phone network's round trip and bandwidth. */
const WARM_NETWORK = process.env.NET !== '0'
/** `BENCH_TRACE=1`: after the timed rounds, traced rounds of opening again and of the reload, summarised. */
const TRACE = process.env.BENCH_TRACE === '1'
const TRACE_DIR = '/tmp/bench-prof'
const TRACE_ROUNDS = 8
const TRACE_TOP = 16
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  'toplevel',
  'v8.execute',
  'blink.console',
]
const CHART = 'screens/report/pie-chart.ts'
const SCREEN = 'screens/report/GatherFrame.vue'
/** The order summary's report request (its body names the report's module). */
const REPORT_CALL = '"modId","2530"'
const ECHARTS = /[\\/]node_modules[\\/](echarts|zrender)[\\/]/

interface Chunk {
  file: string
  imports?: string[]
  dynamicImports?: string[]
  css?: string[]
}

/** Files a manifest entry loads with its static imports. */
function closure(manifest: Record<string, Chunk>, key: string, out = new Set<string>()): Set<string> {
  const c = manifest[key]
  if (!c || out.has(c.file)) return out
  out.add(c.file)
  for (const css of c.css ?? []) out.add(css)
  for (const dep of c.imports ?? []) closure(manifest, dep, out)
  return out
}

const gz = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length

/** The chart's bytes: what its dynamic import loads beyond what the screen and the app have already. */
function chartBytes(dir: string): { extra: number; files: string[]; onDemand: (file: string) => boolean } {
  const manifest = JSON.parse(readFileSync(join(dir, '.vite/manifest.json'), 'utf8')) as Record<string, Chunk>
  if (!manifest[CHART] || !manifest[SCREEN]) throw new Error(`report-chart: ${CHART} or ${SCREEN} is missing from the build manifest`)
  const loaded = closure(manifest, 'index.html', closure(manifest, SCREEN))
  const files = [...closure(manifest, CHART)].filter((f) => !loaded.has(f))
  const extra = files.reduce((n, f) => n + gz(join(dir, f)), 0)
  // a chunk loaded with the first screen or with a screen's own chunk is not on demand
  const statics = new Set<string>()
  for (const [key, c] of Object.entries(manifest))
    if (key === 'index.html' || /\.vue$/.test(key)) closure(manifest, key, statics).add(c.file)
  return { extra, files, onDemand: (f) => !statics.has(f) }
}

/**
 * What a chunk holding ECharts holds of it: `pie` or `bar` for a chunk with that chart series (and
 * not the other), `core` for one with neither (ECharts' core, the renderer, shared components).
 */
function echartsPart(ids: string[]): 'pie' | 'bar' | 'both' | 'core' {
  const has = (kind: string) => ids.some((id) => new RegExp(`[\\\\/]echarts[\\\\/]lib[\\\\/]chart[\\\\/]${kind}[\\\\/]`).test(id))
  const pie = has('pie')
  const bar = has('bar')
  return pie && bar ? 'both' : pie ? 'pie' : bar ? 'bar' : 'core'
}

/** The phone's context as the e2e helpers make it; a fresh one has an empty cache, and no service worker runs in it. */
const phoneContext = (browser: Browser) =>
  browser.newContext({
    ...PHONE_CONTEXT,
    serviceWorkers: 'block',
  })

/**
 * Records in the page when each relay call is sent and whether it is the order summary's, so that
 * its resource timing entry (its last byte) can be told from the other relay calls around it; and
 * for each pie the screen draws (its `report:pie-drawn` mark), the moment the frame showing it was
 * rendered, as the bare page reads it. A wait for a pie is told when it is there, or when another
 * reply has come in: nothing polls the page meanwhile.
 */
const IN_PAGE = `(() => {
  window.__name = (f) => f
  // every round adds its replies' entries: the browser's default buffer of 250 would fill up
  performance.setResourceTimingBufferSize(100000)
  window.__relayCalls = []
  window.__pies = []
  window.__pieWaits = []
  const send = window.fetch.bind(window)
  window.fetch = (input, init) => {
    const url = typeof input === 'string' ? input : input.url
    if (/\\/relay$/.test(url)) window.__relayCalls.push({ at: performance.now(), report: String(init && init.body).includes(${JSON.stringify(REPORT_CALL)}) })
    return send(input, init)
  }
  new PerformanceObserver(() => {
    for (const wake of window.__pieWaits.splice(0)) wake()
  }).observe({ type: 'resource' })
  const nextPaint = ${nextPaint.toString()}
  const mark = performance.mark.bind(performance)
  performance.mark = (name, opts) => {
    const m = mark(name, opts)
    if (name === 'report:pie-drawn') {
      const pie = { drawn: m.startTime, painted: NaN }
      window.__pies.push(pie)
      nextPaint().then((t) => {
        pie.painted = t
        for (const wake of window.__pieWaits.splice(0)) wake()
      })
    }
    return m
  }
})()`

declare global {
  interface Window {
    __relayCalls: Array<{ at: number; report: boolean }>
    __pies: Array<{ drawn: number; painted: number }>
    __pieWaits: Array<() => void>
  }
}

/**
 * The last byte of the first order summary reply sent after `t0`, and the rendered frame showing
 * the pie drawn after it, in the page's clock.
 */
async function replyToPie(page: Page, t0: number, chartFiles: string[] = []) {
  return page.evaluate(
    ([t, files]) =>
      new Promise<{ ms: number; drawn: number; replyEnd: number; reportSent: number; chunkStart: number; chunkEnd: number }>(
        (resolve, reject) => {
          const give = setTimeout(() => reject(new Error('report-chart: no pie drawn after the order summary reply')), 120000)
          const look = () => {
            const k = window.__relayCalls.findIndex((c) => c.report && c.at >= t)
            const call = window.__relayCalls[k]
            const pie = call && window.__pies.find((p) => p.drawn > call.at && !Number.isNaN(p.painted))
            const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
            // the relay calls start in the order they are made: the report's is the k-th relay entry
            // by start time once every call before it has its entry too (a call sent just before it, as
            // the currency lookup is, may start within the same millisecond and end before or after it)
            const relays = entries.filter((e) => e.name.endsWith('/relay')).sort((a, b) => a.startTime - b.startTime)
            if (!call || !pie || relays.length <= k) return void window.__pieWaits.push(look)
            clearTimeout(give)
            const reply = relays[k]
            if (Math.abs(reply.startTime - call.at) > 20)
              return reject(new Error('report-chart: the relay calls and their timing entries do not pair up'))
            const chunks = entries.filter((e) => files.some((f) => e.name.endsWith('/' + f)))
            resolve({
              ms: reply ? pie.painted - reply.responseEnd : NaN,
              drawn: pie.painted,
              replyEnd: reply?.responseEnd ?? NaN,
              reportSent: call.at,
              chunkStart: chunks.length ? Math.min(...chunks.map((e) => e.startTime)) : NaN,
              chunkEnd: chunks.length ? Math.max(...chunks.map((e) => e.responseEnd)) : NaN,
            })
          }
          look()
        },
      ),
    [t0, chartFiles] as const,
  )
}

const now = (page: Page) => page.evaluate(() => performance.now())

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'velora-report-chart-'))
  const appDir = join(work, 'app')
  const bareDir = join(work, 'bare')
  const demo = await startDemo({ dataDir: join(work, 'demo'), reset: true })
  const gateways: Array<{ close(): Promise<void> }> = []
  const phone = await launchPhone()
  const contexts: BrowserContext[] = []
  try {
    // the chunks that hold any module of ECharts or its renderer, as the bundler made them
    const holders = new Map<string, string[]>()
    await build({
      configFile: join(ROOT, 'vite.config.ts'),
      logLevel: 'error',
      build: { outDir: appDir, emptyOutDir: true, manifest: true },
      plugins: [
        {
          name: 'echarts-holders',
          generateBundle(_, bundle) {
            for (const [file, out] of Object.entries(bundle)) {
              if (out.type === 'chunk' && out.moduleIds.some((id) => ECHARTS.test(id)))
                holders.set(
                  file,
                  out.moduleIds.filter((id) => ECHARTS.test(id)),
                )
            }
          },
        },
      ],
    })
    await build({
      configFile: false,
      root: join(ROOT, 'bench/report-chart'),
      base: './',
      logLevel: 'error',
      plugins: [vue()],
      define: { __VUE_OPTIONS_API__: 'false' },
      build: { outDir: bareDir, emptyOutDir: true, target: 'es2020', chunkSizeWarningLimit: 2000 },
    })
    const bytes = chartBytes(appDir)
    const bareChunks = readdirSync(join(bareDir, 'assets')).filter((f) => /^pie-chart-.*\.js$/.test(f))
    const bareChunkBytes = bareChunks.reduce((n, f) => n + gz(join(bareDir, 'assets', f)), 0)

    const settings = {
      ...readSettings({}),
      port: 0,
      host: '127.0.0.1',
      loginService: new URL(demo.loginServiceUrl).origin,
      erpAllow: demo.erpAllow,
    }
    const app = await createGateway(settings, { log: () => {}, staticDir: appDir })
    const bare = await createGateway(settings, { log: () => {}, staticDir: bareDir })
    gateways.push(app, bare)

    const { page, context } = phone
    await page.addInitScript(IN_PAGE)
    const barePage = await context.newPage()
    // the same phone network as the first opening: on a phone no reply comes back within the
    // frames that answer the tap which asked for it, as one from a server beside the browser does
    for (const p of [page, barePage]) await slowDown(context, p, { network: WARM_NETWORK })

    let replyText = ''
    page.on('response', (res) => {
      if (!res.url().endsWith('/relay') || !(res.request().postData() ?? '').includes(REPORT_CALL)) return
      res.text().then(
        (t) => (replyText = t),
        () => {},
      )
    })

    const signIn = async (p: Page, timeout: number) => {
      const root = win(p, 'root')
      await root.locator('input[name="account"]').fill('erp@velora.demo', { timeout })
      await root.locator('input[name="password"]').fill(DEMO_PASSWORD)
      await root.locator('.vl-base-btn', { hasText: '登录' }).tap()
      await waitForStack(p, ['root', 'index-win'], timeout)
      await win(p, 'index-win').locator('.sh-tab[data-tab="report_frame"]').tap({ timeout })
    }
    await page.goto(app.url + '/')
    await signIn(page, 30000)
    const openSummary = async (p: Page, timeout = 30000) => {
      const t0 = await now(p)
      await frame(p, 'index-win', 'report_frame').locator('[data-open="order-gather"]').tap({ timeout })
      await waitForStack(p, ['root', 'index-win', 'order-gather-win'], timeout)
      return t0
    }
    const closeSummary = async () => {
      await win(page, 'order-gather-win').locator('.vl-header-back').tap()
      await waitForStack(page, ['root', 'index-win'], 30000)
    }
    // the bare page fetches the same reply text as a file beside it
    const writeReply = () => writeFileSync(join(bareDir, 'reply.json'), replyText)
    // one opening gives the reply text the bare page draws from
    await replyToPie(page, await openSummary(page))
    await closeSummary()
    if (!replyText) throw new Error('report-chart: the order summary reply was not seen')
    writeReply()

    // the first opening of each page in a fresh browser on the slow network, in turns
    type Cold = { ms: number; tap: number; chunkEnd: number; replyEnd: number; reportSent?: number; chunkStart?: number }
    const cold = { app: [] as Cold[], bare: [] as Cold[] }
    for (let i = 0; i < COLD; i++) {
      {
        const ctx = await phoneContext(phone.browser)
        contexts.push(ctx)
        const p = await ctx.newPage()
        await p.addInitScript(IN_PAGE)
        await slowDown(ctx, p)
        await p.goto(app.url + '/', { timeout: 120000 })
        await signIn(p, 120000)
        const t0 = await openSummary(p, 120000)
        const r = await replyToPie(p, t0, bytes.files)
        cold.app.push({ ...r, tap: r.drawn - t0 })
        await ctx.close()
      }
      {
        const ctx = await phoneContext(phone.browser)
        contexts.push(ctx)
        const p = await ctx.newPage()
        await slowDown(ctx, p)
        await p.goto(bare.url + '/', { timeout: 120000 })
        await p.waitForFunction(() => !!window.bench)
        // let the page settle, as the app's menu has before the tap
        await p.waitForTimeout(300)
        const t0 = await now(p)
        const r = await p.evaluate(() => window.bench.cold())
        cold.bare.push({ ...r, tap: r.drawn - t0 })
        await ctx.close()
      }
    }

    await barePage.goto(bare.url + '/')
    await barePage.waitForFunction(() => !!window.bench)
    await barePage.evaluate(() => window.bench.load().then(() => undefined))
    // the two pages share a browser window: the one in front renders frames, the other is hidden
    // (its animation frames held back), so each page's rounds run with that page in front
    const bareRun = async (fresh: boolean) => {
      await barePage.bringToFront()
      return barePage.evaluate((f) => window.bench.run(f), fresh)
    }
    const appInFront = async () => {
      await page.bringToFront()
      await page.waitForFunction(() => document.visibilityState === 'visible')
    }

    // opening the summary again: its first reply (sent after the currency lookup) lands on a chart
    // just made, while the window still slides in; the bare page draws on a chart made just before
    const openingRound = async () => {
      await appInFront()
      const { ms } = await replyToPie(page, await openSummary(page))
      await closeSummary()
      return { app: ms, bare: await bareRun(true) }
    }
    const opening = { app: [] as number[], bare: [] as number[] }
    for (let i = 0; i <= RUNS; i++) {
      const r = await openingRound()
      // the first round compiles the bare page's drawing code: it only warms up
      if (i > 0) {
        opening.app.push(r.app)
        opening.bare.push(r.bare)
      }
    }

    // a reload on the open summary (another currency): the chart is drawn anew on the chart it has
    await replyToPie(page, await openSummary(page))
    const f = frame(page, 'order-gather-win', 'order-gather-frame')
    const reloadRound = async (i: number) => {
      await appInFront()
      await f.locator('.vl-dd-shower').tap()
      await f.locator('.vl-dd-layer').waitFor({ state: 'visible' })
      await page.waitForTimeout(300)
      const t0 = await now(page)
      await f.locator('.vl-dd-row', { hasText: i % 2 ? '人民币' : '美元' }).tap()
      const { ms } = await replyToPie(page, t0)
      return { app: ms, bare: await bareRun(false) }
    }
    const reload = { app: [] as number[], bare: [] as number[] }
    for (let i = 0; i <= RUNS; i++) {
      const r = await reloadRound(i)
      if (i > 0) {
        reload.app.push(r.app)
        reload.bare.push(r.bare)
      }
    }

    const line = (name: string, m: { app: number[]; bare: number[] }) => {
      const a = median(m.app)
      const b = median(m.bare)
      const ratio = a / b
      console.log(
        `  ${name}: app ${a.toFixed(1)} ms (${spread(m.app)}), bare page ${b.toFixed(1)} ms (${spread(m.bare)}) — ratio ${ratio.toFixed(2)} (goal ≤ ${GOAL}) ${ratio <= GOAL ? 'ok' : 'OVER'}`,
      )
      console.log(`      runs app ${m.app.map((x) => x.toFixed(0)).join(', ')}; bare ${m.bare.map((x) => x.toFixed(0)).join(', ')}`)
    }
    const ms0 = (x: number | undefined) => (x === undefined || Number.isNaN(x) ? '–' : x.toFixed(0))
    console.log(`order summary at ${THROTTLE}× CPU throttling, reply's last byte to the rendered frame showing the pie`)
    if (COLD)
      line(`(a) first opening, 150 ms RTT, 1.6 Mbps, median of ${COLD}`, {
        app: cold.app.map((c) => c.ms),
        bare: cold.bare.map((c) => c.ms),
      })
    for (const [name, cs] of Object.entries(COLD ? cold : {})) {
      console.log(
        `      ${name}: tap to shown pie ${cs.map((c) => ms0(c.tap)).join(', ')} ms; ` +
          cs
            .map(
              (c) =>
                `${c.reportSent === undefined ? '' : `report sent ${ms0(c.reportSent)}, `}reply's last byte ${ms0(c.replyEnd)}, chart ${c.chunkStart === undefined ? '' : `${ms0(c.chunkStart)}–`}${ms0(c.chunkEnd)}`,
            )
            .join('; '),
      )
    }
    const net = WARM_NETWORK ? '150 ms RTT, 1.6 Mbps' : 'no network emulation'
    line(`(a) opening the window again, ${net}, median of ${RUNS}`, opening)
    line(`(a) reload (another currency), ${net}, median of ${RUNS}`, reload)
    if (TRACE) {
      // traced rounds after the timed ones, so that tracing costs the figures nothing
      mkdirSync(TRACE_DIR, { recursive: true })
      const traced = async (name: string, round: (i: number) => Promise<unknown>) => {
        await phone.browser.startTracing(undefined, { categories: TRACE_CATEGORIES })
        for (let i = 0; i < TRACE_ROUNDS; i++) await round(i)
        const file = join(TRACE_DIR, `report-${name}.json`)
        const trace = await phone.browser.stopTracing()
        writeFileSync(file, trace)
        const { traceEvents } = JSON.parse(trace.toString('utf8'))
        for (const [side, mark] of [
          ['app', 'report:pie-drawn'],
          ['bare page', 'bare:pie-drawn'],
        ] as const) {
          const sum = summariseTrace(traceEvents, mark)
          console.log(
            `  trace of ${name}, ${side}: ${sum.windows} windows of ${sum.meanMs.toFixed(1)} ms on average, main thread's self time a window:`,
          )
          console.log(
            `      ${sum.byName
              .slice(0, TRACE_TOP)
              .map(([k, v]) => `${k} ${v.toFixed(2)}`)
              .join(', ')}`,
          )
        }
        console.log(`      trace written to ${file}`)
      }
      // the summary is open after the reloads: its reloads first, then opening it again
      // (going on from the timed rounds' last currency, so that every round changes it)
      await traced('reload', (i) => reloadRound(RUNS + 1 + i))
      await closeSummary()
      await traced('opening', () => openingRound())
    }
    console.log(
      `  (b) the chart costs the screen ${bytes.extra} bytes gzip (${(bytes.extra / 1024).toFixed(1)} KB): ${bytes.files.join(', ')}; the bare page's chart chunk ${bareChunkBytes} bytes (${bareChunks.join(', ')})`,
    )
    // ECharts may sit in the chart's own chunks (with the core they share) and in an on-demand
    // chunk of the bar chart alone; anywhere else it is loaded by something that draws no chart
    const roles = [...holders].map(([file, ids]) => {
      const part = echartsPart(ids)
      const ok = bytes.files.includes(file) || (part === 'bar' && bytes.onDemand(file))
      return { file, part, ok }
    })
    const stray = roles.filter((r) => !r.ok)
    console.log(
      `      chunks holding ECharts: ${roles.map((r) => `${r.file} (${bytes.files.includes(r.file) ? 'the pie' : r.part === 'bar' ? 'bar chart, on demand' : r.part})`).join(', ')}` +
        (stray.length ? `  — OUTSIDE the charts' own: ${stray.map((r) => r.file).join(', ')}` : ' (only the charts’ own)'),
    )
    if (stray.length) process.exitCode = 1
  } finally {
    for (const c of contexts) await c.close().catch(() => {})
    await phone.close()
    for (const g of gateways) await g.close()
    await demo.close()
    rmSync(work, { recursive: true, force: true })
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
