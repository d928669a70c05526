import { describe, expect, it, vi } from 'vitest'
import { createRelayClient, readRelayAnswer } from './relay-client'
import { readAppSettings } from './app-config'
import { createWebCredentials } from './credentials'

describe('relay client', () => {
  it.each<[string, unknown, 'json' | 'text' | 'jsonp', unknown]>([
    ['a JSON reply', { ok: true, status: 200, text: '{"errNo":0}' }, 'json', { ok: true, status: 200, body: { errNo: 0 } }],
    [
      'the JSONP object',
      { ok: true, status: 200, text: '{"url":"http://1.2.3.4:8080"}' },
      'jsonp',
      { ok: true, status: 200, body: { url: 'http://1.2.3.4:8080' } },
    ],
    ['text as it came', { ok: true, status: 200, text: '<p>x</p>' }, 'text', { ok: true, status: 200, body: '<p>x</p>' }],
    [
      'a body that is not JSON',
      { ok: true, status: 500, text: '<html>error</html>' },
      'json',
      { ok: false, msg: '服务器返回的数据格式有误', statusCode: 500 },
    ],
    ['no connection', { ok: false, kind: 'network' }, 'json', { ok: false, msg: '网络连接失败,请检查网络' }],
    ['a time-out', { ok: false, kind: 'timeout' }, 'json', { ok: false, msg: '请求超时,请检查网络' }],
    [
      'a JSONP answer without the object',
      { ok: false, kind: 'bad-reply', status: 200 },
      'jsonp',
      { ok: false, msg: '服务器返回的数据格式有误', statusCode: 200 },
    ],
    [
      'a reply too large',
      { ok: false, kind: 'too-large', status: 200 },
      'json',
      { ok: false, msg: '服务器返回的数据过大', statusCode: 200 },
    ],
    ['a host not allowed', { ok: false, kind: 'not-allowed' }, 'json', { ok: false, msg: '无法访问该服务器地址' }],
    ['an answer of another shape', { nope: 1 }, 'json', { ok: false, msg: '服务器返回的数据格式有误' }],
  ])('%s', (_case, answer, dataType, result) => {
    expect(readRelayAnswer(answer, dataType)).toEqual(result)
  })

  it('posts the call to /relay and never rejects: a gateway that cannot be reached is a failure record', async () => {
    const calls: Array<{ url: string; body: unknown }> = []
    const ok = createRelayClient('', (async (url: string, init: RequestInit) => {
      calls.push({ url, body: JSON.parse(String(init.body)) })
      return new Response(JSON.stringify({ ok: true, status: 200, text: '{"a":1}' }), { status: 200 })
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
    const down = createRelayClient('', (async () => {
      throw new TypeError('Failed to fetch')
    }) as typeof fetch)
    expect(await down.request({ url: 'http://erp/x', method: 'post', fields: [], timeout: 15, dataType: 'json' })).toEqual({
      ok: false,
      msg: '网络连接失败,请检查网络',
    })
    expect(ok.imageUrl('http://1.2.3.4:8080/pic?id=1&x=2')).toBe('/relay/image?url=http%3A%2F%2F1.2.3.4%3A8080%2Fpic%3Fid%3D1%26x%3D2')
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
            init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
          })) as typeof fetch,
      )
      let result: unknown
      void hanging.request({ url: 'http://erp/x', method: 'get', fields: [], timeout: 2, dataType: 'json' }).then((r) => (result = r))
      await vi.advanceTimersByTimeAsync(2000)
      expect(result).toBeUndefined()
      await vi.advanceTimersByTimeAsync(3000)
      expect(result).toEqual({ ok: false, msg: '请求超时,请检查网络' })
    } finally {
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
