/*
 * Checks that the gateway passes large replies on unchanged, ends the browser's connection when
 * the ERP server breaks off, slows the ERP server down to the browser's pace and keeps its memory
 * bounded. One login peer and one ERP peer, started before the tests, are shared by them all. Each
 * test starts a gateway of its own and signs in first, so that the instance cookie goes with the
 * calls after it. The streaming tests run the gateway in this process, where its log lines can be
 * read; the memory test spawns one, so that its resident size is measured alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { request } from 'node:http'
import { readFileSync } from 'node:fs'
import type { ServerResponse } from 'node:http'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { Browser, startGateway, startPeer, type Peer, startLoginPeer } from './test-peers'
import { spawnGateway, stopProcess } from './test-processes'
import { STREAM_FROM_BYTES } from './upstream'

const MIB = 1024 * 1024
let login: Peer
let erp: Peer
/** A reply of 3 MiB of varied JSON-ish text with characters of several UTF-8 lengths. */
const LARGE = Buffer.from(
  Array.from({ length: 60_000 }, (_, i) => `{"id":${i},"name":"商品${i} 😀 é"},`)
    .join('')
    .slice(0, 3 * MIB),
)
const BIG_BLOCK = Buffer.alloc(MIB, 'x')
/** Writes `total` bytes of `block` as the socket takes them; stops when the connection goes. */
function writeBlocks(res: ServerResponse, total: number, block = BIG_BLOCK, cutAt = Infinity) {
  let sent = 0
  const more = () => {
    while (sent < total) {
      if (sent >= cutAt) return res.destroy()
      const piece = block.subarray(0, Math.min(block.length, total - sent))
      sent += piece.length
      // A false return still means that the piece was taken, so `sent` already counts it and the
      // next round goes on behind it after the drain.
      if (!res.write(piece)) return res.once('drain', more)
    }
    res.end()
  }
  // Marks everything as sent, so that a late call of `more` writes no further block to a closed
  // response.
  res.on('close', () => (sent = total))
  more()
}

beforeAll(async () => {
  erp = await startPeer((req, res) => {
    const url = new URL(req.url, 'http://erp')
    const mib = Number(url.searchParams.get('mib') ?? 0)
    switch (url.pathname) {
      case '/large':
        res.writeHead(200, {
          'content-type': 'application/json;charset=UTF-8',
          ...(url.searchParams.has('declared') ? { 'content-length': LARGE.length } : {}),
        })
        return res.end(LARGE)
      case '/huge':
        res.writeHead(200, { 'content-type': 'text/plain', 'content-length': mib * MIB })
        return writeBlocks(res, mib * MIB)
      case '/cut':
        // Without a content-length the reply goes out chunked, and the missing last chunk is what
        // tells a cut reply from a whole one.
        res.writeHead(200, { 'content-type': 'text/plain' })
        return writeBlocks(res, 8 * MIB, BIG_BLOCK, 2 * MIB)
      default:
        res.writeHead(200, { 'content-type': 'application/json' })
        res.end('{"errNo":0}')
    }
  })
  login = await startLoginPeer(erp.origin)
})

afterAll(async () => {
  // Either peer is undefined when `beforeAll` failed before starting it.
  await Promise.all([login?.close(), erp?.close()])
})

/**
 * The login peer's reply names the ERP peer as the server to use, and the browser keeps the
 * instance cookie it gets. The callback name has to match the one the peer writes.
 */
const signIn = (browser: Browser) =>
  browser.relay({ url: login.origin + '/login_post.jsp', dataType: 'jsonp', callbackName: 'jsonpcallback', fields: [['email', 'a@b.c']] })

describe('a large reply', () => {
  it.each<[string, number | undefined, string, string]>([
    ['on the relay threads, Brotli, length unknown', 2, 'br', '/large'],
    ['on the relay threads, gzip, length declared', 2, 'gzip', '/large?declared'],
    ['on the relay threads, plain', 2, '', '/large?declared'],
    ['on the main thread, Brotli', 0, 'br', '/large'],
    ['on the main thread, plain, length declared', 0, '', '/large?declared'],
  ])('streams on whole and unchanged: %s', async (_, relayThreads, encoding, path) => {
    const gateway = await startGateway({ loginService: login.origin }, { relayThreads })
    try {
      const shop = new Browser(gateway)
      await signIn(shop)
      const raw = await shop.relayRaw({ url: erp.origin + path, dataType: 'json' }, encoding ? { 'accept-encoding': encoding } : {})
      // Guards the test itself: a body below this size would no longer exercise streaming.
      expect(LARGE.length).toBeGreaterThan(STREAM_FROM_BYTES)
      expect([raw.status, raw.headers['x-relay-status'], raw.headers['content-encoding']]).toEqual([200, '200', encoding || undefined])
      const body = encoding === 'br' ? brotliDecompressSync(raw.bytes) : encoding === 'gzip' ? gunzipSync(raw.bytes) : raw.bytes
      // Compares bytes, not text, so a character damaged where two chunks meet would show.
      expect(body.equals(LARGE)).toBe(true)
      const line = JSON.parse(gateway.logs.at(-1) as string)
      // The log counts bytes as sent to the browser, so for Brotli and gzip this is the compressed
      // size, not `LARGE.length`.
      expect(line).toMatchObject({ outcome: 'ok', bytes: raw.bytes.length, upstream: 'erp' })
    } finally {
      await gateway.close()
    }
  })

  it('that breaks off midway ends the connection rather than looking whole', async () => {
    const gateway = await startGateway({ loginService: login.origin }, { relayThreads: 2 })
    try {
      const shop = new Browser(gateway)
      await signIn(shop)
      await expect(shop.relayRaw({ url: erp.origin + '/cut' })).rejects.toThrow()
      // The browser may see the break before the gateway has written its log line.
      await until(() => gateway.logs.some((l) => l.includes('"path":"/cut"')))
      // The log line carries the failure kind itself; the metrics count the same request as
      // `upstream_error`.
      expect(JSON.parse(gateway.logs.find((l) => l.includes('"path":"/cut"')) as string)).toMatchObject({ outcome: 'network' })
    } finally {
      await gateway.close()
    }
  })

  it('comes from the ERP server only as fast as the browser reads it', async () => {
    // The reply limit is raised above the 200 MiB asked for below.
    const gateway = await startGateway({ loginService: login.origin, maxReplyBytes: 256 * MIB }, { relayThreads: 2 })
    try {
      const shop = new Browser(gateway)
      await signIn(shop)
      let received = 0
      // Serves as flag and as the way to resume: it stays undefined until the reading has stopped,
      // and once set it keeps later chunks from pausing again.
      let paused: (() => void) | undefined
      const done = new Promise<number>((resolve, reject) => {
        const req = request(
          gateway.url + '/relay',
          { method: 'POST', headers: { 'content-type': 'application/json', cookie: shop.cookie } },
          (res) => {
            res.on('data', (c: Buffer) => {
              received += c.length
              if (received > 4 * MIB && paused === undefined) {
                res.pause()
                paused = () => res.resume()
              }
            })
            res.on('end', () => resolve(received))
            res.on('error', reject)
          },
        )
        req.on('error', reject)
        req.end(JSON.stringify({ url: erp.origin + '/huge?mib=200', method: 'get', fields: [], timeout: 15, dataType: 'text' }))
      })
      await until(() => paused !== undefined)
      // the reading stays stopped; what the ERP server got out stays within the buffers on the way
      // (the system's socket buffers on both connections take up to a few dozen MiB)
      const sent = () => erp.bytesSent()
      // Waits until two readings 200 ms apart agree, meaning that the peer has stalled. No byte
      // count equals -1, so there is at least one wait.
      let before = -1
      while (sent() !== before) {
        before = sent()
        await new Promise((resolve) => setTimeout(resolve, 200))
      }
      // Had the gateway read on regardless of the browser, nearly 200 MiB would lie between the
      // two counts. The peer's count runs over all its connections since it started.
      expect(sent() - received).toBeLessThan(48 * MIB)
      paused?.()
      // After resuming, the whole body must still arrive: being held back may delay bytes but not
      // lose them.
      expect(await done).toBe(200 * MIB)
    } finally {
      await gateway.close()
    }
  }, 30_000)
})

/**
 * Has no limit of its own; a condition that never comes true ends with the test's timeout.
 */
async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 20))
}

/** The resident memory of a process, in MiB. */
function rssMiB(pid: number): number {
  // Needs Linux's `/proc`. The value is in kB, so 204800 gives 200 MiB; without a match the result
  // is NaN, which fails the comparisons below.
  const kb = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1])
  return kb / 1024
}

/**
 * How far above its idle size the gateway's RSS may stay 30 s after a burst of large replies:
 * their buffers are collected by then; the allocator keeps some of the pages they had.
 */
const SETTLED_MIB = 150

describe('memory', () => {
  // each relay thread is a JavaScript heap of its own, which holds memory of its own under load
  it.each<[string, Record<string, string>]>([
    ['on the main thread', { VELORA_RELAY_THREADS: '0' }],
    ['on one relay thread', { VELORA_RELAY_THREADS: '1' }],
    ['with the default relay threads', {}],
  ])(
    'stays within the in-flight budget and 150 MiB with 60 replies of 31 MiB at once, and falls back, %s',
    async (name, env) => {
      const { child, url, pid } = await spawnGateway({ ...env, VELORA_LOGIN_SERVICE: login.origin, VELORA_ERP_ALLOW: '127.0.0.1' })
      try {
        const shop = new Browser({ url, port: 0 } as never)
        await signIn(shop)
        const idle = rssMiB(pid)
        let peak = 0
        let sampling = true
        const sampler = (async () => {
          while (sampling) {
            peak = Math.max(peak, rssMiB(pid))
            await new Promise((resolve) => setTimeout(resolve, 25))
          }
        })()
        // Counts the bytes and drops them, so the test process doesn't pile up 60 × 31 = 1860 MiB.
        const one = () =>
          new Promise<number>((resolve, reject) => {
            const req = request(
              url + '/relay',
              { method: 'POST', headers: { 'content-type': 'application/json', cookie: shop.cookie } },
              (res) => {
                let n = 0
                res.on('data', (c: Buffer) => (n += c.length))
                res.on('end', () => resolve(n))
                res.on('error', reject)
              },
            )
            req.on('error', reject)
            req.end(JSON.stringify({ url: erp.origin + '/huge?mib=31', method: 'get', fields: [], timeout: 120, dataType: 'text' }))
          })
        const sizes = await Promise.all(Array.from({ length: 60 }, one))
        // Cleared and then awaited, so that no sample is taken once the process is being stopped.
        sampling = false
        await sampler
        const after = rssMiB(pid)
        // what the replies left behind goes back within 30 s
        const started = Date.now()
        let settled = after
        // Takes a fresh reading each round and keeps the last one for the check below, whether
        // memory fell far enough or the 30 s ran out.
        while ((settled = rssMiB(pid)) > idle + SETTLED_MIB && Date.now() - started < 30_000) {
          await new Promise((resolve) => setTimeout(resolve, 250))
        }
        console.log(
          `gateway RSS ${name}, 60 replies of 31 MiB at once: idle ${idle.toFixed(0)} MiB, peak ${peak.toFixed(0)} MiB, ` +
            `after ${after.toFixed(0)} MiB, ${settled.toFixed(0)} MiB ${((Date.now() - started) / 1000).toFixed(1)} s later`,
        )
        expect(sizes.filter((n) => n === 31 * MIB)).toHaveLength(60)
        // 406 MiB in all, far below the 1860 MiB that holding every reply whole would take.
        expect(peak).toBeLessThan(256 + 150)
        expect(settled).toBeLessThanOrEqual(idle + SETTLED_MIB)
      } finally {
        await stopProcess(child)
      }
    },
    120_000,
  )
})
