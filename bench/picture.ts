/**
 * "分享图片" on a delivery bill of 20 goods lines, on a cheap phone: Chromium at 4× CPU throttling
 * (375 × 667, touch), signed in as erp@velora.demo against the demo back end and the gateway.
 * The demo's bills hold at most six lines, so the bench gives the newest delivery of the list
 * more lines before it opens it: lines of the customer's other deliveries (other goods, their
 * own prices and amounts), copied onto it in its database, with the bill's totals made their sum.
 *
 * Times from the tap on "分享图片" (the finger's lift) to:
 *  - the picture ready: the PNG made (the app's `picture:ready` mark), where the goal applies (≤ 600 ms)
 *  - the full-screen picture shown (a browser without file sharing), or the share sheet called
 *    (a stubbed `navigator.share` that takes files)
 * for the first tap of a fresh browser (cold: the drawing code fetched from the cache and compiled)
 * and for taps after it (warm), as medians with their spread, the ready time as a ratio to the goal.
 *
 * `RUNS=…` fresh browsers (5), `TAPS=…` warm taps in each (6, half of them to the share sheet);
 * `BENCH_PROFILE=cold` or `=warm` writes a CPU profile of the first browser's first tap, or of one more
 * warm tap, to /tmp/bench-prof/picture-<cold|warm>.cpuprofile.
 *
 * Run with `npx tsx bench/picture.ts`.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import type { Page } from 'playwright-core'
import { build } from 'vite'
import { frame, launchPhone, signIn, startDemoSite, waitForStack, win } from '../e2e/helpers'
import { median, spread } from './slow-phone'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const THROTTLE = 4
const LINES = 20
const GOAL_MS = 600
const RUNS = Number(process.env.RUNS ?? 5)
const TAPS = Number(process.env.TAPS ?? 6)
const EMAIL = 'erp@velora.demo'
const ACTION = '分享图片'
const PROFILE_DIR = '/tmp/bench-prof'

/** Gives the delivery `billcode` lines copied from the customer's other deliveries up to `LINES`, and totals that are their sum. */
function growBill(dbFile: string, billcode: string): number {
  const db = new Database(dbFile)
  try {
    const bill = db.prepare('SELECT id, client_id, moneyid FROM deliveries WHERE billcode = ?').get(billcode) as
      { id: number; client_id: number; moneyid: number } | undefined
    if (!bill) throw new Error(`picture: no delivery ${billcode} in the demo database`)
    const have = (db.prepare('SELECT COUNT(*) AS n FROM delivery_lines WHERE delivery_id = ?').get(bill.id) as { n: number }).n
    db.transaction(() => {
      const donors = db
        .prepare(
          `SELECT l.id FROM delivery_lines l JOIN deliveries d ON d.id = l.delivery_id
           WHERE d.client_id = ? AND d.moneyid = ? AND d.id <> ? AND l.quantity > 0 AND l.islargess = 0
             AND l.goods_id NOT IN (SELECT goods_id FROM delivery_lines WHERE delivery_id = ?)
           GROUP BY l.goods_id ORDER BY l.id LIMIT ?`,
        )
        .all(bill.client_id, bill.moneyid, bill.id, bill.id, Math.max(0, LINES - have)) as Array<{ id: number }>
      const copy = db.prepare(
        `INSERT INTO delivery_lines (delivery_id, order_line_id, goods_id, quantity, price, taxrate, goodsamt, taxamt, amount,
           batchcode, productdate, validdate, islargess)
         SELECT ?, NULL, goods_id, quantity, price, taxrate, goodsamt, taxamt, amount, batchcode, productdate, validdate, islargess
         FROM delivery_lines WHERE id = ?`,
      )
      for (const d of donors) copy.run(bill.id, d.id)
      db.prepare(
        `UPDATE deliveries SET
           goodsamt = (SELECT ROUND(SUM(goodsamt), 2) FROM delivery_lines WHERE delivery_id = deliveries.id),
           taxamt = (SELECT ROUND(SUM(taxamt), 2) FROM delivery_lines WHERE delivery_id = deliveries.id),
           amount = (SELECT ROUND(SUM(amount), 2) FROM delivery_lines WHERE delivery_id = deliveries.id)
         WHERE id = ?`,
      ).run(bill.id)
    })()
    return (db.prepare('SELECT COUNT(*) AS n FROM delivery_lines WHERE delivery_id = ?').get(bill.id) as { n: number }).n
  } finally {
    db.close()
  }
}

/**
 * Records in the page the moment of the finger's lift on "分享图片", and the frame that first shows
 * the full-screen picture once it is decoded; each share-sheet call is recorded by the stub. The
 * bench hears of each through a binding, so that nothing polls the page while it draws.
 */
const PAGE_PROBES = `
  window.__name = (f) => f
  window.__tapAt = []
  addEventListener('touchend', (e) => {
    const row = e.target instanceof Element && e.target.closest('.vl-btns-row')
    if (row && row.textContent.includes(${JSON.stringify(ACTION)})) window.__tapAt.push(e.timeStamp)
  }, true)
  // a load event does not reach the window
  document.addEventListener('load', (e) => {
    const img = e.target
    if (!(img instanceof HTMLImageElement) || !img.closest('[data-test="picture-view"]')) return
    img.decode().then(() => requestAnimationFrame((t) => window.__benchDone('shown', t)))
  }, true)
`

/** Makes the page's browser one that shares files; each call is noted and resolves at once. */
const fileSharing = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __benchDone: (kind: string, t: number) => void }
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: (d: ShareData) => !!d.files?.length })
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (d: ShareData) => {
        if (d.files?.[0]?.type === 'image/png') w.__benchDone('shared', performance.now())
      },
    })
  })

const waiting = new WeakMap<Page, { kind: string; resolve: (t: number) => void }>()

/** The page time of the next "shown" or "shared" the page reports. */
function nextDone(page: Page, kind: string): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`picture: no "${kind}" within 60 s`)), 60000)
    waiting.set(page, { kind, resolve: (t) => (clearTimeout(timer), resolve(t)) })
  })
}

interface Tap {
  ready: number
  /** to the full-screen picture or to the share call */
  done: number
}

/** Taps "分享图片" on the open bill and waits for the picture: shown full screen, or handed to the share sheet. */
async function tapPicture(page: Page, shared: boolean, beforeTap?: () => Promise<unknown>): Promise<Tap> {
  const taps = await page.evaluate(() => {
    performance.clearMarks('picture:ready')
    return (window as unknown as { __tapAt: number[] }).__tapAt.length
  })
  await win(page, 'delivery-detail-win').locator('.vl-header-btn').tap()
  const layer = frame(page, 'delivery-detail-win', 'delivery-detail-frame').locator('.vl-btns-layer')
  await layer.waitFor({ state: 'visible' })
  // the layer's slide-in has ended
  await page.waitForTimeout(400)
  await beforeTap?.()
  const done = nextDone(page, shared ? 'shared' : 'shown')
  await layer.locator('.vl-btns-row', { hasText: ACTION }).tap()
  const end = await done
  const t = await page.evaluate(
    ([n, end]) => {
      const tap = (window as unknown as { __tapAt: number[] }).__tapAt[n]
      const ready = performance.getEntriesByName('picture:ready').at(-1)?.startTime ?? NaN
      return { ready: ready - tap, done: end - tap }
    },
    [taps, end] as const,
  )
  if (!shared) {
    await page.locator('.vl-picture-btn', { hasText: '关闭' }).tap()
    await page.locator('[data-test="picture-view"]').waitFor({ state: 'detached' })
  }
  await page.getByTestId('progress').waitFor({ state: 'detached' })
  return t
}

async function main(): Promise<void> {
  const appDir = mkdtempSync(join(tmpdir(), 'velora-bench-picture-app-'))
  await build({ configFile: join(ROOT, 'vite.config.ts'), logLevel: 'error', build: { outDir: appDir, emptyOutDir: true } })
  const site = await startDemoSite('bench-picture', { staticDir: appDir })
  const dbFile = join(site.dir, 'demo', 'demo.sqlite')
  let billcode = ''
  let lines = 0
  const cold: Tap[] = []
  const warm = { shown: [] as Tap[], shared: [] as Tap[] }
  try {
    for (let run = 0; run < RUNS; run++) {
      const phone = await launchPhone()
      try {
        const { page, context } = phone
        await page.exposeFunction('__benchDone', (kind: string, t: number) => {
          const w = waiting.get(page)
          if (w?.kind === kind) {
            waiting.delete(page)
            w.resolve(t)
          }
        })
        await page.addInitScript(PAGE_PROBES)
        await page.goto(site.gateway.url + '/')
        await signIn(page, EMAIL)
        await win(page, 'index-win').locator('.sh-tab[data-tab="query_frame"]').tap()
        await frame(page, 'index-win', 'query_frame').locator('[data-open="delivery"]').tap()
        await waitForStack(page, ['root', 'index-win', 'delivery-win'], 15000)
        const list = frame(page, 'delivery-win', 'delivery-frame')
        const card = list.locator('[data-test="bill-card"]').first()
        await card.waitFor({ timeout: 15000 })
        if (!billcode) {
          billcode = ((await card.locator('[data-test="code"]').textContent()) ?? '').replace('单号：', '').trim()
          lines = growBill(dbFile, billcode)
        }
        await list.locator('[data-test="bill-card"]', { hasText: billcode }).first().tap()
        await waitForStack(page, ['root', 'index-win', 'delivery-win', 'delivery-detail-win'], 15000)
        const bill = frame(page, 'delivery-detail-win', 'delivery-detail-frame')
        await bill
          .locator('[data-test="goods-line"]')
          .nth(lines - 1)
          .waitFor({ timeout: 15000 })
        const shown = await bill.locator('[data-test="goods-line"]').count()
        if (shown !== lines) throw new Error(`picture: the bill shows ${shown} lines, the database holds ${lines}`)
        await page.getByTestId('progress').waitFor({ state: 'detached' })

        // the phone's CPU from here on: the bill is open, as the shop owner has it before the tap
        const cdp = await context.newCDPSession(page)
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
        // BENCH_PROFILE: the first browser's cold tap, or an extra warm one, under the profiler
        const profiled = async (kind: 'cold' | 'warm', shared: boolean) => {
          if (process.env.BENCH_PROFILE !== kind || run > 0) return tapPicture(page, shared)
          await cdp.send('Profiler.enable')
          await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
          const t = await tapPicture(page, shared, () => cdp.send('Profiler.start'))
          const { profile } = await cdp.send('Profiler.stop')
          mkdirSync(PROFILE_DIR, { recursive: true })
          writeFileSync(join(PROFILE_DIR, `picture-${kind}.cpuprofile`), JSON.stringify(profile))
          return t
        }
        cold.push(await profiled('cold', false))
        for (let i = 0; i < TAPS; i++) {
          if (i === TAPS >> 1) await fileSharing(page)
          const shared = i >= TAPS >> 1
          ;(shared ? warm.shared : warm.shown).push(await tapPicture(page, shared))
        }
        if (process.env.BENCH_PROFILE === 'warm') await profiled('warm', true)
        if (phone.errors.length) throw new Error(`picture: the page reported errors: ${phone.errors.join('; ')}`)
      } finally {
        await phone.close()
      }
    }
  } finally {
    await site.close()
    rmSync(appDir, { recursive: true, force: true })
  }

  const fmt = (xs: number[]) =>
    `median ${median(xs).toFixed(0)} ms ${spread(xs)} (${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)})`
  const ratio = (xs: number[]) => {
    const r = median(xs) / GOAL_MS
    return `${r.toFixed(2)} of the ${GOAL_MS} ms goal ${r <= 1 ? 'ok' : 'OVER'}`
  }
  const allWarm = [...warm.shown, ...warm.shared]
  console.log(
    `"${ACTION}" on delivery ${billcode} (${lines} lines) at ${THROTTLE}× CPU throttling, from the tap; ${RUNS} fresh browsers, ${TAPS} warm taps each`,
  )
  console.log(`  cold, picture ready:        ${fmt(cold.map((t) => t.ready))} — ${ratio(cold.map((t) => t.ready))}`)
  console.log(`  cold, full-screen picture:  ${fmt(cold.map((t) => t.done))}`)
  console.log(`  warm, picture ready:        ${fmt(allWarm.map((t) => t.ready))} — ${ratio(allWarm.map((t) => t.ready))}`)
  console.log(`  warm, full-screen picture:  ${fmt(warm.shown.map((t) => t.done))}`)
  console.log(`  warm, share sheet called:   ${fmt(warm.shared.map((t) => t.done))}`)
  console.log(
    `      cold ready ${cold.map((t) => t.ready.toFixed(0)).join(', ')}; warm ready ${allWarm.map((t) => t.ready.toFixed(0)).join(', ')}`,
  )
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
