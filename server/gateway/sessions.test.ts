import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { ServerResponse } from 'node:http'
import { Browser, startGateway, startPeer, type Peer, startLoginPeer } from './test-peers'
import type { Gateway } from './index'
import { Redis } from 'ioredis'
import { HAS_REDIS, spawnGateway, startRedis, stopProcess } from './test-processes'

const STORE_KEY = 'a store key the gateways of one Redis share'

let login: Peer
let erp: Peer
/**
 * Grows with each ERP login and is not reset between tests, so every login gets its own JSESSIONID
 * and an equal cookie means the same session. Tests match the pattern rather than a fixed number.
 */
let sessions = 0
const dirs: string[] = []

function json(res: ServerResponse, value: unknown, headers: Record<string, string> = {}) {
  res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', ...headers })
  res.end(JSON.stringify(value))
}

beforeAll(async () => {
  erp = await startPeer((req, res) => {
    // Only this path sets a cookie; every other path echoes the Cookie header it received, or an
    // empty string, which is how tests see what the gateway sent.
    if (req.url === '/mobile/login.action') return json(res, { errNo: 0 }, { 'set-cookie': `JSESSIONID=s${++sessions}; Path=/` })
    json(res, { cookie: req.headers.cookie ?? '' })
  })
  // Started after the ERP peer because it is given that peer's origin.
  login = await startLoginPeer(erp.origin)
})

afterAll(async () => {
  // The optional calls cover a setup that failed before both peers were assigned.
  await Promise.all([login?.close(), erp?.close()])
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true })
})

function tempDir(name: string): string {
  const dir = mkdtempSync(join(tmpdir(), `velora-${name}-`))
  dirs.push(dir)
  return dir
}

/** Signs in as the app does and opens the ERP session; returns the ERP cookie the gateway keeps for it. */
async function signIn(browser: Browser): Promise<string> {
  // The order matters: the relay lets an instance reach the ERP origin only once a login answer
  // has named it. The type must be jsonp, since handleRelay signs an instance in on that branch
  // alone.
  await browser.relay({ url: login.origin + '/login_post.jsp', dataType: 'jsonp', callbackName: 'jsonpcallback' })
  await browser.relay({ url: erp.origin + '/mobile/login.action', dataType: 'json' })
  return erpCookie(browser)
}

/** The ERP session cookie that reaches the ERP server for this browser, or the relay's refusal. */
async function erpCookie(browser: Browser): Promise<string> {
  const answer = await browser.relay({ url: erp.origin + '/whoami' })
  return answer.ok ? JSON.parse(answer.text).cookie : answer.kind
}

/** Moves a browser's instance cookie to another gateway, as a load balancer would send it there. */
function via(gateway: Gateway, from: Browser): Browser {
  // Only the cookie goes across, so the receiving gateway has to find the instance in its store.
  const browser = new Browser(gateway)
  browser.cookie = from.cookie
  return browser
}

describe('a gateway with its SQLite file', () => {
  it('keeps every signed-in instance, with its ERP session, across a restart', async () => {
    const dataDir = tempDir('sqlite')
    const first = await startGateway({ loginService: login.origin, dataDir })
    const browsers = [new Browser(first), new Browser(first), new Browser(first)]
    const cookies = []
    for (const b of browsers) cookies.push(await signIn(b))
    expect(await first.instanceCount()).toBe(3)
    await first.close()

    const second = await startGateway({ loginService: login.origin, dataDir })
    try {
      expect(await second.instanceCount()).toBe(3)
      expect(await Promise.all(browsers.map((b) => erpCookie(via(second, b))))).toEqual(cookies)
    } finally {
      await second.close()
    }
  })
})

/** A gateway process of its own on the shared Redis. */
async function startGatewayProcess(redisUrl: string, extra: Record<string, string> = {}): Promise<Gateway> {
  // The fixed variables come after the spread, so `extra` cannot override them. The ERP allowance
  // is needed because handleRelay refuses a login answer that names a loopback server.
  const { child, url } = await spawnGateway({
    ...extra,
    VELORA_LOGIN_SERVICE: login.origin,
    VELORA_REDIS_URL: redisUrl,
    VELORA_STORE_KEY: STORE_KEY,
    VELORA_ERP_ALLOW: '127.0.0.1',
  })
  const stop = () => stopProcess(child).then(() => undefined)
  return {
    url,
    port: Number(new URL(url).port),
    metricsUrl: undefined,
    // The count inside another process is not read here; NaN makes a test that expects a real
    // number fail.
    instanceCount: async () => NaN,
    drain: () => stop().then(() => 0),
    close: stop,
  }
}

describe.skipIf(!HAS_REDIS)('gateways sharing one Redis', () => {
  it('serve one app instance through either gateway, and after both restart', async () => {
    const redis = await startRedis()
    let gateways: Gateway[] = []
    try {
      gateways = await Promise.all([startGatewayProcess(redis.url), startGatewayProcess(redis.url)])
      const shop = new Browser(gateways[0])
      const session = await signIn(shop)
      expect(session).toMatch(/^JSESSIONID=s\d+$/)
      expect(await erpCookie(via(gateways[1], shop))).toBe(session)
      // The counter-check: without the instance cookie the same gateway refuses, so the match
      // above comes from the shared instance.
      expect(await erpCookie(new Browser(gateways[1]))).toBe('not-allowed')

      // Both processes end before new ones start, so the session can only come back from Redis.
      await Promise.all(gateways.map((g) => g.close()))
      gateways = await Promise.all([startGatewayProcess(redis.url), startGatewayProcess(redis.url)])
      expect(await erpCookie(via(gateways[1], shop))).toBe(session)
      expect(await erpCookie(via(gateways[0], shop))).toBe(session)
    } finally {
      await Promise.all(gateways.map((g) => g.close()))
      await redis.stop()
    }
  }, 60_000)
})

describe.skipIf(!HAS_REDIS)('a Redis that gateways share', () => {
  it('holds no cookie and no ERP session in the clear, and counts an account’s tracking queries across gateways', async () => {
    const redis = await startRedis()
    const tracking = await startPeer((_req, res) => json(res, { traces: [] }))
    const trackingUrl = tracking.origin + '/Ebusiness/EbusinessOrderHandle.aspx'
    const env = {
      VELORA_TRACKING_URL: trackingUrl,
      VELORA_TRACKING_EBUSINESS_ID: '1',
      VELORA_TRACKING_APPKEY: 'k',
      VELORA_TRACKING_PER_MINUTE: '3',
    }
    let gateways: Gateway[] = []
    const client = new Redis(redis.url)
    try {
      gateways = await Promise.all([startGatewayProcess(redis.url, env), startGatewayProcess(redis.url, env)])
      // one account signed in on two phones, each reaching another gateway
      const phones = gateways.map((g) => new Browser(g))
      const sessions = [await signIn(phones[0]), await signIn(phones[1])]
      // checkTracking wants exactly one RequestType of 1002; DataType may be left out and then
      // counts as 2.
      const fields = [
        ['RequestData', '{}'],
        ['RequestType', '1002'],
      ]
      // the four queries fall within one minute's window
      while (Date.now() % 60_000 > 50_000) await new Promise((resolve) => setTimeout(resolve, 200))
      const answers: string[] = []
      // The phones take turns (0, 1, 0, 1), so the shared count runs 1, 2, 3, 4 and only the
      // fourth exceeds the limit of 3. Counted per gateway, each would reach just 2 and nothing
      // would be busy.
      for (const phone of [...phones, ...phones]) {
        const answer = await phone.relay({ url: trackingUrl, method: 'post', dataType: 'json', fields: fields as Array<[string, string]> })
        answers.push(answer.ok ? 'ok' : answer.kind)
      }
      expect(answers).toEqual(['ok', 'ok', 'ok', 'busy'])

      const dump: string[] = []
      for (const key of await client.keys('*')) {
        const type = await client.type(key)
        // Hashes give their field names and values, sorted sets their members; a key of another
        // type adds only its name.
        dump.push(
          key,
          ...(type === 'hash' ? Object.entries(await client.hgetall(key)).flat() : type === 'zset' ? await client.zrange(key, 0, -1) : []),
        )
      }
      // An empty dump would let the search for secrets below pass without checking anything.
      expect(dump.length).toBeGreaterThan(0)
      const secrets = [...phones.map((p) => p.cookie.split('=')[1]), ...sessions, 'JSESSIONID']
      // Filtering rather than testing for a boolean makes a failure show the entries that hold the
      // secret.
      for (const secret of secrets) expect(dump.filter((text) => text.includes(secret))).toEqual([])
    } finally {
      // The client goes first and Redis last, so neither it nor the gateways lose their server
      // while still running.
      client.disconnect()
      await Promise.all(gateways.map((g) => g.close()))
      await Promise.all([redis.stop(), tracking.close()])
    }
  }, 60_000)
})

if (!HAS_REDIS) console.warn('redis-server is not installed: the test of gateways sharing one Redis is skipped (.ci/run installs it)')
