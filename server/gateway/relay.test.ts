/*
 * Runs a real gateway between simulated browsers and local HTTP peers, and checks both what the
 * browser gets back and what the peers and the log saw. One gateway and four peers are shared by
 * the whole file, while a test that needs other settings starts its own gateway and closes it. A
 * usual test puts a script into the shared `loginScript`, relays a login so that the gateway
 * learns the ERP origin from the answer, and then calls ERP paths with the same browser. The
 * peers' `seen` lists, the gateway's logs and the session counter grow from test to test, so
 * checks on them look at the tail or compare with an earlier length.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { ServerResponse } from 'node:http'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { Browser, startGateway, startPeer, type Peer } from './test-peers'
import { signTracking } from './tracking-sign'

const TRACKING_PATH = '/Ebusiness/EbusinessOrderHandle.aspx'
/**
 * Mixes ASCII with Chinese characters, so its percent-encoded form differs from the plain one; the
 * log test searches for both.
 */
const PASSWORD = 'S3cret-密码-4711'

let login: Peer
let erp: Peer
let stranger: Peer
let tracking: Peer
let gateway: Awaited<ReturnType<typeof startGateway>>
/**
 * The body the login peer sends, read when a request arrives. A test sets it before it relays a
 * login, and it keeps its value into the next test until something overwrites it.
 */
let loginScript = ''
/**
 * The names hold quotes, a backslash and a line break beside Chinese text, so a reply that was
 * unescaped or re-escaped on the way would no longer parse to an equal value.
 */
const CATALOGUE = Array.from({ length: 80 }, (_, i) => ({ goodsid: i, name: `商品 "${i}" \\ 精选\n`, specs: '500g×12' }))
/**
 * Counts ERP logins over the whole file, so two sign-ins get different JSESSIONID values and a
 * mix-up of jars shows.
 */
let sessions = 0
/**
 * A UTF-8 reply with characters of two, three and four bytes, JSON escapes, and bytes that
 * are no UTF-8 (decoding would turn them into U+FFFD), sent in chunks cut inside characters.
 */
const SPLIT_TEXT = ['{"name":"苹', '果 \\"精选\\" é😀', '", "tail":"', '"}']
/**
 * The first cut leaves one byte of the three-byte 苹 (e8) in chunk one and its other two (8b b9) in
 * chunk two. The second leaves one byte of the four-byte emoji in chunk two and three in chunk
 * three. Chunk three ends with ff, which UTF-8 never uses, and e4 b8, the start of a character
 * that is not finished. Decoding chunk by chunk, or decoding and encoding again, would change the
 * bytes.
 */
const SPLIT_CHUNKS = [
  Buffer.from(SPLIT_TEXT[0]).subarray(0, -2),
  Buffer.concat([Buffer.from(SPLIT_TEXT[0]).subarray(-2), Buffer.from(SPLIT_TEXT[1]).subarray(0, -3)]),
  Buffer.concat([Buffer.from(SPLIT_TEXT[1]).subarray(-3), Buffer.from(SPLIT_TEXT[2]), Buffer.from([0xff, 0xe4, 0xb8])]),
  Buffer.from(SPLIT_TEXT[3]),
]
const SPLIT_REPLY = Buffer.concat(SPLIT_CHUNKS)
/**
 * Chinese text in a reply that names no charset: the relay is expected to hand on the same UTF-8
 * bytes, with the 500 reported in a header.
 */
const ERROR_PAGE = '<html><body>服务器内部错误</body></html>'
/** What every relay answer carries, whatever it holds. */
const COMMON_HEADERS = {
  'content-security-policy': "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; sandbox",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
}

/**
 * Sends one chunk every 5 ms, so that the cuts tend to reach the gateway as separate reads. The
 * recursion works on a fresh `rest` array each time, which leaves the shared chunk list intact for
 * the next request, and an exhausted list ends the response.
 */
function writeSlowly(res: ServerResponse, chunks: Buffer[]) {
  const [first, ...rest] = chunks
  if (!first) return res.end()
  res.write(first)
  setTimeout(() => writeSlowly(res, rest), 5)
}

/**
 * The given headers are spread last, so a caller can add a cookie or replace the content type.
 */
function json(res: ServerResponse, value: unknown, headers: Record<string, string> = {}) {
  res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', ...headers })
  res.end(JSON.stringify(value))
}

// The peers start first because the gateway's settings contain their origins, which are known only
// once they listen.
beforeAll(async () => {
  // Answers alike on every path, so whether a path counts as a login is decided by the gateway
  // alone.
  login = await startPeer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/javascript' })
    res.end(loginScript)
  })
  erp = await startPeer((req, res) => {
    // The request line holds only a path and query; the base is there to make it parse and is not
    // contacted.
    const url = new URL(req.url, 'http://erp')
    const n = Number(url.searchParams.get('n') ?? 0)
    switch (url.pathname) {
      case '/mobile/login.action':
        return json(res, { errNo: 0 }, { 'set-cookie': `JSESSIONID=s${++sessions}; Path=/; HttpOnly` })
      case '/whoami':
        return json(res, { cookie: req.headers.cookie ?? '' })
      case '/echo':
        return json(res, { method: req.method, url: req.url, type: req.headers['content-type'] ?? '', body: req.body })
      case '/slow':
        return // never answers
      case '/big':
        // Announces its length, unlike `/big-chunked`, where the limit can only be found by
        // counting what arrives: with n=12000 the first 6000 bytes are still within 10,000 and the
        // second 6000 pass it.
        res.writeHead(200, { 'content-type': 'text/plain', 'content-length': n })
        return res.end('x'.repeat(n))
      case '/numbered': {
        // in two parts, so that the replies of requests at once are read at the same time
        const text = numbered(n)
        // The text is plain ASCII, so its length in characters is also its length in bytes.
        res.writeHead(200, { 'content-type': 'application/json', 'content-length': text.length })
        res.write(text.slice(0, 4500))
        return setTimeout(() => res.end(text.slice(4500)), 10)
      }
      case '/big-chunked':
        res.writeHead(200, { 'content-type': 'text/plain' })
        res.write('x'.repeat(n / 2))
        return setTimeout(() => res.end('x'.repeat(n / 2)), 10)
      case '/redirect':
        res.writeHead(302, { location: url.searchParams.get('to') ?? '/' })
        return res.end()
      // Redirects without end, n to n+1, so the chain stops only where the gateway stops following
      // it.
      case '/loop':
        res.writeHead(302, { location: `/loop?n=${n + 1}` })
        return res.end()
      case '/catalogue':
        return json(res, CATALOGUE)
      case '/split':
        res.writeHead(200, { 'content-type': 'application/json;charset=UTF-8' })
        return writeSlowly(res, SPLIT_CHUNKS)
      case '/error-page':
        res.writeHead(500, { 'content-type': 'text/html' })
        return res.end(ERROR_PAGE)
      case '/gbk':
        res.writeHead(200, { 'content-type': 'text/plain; charset=GBK' })
        // These four bytes are 你好 in GBK, two per character; read as UTF-8 they would not give
        // that text.
        return res.end(Buffer.from([0xc4, 0xe3, 0xba, 0xc3]))
      default:
        res.writeHead(404).end()
    }
  })
  // Named neither in the settings nor in a login answer, so the relay has no ground to reach it;
  // its `seen` list is expected to stay empty.
  stranger = await startPeer((_req, res) => json(res, { reached: true }))
  tracking = await startPeer((req, res) => json(res, { body: req.body }))
  // The limits are small so that short replies can cross them: 9000 bytes pass and 10,001 do not,
  // and a form value of 5000 characters exceeds the body limit.
  gateway = await startGateway(
    {
      loginService: login.origin,
      trackingUrl: tracking.origin + TRACKING_PATH,
      trackingEBusinessId: '1237100',
      trackingAppKey: 'server-only-app-key',
      maxReplyBytes: 10_000,
      maxBodyBytes: 4_000,
    },
    // the exchanges run on relay threads unless nothing else is under way
    { relayThreads: 2 },
  )
})

// The optional calls let the clean-up run even when `beforeAll` failed halfway and some of these
// were never assigned.
afterAll(async () => {
  await gateway?.close()
  await Promise.all([login, erp, stranger, tracking].map((p) => p?.close()))
})

/**
 * Reads `erp.origin` when called, so it works only after `beforeAll`. `extra` follows the closing
 * parenthesis, where a semicolon and white space are accepted and further code is not.
 */
function loginAnswer(extra = '') {
  return `jsonpcallback({"errNo":0,"errMsg":"","url":"${erp.origin}/web/login.action"})${extra}`
}

/** Signs in through the central login service and opens the ERP session, as the client does. */
async function signIn(browser: Browser, email = 'a@b.c') {
  loginScript = loginAnswer(';\n')
  const answer = await browser.relay({
    url: login.origin + '/login_post.jsp',
    fields: [
      ['email', email],
      ['password', PASSWORD],
      ['logo', 'KVWAP'],
    ],
    dataType: 'jsonp',
    callbackName: 'jsonpcallback',
  })
  // The text is the bare JSON object: the callback call and the trailing semicolon are gone.
  expect(answer).toEqual({ ok: true, status: 200, text: `{"errNo":0,"errMsg":"","url":"${erp.origin}/web/login.action"}` })
  // The login answer only opens the ERP origin. This second request is what puts a JSESSIONID into
  // the instance's jar, so `/whoami` would show an empty cookie without it.
  expect(await browser.relay({ url: erp.origin + '/mobile/login.action', dataType: 'json' })).toMatchObject({ ok: true })
}

/**
 * Gives the parsed JSON of a usable reply or the failure object itself, so one `expect` can serve
 * both outcomes. It suits only paths that answer with JSON.
 */
const erpText = async (browser: Browser, path: string) => {
  const answer = await browser.relay({ url: erp.origin + path })
  return answer.ok ? JSON.parse(answer.text) : answer
}

describe('the central login answer', () => {
  // The table rows are built while the tests are collected, before `beforeAll` has run, so
  // anything that needs a peer's origin is wrapped in a function and called inside the test. The
  // later tables do the same.
  it.each([
    ['code after the call', () => loginAnswer(';window.stolen=1')],
    ['code before the call', () => `alert(1);${loginAnswer()}`],
    ['another callback', () => loginAnswer().replace('jsonpcallback', 'other')],
  ])('is refused with %s, and names no ERP origin then', async (_, script) => {
    const browser = new Browser(gateway)
    loginScript = script()
    const answer = await browser.relay({ url: login.origin + '/login_post.jsp', dataType: 'jsonp', callbackName: 'jsonpcallback' })
    expect(answer).toEqual({ ok: false, kind: 'bad-reply', status: 200 })
    // An origin learnt from the refused script would make this succeed, so it proves the refusal
    // came before anything was stored.
    expect(await erpText(browser, '/whoami')).toEqual({ ok: false, kind: 'not-allowed' })
  })

  // Both browsers use the same gateway at the same time; the opened origin must hang on the
  // instance cookie and not on the gateway as a whole.
  it('opens the named ERP origin for the signed-in instance only', async () => {
    const signedIn = new Browser(gateway)
    const other = new Browser(gateway)
    expect(await erpText(signedIn, '/whoami')).toEqual({ ok: false, kind: 'not-allowed' })
    await signIn(signedIn)
    expect(await erpText(signedIn, '/whoami')).toMatchObject({ cookie: expect.stringMatching(/^JSESSIONID=s\d+$/) })
    expect(await erpText(other, '/whoami')).toEqual({ ok: false, kind: 'not-allowed' })
  })
})

describe('the allowlist', () => {
  // The redirect row starts at an origin that is allowed, so it passes only if the target of each
  // hop is checked and not just the URL the browser sent.
  it.each([
    ['another port of 127.0.0.1', () => stranger.origin + '/'],
    ['the cloud metadata address', () => 'http://169.254.169.254/latest/meta-data/'],
    ['a file URL', () => 'file:///etc/passwd'],
    ['credentials in the URL', () => login.origin.replace('//', '//user:pw@') + '/login_post.jsp'],
    ['a redirect to elsewhere', () => `${erp.origin}/redirect?to=${encodeURIComponent(stranger.origin + '/')}`],
  ])('refuses %s', async (_, url) => {
    const browser = new Browser(gateway)
    // Signed in first, so that a refusal is about the target and not about a missing instance.
    await signIn(browser)
    expect(await browser.relay({ url: url() })).toMatchObject({ ok: false, kind: 'not-allowed' })
    // The list covers the whole file so far, so a request that slipped through in an earlier test
    // would fail here too.
    expect(stranger.seen).toEqual([])
  })

  it('follows three redirects within the ERP server, not a fourth', async () => {
    const browser = new Browser(gateway)
    await signIn(browser)
    expect(await erpText(browser, '/redirect?to=%2Fecho')).toMatchObject({ method: 'GET', url: '/echo' })
    // Earlier tests have filled the list; only what comes after this length belongs to the loop.
    const before = erp.seen.length
    expect(await erpText(browser, '/loop')).toEqual({ ok: false, kind: 'not-allowed', status: 302 })
    // Four requests are the first one and three followed redirects. The answer to `/loop?n=3` is a
    // fourth redirect, to n=4, which is not requested; its 302 is the status in the failure.
    expect(erp.seen.slice(before).map((r) => r.url)).toEqual(['/loop', '/loop?n=1', '/loop?n=2', '/loop?n=3'])
  })
})

describe('requests', () => {
  it('keeps two instances’ cookie jars apart', async () => {
    const [a, b] = [new Browser(gateway), new Browser(gateway)]
    await signIn(a)
    await signIn(b)
    const [ca, cb] = [await erpText(a, '/whoami'), await erpText(b, '/whoami')]
    expect(ca.cookie).not.toBe(cb.cookie)
    // Asked again after b has used its own session, to show that b's exchange left a's cookie
    // alone.
    expect(await erpText(a, '/whoami')).toEqual(ca)
  })

  // The repeated `b` and its empty value must both survive, which a plain object of fields would
  // lose. In the form a space becomes `+`, while `&` and `=` inside a value become %26 and %3D, so
  // they cannot be taken for separators. For a GET the fields join the query already there: `?x=0`
  // becomes `?x=0&q=...`.
  it('posts the fields as a UTF-8 form in the given order, and a GET as the query', async () => {
    const browser = new Browser(gateway)
    await signIn(browser)
    const fields: Array<[string, string]> = [
      ['b', '2'],
      ['名称', '上海 苹果&梨=1'],
      ['a', '1'],
      ['b', ''],
    ]
    const posted = await browser.relay({ url: erp.origin + '/echo', method: 'post', fields })
    expect(posted.ok && JSON.parse(posted.text)).toEqual({
      method: 'POST',
      url: '/echo',
      type: 'application/x-www-form-urlencoded; charset=UTF-8',
      body: 'b=2&%E5%90%8D%E7%A7%B0=%E4%B8%8A%E6%B5%B7+%E8%8B%B9%E6%9E%9C%26%E6%A2%A8%3D1&a=1&b=',
    })
    const got = await browser.relay({ url: erp.origin + '/echo?x=0', fields: [['q', '梨']] })
    expect(got.ok && JSON.parse(got.text)).toMatchObject({ method: 'GET', url: '/echo?x=0&q=%E6%A2%A8', body: '' })
  })

  it('decodes a reply by the charset it names', async () => {
    const browser = new Browser(gateway)
    await signIn(browser)
    expect(await browser.relay({ url: erp.origin + '/gbk' })).toEqual({ ok: true, status: 200, text: '你好' })
    expect(await erpText(browser, '/catalogue')).toEqual(CATALOGUE)
  })

  it('relays on the main thread as well, when there are no relay threads', async () => {
    // A separate gateway knows nothing of the sign-ins made on the shared one, so the login is
    // repeated here. The three replies after it cover a named UTF-8 charset, a conversion from GBK
    // and bytes that must not be decoded.
    const inPlace = await startGateway({ loginService: login.origin }, { relayThreads: 0 })
    try {
      const browser = new Browser(inPlace)
      loginScript = loginAnswer()
      await browser.relay({ url: login.origin + '/login_post.jsp', dataType: 'jsonp', callbackName: 'jsonpcallback' })
      expect(await erpText(browser, '/catalogue')).toEqual(CATALOGUE)
      expect(await browser.relay({ url: erp.origin + '/gbk' })).toEqual({ ok: true, status: 200, text: '你好' })
      expect((await browser.relayRaw({ url: erp.origin + '/split' })).bytes).toEqual(SPLIT_REPLY)
    } finally {
      await inPlace.close()
    }
  })

  it('enforces the time-out, at least one second', async () => {
    const browser = new Browser(gateway)
    await signIn(browser)
    const started = Date.now()
    // two at once: the first runs on the main thread, the second on a relay thread
    const slow = () => browser.relay({ url: erp.origin + '/slow', timeout: 0.01 })
    expect(await Promise.all([slow(), slow()])).toEqual([
      { ok: false, kind: 'timeout' },
      { ok: false, kind: 'timeout' },
    ])
    // The time-out asked for, 0.01, is far under the floor of one second. The lower bound leaves
    // 50 ms for timer rounding; the upper one shows that both requests ran side by side and were
    // ended by the gateway, since `/slow` would hold them open.
    expect(Date.now() - started).toBeGreaterThanOrEqual(950)
    expect(Date.now() - started).toBeLessThan(5000)
  })

  // 10,001 is one byte past the limit of the shared gateway, and 9000 is within it.
  it.each([
    ['/big?n=9000', true],
    ['/big?n=10001', false],
    ['/big-chunked?n=12000', false],
  ])('limits the reply size: %s', async (path, fits) => {
    const browser = new Browser(gateway)
    await signIn(browser)
    const answer = await browser.relay({ url: erp.origin + path })
    expect(answer).toMatchObject(fits ? { ok: true, status: 200 } : { ok: false, kind: 'too-large' })
  })

  it('limits the request body and refuses malformed calls', async () => {
    const browser = new Browser(gateway)
    const big = await browser.relay({ url: login.origin + '/', method: 'post', fields: [['x', 'y'.repeat(5000)]] })
    expect(big).toEqual({ ok: false, kind: 'too-large' })
    // In turn: a URL that does not parse, a method that is not supported, and JSONP without a
    // callback name. The cast lets calls through that the types would reject.
    for (const call of [{ url: 'not a url' }, { url: login.origin, method: 'put' }, { url: login.origin, dataType: 'jsonp' }]) {
      expect(await browser.relay(call as never)).toEqual({ ok: false, kind: 'bad-request' })
    }
    const form = await browser.fetch('/relay', { method: 'POST', body: 'url=x', headers: { 'content-type': 'text/plain' } })
    expect(await form.json()).toEqual({ ok: false, kind: 'bad-request' })
  })
})

describe('the answer on the wire', () => {
  // The same object that `loginAnswer` wraps in the callback, character for character.
  const loginJson = () => `{"errNo":0,"errMsg":"","url":"${erp.origin}/web/login.action"}`

  it.each<[string, () => { url: string; dataType?: 'json' | 'jsonp' }, number, () => Buffer]>([
    [
      'UTF-8 bytes exactly as they came, in chunks cut inside characters',
      () => ({ url: erp.origin + '/split', dataType: 'json' }),
      200,
      () => SPLIT_REPLY,
    ],
    ['a GBK reply in UTF-8', () => ({ url: erp.origin + '/gbk' }), 200, () => Buffer.from('你好')],
    [
      'an error page with its upstream status',
      () => ({ url: erp.origin + '/error-page', dataType: 'json' }),
      500,
      () => Buffer.from(ERROR_PAGE),
    ],
    [
      'the JSON text of a JSONP answer',
      () => ({ url: login.origin + '/login_post.jsp', dataType: 'jsonp' }),
      200,
      () => Buffer.from(loginJson()),
    ],
  ])('of a usable reply is its text: %s', async (_, call, upstreamStatus, expected) => {
    const browser = new Browser(gateway)
    await signIn(browser)
    // Has to come after `signIn`, which sets the script itself. The white space around the call
    // and the semicolon must be tolerated and must not reach the browser.
    loginScript = ` \n${loginAnswer(';')}\n`
    const res = await browser.relayRaw({ ...call(), callbackName: 'jsonpcallback' })
    // The gateway's own status stays 200 even for the error page; the upstream 500 travels in
    // `x-relay-status`.
    expect(res.status).toBe(200)
    expect(res.headers).toMatchObject({
      'x-relay-status': String(upstreamStatus),
      'content-type': 'text/plain; charset=utf-8',
      'content-length': String(expected().length),
      'cache-control': 'no-store',
      ...COMMON_HEADERS,
    })
    expect(res.bytes).toEqual(expected())
  })

  it('of a failure, a wrong method and a picture carries the headers every answer has', async () => {
    const browser = new Browser(gateway)
    const failure = await browser.relayRaw({ url: 'http://elsewhere.example/' })
    expect(failure.headers).toMatchObject({ 'content-type': 'application/json; charset=utf-8', ...COMMON_HEADERS })
    expect(failure.headers['x-relay-status']).toBeUndefined()
    // `fetch` gives a Headers object, not the plain record of `relayRaw`, so it is turned into one
    // before matching.
    for (const res of [await browser.fetch('/relay'), await browser.fetch('/relay/image?url=x')]) {
      expect(Object.fromEntries(res.headers)).toMatchObject(COMMON_HEADERS)
    }
  })

  // The replies are identical, so this finds chunks mixed between exchanges but not two whole
  // replies swapped; the test with numbered replies covers that.
  it('of a usable reply stays whole when several are relayed at once, on the relay threads', async () => {
    const browser = new Browser(gateway)
    await signIn(browser)
    const all = await Promise.all(Array.from({ length: 8 }, () => browser.relayRaw({ url: erp.origin + '/split' })))
    expect(all.map((r) => r.bytes)).toEqual(all.map(() => SPLIT_REPLY))
  })

  // A failure names the upstream status only where an upstream had answered: the refused host was
  // not asked, so its object has none.
  it.each<[string, () => { url: string; dataType?: 'jsonp' }, object]>([
    ['a host not allowed', () => ({ url: stranger.origin + '/' }), { ok: false, kind: 'not-allowed' }],
    ['a reply too large', () => ({ url: erp.origin + '/big?n=10001' }), { ok: false, kind: 'too-large', status: 200 }],
    [
      'a JSONP answer without the object',
      () => ({ url: login.origin + '/login_post.jsp', dataType: 'jsonp' }),
      { ok: false, kind: 'bad-reply', status: 200 },
    ],
  ])('of a failure is the JSON failure, without an upstream status header: %s', async (_, call, failure) => {
    const browser = new Browser(gateway)
    await signIn(browser)
    loginScript = loginAnswer(';alert(1)')
    const res = await browser.relayRaw({ ...call(), callbackName: 'jsonpcallback' })
    expect(res.status).toBe(200)
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
    expect(res.headers).not.toHaveProperty('x-relay-status')
    expect(JSON.parse(res.body)).toEqual(failure)
  })

  // Each reply repeats its own digit, from 0 to 7, so a buffer shared between two compressions, or
  // an answer sent to the wrong request, shows in the unpacked text.
  it('of large replies compressed at once is each one’s own', async () => {
    const browser = new Browser(gateway)
    await signIn(browser)
    const all = await Promise.all(
      Array.from({ length: 8 }, (_, n) => browser.relayRaw({ url: `${erp.origin}/numbered?n=${n}` }, { 'accept-encoding': 'gzip' })),
    )
    expect(all.map((r) => r.headers['content-encoding'])).toEqual(all.map(() => 'gzip'))
    expect(all.map((r) => gunzipSync(r.bytes).toString())).toEqual(all.map((_, n) => numbered(n)))
  })

  it.each([
    ['a large reply, when the browser accepts Brotli', '/big?n=9000', 'gzip, deflate, br', 'br'],
    ['a large reply, when the browser accepts gzip only', '/big?n=9000', 'gzip, deflate', 'gzip'],
    ['a large reply, when the browser accepts neither', '/big?n=9000', 'identity', undefined],
    ['a small reply', '/split', 'gzip, br', undefined],
  ])('is compressed for %s only', async (_, path, acceptEncoding, encoding) => {
    const browser = new Browser(gateway)
    await signIn(browser)
    // two at once: the first is read on the main thread, the second on a relay thread, which compresses it there
    const both = await Promise.all([0, 1].map(() => browser.relayRaw({ url: erp.origin + path }, { 'accept-encoding': acceptEncoding })))
    for (const res of both) {
      expect(res.headers['x-relay-status']).toBe('200')
      expect(res.headers['content-encoding']).toBe(encoding)
      // Without compression `encoding` is undefined, and so is the expected `vary`: the header
      // must then be missing.
      expect(res.headers['vary']).toBe(encoding && 'accept-encoding')
      // The length must be that of the compressed bytes on the wire, not of the 9000 they unpack
      // to.
      expect(res.headers['content-length']).toBe(String(res.bytes.length))
      const bytes = encoding === 'br' ? brotliDecompressSync(res.bytes) : encoding === 'gzip' ? gunzipSync(res.bytes) : res.bytes
      expect(bytes).toEqual(path === '/split' ? SPLIT_REPLY : Buffer.from('x'.repeat(9000)))
    }
    // Both routes must compress with the same settings, or the bytes would differ although the
    // text is the same.
    expect(both[1].bytes).toEqual(both[0].bytes)
  })
})

describe('tracking requests', () => {
  // The base64 is taken over the 32 hex characters and not over the 16 raw bytes of the digest, so
  // a signature has 44 characters and not 24. Splitting "abc" into `ab` and `c` also fixes the
  // order: the data first, then the key.
  it('signs as the tracking service checks: base64 of the lowercase hex MD5 text', () => {
    // MD5("abc") is 900150983cd24fb0d6963f7d28e17f72; that text in base64:
    expect(signTracking('ab', 'c')).toBe('OTAwMTUwOTgzY2QyNGZiMGQ2OTYzZjdkMjhlMTdmNzI=')
    const requestData = '{"LogisticCode":"118650888018","ShipperCode":"YTO"}'
    // MD5 of requestData + key is 6eb2f6532ad000b69bd92affbe090b3c
    expect(signTracking(requestData, '56da2cf8-c8a2-44b2-b6fa-476cd7d1ba17')).toBe('NmViMmY2NTMyYWQwMDBiNjliZDkyYWZmYmUwOTBiM2M=')
  })

  it('replaces the client’s DataSign and EBusinessID, keeping the field order', async () => {
    const requestData = '{"LogisticCode":"1234561","ShipperCode":"SF"}'
    const browser = new Browser(gateway)
    await signIn(browser)
    const answer = await browser.relay({
      url: tracking.origin + TRACKING_PATH,
      method: 'post',
      dataType: 'json',
      fields: [
        ['RequestData', requestData],
        ['DataSign', 'forged'],
        ['DataType', '2'],
        ['EBusinessID', 'client'],
        ['RequestType', '1002'],
      ],
    })
    // The signature ends in `=`, which the form carries as %3D. `encodeURIComponent` matches the
    // form encoding here because neither value contains a space, the character on which the two
    // differ.
    const sign = encodeURIComponent(signTracking(requestData, 'server-only-app-key'))
    expect(answer.ok && JSON.parse(answer.text).body).toBe(
      `RequestData=${encodeURIComponent(requestData)}&DataSign=${sign}&DataType=2&EBusinessID=1237100&RequestType=1002`,
    )
  })
})

// Each case starts its own picture peer and names it in a login answer, which opens that origin
// for this browser only. The stranger is not named, hence 403, while a page on the opened server
// is 404 because of its content type.
describe('the picture relay', () => {
  it.each([
    ['an allowed picture', 200, '/pic'],
    ['a page that is not a picture', 404, '/page'],
    ['a picture of a server not named', 403, 'stranger'],
  ])('answers %s with %i', async (_, status, path) => {
    const pics = await startPeer((req, res) => {
      const cookie = req.headers.cookie ?? ''
      res.writeHead(200, { 'content-type': req.url === '/pic' ? 'image/png' : 'text/html' })
      res.end(cookie)
    })
    try {
      const browser = new Browser(gateway)
      loginScript = `jsonpcallback({"errNo":0,"url":"${pics.origin}/web"})`
      await browser.relay({ url: login.origin + '/login_post.jsp', dataType: 'jsonp', callbackName: 'jsonpcallback' })
      const target = path === 'stranger' ? stranger.origin + '/pic' : pics.origin + path
      const res = await browser.fetch('/relay/image?url=' + encodeURIComponent(target))
      expect(res.status).toBe(status)
      if (status === 200) {
        expect(res.headers.get('content-type')).toBe('image/png')
        expect(res.headers.get('cache-control')).toMatch(/^private/)
      }
    } finally {
      await pics.close()
    }
  })

  it('sends the ERP session cookie with the security-code picture', async () => {
    const browser = new Browser(gateway)
    await signIn(browser)
    const res = await browser.fetch('/relay/image?url=' + encodeURIComponent(erp.origin + '/whoami'))
    expect(res.status).toBe(404) // a JSON reply is not a picture
    // The picture was refused for its type only after the ERP server had been asked, so the cookie
    // is read from the request that server recorded.
    expect(erp.seen.at(-1)?.headers.cookie).toMatch(/^JSESSIONID=s\d+$/)
  })
})

describe('logs', () => {
  it('hold one line per request, without values, queries, bodies or cookies', async () => {
    const browser = new Browser(gateway)
    await signIn(browser)
    await browser.relay({
      url: erp.origin + '/echo',
      method: 'post',
      fields: [
        ['password', PASSWORD],
        ['newPw', PASSWORD],
      ],
    })
    // The last three lines are the two relays of `signIn` and the post below it.
    const lines = gateway.logs.slice(-3).map((l) => JSON.parse(l))
    const line = (upstream: string, method: string, origin: string, path: string, instance: unknown) => ({
      level: 30,
      time: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
      pid: process.pid,
      msg: 'relay',
      req: expect.stringMatching(/^[\w-]+$/),
      instance,
      upstream,
      method,
      origin,
      path,
      status: 200,
      outcome: 'ok',
      bytes: expect.any(Number),
      ms: expect.any(Number),
      upstreamMs: expect.any(Number),
    })
    // Twelve hex digits of the instance key. The login line has them too, although the browser had
    // no instance when it sent that request.
    const hash = expect.stringMatching(/^[0-9a-f]{12}$/)
    expect(lines).toEqual([
      line('login', 'GET', login.origin, '/login_post.jsp', hash),
      line('erp', 'GET', erp.origin, '/mobile/login.action', hash),
      line('erp', 'POST', erp.origin, '/echo', hash),
    ])
    expect(new Set(lines.map((l) => l.req)).size).toBe(3)
    expect(lines[0].ms).toBeGreaterThanOrEqual(lines[0].upstreamMs)
    expect(gateway.logs.filter((l) => l.includes('relay thread'))).toEqual([]) // the threads did start
    // Searches all lines the shared gateway has written since it started, so a leak in an earlier
    // test counts as well. The `?` in the list catches any query string, and the last entry is the
    // value of the instance cookie.
    const all = gateway.logs.join('\n')
    for (const secret of [
      PASSWORD,
      encodeURIComponent(PASSWORD),
      'JSESSIONID',
      'server-only-app-key',
      'a@b.c',
      '?',
      browser.cookie.split('=')[1],
    ]) {
      expect(all).not.toContain(secret)
    }
  })
})

describe('cookies and ERP origins', () => {
  // Browsers share cookies between the ports of one host, so this rule is stricter than theirs.
  // The second login adds an origin and does not replace the first: the ERP server still gets its
  // own cookie at the end.
  it('keeps each origin’s cookies to that origin, even on another port of the same host', async () => {
    const other = await startPeer((req, res) => json(res, { cookie: req.headers.cookie ?? '' }))
    try {
      const browser = new Browser(gateway)
      await signIn(browser)
      loginScript = `jsonpcallback({"errNo":0,"url":"${other.origin}/web/login.action"})`
      await browser.relay({ url: login.origin + '/login_post.jsp', dataType: 'jsonp', callbackName: 'jsonpcallback' })
      expect(await browser.relay({ url: other.origin + '/whoami' })).toEqual({ ok: true, status: 200, text: '{"cookie":""}' })
      expect(login.seen.at(-1)?.headers.cookie).toBeUndefined()
      expect(await erpText(browser, '/whoami')).toMatchObject({ cookie: expect.stringMatching(/^JSESSIONID=s\d+$/) })
    } finally {
      await other.close()
    }
  })

  // All four answers are relayed as usable; they differ only in whether an origin is learnt. The
  // instance cookie appears exactly when one is, and `/whoami` then shows an empty cookie because
  // `/mobile/login.action` was not called.
  it.each([
    ['a refusal (errNo 1)', '/login_post.jsp', '{"errNo":1,"errMsg":"账号或密码错误","url":"ERP"}', false],
    ['an answer without errNo', '/login_post.jsp', '{"url":"ERP"}', false],
    ['another path of the login service', '/other.jsp', '{"errNo":0,"url":"ERP"}', false],
    ['errNo "0" as a text', '/login_post.jsp', '{"errNo":"0","url":"ERP"}', true],
  ])('learns the ERP origin only from a successful login: %s', async (_, path, object, learnt) => {
    const browser = new Browser(gateway)
    loginScript = `jsonpcallback(${object.replace('ERP', erp.origin + '/web/login.action')})`
    const answer = await browser.relay({ url: login.origin + path, dataType: 'jsonp', callbackName: 'jsonpcallback' })
    expect(answer).toMatchObject({ ok: true })
    expect(browser.cookie !== '').toBe(learnt)
    expect(await erpText(browser, '/whoami')).toMatchObject(learnt ? { cookie: '' } : { ok: false, kind: 'not-allowed' })
  })
})

describe('the tracking signer', () => {
  // An undefined `url` falls back to the tracking endpoint, which the table below relies on for
  // rows without a path.
  const track = (browser: Browser, fields: Array<[string, string]>, url = tracking.origin + TRACKING_PATH) =>
    browser.relay({ url, method: 'post', dataType: 'json', fields })
  // The smallest set of fields these tests send as valid. RequestType stands last so that
  // `slice(0, 2)` drops it.
  const FIELDS: Array<[string, string]> = [
    ['RequestData', '{"LogisticCode":"1","ShipperCode":"SF"}'],
    ['DataType', '2'],
    ['RequestType', '1002'],
  ]

  // The row with a bare `?` matters because `URL.search` is empty for it, so a look at the parsed
  // query alone would let it pass. The second RequestType is refused although the first one is
  // valid.
  it.each<[string, boolean, Array<[string, string]>, string | undefined, object]>([
    ['an instance that has not signed in', false, FIELDS, undefined, { ok: false, kind: 'not-allowed' }],
    ['another request type', true, [...FIELDS.slice(0, 2), ['RequestType', '1008']], undefined, { ok: false, kind: 'bad-request' }],
    ['a second request type', true, [...FIELDS, ['RequestType', '1801']], undefined, { ok: false, kind: 'bad-request' }],
    ['no request type', true, FIELDS.slice(0, 2), undefined, { ok: false, kind: 'bad-request' }],
    ['another path of the tracking host', true, FIELDS, '/Ebusiness/Other.aspx', { ok: false, kind: 'not-allowed' }],
    ['a query of the browser', true, FIELDS, TRACKING_PATH + '?RequestType=1008&DataType=1', { ok: false, kind: 'not-allowed' }],
    ['an empty query of the browser', true, FIELDS, TRACKING_PATH + '?', { ok: false, kind: 'not-allowed' }],
    ['a fragment of the browser', true, FIELDS, TRACKING_PATH + '#RequestType=1008', { ok: false, kind: 'not-allowed' }],
  ])('refuses %s', async (_, signedIn, fields, path, failure) => {
    const browser = new Browser(gateway)
    if (signedIn) await signIn(browser)
    const before = tracking.seen.length
    expect(await track(browser, fields, path && tracking.origin + path)).toEqual(failure)
    // A refusal must come before the exchange: the tracking service has seen no further request.
    expect(tracking.seen.length).toBe(before)
  })

  // The clock is a variable, so the minute passes without waiting. With two requests allowed, a
  // gets two and is then busy, and b is busy at once because it signed in with the same address; c
  // has its own allowance. Adding 60,000 ms gives a a fresh one.
  it('limits the requests of each account per minute, across its instances', async () => {
    let now = 0
    const limited = await startGateway(
      {
        loginService: login.origin,
        trackingUrl: tracking.origin + TRACKING_PATH,
        trackingEBusinessId: '1237100',
        trackingAppKey: 'server-only-app-key',
        trackingPerMinute: 2,
      },
      { now: () => now },
    )
    try {
      // b is the same account signed in again, c another account
      const [a, b, c] = [new Browser(limited), new Browser(limited), new Browser(limited)]
      await signIn(a)
      await signIn(b)
      await signIn(c, 'other@b.c')
      const kinds = async (browser: Browser, n: number) => {
        const out: string[] = []
        // One after the other, so that it is certain which requests are counted first.
        for (let i = 0; i < n; i++) {
          const answer = await track(browser, FIELDS)
          out.push(answer.ok ? 'ok' : answer.kind)
        }
        return out
      }
      expect(await kinds(a, 3)).toEqual(['ok', 'ok', 'busy'])
      expect(await kinds(b, 1)).toEqual(['busy'])
      expect(await kinds(c, 1)).toEqual(['ok'])
      now += 60_000
      expect(await kinds(a, 1)).toEqual(['ok'])
    } finally {
      await limited.close()
    }
  })
})

describe('replies in flight', () => {
  // The bound is 15,000 bytes, so one reply of 9000 fits and two, 18,000, do not. The peer holds
  // back its bodies until the test releases them, which lets the test decide how long the room
  // stays taken.
  it('are bounded across all requests: a reply waits for room, and past a few seconds is refused as busy', async () => {
    const waiting: Array<() => void> = []
    const slow = await startPeer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/plain', 'content-length': 9000 })
      // Sends the headers at once, so the gateway has the status and the announced 9000 bytes
      // while the body is still held back.
      res.flushHeaders()
      waiting.push(() => res.end('x'.repeat(9000)))
    })
    const bounded = await startGateway({ loginService: login.origin, maxReplyBytes: 10_000, maxInFlightBytes: 15_000 }, { relayThreads: 2 })
    // `splice(0)` empties the list while handing out its entries, so each body is sent once and
    // the next wait counts from zero.
    const sendAll = () => waiting.splice(0).forEach((send) => send())
    try {
      const browser = new Browser(bounded)
      loginScript = `jsonpcallback({"errNo":0,"url":"${slow.origin}/web"})`
      await browser.relay({ url: login.origin + '/login_post.jsp', dataType: 'jsonp', callbackName: 'jsonpcallback' })
      const whole = { ok: true, status: 200, text: 'x'.repeat(9000) }

      // two replies of 9000 bytes do not fit at once: the second waits until the first has gone out
      const both = [browser.relay({ url: slow.origin + '/a' }), browser.relay({ url: slow.origin + '/b' })]
      await vi.waitFor(() => expect(waiting.length).toBe(2))
      sendAll()
      expect(await Promise.all(both)).toEqual([whole, whole])

      // one that finds no room within the wait is refused, and the bytes come back afterwards
      const held = browser.relay({ url: slow.origin + '/c' })
      // Waits until c has reached the peer before d is sent, so that c is the one holding the
      // room.
      await vi.waitFor(() => expect(waiting.length).toBe(1))
      const refused = browser.relay({ url: slow.origin + '/d' })
      // The status is 200 because the peer had already answered with its headers; what was missing
      // was room for the body.
      expect(await refused).toEqual({ ok: false, kind: 'busy', status: 200 })
      // Releases c and also the held response of the refused d, which leaves the list empty for e.
      sendAll()
      expect(await held).toEqual(whole)
      const again = browser.relay({ url: slow.origin + '/e' })
      await vi.waitFor(() => expect(waiting.length).toBe(1))
      sendAll()
      expect(await again).toEqual(whole)
    } finally {
      // The gateway goes first, so that it holds no connections when its peer is closed.
      await bounded.close()
      await slow.close()
    }
  })
})

/** 9,000 bytes that differ from reply to reply. */
function numbered(n: number): string {
  // For n=3 the padding repeats "3" up to 8998 characters, and the brackets make it 9000, large
  // enough to be compressed and still under the limit of 10,000.
  return `[${String(n).padStart(8998, String(n))}]`
}
