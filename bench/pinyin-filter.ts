/**
 * Filtering the catalogue as the user types, on a cheap phone: Chromium at 4× CPU throttling,
 * signed in as big@velora.demo (10,000 goods) against the demo back end and the gateway. The
 * search bar is touched once (the pinyin dictionary loads and the index is built in steps), then
 * keywords are typed key by key, in Chinese, pinyin, initials and codes. Prints:
 *
 *  (a) one keystroke's filtering of the 10,000 goods in the screen (median and worst), against the
 *      16.7 ms of a frame (goal < 16 ms, so typing never drops a frame)
 *  (b) keystroke to the painted list (median, 95th percentile and worst; goal p95 ≤ 33 ms, two
 *      frames): the key's way from the search bar to the catalogue, the filtering, and the rows
 *      drawn anew with their pictures, up to the end of the first frame painted after the screen
 *      filtered for the key (asked for as the filtering ends; the bench waits without polling)
 *  (c) first touch of the search bar to the whole index with pinyin (built once per list)
 *
 * Run with `npx tsx bench/pinyin-filter.ts`.
 */
import { frame, launchPhone, waitForStack, win } from '../e2e/helpers'
import { startBenchSite } from './site'

const THROTTLE = 4
const FRAME_MS = 1000 / 60
const KEYWORDS = ['lanjing', 'ljkl', '蓝鲸可乐', 'g0012', 'jinsui', 'zzz']

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const worst = (xs: number[]) => Math.max(...xs)
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.ceil(xs.length * 0.95) - 1)]

async function main(): Promise<void> {
  const site = await startBenchSite('pinyin-filter')
  const phone = await launchPhone()
  try {
    const { page, context } = phone
    await page.addInitScript('window.__name = (f) => f')
    const cdp = await context.newCDPSession(page)
    await page.goto(site.gateway.url + '/')
    const root = win(page, 'root')
    await root.locator('input[name="account"]').fill('big@velora.demo')
    await root.locator('input[name="password"]').fill('123456')
    await root.locator('.vl-base-btn', { hasText: '登录' }).tap()
    await waitForStack(page, ['root', 'index-win'], 30000)
    const home = frame(page, 'index-win', 'home_frame')
    await home.locator('.cg-item').first().waitFor({ timeout: 120000 })
    const count = await home.getByTestId('goods-list').evaluate((el) => Math.round(el.getBoundingClientRect().height / 112))
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })

    const field = win(page, 'index-win').locator('.vl-search-input')
    const touched = await page.evaluate(() => performance.now())
    await field.tap()
    await page.waitForFunction(() => performance.getEntriesByName('catalogue:filter-indexed').length > 0, null, { timeout: 120000 })
    const indexed = await page.evaluate(() => performance.getEntriesByName('catalogue:filter-indexed')[0].startTime)

    // each key (a Chinese word comes whole, as the input method commits it): the time stamp of its
    // input, and the end of the first frame after the screen filtered for it, both taken in the
    // page: this process also serves the pictures the new rows ask for, so a round trip to it
    // would time this process rather than the phone
    await field.evaluate((el) => {
      const w = window as unknown as { __keyAt: number; __typed: { filter: number; paint: number }[]; __heard?: () => void }
      w.__typed = []
      el.addEventListener('beforeinput', (e) => (w.__keyAt = e.timeStamp), true)
      // the frame is asked for as the screen's filtering ends (an observer of the measure would
      // hear of it a task later, after a frame may have gone by)
      const measure = performance.measure.bind(performance)
      performance.measure = ((...args: Parameters<typeof performance.measure>) => {
        const m = measure(...args)
        if (m.name === 'catalogue:filter') {
          const keyAt = w.__keyAt
          requestAnimationFrame(() =>
            setTimeout(() => {
              w.__typed.push({ filter: m.duration, paint: performance.now() - keyAt })
              w.__heard?.()
            }, 0),
          )
        }
        return m
      }) as typeof performance.measure
    })
    // waits for the key's figure without polling in the page, so that nothing of the bench runs in the frames it times
    const heard = (n: number) =>
      page.evaluate(
        (n) =>
          new Promise<void>((resolve) => {
            const w = window as unknown as { __typed: unknown[]; __heard?: () => void }
            w.__heard = () => w.__typed.length > n && resolve()
            w.__heard()
          }),
        n,
      )
    const typed = () => page.evaluate(() => (window as unknown as { __typed: { filter: number; paint: number }[] }).__typed)
    const filtering: number[] = []
    const toPaint: number[] = []
    for (const keyword of KEYWORDS) {
      await field.fill('')
      await page.waitForFunction(() => document.querySelectorAll('.cg-item').length > 0)
      for (const ch of /^[\x20-\x7e]+$/.test(keyword) ? [...keyword] : [keyword]) {
        // the clearing above, or the key before, has had its frame
        await page.evaluate(() => new Promise((res) => requestAnimationFrame(() => setTimeout(res, 0))))
        const before = (await typed()).length
        if (ch.length === 1) await field.press(ch)
        else await page.keyboard.insertText(ch)
        await heard(before)
        const r = (await typed()).at(-1)!
        filtering.push(r.filter)
        toPaint.push(r.paint)
      }
    }
    const ms = (x: number) => `${x.toFixed(1)} ms`
    console.log(
      `pinyin filter bench: big@velora.demo, ${count} goods, CPU throttling ${THROTTLE}×, ${filtering.length} keystrokes (${KEYWORDS.join(', ')})`,
    )
    console.log(
      `(a) one keystroke's filtering / one frame: median ${ms(median(filtering))} / ${ms(FRAME_MS)} = ${(median(filtering) / FRAME_MS).toFixed(2)}, worst ${ms(worst(filtering))} = ${(worst(filtering) / FRAME_MS).toFixed(2)} (goal < 16 ms)`,
    )
    console.log(
      `(b) keystroke → painted list: p95 ${ms(p95(toPaint))} / 33 ms = ${(p95(toPaint) / 33).toFixed(2)} (goal ≤ 1), median ${ms(median(toPaint))}, worst ${ms(worst(toPaint))}`,
    )
    if (process.env.BENCH_KEYS) console.log('    each key:', toPaint.map((x) => x.toFixed(0)).join(' '))
    console.log(`(c) first touch of the search bar → index with pinyin of every name: ${ms(indexed - touched)} (once per list)`)
  } finally {
    await phone.close()
    await site.close()
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
