/*
 * Starts gateways and checks over HTTP how they report on themselves and how they stop. The tests
 * share a login peer and an ERP peer; a browser signs in through the first before it relays to the
 * second. The health and metrics tests close their gateway in a `finally`, while the stop test
 * spawns a process, since it needs a signal and an exit code. Requests to /hold stay open in
 * `held` until that test answers them, which keeps them in flight while the gateway drains.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ServerResponse } from 'node:http'
import { connect } from 'node:net'
import { Browser, rawGet, startGateway, startPeer, type Peer, startLoginPeer } from './test-peers'
import { HAS_REDIS, spawnGateway, startRedis, waitForLine } from './test-processes'

let login: Peer
let erp: Peer
/** Answers of the ERP server's /hold that wait for the test to let them go. */
const held: ServerResponse[] = []

beforeAll(async () => {
  // The ERP peer has to be up first, because the login peer is given its origin.
  erp = await startPeer((req, res) => {
    if (req.url === '/hold') return held.push(res)
    res.writeHead(200, { 'content-type': 'application/json' })
    res.end('{"errNo":0}')
  })
  login = await startLoginPeer(erp.origin)
})

afterAll(async () => {
  // The `?.` covers a `beforeAll` that failed before both peers were assigned.
  await Promise.all([login?.close(), erp?.close()])
})

const signIn = (browser: Browser) =>
  browser.relay({ url: login.origin + '/login_post.jsp', dataType: 'jsonp', callbackName: 'jsonpcallback', fields: [['email', 'a@b.c']] })

/** Waits until `check` holds, looking every 20 ms. */
async function until(check: () => boolean): Promise<void> {
  // There is no limit here, so a condition that never comes true shows up as the test's timeout.
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 20))
}

describe('health and readiness', () => {
  it('answer plainly, with no instance cookie, whatever the browser sends', async () => {
    const gateway = await startGateway({})
    try {
      for (const [path, text] of [
        ['/healthz', 'ok'],
        ['/readyz', 'ready'],
      ]) {
        const res = await rawGet(gateway.url, path, { cookie: 'velora_instance=AAAAAAAAAAAAAAAAAAAAAA' })
        expect([res.status, res.body, res.headers['set-cookie'], res.headers['cache-control']]).toEqual([200, text, undefined, 'no-store'])
      }
    } finally {
      await gateway.close()
    }
  })

  it.skipIf(!HAS_REDIS)(
    'say not ready while Redis is away',
    async () => {
      const redis = await startRedis()
      const gateway = await startGateway({ redisUrl: redis.url, storeKey: 'k'.repeat(32) })
      try {
        expect((await rawGet(gateway.url, '/readyz')).status).toBe(200)
        await redis.stop()
        const res = await rawGet(gateway.url, '/readyz')
        expect([res.status, res.body]).toEqual([503, 'store unavailable'])
        // Health does not depend on the store: with Redis stopped, readiness turns to 503 while
        // this stays 200.
        expect((await rawGet(gateway.url, '/healthz')).status).toBe(200)
      } finally {
        await gateway.close()
      }
    },
    30_000,
  )
})

describe('metrics', () => {
  it('are not on the public port, and on their own listener count requests, sign-ins and the store', async () => {
    const gateway = await startGateway({ loginService: login.origin, metricsListen: { host: '127.0.0.1', port: 0 } })
    try {
      expect(gateway.metricsUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/)
      expect((await rawGet(gateway.url, '/metrics')).body).not.toContain('velora_')
      const shop = new Browser(gateway)
      await signIn(shop)
      await shop.relay({ url: erp.origin + '/ok' })
      await shop.relay({ url: erp.origin + '/ok' })
      // The login did not name this origin, so the relay refuses the request.
      await shop.relay({ url: 'http://10.255.0.1/elsewhere' })

      const text = await (await fetch(gateway.metricsUrl + '/metrics')).text()
      // Braces and quotes are escaped so that the labels match literally. A series that is absent
      // gives `Number(undefined)`, which is NaN and fails the comparison.
      const value = (series: string) => Number(new RegExp(`^${series.replace(/[{}"]/g, '\\$&')} (\\S+)$`, 'm').exec(text)?.[1])
      // The refused request never reached an upstream, so `upstreamCount` is 2, but the time the
      // relay added is recorded for it too: 2 + 1 = 3.
      expect({
        login: value('velora_relay_requests_total{outcome="ok",upstream="login"}'),
        erp: value('velora_relay_requests_total{outcome="ok",upstream="erp"}'),
        refused: value('velora_relay_requests_total{outcome="refused",upstream="erp"}'),
        signIns: value('velora_sign_ins_total'),
        instances: value('velora_instances'),
        inFlight: value('velora_relay_in_flight_bytes'),
        upstreamCount: value('velora_upstream_seconds_count{upstream="erp"}'),
        addedCount: value('velora_relay_added_seconds_count{upstream="erp"}'),
      }).toEqual({ login: 1, erp: 2, refused: 1, signIns: 1, instances: 1, inFlight: 0, upstreamCount: 2, addedCount: 3 })
      expect(text).toMatch(/^process_cpu_seconds_total \d/m)
      expect(text).toMatch(/^nodejs_heap_size_used_bytes \d/m)
      expect((await fetch(gateway.metricsUrl + '/')).status).toBe(404)
    } finally {
      await gateway.close()
    }
  })
})

describe('a stop', () => {
  it('on SIGTERM answers all 50 relayed requests in flight, refuses new ones unrelayed, then takes no new connection, and exits 0', async () => {
    const { child, url } = await spawnGateway({
      VELORA_LOGIN_SERVICE: login.origin,
      VELORA_ERP_ALLOW: '127.0.0.1',
      VELORA_DRAIN_SECONDS: '30',
    })
    // Listening starts before the signal is sent, so the exit cannot be missed.
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
    const shop = new Browser({ url, port: 0 } as never)
    await signIn(shop)
    // The array is emptied in place because the ERP peer's handler pushes to this same one.
    held.length = 0
    const answers = Array.from({ length: 50 }, () => shop.relay({ url: erp.origin + '/hold', timeout: 60 }))
    // The signal must not go out before all 50 requests have reached the ERP server; one still on
    // its way could be refused as new.
    await until(() => held.length === 50)

    // Both waits are set up before the signal, so that lines logged right after it find someone
    // waiting.
    const draining = waitForLine(child, /"msg":"gateway draining"/)
    const stopped = waitForLine(child, /"msg":"gateway stopped listening"/)
    child.kill('SIGTERM')
    await draining
    // for a second at least it still answers, so that a balancer's check sees it go
    const ready = await rawGet(url, '/readyz')
    expect([ready.status, ready.body, ready.headers.connection]).toEqual([503, 'draining', 'close'])
    // a request that comes now gets 503 whole (one with a large body too), and nothing of it
    // reaches the ERP server, so that a balancer may send it to another gateway
    const late = await shop.relayRaw({ url: erp.origin + '/late', fields: [['note', 'x'.repeat(1 << 20)]] })
    // The extra field is 1 << 20 = 1,048,576 characters, so the answer has to arrive whole
    // although the request is large.
    expect([late.status, late.body, late.headers.connection]).toEqual([503, 'draining', 'close'])
    await stopped
    expect(erp.seen.map((r) => r.url)).not.toContain('/late')
    // a new connection is refused (one kept alive from before may still ask, and is closed after)
    const refused = await new Promise<string>((resolve) => {
      // A bare socket makes a new connection for certain, where an HTTP client might reuse one it
      // kept alive.
      const socket = connect(Number(new URL(url).port), '127.0.0.1')
      socket.once('connect', () => (socket.destroy(), resolve('connected')))
      socket.once('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? 'error'))
    })
    expect(refused).toBe('ECONNREFUSED')
    // The held requests are answered only now, so they were in flight through the refusals and the
    // closing of the listener.
    for (const res of held) {
      res.writeHead(200, { 'content-type': 'application/json' })
      res.end('{"errNo":0,"held":true}')
    }
    const got = await Promise.all(answers)
    // The `held` field sets this text apart from the ERP peer's usual answer, so a match proves
    // that the held response itself came through.
    expect(got.filter((a) => a.ok && a.text === '{"errNo":0,"held":true}')).toHaveLength(50)
    expect(await exited).toBe(0)
  }, 60_000)
})
