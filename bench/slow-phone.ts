// A cheap phone on a slow mobile network, as Lighthouse's mobile preset models it: 150 ms round
// trip, 1.6 Mbps down, 750 kbps up, 4× slower CPU. Applied to a page through the inspector.
import type { BrowserContext, Page } from 'playwright-core'

export const RTT_MS = 150
export const DOWN_BYTES_PER_S = (1.6 * 1024 * 1024) / 8
export const UP_BYTES_PER_S = (750 * 1024) / 8
export const CPU_SLOWDOWN = 4

/** Slows the page's network and CPU down; `false` for the network leaves it at full speed. */
export async function slowDown(context: BrowserContext, page: Page, opts: { network?: boolean } = {}): Promise<void> {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  if (opts.network === false) return
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: RTT_MS,
    downloadThroughput: DOWN_BYTES_PER_S,
    uploadThroughput: UP_BYTES_PER_S,
  })
}

export const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b)
  const mid = s.length >> 1
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2
}

/** Spread of a series as (max − min) / median, in percent. */
export const spread = (xs: number[]): string => `±${(((Math.max(...xs) - Math.min(...xs)) / 2 / median(xs)) * 100).toFixed(0)} %`

/** Waits for the catalogue's first painted list after its reply and gives that moment (ms since navigation). */
export async function goodsPainted(page: Page, timeout = 120000): Promise<number> {
  const handle = await page.waitForFunction(
    () => {
      const reply = performance.getEntriesByName('catalogue:reply').at(-1)
      if (!reply) return false
      const painted = performance.getEntriesByName('catalogue:painted').find((e) => e.startTime > reply.startTime)
      return painted ? painted.startTime : false
    },
    null,
    { timeout, polling: 100 },
  )
  return (await handle.jsonValue()) as number
}

/**
 * Runs in the page (hand it to `evaluate`): sends a relay call again and parses the reply's text
 * five times at the page's throttling; the median, the text's length, and with `keep` the text.
 */
export async function parseInPage({
  call,
  keep,
}: {
  call: string
  keep?: boolean
}): Promise<{ parse: number; length: number; text?: string }> {
  const res = await fetch('/relay', { method: 'POST', headers: { 'content-type': 'application/json' }, body: call })
  const text = await res.text()
  const runs: number[] = []
  for (let i = 0; i < 5; i++) {
    const t = performance.now()
    JSON.parse(text)
    runs.push(performance.now() - t)
  }
  return { parse: runs.sort((a, b) => a - b)[2], length: text.length, ...(keep ? { text } : {}) }
}
