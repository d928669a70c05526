/*
 * Runs the gateway with a self-signed certificate, behind a proxy header and with unusable TLS
 * files, and checks the scheme's effect on HSTS and the instance cookie. `beforeAll` writes the
 * certificate and key to a temporary folder and starts a peer that plays the login service. Each
 * test starts its own gateway and closes it in `finally`, so a failed expectation leaves no
 * listener behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { request } from 'node:https'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { rawRequest, selfSignedCertificate, startGateway, startPeer, type Peer } from './test-peers'
import { SettingsError } from './settings'

let dir: string
let cert: string
let key: string
let login: Peer
const LOGIN_CALL = JSON.stringify({
  url: '',
  method: 'get',
  fields: [],
  timeout: 15,
  dataType: 'jsonp',
  callbackName: 'jsonpcallback',
})

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velora-tls-'))
  const made = selfSignedCertificate(dir, '/CN=127.0.0.1', 'IP:127.0.0.1')
  cert = made.cert
  key = made.key
  login = await startPeer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/javascript' })
    // The wrapper has the name that `callbackName` gives in LOGIN_CALL, and the HTTPS test looks
    // for this `errNo` in the relay's answer.
    res.end('jsonpcallback({"errNo":0,"url":"http://127.0.0.1:9/web/login.action"})')
  })
})

afterAll(async () => {
  // `login` is still unset when making the certificate or starting the peer failed; the folder is
  // removed all the same.
  await login?.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * A function, because the peer's origin is known only after `beforeAll`. It replaces serialized
 * text, so the field must be spelled exactly as `JSON.stringify` writes it.
 */
const loginCall = () => LOGIN_CALL.replace('"url":""', `"url":"${login.origin}/login_post.jsp"`)

/** A request to the HTTPS gateway that trusts only the test's certificate. */
function httpsRequest(url: string, opts: { method: string; headers?: Record<string, string>; body?: string }) {
  return new Promise<{ status: number; setCookie: string[]; body: string; hsts: string | undefined }>((resolve, reject) => {
    const req = request(url, { ...opts, ca: readFileSync(cert) }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          setCookie: res.headers['set-cookie'] ?? [],
          body: Buffer.concat(chunks).toString(),
          hsts: res.headers['strict-transport-security'],
        }),
      )
    })
    req.on('error', reject)
    req.end(opts.body)
  })
}

describe('HTTPS', () => {
  it('serves the app and the relay over HTTPS with a certificate, and the instance cookie is Secure', async () => {
    const gateway = await startGateway({ loginService: login.origin, tlsCert: cert, tlsKey: key })
    try {
      expect(gateway.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/)
      expect(await httpsRequest(gateway.url + '/app-config.json', { method: 'GET' })).toMatchObject({
        status: 200,
        hsts: 'max-age=31536000',
      })
      const signedIn = await httpsRequest(gateway.url + '/relay', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: loginCall(),
      })
      expect(signedIn.body).toContain('"errNo":0')
      expect(signedIn.hsts).toBe('max-age=31536000')
      // The one-element array also proves that no second cookie is set, and the `$` that Secure is
      // the last attribute.
      expect(signedIn.setCookie).toEqual([expect.stringMatching(/^velora_instance=[\w-]{22};.*; Secure$/)])
    } finally {
      await gateway.close()
    }
  })

  // The gateway has no certificate here, so `x-forwarded-proto` alone could make the request count
  // as secure, and only with `trustProxy` on.
  it.each([
    ['a trusted proxy that says https', true, 'https', true],
    ['a trusted proxy that says http', true, 'http', false],
    ['an untrusted proxy that says https', false, 'https', false],
  ])('takes the scheme from %s', async (_, trustProxy, proto, secure) => {
    const gateway = await startGateway({ loginService: login.origin, trustProxy })
    try {
      const res = await rawRequest(gateway.url, '/relay', {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-proto': proto },
        body: loginCall(),
      })
      // Wrapping and flattening gives a list of strings whether the header is missing, a single
      // string or already an array.
      const cookie = [res.headers['set-cookie'] ?? []].flat()
      expect(cookie).toEqual([expect.stringMatching(/^velora_instance=/)])
      expect(cookie[0].endsWith('; Secure')).toBe(secure)
    } finally {
      await gateway.close()
    }
  })

  // The files are given as functions because `dir`, `cert` and `key` are set only in `beforeAll`.
  // The first case fails on reading the file. The second swaps two readable files, so it gets as
  // far as building the secure context and fails there.
  it.each([
    ['cannot be read', () => join(dir, 'missing.pem'), () => key],
    ['is not a certificate of that key', () => key, () => cert],
  ])('refuses to start when the certificate %s, naming the setting', async (_, certFile, keyFile) => {
    const starting = startGateway({ tlsCert: certFile(), tlsKey: keyFile() })
    // One promise is checked twice, for the error's class and then its text, without starting a
    // second gateway.
    await expect(starting).rejects.toThrow(SettingsError)
    await expect(starting).rejects.toThrow('VELORA_TLS_CERT')
  })
})
