/**
 * The catalogue over the air: from the tap on "登录" to the first goods painted for
 * big@velora.demo (10,000 goods) on a cheap phone over a slow network (150 ms RTT, 1.6 Mbps down,
 * 4× CPU, through Chromium's network and CPU emulation), against the floor measured in the same
 * run: one round trip for each ERP call the sign-in and the list need, the goods reply's bytes as
 * they came over the wire at that bandwidth, and JSON.parse of the reply at the same CPU
 * throttling. Goal: at most 1.5× the floor.
 *
 * It also compresses the same reply with gzip and Brotli at several levels (node:zlib) and gives
 * each one's bytes, compression time and time on the wire at 1.6 Mbps, to choose the relay's
 * compression by.
 *
 * Run with `npx tsx bench/catalogue-air.ts` (ROUNDS=5 for more sign-ins, VERBOSE=1 for the last one's requests).
 */
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Page } from 'playwright-core'
import { launchPhone, waitForStack, win, DEMO_PASSWORD, PHONE_CONTEXT } from '../e2e/helpers'
import { startBenchSite } from './site'
import { DOWN_BYTES_PER_S, RTT_MS, goodsPainted, median, parseInPage, slowDown, spread } from './slow-phone'

const ROUNDS = Math.max(1, Number(process.env.ROUNDS ?? 3))
const ACCOUNT = 'big@velora.demo'

interface SignIn {
  /** From the tap to the first goods painted. */
  total: number
  /** ERP calls from the tap to the goods reply, the goods list included. */
  calls: number
  /** The goods reply as it came over the wire (compressed), and its size unpacked. */
  wireBytes: number
  bodyBytes: number
  /** From the goods list's request to the last byte of its reply. */
  listRequest: number
  relayCall: string
  timeline: string
}

/** One sign-in on a fresh page of the throttled phone. */
async function signInOnce(page: Page, url: string): Promise<SignIn> {
  let relayCall = ''
  const onRequest = (req: { url(): string; postData(): string | null }) => {
    const body = req.postData() ?? ''
    if (req.url().endsWith('/relay') && body.includes('tradergoodsList')) relayCall = body
  }
  page.on('request', onRequest)
  await page.goto(url)
  const root = win(page, 'root')
  await root.locator('input[name="account"]').fill(ACCOUNT)
  await root.locator('input[name="password"]').fill(DEMO_PASSWORD)
  // the tap's own moment, as the page saw it
  await page.evaluate(() => {
    const w = window as unknown as { __tap?: number }
    document.addEventListener('touchstart', (e) => (w.__tap ??= e.timeStamp), { capture: true, once: true })
  })
  await root.locator('.vl-base-btn', { hasText: '登录' }).tap()
  await waitForStack(page, ['root', 'index-win'], 60000)
  const painted = await goodsPainted(page, 180000)
  page.off('request', onRequest)
  const seen = await page.evaluate((paintedAt) => {
    const tap = (window as unknown as { __tap: number }).__tap
    const calls = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
      (e) => /\/relay$/.test(new URL(e.name).pathname) && e.startTime >= tap && e.responseEnd <= paintedAt,
    )
    const list = calls.reduce((a, b) => (b.encodedBodySize > a.encodedBodySize ? b : a))
    return {
      total: paintedAt - tap,
      calls: calls.filter((e) => e.startTime <= list.startTime).length,
      wireBytes: list.encodedBodySize,
      bodyBytes: list.decodedBodySize,
      listRequest: list.responseEnd - list.startTime,
      // what happened from the tap on, for VERBOSE=1
      timeline: [
        ...(performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter((e) => e.startTime >= tap)
          .map(
            (e) =>
              `    ${Math.round(e.startTime - tap)}–${Math.round(e.responseEnd - tap)} ms  ${e.encodedBodySize} B  ${new URL(e.name).pathname}`,
          ),
        ...performance
          .getEntriesByType('mark')
          .filter((e) => e.startTime >= tap)
          .map((e) => `    ${Math.round(e.startTime - tap)} ms  ${e.name}`),
      ].join('\n'),
    }
  }, painted)
  return { ...seen, relayCall }
}

function compressionTable(text: string): string[] {
  const data = Buffer.from(text)
  const time = (f: () => Buffer) => {
    const runs: number[] = []
    let out: Buffer = Buffer.alloc(0)
    for (let i = 0; i < 5; i++) {
      const t = performance.now()
      out = f()
      runs.push(performance.now() - t)
    }
    return { bytes: out.length, ms: median(runs) }
  }
  const rows: [string, () => Buffer][] = [
    ...[1, 4, 6, 9].map((level): [string, () => Buffer] => [`gzip ${level}`, () => gzipSync(data, { level })]),
    ...[1, 3, 4, 5, 6].map((q): [string, () => Buffer] => [
      `brotli ${q}`,
      () =>
        brotliCompressSync(data, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: q,
            [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          },
        }),
    ]),
  ]
  const lines = [`  the goods reply (${(data.length / 1e6).toFixed(2)} MB) compressed, and its time on the wire at 1.6 Mbps:`]
  for (const [name, f] of rows) {
    const { bytes, ms } = time(f)
    const wire = (bytes / DOWN_BYTES_PER_S) * 1000
    lines.push(
      `    ${name.padEnd(9)} ${(bytes / 1024).toFixed(0).padStart(5)} KB (${((bytes / data.length) * 100).toFixed(1)} %)  compress ${ms.toFixed(1).padStart(6)} ms  wire ${wire.toFixed(0).padStart(5)} ms  both ${(wire + ms).toFixed(0).padStart(5)} ms`,
    )
  }
  return lines
}

async function main(): Promise<void> {
  const site = await startBenchSite('catalogue-air')
  const phone = await launchPhone()
  try {
    const url = site.gateway.url + '/'
    const runs: SignIn[] = []
    let parsed: { parse: number; text?: string } | undefined
    for (let r = 0; r < ROUNDS; r++) {
      const ctx = await phone.browser.newContext({
        ...PHONE_CONTEXT,
      })
      const page = await ctx.newPage()
      // tsx keeps function names with a helper that the page does not have
      await page.addInitScript('window.__name = (f) => f')
      await slowDown(ctx, page)
      runs.push(await signInOnce(page, url))
      // JSON.parse of the same reply in the signed-in page, at the same CPU throttling
      parsed ??= await page.evaluate(parseInPage, { call: runs[0].relayCall, keep: true })
      await ctx.close()
    }
    const { parse, text = '' } = parsed!

    const calls = median(runs.map((r) => r.calls))
    const wireBytes = median(runs.map((r) => r.wireBytes))
    const wire = (wireBytes / DOWN_BYTES_PER_S) * 1000
    const floor = calls * RTT_MS + wire + parse
    const totals = runs.map((r) => r.total)
    const total = median(totals)
    const kb = (x: number) => `${(x / 1024).toFixed(0)} KB`
    console.log(`catalogue-air bench: ${ACCOUNT}, 150 ms RTT, 1.6 Mbps, 4× CPU, ${ROUNDS} sign-ins, medians (spread over the sign-ins)`)
    console.log(
      `  the goods reply: ${kb(wireBytes)} on the wire for ${(median(runs.map((r) => r.bodyBytes)) / 1e6).toFixed(2)} MB; its request took ${median(runs.map((r) => r.listRequest)).toFixed(0)} ms`,
    )
    console.log(
      `  floor: ${calls} ERP round trips × ${RTT_MS} ms + ${kb(wireBytes)} at 1.6 Mbps ${wire.toFixed(0)} ms + JSON.parse ${parse.toFixed(0)} ms = ${floor.toFixed(0)} ms`,
    )
    console.log(
      `  tap on "登录" → first goods painted / floor: ${total.toFixed(0)} ms (${spread(totals)}) / ${floor.toFixed(0)} ms = ${(total / floor).toFixed(2)} (goal ≤ 1.5; sign-in by sign-in ${totals.map((t) => (t / floor).toFixed(2)).join(', ')})`,
    )
    if (process.env.VERBOSE) console.log(`  the last sign-in, from the tap:\n${runs.at(-1)!.timeline}`)
    for (const line of compressionTable(text)) console.log(line)
    if (phone.errors.length) console.log('page errors:', phone.errors.join('\n'))
  } finally {
    await phone.close()
    await site.close()
  }
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
