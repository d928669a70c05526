/*
 * Checks how the gateway serves the built client and its public configuration, using one gateway
 * over a temporary folder that imitates a build. The folder also holds a file outside the served
 * part, which the path tests try to reach. Plain fetch is enough for headers and text, while
 * rawGet shows the bytes as sent and passes paths on unnormalised. The tests only read, so they
 * can share the gateway; the one about a missing build starts another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { Browser, rawGet, startGateway } from './test-peers'

/**
 * Kept apart from the other settings so that the config test can search the reply for each of
 * them.
 */
const SECRETS = { trackingAppKey: 'tracking-app-key-secret', wechatAppSecret: 'wechat-secret-value' }
/**
 * 1600 characters of three UTF-8 bytes each make about 4800 bytes: above the 1024-byte limit for
 * compression, and repetitive enough to shrink well below a quarter.
 */
const SCRIPT = `console.log(${JSON.stringify('订货'.repeat(800))})`

let folder: string
let gateway: Awaited<ReturnType<typeof startGateway>>

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velora-static-'))
  await mkdir(join(folder, 'dist/assets'), { recursive: true })
  await writeFile(join(folder, 'dist/index.html'), '<!doctype html><title>Velora订货平台</title>')
  await writeFile(join(folder, 'dist/assets/index-3f2a9c.js'), SCRIPT)
  // Lies beside dist, one level above the served folder, where a single ".." would lead.
  await writeFile(join(folder, 'secret.txt'), 'outside the app')
  gateway = await startGateway(
    {
      loginService: 'http://127.0.0.1:9001',
      trackingUrl: 'http://127.0.0.1:9003/Ebusiness/EbusinessOrderHandle.aspx',
      trackingEBusinessId: '1237100',
      wechatAppId: 'wx-app-id',
      qqAppId: 'qq-app-id',
      ...SECRETS,
    },
    { staticDir: join(folder, 'dist') },
  )
})

afterAll(async () => {
  await gateway?.close()
  // The folder is undefined when the setup failed early; rm must then not be called.
  if (folder) await rm(folder, { recursive: true, force: true })
})

describe('the static app', () => {
  it('serves index.html for / with the security headers and no instance cookie', async () => {
    const res = await fetch(gateway.url + '/')
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8')
    expect(await res.text()).toContain('Velora订货平台')
    expect(res.headers.get('content-security-policy')).toMatch(/script-src 'self';.*img-src 'self' data: blob:/)
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    expect(res.headers.get('referrer-policy')).toBe('no-referrer')
    expect(res.headers.getSetCookie()).toEqual([])
  })

  it('makes no app instance for files or the config, whatever cookie the browser holds', async () => {
    const browser = new Browser(gateway)
    // Covers no cookie and a cookie that this gateway never issued; neither may create an
    // instance.
    for (const cookie of ['', 'velora_instance=AAAAAAAAAAAAAAAAAAAAAA']) {
      browser.cookie = cookie
      for (const path of ['/', '/app-config.json', '/missing.js']) expect((await browser.fetch(path)).headers.getSetCookie()).toEqual([])
    }
    expect(await gateway.instanceCount()).toBe(0)
  })

  it('serves hashed assets compressed and cached for long', async () => {
    const res = await fetch(gateway.url + '/assets/index-3f2a9c.js', { headers: { 'accept-encoding': 'gzip' } })
    expect(res.headers.get('content-type')).toBe('text/javascript; charset=utf-8')
    expect(res.headers.get('content-encoding')).toBe('gzip')
    expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable')
    expect(await res.text()).toBe(SCRIPT) // fetch has undone the gzip
    // Without an Accept-Encoding header the body must arrive uncompressed.
    expect((await rawGet(gateway.url, '/assets/index-3f2a9c.js')).body).toBe(SCRIPT)
    const zipped = await rawGet(gateway.url, '/assets/index-3f2a9c.js', { 'accept-encoding': 'gzip' })
    expect(zipped.headers['content-encoding']).toBe('gzip')
    expect(zipped.bytes.length).toBeLessThan(Buffer.byteLength(SCRIPT) / 4)
    expect(gunzipSync(zipped.bytes).toString()).toBe(SCRIPT)
    // With both encodings offered, Brotli is expected to win over gzip.
    const brotli = await rawGet(gateway.url, '/assets/index-3f2a9c.js', { 'accept-encoding': 'gzip, br' })
    expect(brotliDecompressSync(brotli.bytes).toString()).toBe(SCRIPT)
  })

  // The forms are plain dots, encoded dots, encoded slashes, an encoded backslash and a NUL byte.
  // They go through rawGet because fetch would resolve the dot segments before sending.
  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt', '/..%5csecret.txt', '/%00index.html'])(
    'refuses the path %s',
    async (path) => {
      const res = await rawGet(gateway.url, path)
      // Which check refuses depends on the form: the NUL byte is a bad path (400), while a path
      // that leads outside is simply not found (404).
      expect([400, 404]).toContain(res.status)
      expect(res.body).not.toContain('outside the app')
    },
  )

  it('tells to build the app when there is none', async () => {
    const bare = await startGateway({}, { staticDir: join(folder, 'missing') })
    try {
      const res = await fetch(bare.url + '/')
      expect(await res.text()).toMatch(/run npm run build/)
    } finally {
      await bare.close()
    }
  })
})

describe('/app-config.json', () => {
  it('holds what the client needs and nothing secret', async () => {
    const res = await fetch(gateway.url + '/app-config.json')
    const text = await res.text()
    // Compares the whole object, so a field added to the config fails here until it is listed. The
    // client learns that tracking is configured from a boolean, without the key.
    expect(JSON.parse(text)).toEqual({
      loginService: 'http://127.0.0.1:9001',
      trackingUrl: 'http://127.0.0.1:9003/Ebusiness/EbusinessOrderHandle.aspx',
      trackingConfigured: true,
      wechatAppId: 'wx-app-id',
      qqAppId: 'qq-app-id',
    })
    // Searches the raw text, which finds a secret under any field name or nesting.
    for (const secret of Object.values(SECRETS)) expect(text).not.toContain(secret)
  })
})
