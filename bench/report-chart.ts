/**
 * The order summary's chart on a cheap phone: Chromium at 4× CPU throttling, signed in as
 * erp@velora.demo against the demo back end and the gateway. Prints:
 *
 *  (a) the time from the report reply's last byte to the drawn pie on the order summary,
 *      divided by the time a bare page needs to draw the same pie from the same reply text
 *      with the same chart module, in the same run (goal ≤ 1.2); medians of several openings
 *  (b) the extra gzip bytes the chart costs that screen (the chart chunk and what only it imports),
 *      and that no other chunk of the build holds ECharts
 *
 * Run with `npx tsx bench/report-chart.ts`.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import vue from '@vitejs/plugin-vue'
import { build } from 'vite'
import { createGateway, readSettings } from '../server/gateway/index'
import { startDemo } from '../server/demo/index'
import { frame, launchPhone, waitForStack, win } from '../e2e/helpers'
import { median } from './slow-phone'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const THROTTLE = 4
const RUNS = 15
const GOAL = 1.2
const CHART = 'screens/report/pie-chart.ts'
const SCREEN = 'screens/report/GatherFrame.vue'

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

/** The chart's bytes: what its dynamic import loads beyond what the screen and the app have already. */
function chartBytes(dir: string): { extra: number; files: string[] } {
  const manifest = JSON.parse(readFileSync(join(dir, '.vite/manifest.json'), 'utf8')) as Record<string, Chunk>
  if (!manifest[CHART] || !manifest[SCREEN]) throw new Error(`report-chart: ${CHART} or ${SCREEN} is missing from the build manifest`)
  const loaded = closure(manifest, 'index.html', closure(manifest, SCREEN))
  const files = [...closure(manifest, CHART)].filter((f) => !loaded.has(f))
  const extra = files.reduce((n, f) => n + gzipSync(readFileSync(join(dir, f)), { level: 9 }).length, 0)
  return { extra, files }
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'velora-report-chart-'))
  const appDir = join(work, 'app')
  const bareDir = join(work, 'bare')
  const demo = await startDemo({ dataDir: join(work, 'demo'), reset: true })
  const gateways: Array<{ close(): Promise<void> }> = []
  const phone = await launchPhone()
  try {
    // the chunks that hold any module of ECharts or its renderer, as the bundler made them
    const holders: string[] = []
    await build({
      configFile: join(ROOT, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir: appDir, emptyOutDir: true, manifest: true },
      plugins: [
        {
          name: 'echarts-holders',
          generateBundle(_, bundle) {
            for (const [file, out] of Object.entries(bundle)) {
              if (out.type === 'chunk' && out.moduleIds.some((id) => /[\\/]node_modules[\\/](echarts|zrender)[\\/]/.test(id)))
                holders.push(file)
            }
          },
        },
      ],
    })
    await build({
      configFile: false,
      root: join(ROOT, 'bench/report-chart'),
      base: './',
      logLevel: 'warn',
      plugins: [vue()],
      define: { __VUE_OPTIONS_API__: 'false' },
      build: { outDir: bareDir, emptyOutDir: true, target: 'es2020', chunkSizeWarningLimit: 2000 },
    })
    const settings = { ...readSettings({}), port: 0, host: '127.0.0.1', loginService: new URL(demo.loginServiceUrl).origin, erpAllow: demo.erpAllow }
    const app = await createGateway(settings, { log: () => {}, staticDir: appDir })
    const bare = await createGateway(settings, { log: () => {}, staticDir: bareDir })
    gateways.push(app, bare)

    const { page, context } = phone
    await page.addInitScript('window.__name = (f) => f')
    const barePage = await context.newPage()
    for (const p of [page, barePage]) {
      const cdp = await context.newCDPSession(p)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
    }
    await barePage.goto(bare.url + '/')
    await barePage.waitForFunction(() => !!window.bench)
    await barePage.evaluate(() => window.bench.ready.then(() => undefined))

    let replyText = ''
    page.on('response', (res) => {
      if (!res.url().endsWith('/relay') || !(res.request().postData() ?? '').includes('"modId","2530"')) return
      res.text().then(
        (t) => (replyText = t),
        () => {},
      )
    })

    await page.goto(app.url + '/')
    const root = win(page, 'root')
    await root.locator('input[name="account"]').fill('erp@velora.demo')
    await root.locator('input[name="password"]').fill('123456')
    await root.locator('.vl-base-btn', { hasText: '登录' }).tap()
    await waitForStack(page, ['root', 'index-win'], 30000)
    await win(page, 'index-win').locator('.sh-tab[data-tab="report_frame"]').tap()

    const since = () =>
      page.evaluate(() => {
        performance.clearMarks('report:pie-drawn')
        return performance.now()
      })
    /** From the last byte of the `nth` relay reply after `t0` (the report's) to the drawn pie. */
    const replyToPie = async (t0: number, nth: number) => {
      await page.waitForFunction(() => performance.getEntriesByName('report:pie-drawn').length > 0, null, { timeout: 60000 })
      return page.evaluate(
        ([t, n]) => {
          const drawn = performance.getEntriesByName('report:pie-drawn')[0]
          const relays = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
            (e) => e.name.endsWith('/relay') && e.startTime > t,
          )
          return relays[n] ? drawn.startTime - relays[n].responseEnd : NaN
        },
        [t0, nth],
      )
    }
    const bareRun = async (fresh: boolean) => {
      // the bare page fetches the same reply text as a file beside it
      writeFileSync(join(bareDir, 'reply.json'), replyText)
      return barePage.evaluate((f) => window.bench.run(f), fresh)
    }

    // opening the summary: its first reply (sent after the currency lookup) lands on a chart
    // just made, while the window still slides in; the bare page draws on a chart made just before
    const opening = { app: [] as number[], bare: [] as number[] }
    for (let i = 0; i <= RUNS; i++) {
      const t0 = await since()
      await frame(page, 'index-win', 'report_frame').locator('[data-open="order-gather"]').tap()
      await waitForStack(page, ['root', 'index-win', 'order-gather-win'], 30000)
      const ms = await replyToPie(t0, 1)
      await win(page, 'order-gather-win').locator('.vl-header-back').tap()
      await waitForStack(page, ['root', 'index-win'], 30000)
      const b = await bareRun(true)
      // the first round loads and compiles the code on both pages: it only warms up
      if (i > 0) {
        opening.app.push(ms)
        opening.bare.push(b)
      }
    }

    // a reload on the open summary (another currency): the chart is drawn anew on the chart it has
    await frame(page, 'index-win', 'report_frame').locator('[data-open="order-gather"]').tap()
    await waitForStack(page, ['root', 'index-win', 'order-gather-win'], 30000)
    await replyToPie(0, 1)
    const f = frame(page, 'order-gather-win', 'order-gather-frame')
    const reload = { app: [] as number[], bare: [] as number[] }
    for (let i = 0; i <= RUNS; i++) {
      await f.locator('.vl-dd-shower').tap()
      await f.locator('.vl-dd-layer').waitFor({ state: 'visible' })
      await page.waitForTimeout(300)
      const t0 = await since()
      await f.locator('.vl-dd-row', { hasText: i % 2 ? '人民币' : '美元' }).tap()
      const ms = await replyToPie(t0, 0)
      const b = await bareRun(false)
      if (i > 0) {
        reload.app.push(ms)
        reload.bare.push(b)
      }
    }
    if (!replyText) throw new Error('report-chart: the order summary reply was not seen')

    const line = (name: string, m: { app: number[]; bare: number[] }) => {
      const a = median(m.app)
      const b = median(m.bare)
      const ratio = a / b
      console.log(
        `  ${name}: app ${a.toFixed(1)} ms, bare page ${b.toFixed(1)} ms — ratio ${ratio.toFixed(2)} (goal ≤ ${GOAL}) ${ratio <= GOAL ? 'ok' : 'OVER'}`,
      )
      console.log(`      runs app ${m.app.map((x) => x.toFixed(0)).join(', ')}; bare ${m.bare.map((x) => x.toFixed(0)).join(', ')}`)
    }
    console.log(`order summary at ${THROTTLE}× CPU throttling, reply's last byte to drawn pie, medians of ${RUNS} runs`)
    line('(a) reload (another currency)', reload)
    line('(a) opening the window      ', opening)
    const bytes = chartBytes(appDir)
    console.log(
      `  (b) the chart costs the screen ${bytes.extra} bytes gzip (${(bytes.extra / 1024).toFixed(1)} KB): ${bytes.files.join(', ')}`,
    )
    const stray = holders.filter((f) => !bytes.files.includes(f))
    console.log(
      `      chunks holding ECharts: ${holders.join(', ')}${stray.length ? `  — OUTSIDE the chart's own: ${stray.join(', ')}` : ' (only the chart chunk)'}`,
    )
    if (stray.length) process.exitCode = 1
  } finally {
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
