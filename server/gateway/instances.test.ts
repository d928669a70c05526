/*
 * Checks the instance registry against SQLite stores, with requests and responses reduced to the
 * few fields the registry uses. A test usually visits without a cookie, signs the resulting
 * instance in, and sends the returned cookie back on later visits. Where expiry matters, time is a
 * `now` variable moved by hand, so nothing has to wait; the cookie header test fakes `Date`
 * instead. Opened stores and temporary directories are collected in two shared arrays, which are
 * emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { InstanceRegistry, type AppInstance } from './instances'
import { openSqliteStore, type InstanceStore } from './instance-store'
import { JarSeal } from './store-seal'
import { randomBytes } from 'node:crypto'

const DAY = 24 * 3600_000
const ERP = new URL('http://10.0.0.5:8080/mobile/login.action')

/** A response that only keeps its headers. */
function response() {
  // A plain object is enough because the registry reads and writes `set-cookie` in lower case.
  // Unlike a real response, it does not fold the case of header names.
  const headers: Record<string, unknown> = {}
  const res = { getHeader: (n: string) => headers[n], setHeader: (n: string, v: unknown) => (headers[n] = v) }
  return { res: res as unknown as ServerResponse, setCookie: () => (headers['set-cookie'] as string[] | undefined)?.[0] }
}

/** One request of a browser holding `cookie`: the instance it gets and the cookie it is sent. */
async function visit(registry: InstanceRegistry, cookie: string, secure = false) {
  // The hold is given back at once, so this visit no longer holds the instance when it returns.
  // The object stays usable, and a later visit decides anew between memory and the store.
  const { res, setCookie } = response()
  const instance = await registry.acquire({ headers: { cookie } } as IncomingMessage, res, secure)
  registry.release(instance)
  return { instance, setCookie: setCookie() }
}

async function signIn(registry: InstanceRegistry, instance: AppInstance, secure = false) {
  // No account is passed, so the registry skips the per-account share. Signing in stores a fresh
  // instance but does not put it among the live ones: the first visit with the new cookie has to
  // load it.
  const { res, setCookie } = response()
  await registry.signIn(instance, ERP.origin, res, secure)
  return setCookie()!
}

const dirs: string[] = []
const stores: InstanceStore[] = []
afterEach(async () => {
  // Stores close before their directories are deleted. `splice(0)` empties the arrays, so the next
  // test does not close the same store again.
  await Promise.all(stores.splice(0).map((s) => s.close()))
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

function open(dataDir?: string) {
  const store = openSqliteStore(dataDir)
  stores.push(store)
  return store
}

describe('InstanceRegistry', () => {
  it('makes no instance for requests without a login, however many come', async () => {
    const registry = new InstanceRegistry(open(), { lifetimeMs: 30 * DAY })
    const signedIn = (await visit(registry, '')).instance
    const cookie = (await signIn(registry, signedIn)).split(';')[0]
    for (let i = 0; i < 2000; i++) {
      // Even rounds send an id that no sign-in handed out, odd rounds no cookie at all. Both get a
      // fresh instance that is not stored, so the count stays at the one sign-in above.
      const { instance, setCookie } = await visit(registry, i % 2 ? '' : 'velora_instance=AAAAAAAAAAAAAAAAAAAAAA')
      expect(instance.signedIn || setCookie !== undefined).toBe(false)
    }
    expect(await registry.count()).toBe(1)
    expect((await visit(registry, cookie)).instance.erpOrigins).toEqual(new Set([ERP.origin]))
  })

  it('gives the cookie its lifetime, Secure over HTTPS, and renews it on use', async () => {
    let now = 1_000_000
    const registry = new InstanceRegistry(open(), { lifetimeMs: 30 * DAY, now: () => now })
    const set = await signIn(registry, (await visit(registry, '')).instance, true)
    // Sixteen random bytes make 22 base64url characters, and 30 days are 30 × 86,400 = 2,592,000
    // seconds.
    expect(set).toMatch(/^velora_instance=[\w-]{22}; Path=\/; Max-Age=2592000; HttpOnly; SameSite=Strict; Secure$/)
    const cookie = set.split(';')[0]
    expect((await visit(registry, cookie)).setCookie).toBeUndefined() // renewed a minute later at the soonest
    now += 29 * DAY
    // This renewal moves the expiry from day 30 to day 59, so the visit on day 58 still finds the
    // instance. That visit extends it to day 88, and the last one comes a millisecond after that.
    const renewed = await visit(registry, cookie)
    expect(renewed.setCookie).toMatch(/Max-Age=2592000; HttpOnly; SameSite=Strict$/)
    now += 29 * DAY
    expect((await visit(registry, cookie)).instance.signedIn).toBe(true)
    now += 30 * DAY + 1
    expect((await visit(registry, cookie)).instance.signedIn).toBe(false)
  })

  it('removes expired instances by their age', async () => {
    let now = 0
    const store = open()
    const registry = new InstanceRegistry(store, { lifetimeMs: DAY, now: () => now })
    await signIn(registry, (await visit(registry, '')).instance)
    now += DAY / 2
    await signIn(registry, (await visit(registry, '')).instance)
    now += DAY / 2 + 1
    await registry.sweep()
    // The two instances expire after 1 and 1.5 days, and the sweep ran at 1 day and 1 ms. Counting
    // as of time 0 would include an expired instance still in the store, so 1 shows that it was
    // removed.
    expect(await store.count(0)).toBe(1)
  })

  it('keeps instances, with their cookies per origin, in the SQLite file across a restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velora-instances-'))
    dirs.push(dir)
    // the gateway reads its store key again on a restart
    const seal = new JarSeal(randomBytes(32))
    let registry = new InstanceRegistry(open(dir), { lifetimeMs: DAY, seal })
    const instance = (await visit(registry, '')).instance
    const cookie = (await signIn(registry, instance)).split(';')[0]
    // This has to follow the sign-in: an instance without an id keeps its cookies in memory only.
    await registry.takeCookies(instance, ERP, ['JSESSIONID=abc; Path=/'])
    // `pop` takes the store off the list, so the clean-up does not close it a second time.
    await stores.pop()!.close()

    expect(statSync(join(dir, 'gateway-instances.sqlite')).mode & 0o777).toBe(0o600)
    registry = new InstanceRegistry(open(dir), { lifetimeMs: DAY, seal })
    const again = (await visit(registry, cookie)).instance
    expect(again.id).toBe(instance.id)
    expect(again.cookieHeader(new URL('/x', ERP))).toBe('JSESSIONID=abc')
    expect(again.cookieHeader(new URL('http://10.0.0.5:8081/x'))).toBe('')
  })

  /** A store that counts its loads; `exclusive` as a shared Redis (false) or this gateway's file (true). */
  function counting(exclusive: boolean) {
    const inner = open()
    const loads = { n: 0 }
    // `load` comes after the spread, so it replaces the inner one; it counts first and then hands
    // the call on.
    const store: InstanceStore = { ...inner, exclusive, load: (id, now) => (loads.n++, inner.load(id, now)) }
    return { store, loads }
  }

  it("lets a shared store's instance go once the last of its overlapping requests ends", async () => {
    const { store, loads } = counting(false)
    const registry = new InstanceRegistry(store, { lifetimeMs: DAY })
    const cookie = (await signIn(registry, (await visit(registry, '')).instance)).split(';')[0]
    const req = { headers: { cookie } } as IncomingMessage
    // The first call enters its pending load among the live instances before it awaits anything,
    // so the second joins it: one load, one object, two holds.
    const [a, b] = await Promise.all([registry.acquire(req, response().res, false), registry.acquire(req, response().res, false)])
    expect(a).toBe(b)
    expect(loads.n).toBe(1)
    registry.release(a)
    registry.release(b)
    await visit(registry, cookie)
    expect(loads.n).toBe(2) // read again: another gateway may have changed it meanwhile
  })

  it("keeps its own store's instance in memory between requests, until it expires or has idled 10 minutes", async () => {
    let now = 1_000_000
    const { store, loads } = counting(true)
    const registry = new InstanceRegistry(store, { lifetimeMs: DAY, now: () => now })
    const instance = (await visit(registry, '')).instance
    const cookie = (await signIn(registry, instance)).split(';')[0]
    await registry.takeCookies(instance, ERP, ['JSESSIONID=abc; Path=/'])
    const first = (await visit(registry, cookie)).instance
    expect((await visit(registry, cookie)).instance).toBe(first)
    expect(loads.n).toBe(1)
    expect(first.cookieHeader(ERP)).toBe('JSESSIONID=abc')

    now += 10 * 60_000
    // Idling for exactly 10 minutes is already too long, as 600,000 ms is not below the limit of
    // 600,000. The visit loads a new object and also renews it to a day from now, which is why the
    // next step is `DAY + 1`.
    expect((await visit(registry, cookie)).instance).not.toBe(first)
    expect(loads.n).toBe(2)
    now += DAY + 1
    expect((await visit(registry, cookie)).instance.signedIn).toBe(false)
  })

  it('lets an idle instance of its own store go when it expires within the 10 minutes', async () => {
    let now = 1_000_000
    const { store, loads } = counting(true)
    const registry = new InstanceRegistry(store, { lifetimeMs: 5 * 60_000, now: () => now })
    const cookie = (await signIn(registry, (await visit(registry, '')).instance)).split(';')[0]
    expect((await visit(registry, cookie)).instance.signedIn).toBe(true)
    now += 5 * 60_000 + 1
    // Idling for 5 minutes and 1 ms is within the 10 minutes, so it is the expiry check that turns
    // away the copy in memory. The store is then asked a second time.
    expect((await visit(registry, cookie)).instance.signedIn).toBe(false)
    expect(loads.n).toBe(2)
  })
})

describe('AppInstance.cookieHeader', () => {
  afterEach(() => void vi.useRealTimers())

  it('follows new cookies and drops one when it expires, also when its header was worked out before', async () => {
    // `cookieHeader` reads `Date.now()`, not the registry's clock, so `Date` itself is faked.
    // Timers stay real, so asynchronous work that waits on them goes on.
    vi.useFakeTimers({ now: new Date('2026-06-01T08:00:00Z'), toFake: ['Date'] })
    const registry = new InstanceRegistry(open(), { lifetimeMs: DAY })
    const instance = (await visit(registry, '')).instance
    const page = new URL('/mobile/list.action', ERP)
    await registry.takeCookies(instance, ERP, ['JSESSIONID=abc; Path=/', 'route=r1; Max-Age=60; Path=/mobile'])
    expect(instance.cookieHeader(page)).toBe('route=r1; JSESSIONID=abc')
    expect(instance.cookieHeader(new URL('/other', ERP))).toBe('JSESSIONID=abc')

    await registry.takeCookies(instance, ERP, ['JSESSIONID=def; Path=/'])
    // The reply cleared the headers worked out for this origin. Otherwise the old value would be
    // served until `route` expires at 60 seconds.
    expect(instance.cookieHeader(page)).toBe('route=r1; JSESSIONID=def')
    vi.advanceTimersByTime(61_000)
    expect(instance.cookieHeader(page)).toBe('JSESSIONID=def')
    await registry.takeCookies(instance, ERP, ['JSESSIONID=; Max-Age=0; Path=/'])
    // The header worked out just before holds only a cookie without an expiry, so it would be kept
    // indefinitely; the deletion shows because new cookies clear it.
    expect(instance.cookieHeader(page)).toBe('')
  })
})
