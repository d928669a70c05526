/*
 * Checks the relay client at two levels: the pure reader that turns a status header and a body
 * text into a result, and the whole client driven by a fake fetch handed to createRelayClient, so
 * no network is touched. Results are compared in full, so a statusCode or sessionLost flag that
 * turns up unexpectedly breaks a case. The settings reader and the credential store have short
 * cases of their own here.
 */
import { describe, expect, it, vi } from 'vitest'
import { createRelayClient, readRelayAnswer } from './relay-client'
import { readAppSettings } from './app-config'
import { createWebCredentials } from './credentials'

/**
 * The failure for answers whose upstream status is absent, malformed or not yet looked at, which
 * is why it carries no statusCode.
 */
const BAD_REPLY = { ok: false, msg: '服务器返回的数据格式有误' }

/** A response of the relay as the gateway sends it. */
const reply = (body: BodyInit, upstreamStatus?: number) =>
  new Response(body, { status: 200, headers: upstreamStatus === undefined ? {} : { 'x-relay-status': String(upstreamStatus) } })

describe('relay client', () => {
  // Each row holds a name, the status header, the body, the data type and the expected result. A
  // header selects the reply branch, null the failure branch. `ok: true` means that a reply
  // arrived, not that the upstream succeeded, hence the 404 row. The kind 'toString' is a name
  // plain objects inherit: a lookup without the own-property check would find a function there
  // instead of falling back to the network text.
  it.each<[string, string | null, string, 'json' | 'text' | 'jsonp', unknown]>([
    ['a JSON reply', '200', '{"errNo":0,"name":"苹果"}', 'json', { ok: true, status: 200, body: { errNo: 0, name: '苹果' } }],
    ['the JSONP object', '200', '{"url":"http://1.2.3.4:8080"}', 'jsonp', { ok: true, status: 200, body: { url: 'http://1.2.3.4:8080' } }],
    ['text as it came, with any upstream status', '404', '<p>x</p>', 'text', { ok: true, status: 404, body: '<p>x</p>' }],
    ['a body that is not JSON', '500', '<html>error</html>', 'json', { ok: false, msg: '服务器返回的数据格式有误', statusCode: 500 }],
    ['an upstream status that is no status', 'abc', '{}', 'json', BAD_REPLY],
    ['no connection', null, '{"ok":false,"kind":"network"}', 'json', { ok: false, msg: '网络连接失败,请检查网络' }],
    ['a time-out', null, '{"ok":false,"kind":"timeout"}', 'json', { ok: false, msg: '请求超时,请检查网络' }],
    [
      'a JSONP answer without the object',
      null,
      '{"ok":false,"kind":"bad-reply","status":200}',
      'jsonp',
      { ok: false, msg: '服务器返回的数据格式有误', statusCode: 200 },
    ],
    [
      'a reply too large',
      null,
      '{"ok":false,"kind":"too-large","status":200}',
      'json',
      { ok: false, msg: '服务器返回的数据过大', statusCode: 200 },
    ],
    [
      'a host not allowed: the session is lost',
      null,
      '{"ok":false,"kind":"not-allowed"}',
      'json',
      { ok: false, msg: '无法访问该服务器地址', sessionLost: true },
    ],
    [
      'a busy gateway',
      null,
      '{"ok":false,"kind":"busy","status":200}',
      'json',
      { ok: false, msg: '服务器繁忙,请稍后再试', statusCode: 200 },
    ],
    ['a failure of a kind not known', null, '{"ok":false,"kind":"toString"}', 'json', { ok: false, msg: '网络连接失败,请检查网络' }],
    ['a body that is not JSON, without the status header', null, '<html>proxy error</html>', 'text', BAD_REPLY],
    ['JSON of another shape, without the status header', null, '{"nope":1}', 'json', BAD_REPLY],
    ['a success envelope without the status header', null, '{"ok":true,"status":200,"text":"{}"}', 'json', BAD_REPLY],
    ['nothing', null, '', 'json', BAD_REPLY],
  ])('%s', (_case, upstreamStatus, body, dataType, result) => {
    expect(readRelayAnswer(upstreamStatus, body, dataType)).toEqual(result)
  })

  it('posts the call to /relay and never rejects: a gateway that cannot be reached is a failure record', async () => {
    const calls: Array<{ url: string; body: unknown }> = []
    const ok = createRelayClient('', (async (url: string, init: RequestInit) => {
      // Parsed back from the sent text, so the comparison below sees what really goes out; keys
      // holding undefined have already been dropped by JSON.stringify.
      calls.push({ url, body: JSON.parse(String(init.body)) })
      return reply('{"a":1}', 200)
    }) as typeof fetch)
    const r = await ok.jsonp({ url: 'http://login/x', fields: [['email', 'a']], callbackName: 'jsonpcallback', timeout: 15 })
    expect(r).toEqual({ ok: true, status: 200, body: { a: 1 } })
    expect(calls).toEqual([
      {
        url: '/relay',
        body: {
          url: 'http://login/x',
          method: 'get',
          fields: [['email', 'a']],
          timeout: 15,
          dataType: 'jsonp',
          callbackName: 'jsonpcallback',
        },
      },
    ])
    // A throw in this async fake is a rejected fetch. The client's timer has not fired by then, so
    // the result is the network text and not the time-out one.
    const down = createRelayClient('', (async () => {
      throw new TypeError('Failed to fetch')
    }) as typeof fetch)
    expect(await down.request({ url: 'http://erp/x', method: 'post', fields: [], timeout: 15, dataType: 'json' })).toEqual({
      ok: false,
      msg: '网络连接失败,请检查网络',
    })
    // The inner address must be encoded whole: with a bare "&", "x=2" would become a parameter of
    // /relay/image and be lost from the picture's address.
    expect(ok.imageUrl('http://1.2.3.4:8080/pic?id=1&x=2')).toBe('/relay/image?url=http%3A%2F%2F1.2.3.4%3A8080%2Fpic%3Fid%3D1%26x%3D2')
  })

  // Rows hold functions, so each response is built only when its case runs. In the row that breaks
  // off, reading the body rejects after the headers arrived, so the 200 is never used and the
  // answer counts as a bad reply. An HTTP error of the gateway keeps its own status and its body
  // is ignored.
  it.each<[string, () => Response, 'json' | 'text', unknown]>([
    [
      'a reply, with the status its header names',
      () => reply('{"name":"苹果 😀"}', 201),
      'json',
      { ok: true, status: 201, body: { name: '苹果 😀' } },
    ],
    [
      'a reply that is not JSON, with its status',
      () => reply('<html>错误</html>', 502),
      'json',
      { ok: false, msg: '服务器返回的数据格式有误', statusCode: 502 },
    ],
    ['a failure', () => reply('{"ok":false,"kind":"timeout"}'), 'json', { ok: false, msg: '请求超时,请检查网络' }],
    ['garbage without the status header', () => reply('\u0000\u00ff garbage'), 'text', BAD_REPLY],
    [
      'a body that breaks off',
      () => reply(new ReadableStream({ start: (c) => c.error(new TypeError('network error')) }), 200),
      'text',
      BAD_REPLY,
    ],
    [
      'an HTTP error of the gateway itself',
      () => new Response('gateway error', { status: 500 }),
      'json',
      { ok: false, msg: '网络连接失败,请检查网络', statusCode: 500 },
    ],
  ])('reads the response: %s', async (_case, respond, dataType, result) => {
    const client = createRelayClient('', (async () => respond()) as typeof fetch)
    expect(await client.request({ url: 'http://erp/x', method: 'post', fields: [], timeout: 15, dataType })).toEqual(result)
  })

  it('reads the app settings, with empty texts for what is missing', () => {
    expect(readAppSettings({ loginService: 'http://127.0.0.1:9001', wechatAppId: 'wx1', trackingConfigured: true })).toEqual({
      loginService: 'http://127.0.0.1:9001',
      trackingUrl: '',
      wechatAppId: 'wx1',
      qqAppId: '',
    })
    expect(readAppSettings(null)).toEqual({ loginService: '', trackingUrl: '', wechatAppId: '', qqAppId: '' })
  })
})

describe('relay client time-out and credentials without WebCrypto', () => {
  it('gives up a little after the caller’s time-out when the gateway does not answer', async () => {
    vi.useFakeTimers()
    try {
      const hanging = createRelayClient(
        '',
        ((_url: string, init: RequestInit) =>
          new Promise((_resolve, reject) => {
            // The fake settles only through the abort signal, as a real fetch does when cancelled;
            // without this listener the request would stay pending for good.
            init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
          })) as typeof fetch,
      )
      let result: unknown
      // Not awaited, because the clock has to be moved by hand while the request is pending. A
      // time-out of 2 gives 2 * 1000 + 3000 = 5000 ms: nothing has settled at 2000, and the next
      // 3000 reach the abort.
      void hanging.request({ url: 'http://erp/x', method: 'get', fields: [], timeout: 2, dataType: 'json' }).then((r) => (result = r))
      await vi.advanceTimersByTimeAsync(2000)
      expect(result).toBeUndefined()
      await vi.advanceTimersByTimeAsync(3000)
      expect(result).toEqual({ ok: false, msg: '请求超时,请检查网络' })
    } finally {
      // Restored even when an expectation fails, so that later tests do not run on a stopped
      // clock.
      vi.useRealTimers()
    }
  })

  it('without IndexedDB or WebCrypto the password lives in memory only, for this visit', async () => {
    const creds = createWebCredentials(undefined, undefined)
    expect(await creds.get()).toBeNull()
    await creds.set('123456')
    expect(await creds.get()).toBe('123456')
    await creds.remove()
    expect(await creds.get()).toBeNull()
  })
})
