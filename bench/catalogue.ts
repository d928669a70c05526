/**
 * The catalogue on a cheap phone: Chromium at 4× CPU throttling, signed in
 * as big@velora.demo (10,000 goods) against the demo back end and the
 * gateway. Prints four figures:
 *
 *  (a) the last byte of the goods list's HTTP response to the end of the first frame that paints the
 *      list, divided by JSON.parse of the same reply text (goal ≤ 3): what the user waits once the
 *      reply is in, the reading of the body and the app's parse included; split into the last byte
 *      to the screen's receipt of the parsed reply, and that receipt to the painted list. Timed in a
 *      Chromium driven over its DevTools pipe without the Network domain (bench/raw-cdp.ts): with
 *      it on, as Playwright has it on every page, the browser decodes its own copy of the 3.8 MB
 *      body on the page's main thread, which a phone never does; the same figure under Playwright
 *      is printed beside it
 *  (b) DOM nodes under the list, at most over top, middle and bottom (goal ≤ 1,500)
 *  (c) 95th percentile frame time scrolling from top to bottom (goal < 50 ms)
 *  (d) the JavaScript heap the shown list adds to the main window (measured while its request is
 *      held, then with the list), against the heap of the parsed reply alone kept in the same page
 *      (goal ≤ 1.5); each after a full garbage collection
 *
 * Run with `npx tsx bench/catalogue.ts`; `BENCH_PROFILE=catalogue` writes a CPU profile of the raw
 * browser's page from the release of the goods list request to the painted list to /tmp/bench-prof,
 * `BENCH_TRACE=catalogue` a trace of the same span there (to open in the performance panel).
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { frame, launchPhone, waitForStack, win } from '../e2e/helpers'
import { launchRawPhone, rawSignIn } from './raw-cdp'
import { startBenchSite } from './site'
import { parseInPage } from './slow-phone'

const THROTTLE = 4
// the main thread's tasks, scripts, collections, style, layout and paint, and the page's marks: the
// performance panel's disabled-by-default categories are left out, as they add work of their own to the span
const TRACE_CATEGORIES = 'toplevel,devtools.timeline,v8.execute,blink.user_timing'

// the goods list request as the page sends it to the relay, kept by the page (the raw browser has no
// Network domain to hear it through) and held until the main window has settled, as the Playwright
// run holds it for its heap figure: the reply is then handled in a page at rest in both
function holdGoodsCall(): void {
  const w = window as unknown as { __goodsCall?: string; __release?: () => void }
  const held = new Promise<void>((resolve) => (w.__release = resolve))
  const send = window.fetch
  window.fetch = function (input: RequestInfo | URL, init?: RequestInit) {
    if (w.__goodsCall === undefined && typeof init?.body === 'string' && init.body.includes('tradergoodsList')) {
      w.__goodsCall = init.body
      return held.then(() => send.call(this, input, init))
    }
    return send.call(this, input, init)
  }
}

// from the screen's receipt of the parsed reply, and from the last byte of the relay's response, to
// the end of the first frame that paints the list: the end of that frame's rendering as the browser
// reports it for a frame over 50 ms (a long animation frame), else the screen's own mark, a task
// after the frame; that task can wait behind others, such as the inspector's own decoding of its
// copy of the body when the Network domain is on
async function lastByteToPaint() {
  const reply = performance.getEntriesByName('catalogue:reply').at(-1)!
  const painted = performance.getEntriesByName('catalogue:painted').at(-1)!
  const bytes = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
    .filter((e) => e.name.endsWith('/relay') && e.responseEnd <= reply.startTime)
    .at(-1)
  type Frame = PerformanceEntry & { renderStart: number }
  const frames = await new Promise<Frame[]>((resolve) => {
    const o = new PerformanceObserver((list) => resolve(list.getEntries() as Frame[]))
    o.observe({ type: 'long-animation-frame', buffered: true })
    setTimeout(() => resolve([]), 1000)
  })
  const frame = frames.find((f) => f.renderStart > reply.startTime && f.startTime + f.duration <= painted.startTime)
  const end = frame ? frame.startTime + frame.duration : painted.startTime
  const lastByte = bytes ? bytes.responseEnd : NaN
  return { toPaint: end - reply.startTime, fromBytes: end - lastByte, fromBytesMark: painted.startTime - lastByte, byFrame: !!frame }
}

type FromBytes = Awaited<ReturnType<typeof lastByteToPaint>>

/** The catalogue's first load in the raw browser: signed in as the Playwright run is, the same marks and throttling. */
async function rawLoad(url: string): Promise<FromBytes & { parse: number }> {
  const phone = await launchRawPhone(`window.__name = (f) => f; (${holdGoodsCall.toString()})()`)
  try {
    const { page } = phone
    await page.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
    // signed in, the main window in place and the goods list request held
    await rawSignIn(page, url, 'big@velora.demo')
    await page.waitFor(`document.querySelector('[data-frame="home_frame"]') && window.__goodsCall !== undefined`, 60000)
    const profile = process.env.BENCH_PROFILE === 'catalogue'
    if (profile) {
      await page.send('Profiler.enable')
      await page.send('Profiler.setSamplingInterval', { interval: 100 })
      await page.send('Profiler.start')
    }
    const trace = process.env.BENCH_TRACE === 'catalogue'
    const events: unknown[] = []
    if (trace) {
      page.on('Tracing.dataCollected', ({ value }) => events.push(...value))
      await page.send('Tracing.start', { categories: TRACE_CATEGORIES, transferMode: 'ReportEvents' })
    }
    await page.evaluate('new Promise((resolve) => requestIdleCallback(() => resolve(window.__release())))')
    // polled on a timer, as the Playwright run below is
    await page.waitFor(`performance.getEntriesByName('catalogue:painted').length > 0`, 120000)
    if (trace) {
      const complete = new Promise<void>((resolve) => page.on('Tracing.tracingComplete', () => resolve()))
      await page.send('Tracing.end')
      await complete
      mkdirSync('/tmp/bench-prof', { recursive: true })
      writeFileSync('/tmp/bench-prof/catalogue.trace.json', JSON.stringify({ traceEvents: events }))
      console.log('trace of the reply to the painted list: /tmp/bench-prof/catalogue.trace.json')
    }
    if (profile) {
      const { profile: taken } = await page.send('Profiler.stop')
      mkdirSync('/tmp/bench-prof', { recursive: true })
      writeFileSync('/tmp/bench-prof/catalogue.cpuprofile', JSON.stringify(taken))
      console.log('CPU profile of the reply to the painted list: /tmp/bench-prof/catalogue.cpuprofile')
    }
    const timed = await page.evaluate<FromBytes>(`(${lastByteToPaint.toString()})()`)
    const call = await page.evaluate<string>('window.__goodsCall')
    // the same reply text, fetched again and parsed in the page at the same throttling
    const { parse } = await page.evaluate<{ parse: number }>(`(${parseInPage.toString()})(${JSON.stringify({ call })})`)
    return { ...timed, parse }
  } finally {
    await phone.close()
  }
}

async function main(): Promise<void> {
  // the app as it is now, built into a folder of this run
  const site = await startBenchSite('catalogue')
  const gateway = site.gateway
  const raw = await rawLoad(gateway.url + '/')
  const phone = await launchPhone()
  try {
    const { page, context } = phone
    // tsx keeps function names with a helper that the page does not have
    await page.addInitScript('window.__name = (f) => f')
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })

    // the goods list request as the page sends it to the relay; its reply is fetched again afterwards,
    // because reading a response body through the inspector copies it on the page's main thread
    let relayCall = ''
    page.on('request', (req) => {
      const body = req.postData() ?? ''
      if (req.url().endsWith('/relay') && body.includes('tradergoodsList')) relayCall = body
    })

    // the goods list request waits at the browser until the heap of the main window without
    // the list is measured; then it goes on unchanged
    let release: () => void = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    let holding = false
    await page.route(/\/relay$/, async (route) => {
      if (!(route.request().postData() ?? '').includes('tradergoodsList')) return route.continue()
      holding = true
      await held
      await route.continue()
    })
    const heap = async () => {
      for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
      return (await cdp.send('Runtime.getHeapUsage')).usedSize
    }

    await page.goto(gateway.url + '/')
    const root = win(page, 'root')
    await root.locator('input[name="account"]').fill('big@velora.demo')
    await root.locator('input[name="password"]').fill('123456')
    await root.locator('.vl-base-btn', { hasText: '登录' }).tap()
    await waitForStack(page, ['root', 'index-win'], 30000)
    await page.waitForFunction(() => document.querySelector('[data-frame="home_frame"]'), null, { timeout: 60000 })
    while (!holding) await page.waitForTimeout(50)
    const heapWithoutList = await heap()
    release()
    const home = frame(page, 'index-win', 'home_frame')
    // polled on a timer: polling on every frame would run in the frames that are timed
    await page.waitForFunction(() => performance.getEntriesByName('catalogue:painted').length > 0, null, { timeout: 120000, polling: 50 })
    await home.locator('.cg-item').first().waitFor({ timeout: 10000 })

    const { toPaint, fromBytes, fromBytesMark, byFrame } = await page.evaluate(lastByteToPaint)
    const { parse, length: replyLength } = await page.evaluate(parseInPage, { call: relayCall })

    // the heap with the list shown, and that of the parsed reply alone, kept in the same page
    const heapWithList = await heap()
    await page.evaluate(async (call) => {
      const res = await fetch('/relay', { method: 'POST', headers: { 'content-type': 'application/json' }, body: call })
      ;(window as unknown as { __parsed: unknown }).__parsed = JSON.parse(await res.text())
    }, relayCall)
    const parsedReply = (await heap()) - heapWithList
    await page.evaluate(() => delete (window as unknown as { __parsed?: unknown }).__parsed)

    // scroll from top to bottom, a little more than a screen per frame, timing every frame
    const scroll = await home
      .locator('.vl-page')
      .first()
      .evaluate(
        (el) =>
          new Promise<{ frames: number[]; nodes: number[]; count: number }>((resolve) => {
            const list = el.querySelector('[data-testid="goods-list"]')!
            const nodes = [list.querySelectorAll('*').length]
            const frames: number[] = []
            const step = 1200
            // read once: reading it each frame would force a layout right after every scroll
            const bottom = el.scrollHeight - el.clientHeight
            let top = 0
            let last = 0
            const tick = (t: number) => {
              if (last) frames.push(t - last)
              last = t
              if (top >= bottom) {
                nodes.push(list.querySelectorAll('*').length)
                resolve({ frames, nodes, count: list.querySelectorAll('.cg-item').length })
                return
              }
              top = Math.min(bottom, top + step)
              el.scrollTop = top
              if (Math.abs(top - bottom / 2) < step / 2) nodes.push(list.querySelectorAll('*').length)
              requestAnimationFrame(tick)
            }
            requestAnimationFrame(tick)
          }),
      )
    const sorted = [...scroll.frames].sort((a, b) => a - b)
    const p95 = sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))]
    const listed = await page.evaluate(() => document.querySelector('[data-testid="goods-list"]')?.getBoundingClientRect().height ?? 0)

    console.log(
      `catalogue bench: big@velora.demo, CPU throttling ${THROTTLE}×, reply ${(replyLength / 1e6).toFixed(2)} MB, list ${Math.round(listed)} px`,
    )
    const split = (t: FromBytes, parse: number) =>
      `last byte → the screen holds the parsed reply ${(t.fromBytes - t.toPaint).toFixed(1)} ms, → painted list ${t.toPaint.toFixed(1)} ms (${(t.toPaint / parse).toFixed(2)}× JSON.parse); the painted frame's end ${t.byFrame ? 'as the browser reports it' : 'by the screen’s mark'}, the mark ${t.fromBytesMark.toFixed(1)} ms after the last byte`
    console.log(
      `(a) last byte of the reply → first painted list / JSON.parse: ${raw.fromBytes.toFixed(1)} ms / ${raw.parse.toFixed(1)} ms = ${(raw.fromBytes / raw.parse).toFixed(2)} (goal ≤ 3; DevTools pipe, Network domain off)`,
    )
    console.log(`    of which ${split(raw, raw.parse)}`)
    console.log(
      `    driven by Playwright (Network domain on, the browser decoding its copy of the body): ${fromBytes.toFixed(1)} ms / ${parse.toFixed(1)} ms = ${(fromBytes / parse).toFixed(2)}; ${split({ toPaint, fromBytes, fromBytesMark, byFrame }, parse)}`,
    )
    const mb = (x: number) => `${(x / 1e6).toFixed(1)} MB`
    const listHeap = heapWithList - heapWithoutList
    console.log(
      `(d) JS heap the list adds / the parsed reply alone: ${mb(listHeap)} / ${mb(parsedReply)} = ${(listHeap / parsedReply).toFixed(2)} (goal ≤ 1.5; heap ${mb(heapWithoutList)} without the list, ${mb(heapWithList)} with it)`,
    )
    console.log(
      `(b) DOM nodes under the list (max of top, middle, bottom) / 1500: ${Math.max(...scroll.nodes)} / 1500 = ${(Math.max(...scroll.nodes) / 1500).toFixed(2)} (goal ≤ 1)`,
    )
    console.log(
      `(c) p95 frame while scrolling ${scroll.frames.length} frames top to bottom / 50 ms: ${p95.toFixed(1)} / 50 = ${(p95 / 50).toFixed(2)} (goal < 1)`,
    )
    if (phone.errors.length) console.log('page errors:', phone.errors.join('\n'))
  } finally {
    await phone.close()
    await site.close()
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
