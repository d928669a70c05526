/*
 * Drives sign-in, sign-out and instance limits through a gateway started per test, with two fake
 * peers that all tests share: one plays the login service, the other the ERP server. A sign-in
 * first asks the login peer, whose answer names an ERP address, then opens a session on the ERP
 * peer. That peer echoes the cookie it received, so a test can tell which session the gateway
 * attached or that it refused the request. The lifetime test works on the registry directly with a
 * clock of its own, and the address table asks the host policy without a gateway.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { Browser, startGateway, startPeer, type Peer } from './test-peers'
import { ErpHostPolicy } from './erp-allow'
import { InstanceRegistry } from './instances'
import { openSqliteStore } from './instance-store'

let login: Peer
let erp: Peer
/** The ERP address the next login answer names. */
let named = ''
/**
 * Numbers the ERP sessions s1, s2 and so on, so that a cookie seen later can be matched to one
 * login.
 */
let sessions = 0

beforeAll(async () => {
  erp = await startPeer((req, res) => {
    // Only the mobile login sets a session cookie; other paths just echo what arrived, so asking
    // for the cookie never changes it.
    const session = req.url === '/mobile/login.action' ? { 'set-cookie': `JSESSIONID=s${++sessions}; Path=/` } : {}
    res.writeHead(200, { 'content-type': 'application/json', ...session })
    res.end(JSON.stringify({ cookie: req.headers.cookie ?? '' }))
  })
  login = await startPeer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/javascript' })
    // The address is chosen per request, so a test can redirect the next sign-in while the peer
    // keeps running.
    res.end(`jsonpcallback({"errNo":0,"errMsg":"","url":"${named || erp.origin}/web/login.action"})`)
  })
})

afterAll(async () => {
  // Either peer may be undefined when the setup failed before starting it.
  await Promise.all([login?.close(), erp?.close()])
})

/**
 * Returns the login service's answer, not the ERP server's, so a refused sign-in shows its kind to
 * the caller.
 */
async function signIn(browser: Browser, email = 'a@b.c') {
  const answer = await browser.relay({
    url: login.origin + '/login_post.jsp',
    dataType: 'jsonp',
    callbackName: 'jsonpcallback',
    fields: [['email', email]],
  })
  // Needs the accepted login before it; this request is what puts a JSESSIONID into the instance.
  if (answer.ok) await browser.relay({ url: erp.origin + '/mobile/login.action', dataType: 'json' })
  return answer
}

/**
 * Gives the Cookie header the ERP server saw, or the refusal kind such as "not-allowed" when the
 * gateway did not pass the request on.
 */
async function erpCookie(browser: Browser): Promise<string> {
  const answer = await browser.relay({ url: erp.origin + '/whoami' })
  return answer.ok ? JSON.parse(answer.text).cookie : answer.kind
}

describe('sign-out', () => {
  it.each(['/login/login!mobilelogout.action', '/login/logout!mobilelogout.action'])(
    'through %s reaches the ERP server with its session, then ends the instance',
    async (path) => {
      const gateway = await startGateway({ loginService: login.origin })
      try {
        const shop = new Browser(gateway)
        await signIn(shop)
        const session = await erpCookie(shop)
        // Kept aside so that the old cookie can be sent again once the sign-out has ended its
        // instance.
        const kept = shop.cookie
        const before = erp.seen.length
        const raw = await shop.relayRaw({ url: erp.origin + path, method: 'post', dataType: 'json' })
        // Exactly one new request, still carrying the session: the instance must not be dropped
        // before the ERP server has been told.
        expect(erp.seen.slice(before).map((r) => [r.url, r.headers.cookie])).toEqual([[path, session]])
        expect(raw.headers['set-cookie']).toEqual([
          expect.stringMatching(/^velora_instance=; Path=\/; Max-Age=0; HttpOnly; SameSite=Strict$/),
        ])
        expect(await gateway.instanceCount()).toBe(0)
        shop.cookie = kept
        // Sending the old cookie again must fail, which shows that the end holds in the gateway
        // and not just in the browser.
        expect(await erpCookie(shop)).toBe('not-allowed')
      } finally {
        await gateway.close()
      }
    },
  )
})

describe('the instances of one account', () => {
  it('are its newest few: older sign-ins end, other accounts keep theirs', async () => {
    const gateway = await startGateway({ loginService: login.origin, maxInstancesPerAccount: 3 })
    try {
      const other = new Browser(gateway)
      await signIn(other, 'other@b.c')
      const shops = Array.from({ length: 8 }, () => new Browser(gateway))
      // One after another, because the order of the sign-ins decides which instances are the
      // oldest.
      for (const shop of shops) await signIn(shop)
      // Eight sign-ins with a limit of 3 leave three for this account, plus the one of the other
      // account: 4.
      expect(await gateway.instanceCount()).toBe(4)
      const reached = await Promise.all(shops.map(async (s) => (await erpCookie(s)) !== 'not-allowed'))
      expect(reached).toEqual([false, false, false, false, false, true, true, true])
      expect(await erpCookie(other)).not.toBe('not-allowed')
    } finally {
      await gateway.close()
    }
  })

  it('end at their absolute lifetime, however often they are used', async () => {
    const DAY = 24 * 3600_000
    // Time stands still unless the test moves it, so 90 days pass without waiting.
    let now = 0
    const registry = new InstanceRegistry(openSqliteStore(undefined), { lifetimeMs: 30 * DAY, maxLifetimeMs: 90 * DAY, now: () => now })
    const headers: Record<string, unknown> = {}
    const res = {
      getHeader: (n: string) => headers[n],
      setHeader: (n: string, v: unknown) => (headers[n] = v),
    } as unknown as ServerResponse
    const visit = async () => {
      // Clears the previous visit's header, so a maxAge of undefined means that this visit set no
      // cookie.
      delete headers['set-cookie']
      const instance = await registry.acquire({ headers: { cookie } } as IncomingMessage, res, false)
      registry.release(instance)
      return { signedIn: instance.signedIn, maxAge: /Max-Age=(\d+)/.exec(String(headers['set-cookie']))?.[1] }
    }
    let cookie = ''
    await registry.signIn(await registry.acquire({ headers: {} } as IncomingMessage, res, false), 'http://10.0.0.5', res, false, 'acct')
    // Keeps just the name=value part, as a browser would send it back.
    cookie = String((headers['set-cookie'] as string[])[0]).split(';')[0]
    const seen = []
    // No gap is longer than 25 days, so the 30-day idle limit never ends the instance; only the
    // 90-day limit can. Day 40 still renews for 30 days, to day 70, while day 65 would reach day
    // 95 and is cut to 90, leaving 25. Day 90 itself already counts as ended.
    for (const day of [20, 40, 65, 80, 89, 90]) {
      now = day * DAY
      seen.push(await visit())
    }
    expect(seen).toEqual([
      { signedIn: true, maxAge: String(30 * 86400) },
      { signedIn: true, maxAge: String(30 * 86400) },
      // renewed on day 65 up to the end on day 90, not for 30 days
      { signedIn: true, maxAge: String(25 * 86400) },
      // the cookie set on day 65 ends on day 90 already: nothing to renew
      { signedIn: true, maxAge: undefined },
      { signedIn: true, maxAge: undefined },
      { signedIn: false, maxAge: undefined },
    ])
  })
})

describe('ERP addresses a login names', () => {
  it.each<[string, string[], boolean]>([
    ['127.0.0.1', [], false],
    ['127.8.9.10', [], false],
    ['[::1]', [], false],
    ['[::ffff:7f00:1]', [], false],
    ['169.254.169.254', [], false],
    ['[fe80::1]', [], false],
    ['0.0.0.0', [], false],
    ['localhost', [], false],
    ['10.0.0.5', [], true],
    ['192.168.1.20', [], true],
    ['172.16.3.4', [], true],
    ['127.0.0.1', ['127.0.0.1'], true],
    ['127.0.0.2', ['127.0.0.1'], false],
    ['169.254.10.1', ['169.254.0.0/16'], true],
    ['localhost', ['localhost'], true],
  ])('%s with VELORA_ERP_ALLOW=%j: allowed %s', async (host, allow, allowed) => {
    expect(await new ErpHostPolicy(allow).allows(host)).toBe(allowed)
  })

  it('refuse a loopback ERP server at sign-in, with a log line naming the setting', async () => {
    const gateway = await startGateway({ loginService: login.origin, erpAllow: [] })
    try {
      const shop = new Browser(gateway)
      named = 'http://127.0.0.1:6379'
      expect(await signIn(shop)).toEqual({ ok: false, kind: 'not-allowed' })
      expect(shop.cookie).toBe('')
      expect(await gateway.instanceCount()).toBe(0)
      expect(gateway.logs.some((l) => l.includes('VELORA_ERP_ALLOW'))).toBe(true)
    } finally {
      // The variable is shared, so leaving it set would send later sign-ins to this refused
      // address.
      named = ''
      await gateway.close()
    }
  })
})
