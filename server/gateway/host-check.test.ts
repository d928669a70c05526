/*
 * Checks which Host headers a gateway answers, when it sends HSTS and which names it accepts by
 * default. The first two groups send raw requests to gateways started through `gatewayWith`, which
 * collects them so that one `afterAll` closes them all. The Host cases share two gateways, while
 * each HSTS case starts its own. The last group calls `allowedHostsOf` directly and needs no
 * listener.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { rawGet, selfSignedCertificate, startGateway } from './test-peers'
import type { GatewaySettings } from './settings'
import { allowedHostsOf, hostOf } from './host-check'
import { readSettings } from './settings'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { networkInterfaces, tmpdir } from 'node:os'
import { join } from 'node:path'

type Started = Awaited<ReturnType<typeof startGateway>>
const gateways: Started[] = []
async function gatewayWith(settings: Partial<GatewaySettings>): Promise<Started> {
  const gateway = await startGateway(settings)
  gateways.push(gateway)
  return gateway
}
afterAll(async () => {
  await Promise.all(gateways.map((g) => g.close()))
})

describe('the Host header', () => {
  let local: Started
  let named: Started
  // `local` sets no list, so its names come from the listen address and loopback. The list given
  // to `named` takes the place of those defaults, except for loopback, which stays allowed.
  beforeAll(async () => {
    local = await gatewayWith({ host: '127.0.0.1' })
    named = await gatewayWith({ host: '127.0.0.1', allowedHosts: ['shop.example.com', '*.velora.example'] })
  })

  // The table is built before `beforeAll` runs, so its rows name the gateway by a key and write
  // PORT for a port not yet known. `*.velora.example` is kept as the suffix `.velora.example`:
  // `east.velora.example` ends with it, `velora.example` does not. An entry without a wildcard
  // must match whole, so `evilshop.example.com` gets 421.
  it.each<[string, 'local' | 'named', string, number]>([
    ['the listen address', 'local', '127.0.0.1:PORT', 200],
    ['localhost', 'local', 'localhost:PORT', 200],
    ['localhost in capitals, with a trailing dot', 'local', 'LOCALHOST.:PORT', 200],
    ['a rebinding name', 'local', 'attacker.example:PORT', 421],
    ['a rebinding name on the default port', 'local', 'attacker.example', 421],
    ['a name the setting lists', 'named', 'shop.example.com', 200],
    ['a name below a listed wildcard', 'named', 'east.velora.example:443', 200],
    ['the wildcard domain itself', 'named', 'velora.example', 421],
    ['a name ending like a listed one', 'named', 'evilshop.example.com', 421],
    ['loopback with a list set', 'named', '127.0.0.1:PORT', 200],
  ])('%s: %s answers %s', async (_, which, host, status) => {
    const gateway = which === 'local' ? local : named
    const res = await rawGet(gateway.url, '/app-config.json', { host: host.replace('PORT', String(gateway.port)) })
    expect(res.status).toBe(status)
  })

  // The route answers both paths before it looks at the Host header, so a balancer may call them
  // by a name that is on no list.
  it('is not asked of the health checks', async () => {
    for (const path of ['/healthz', '/readyz']) {
      expect((await rawGet(local.url, path, { host: 'balancer.internal' })).status).toBe(200)
    }
  })

  // Outside brackets only one colon is accepted, and only before a numeric port, so `a:b:c` fits
  // neither pattern. An undefined host is one that `allows` refuses.
  it.each([
    ['[::1]:8080', '::1'],
    ['Shop.Example.COM', 'shop.example.com'],
    ['a:b:c', undefined],
    ['', undefined],
  ])('%s is read as %s', (header, host) => {
    expect(hostOf(header)).toBe(host)
  })
})

describe('HSTS behind a TLS proxy', () => {
  // These gateways speak plain HTTP, so the forwarded header is the only sign of HTTPS. Its last
  // value counts, being the one the nearest proxy added: `https, http` reads as http and gets no
  // HSTS.
  it.each<[string, boolean, string | undefined, boolean]>([
    ['https from the trusted proxy', true, 'https', true],
    ['http from the trusted proxy', true, 'http', false],
    ['the proxy’s http after a browser’s https', true, 'https, http', false],
    ['the proxy’s https after a browser’s http', true, 'http, https', true],
    ['https from an untrusted sender', false, 'https', false],
  ])('%s: HSTS %s', async (_, trustProxy, proto, hsts) => {
    const gateway = await gatewayWith({ trustProxy })
    const res = await rawGet(gateway.url, '/app-config.json', proto ? { 'x-forwarded-proto': proto } : {})
    expect(res.status).toBe(200)
    expect(res.headers['strict-transport-security']).toBe(hsts ? 'max-age=31536000' : undefined)
  })
})

describe('the default host names', () => {
  it('are the listen address, loopback and the names in the certificate', () => {
    const dir = mkdtempSync(join(tmpdir(), 'velora-cert-'))
    try {
      const { cert } = selfSignedCertificate(dir, '/CN=velora', 'DNS:shop.example.com,IP:192.168.1.20')
      const hosts = allowedHostsOf({ ...readSettings({}), host: '10.1.2.3' }, readFileSync(cert))
      const answered = ['10.1.2.3', 'localhost', '::1', 'shop.example.com', '192.168.1.20', 'velora', 'other.example.com'].filter((h) =>
        hosts?.allows(h),
      )
      expect(answered).toEqual(['10.1.2.3', 'localhost', '::1', 'shop.example.com', '192.168.1.20'])
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('listening on all addresses, are every address of the machine; "*" answers any name', () => {
    const all = allowedHostsOf({ ...readSettings({}), host: '0.0.0.0' }, undefined)
    const addresses = Object.values(networkInterfaces()).flatMap((list) => (list ?? []).map((a) => a.address))
    expect(addresses.every((a) => all?.allows(a))).toBe(true)
    expect(all?.allows('attacker.example')).toBe(false)
    // Undefined means that no host check is made at all, which differs from an `AllowedHosts` with
    // few names.
    expect(allowedHostsOf({ ...readSettings({}), allowedHosts: ['*'] }, undefined)).toBeUndefined()
  })
})
