/**
 * Reopening the app with a stored session on a cheap phone over a slow network (150 ms RTT,
 * 1.6 Mbps, 4× CPU): from the navigation to the main window's first goods painted, against the
 * same page load with every ERP request (the relay calls) answered inside the page at once from
 * a copy taken beforehand, which leaves only loading the app itself. Both with a cold
 * HTTP cache (a fresh browser profile holding the stored session) and a warm one (opened again in
 * the same profile), in turns, medians. Goal: resume / floor ≤ 1.3.
 *
 * Run with `npx tsx bench/resume.ts` (ROUNDS=5 for more rounds, ACCOUNT=… for another account).
 */
import type { Browser, BrowserContext } from 'playwright-core'
import { launchPhone, signIn, win, PHONE_CONTEXT } from '../e2e/helpers'
import { startBenchSite } from './site'
import { goodsPainted, median, slowDown, spread } from './slow-phone'

const ROUNDS = Math.max(1, Number(process.env.ROUNDS ?? 3))
const ACCOUNT = process.env.ACCOUNT ?? 'erp@velora.demo'

type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>

/** The phone's context options, with the stored session of the signed-in profile. */
function phoneContext(browser: Browser, storageState: StorageState): Promise<BrowserContext> {
  return browser.newContext({
    ...PHONE_CONTEXT,
    storageState,
  })
}

async function main(): Promise<void> {
  const site = await startBenchSite('resume')
  const phone = await launchPhone()
  try {
    const url = site.gateway.url + '/'
    let missed = 0
    // sign in once at full speed and keep the session as the phone would
    await phone.page.goto(url)
    await signIn(phone.page, ACCOUNT)
    await goodsPainted(phone.page)
    const stored = await phone.context.storageState()

    // the relay's answers of one reopening, by request body, for the floor
    const copies: Record<string, { status: number; headers: Record<string, string>; body: string }> = {}
    {
      const ctx = await phoneContext(phone.browser, stored)
      const page = await ctx.newPage()
      page.on('response', (res) => {
        const req = res.request()
        if (new URL(req.url()).pathname !== '/relay') return
        const headers = Object.fromEntries(
          Object.entries(res.headers()).filter(([k]) => !/^(content-encoding|content-length|transfer-encoding)$/.test(k)),
        )
        void res
          .text()
          .then((body) => (copies[req.postData() ?? ''] = { status: res.status(), headers, body }))
          .catch(() => {})
      })
      await page.goto(url)
      await goodsPainted(page)
      await page.waitForLoadState('networkidle')
      await ctx.close()
    }
    if (!Object.keys(copies).length) throw new Error('the reopened app sent no ERP request: is the session kept?')

    /** One profile with the stored session: a cold opening, then a warm one; ms to the first goods painted. */
    const reopen = async (floor: boolean) => {
      const ctx = await phoneContext(phone.browser, stored)
      // the floor: the page answers its relay calls itself, at once, from the copies (no routing
      // in the browser, which would turn its HTTP cache off)
      if (floor) {
        await ctx.addInitScript((copied) => {
          const real = window.fetch.bind(window)
          const w = window as unknown as { __relayMissed: number }
          w.__relayMissed = 0
          window.fetch = (input, init) => {
            const u = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
            if (new URL(u, location.href).pathname === '/relay') {
              const copy = copied[typeof init?.body === 'string' ? init.body : '']
              if (copy) return Promise.resolve(new Response(copy.body, { status: copy.status, headers: copy.headers }))
              w.__relayMissed++
            }
            return real(input, init)
          }
        }, copies)
      }
      const page = await ctx.newPage()
      await slowDown(ctx, page)
      const times: number[] = []
      for (let i = 0; i < 2; i++) {
        await page.goto(url)
        times.push(await goodsPainted(page))
        if (!(await win(page, 'index-win').isVisible())) throw new Error('the reopened app did not show the main window')
        if (floor) missed += await page.evaluate(() => (window as unknown as { __relayMissed: number }).__relayMissed)
        await page.waitForLoadState('networkidle')
      }
      await ctx.close()
      return { cold: times[0], warm: times[1] }
    }

    const runs = { resume: { cold: [] as number[], warm: [] as number[] }, floor: { cold: [] as number[], warm: [] as number[] } }
    for (let r = 0; r < ROUNDS; r++) {
      for (const kind of ['resume', 'floor'] as const) {
        const t = await reopen(kind === 'floor')
        runs[kind].cold.push(t.cold)
        runs[kind].warm.push(t.warm)
      }
    }
    const ms = (x: number) => `${Math.round(x)} ms`
    console.log(`resume bench: ${ACCOUNT}, 150 ms RTT, 1.6 Mbps, 4× CPU, ${ROUNDS} rounds, medians (spread over the rounds)`)
    for (const cache of ['cold', 'warm'] as const) {
      const resume = median(runs.resume[cache])
      const floor = median(runs.floor[cache])
      const ratios = runs.resume[cache].map((t, i) => (t / runs.floor[cache][i]).toFixed(2))
      console.log(
        `  ${cache} cache: reopen → first goods painted / the same without ERP requests: ${ms(resume)} (${spread(runs.resume[cache])}) / ${ms(floor)} (${spread(runs.floor[cache])}) = ${(resume / floor).toFixed(2)} (goal ≤ 1.3; round by round ${ratios.join(', ')})`,
      )
    }
    if (missed) console.log(`  (${missed} ERP requests of the floor runs had no copy and went to the gateway)`)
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
