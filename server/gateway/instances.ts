import { randomBytes } from 'node:crypto'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { CookieJar } from 'tough-cookie'
import type { InstanceStore } from './instance-store'
import { JarSeal, storeKeyOf } from './store-seal'

export const INSTANCE_COOKIE = 'velora_instance'

/**
 * One app instance (one browser profile): a cookie jar per origin (scheme, host and port, so
 * one server's cookies never reach another port of its host) and the ERP origins that a login
 * named for it. Until a login through the relay succeeds it has no id and lives for one request.
 */
export class AppInstance {
  /** The id under which this request holds the instance, when it was known. */
  heldAs: string | undefined

  constructor(
    /** Undefined until a login through the relay succeeds. */
    public id: string | undefined,
    /** ERP origins the central login service named for this instance, oldest first. */
    readonly erpOrigins: Set<string>,
    private readonly jars: Map<string, CookieJar>,
    public expiresAt: number,
    /** The account that signed in (a hash), whose share of instances and tracking queries this one uses. */
    public account: string | undefined = undefined,
    /** When the instance ends however often it is used. */
    public endsAt: number = expiresAt,
  ) {
    this.heldAs = id
  }

  /** The store's key of the instance: a hash of its cookie. */
  get key(): string | undefined {
    return this.id === undefined ? undefined : this.keyOf(this.id)
  }

  /** The store's key under which this request holds the instance. */
  get heldKey(): string | undefined {
    return this.heldAs === undefined ? undefined : this.keyOf(this.heldAs)
  }

  /** The last id hashed and its key: each request asks for them several times. */
  private hashed: { id: string; key: string } | undefined

  private keyOf(id: string): string {
    if (this.hashed?.id !== id) this.hashed = { id, key: storeKeyOf(id) }
    return this.hashed.key
  }

  get signedIn(): boolean {
    return this.id !== undefined
  }

  /**
   * Cookie headers already worked out, per origin and path, each until its soonest cookie
   * expires; every cookie a reply of that origin sets clears the origin's.
   */
  private readonly headers = new Map<string, Map<string, { value: string; until: number }>>()

  /** The Cookie header for a request to `url`: only cookies the same origin set. */
  cookieHeader(url: URL): string {
    const jar = this.jars.get(url.origin)
    if (!jar) return ''
    let paths = this.headers.get(url.origin)
    const known = paths?.get(url.pathname)
    const now = Date.now()
    if (known && now < known.until) return known.value
    // sorted as a browser sends them: longer paths first, then older cookies
    const cookies = jar.getCookiesSync(url.href, { sort: true })
    let until = Infinity
    for (const cookie of cookies) until = Math.min(until, cookie.expiryTime() ?? Infinity)
    const value = cookies.map((c) => c.cookieString()).join('; ')
    if (!paths) this.headers.set(url.origin, (paths = new Map()))
    if (paths.size >= MAX_HEADERS_PER_ORIGIN) paths.clear()
    paths.set(url.pathname, { value, until })
    return value
  }

  /**
   * Keeps the cookies a reply of `url` set, in the jar of its origin.
   *
   * @returns whether any cookie was taken
   */
  takeCookies(url: URL, lines: string[]): boolean {
    if (lines.length === 0) return false
    this.headers.delete(url.origin)
    let jar = this.jars.get(url.origin)
    if (!jar) {
      jar = newJar()
      this.jars.set(url.origin, jar)
    }
    let taken = false
    for (const line of lines) taken = jar.setCookieSync(line, url.href, { ignoreError: true }) !== undefined || taken
    return taken
  }

  /** The serialised jar of one origin, or of every origin. */
  serialisedJars(origin?: string): Record<string, string> {
    const out: Record<string, string> = {}
    for (const [o, jar] of this.jars) if (origin === undefined || o === origin) out[o] = JSON.stringify(jar.serializeSync())
    return out
  }
}

export interface InstanceRegistryOptions {
  /** Milliseconds an instance lives after its last renewal. */
  lifetimeMs: number
  /** Milliseconds an instance lives at most after its sign-in; no bound by default. */
  maxLifetimeMs?: number
  /** Instances one account keeps at most; the oldest go first. */
  maxPerAccount?: number
  /** Seals the jars in the store; a key of this process by default. */
  seal?: JarSeal
  /** At most this many ERP origins are kept per instance; the oldest goes first. */
  maxErpOrigins?: number
  now?: () => number
}

const ID_PATTERN = /^[A-Za-z0-9_-]{22}$/
/** Paths whose Cookie header an instance keeps per origin (an app calls a few dozen). */
const MAX_HEADERS_PER_ORIGIN = 64
/** Instances a store of this gateway alone keeps in memory between their requests, and for how long. */
const MAX_IDLE_INSTANCES = 5000
const IDLE_KEEP_MS = 10 * 60_000
/** An instance in use is renewed (its expiry and the browser's cookie) at most this often. */
const RENEW_EVERY_MS = 60_000

/**
 * The app instances of the gateway, kept in a store. A request without a known instance gets
 * a fresh one that is not stored; only a successful login stores it and sets its cookie, so
 * cookieless requests cost no storage and cannot push signed-in instances out. Instances
 * leave the store by age alone.
 */
export class InstanceRegistry {
  /**
   * Instances with requests under way in this process: such requests share one jar. With a
   * store of this gateway alone, an instance stays here for a while after its last request
   * (newest last), so that the next one needs neither the store nor reading its jars again.
   */
  private readonly live = new Map<string, LiveEntry>()
  private readonly lifetimeMs: number
  private readonly maxLifetimeMs: number
  private readonly maxPerAccount: number
  private readonly seal: JarSeal
  private readonly maxErpOrigins: number
  private readonly now: () => number
  private readonly keepIdle: boolean

  constructor(
    private readonly store: InstanceStore,
    opts: InstanceRegistryOptions,
  ) {
    this.lifetimeMs = opts.lifetimeMs
    this.maxLifetimeMs = opts.maxLifetimeMs ?? Number.MAX_SAFE_INTEGER / 2
    this.maxPerAccount = opts.maxPerAccount ?? 10
    this.seal = opts.seal ?? new JarSeal(randomBytes(32))
    this.maxErpOrigins = opts.maxErpOrigins ?? 16
    this.now = opts.now ?? Date.now
    // a shared store may be changed by another gateway between two requests
    this.keepIdle = store.exclusive
  }

  /**
   * The instance the request's cookie names, renewed when due (the response then sets the
   * cookie again), or a fresh one without an id. Pair each call with {@link release}.
   *
   * @param secure - whether the browser reached the gateway over HTTPS
   */
  async acquire(req: IncomingMessage, res: ServerResponse, secure: boolean): Promise<AppInstance> {
    const id = readInstanceCookie(req.headers.cookie)
    if (id === undefined) return this.fresh()
    const key = storeKeyOf(id)
    let entry = this.live.get(key)
    if (entry && entry.users === 0 && !this.usableIdle(entry)) {
      this.live.delete(key)
      entry = undefined
    }
    if (!entry) {
      const made: LiveEntry = { users: 0, loading: this.load(id, key).then((i) => (made.instance = i)), instance: undefined, idleSince: 0 }
      this.live.set(key, (entry = made))
    }
    entry.users++
    let instance: AppInstance | undefined
    try {
      instance = await entry.loading
      if (instance) await this.renewWhenDue(instance, res, secure)
    } catch (error) {
      this.releaseKey(key)
      throw error
    }
    if (instance && instance.id !== undefined) return instance
    this.releaseKey(key)
    return this.fresh()
  }

  /** Ends a request's hold on the instance. */
  release(instance: AppInstance): void {
    // requests under way at once share the instance: each gives back its own hold
    const key = instance.heldKey
    if (key !== undefined) this.releaseKey(key)
  }

  /** Keeps the cookies of a reply; a signed-in instance stores that origin's jar. */
  async takeCookies(instance: AppInstance, url: URL, lines: string[]): Promise<void> {
    if (!instance.takeCookies(url, lines) || instance.key === undefined) return
    await this.store.save(instance.key, { jars: this.sealJars(instance, url.origin) }, instance.expiresAt)
  }

  /**
   * A login through the relay succeeded and named this ERP origin: the instance may reach it
   * from now on, and is stored (with its cookies so far) and given its cookie when it is new.
   * It counts against the account's share of instances, whose oldest past the share end.
   */
  async signIn(instance: AppInstance, erpOrigin: string, res: ServerResponse, secure: boolean, account?: string): Promise<void> {
    instance.id ??= randomBytes(16).toString('base64url')
    const key = storeKeyOf(instance.id)
    instance.erpOrigins.delete(erpOrigin)
    instance.erpOrigins.add(erpOrigin)
    while (instance.erpOrigins.size > this.maxErpOrigins) {
      instance.erpOrigins.delete(instance.erpOrigins.values().next().value as string)
    }
    const now = this.now()
    instance.account = account
    instance.endsAt = now + this.maxLifetimeMs
    instance.expiresAt = Math.min(now + this.lifetimeMs, instance.endsAt)
    const patch = { erpOrigins: [...instance.erpOrigins], jars: this.sealJars(instance), account, endsAt: instance.endsAt }
    await this.store.save(key, patch, instance.expiresAt)
    if (account !== undefined) {
      for (const gone of await this.store.admit(account, key, now, this.maxPerAccount, instance.endsAt)) this.forget(gone)
    }
    this.setCookie(res, instance.id, instance.expiresAt - now, secure)
  }

  /** The shop signed out: the instance is removed, here and in the store, and the browser's cookie with it. */
  async signOut(instance: AppInstance, res: ServerResponse, secure: boolean): Promise<void> {
    const key = instance.key
    if (key === undefined) return
    instance.id = undefined
    instance.erpOrigins.clear()
    this.forget(key)
    await this.store.remove(key)
    this.setCookie(res, '', 0, secure)
  }

  /** How many signed-in instances have not expired. */
  count(): Promise<number> {
    return this.store.count(this.now())
  }

  /** Removes expired instances from the store, and from memory those no request used for a while. */
  sweep(): Promise<void> {
    for (const [id, entry] of this.live) if (entry.users === 0 && !this.usableIdle(entry)) this.live.delete(id)
    return this.store.removeExpired(this.now())
  }

  private fresh(): AppInstance {
    return new AppInstance(undefined, new Set(), new Map(), 0)
  }

  /** Drops an instance that left the store from memory, whether or not a request holds it. */
  private forget(key: string): void {
    const entry = this.live.get(key)
    if (!entry) return
    this.live.delete(key)
    if (entry.instance && entry.instance.key === key) {
      entry.instance.id = undefined
      entry.instance.erpOrigins.clear()
    }
  }

  private sealJars(instance: AppInstance, origin?: string): Record<string, string> {
    const key = instance.key as string
    const out: Record<string, string> = {}
    for (const [o, json] of Object.entries(instance.serialisedJars(origin))) out[o] = this.seal.seal(json, `${key}\n${o}`)
    return out
  }

  private async load(id: string, key: string): Promise<AppInstance | undefined> {
    const record = await this.store.load(key, this.now())
    if (!record) return undefined
    const jars = new Map<string, CookieJar>()
    for (const [origin, sealed] of Object.entries(record.jars)) {
      const json = this.seal.open(sealed, `${key}\n${origin}`)
      try {
        // a jar sealed with another key or for another instance opens nothing: that server asks to sign in again
        if (json !== undefined) jars.set(origin, CookieJar.deserializeSync(json))
      } catch {
        // an unreadable jar: the same
      }
    }
    return new AppInstance(id, new Set(record.erpOrigins), jars, record.expiresAt, record.account, record.endsAt)
  }

  private async renewWhenDue(instance: AppInstance, res: ServerResponse, secure: boolean): Promise<void> {
    const now = this.now()
    const key = instance.key
    const renewed = Math.min(now + this.lifetimeMs, instance.endsAt)
    if (key === undefined || renewed - instance.expiresAt < RENEW_EVERY_MS) return
    instance.expiresAt = renewed
    await this.store.save(key, {}, instance.expiresAt)
    this.setCookie(res, instance.id as string, renewed - now, secure)
  }

  private releaseKey(key: string): void {
    const entry = this.live.get(key)
    if (!entry || --entry.users > 0) return
    this.live.delete(key)
    if (!this.keepIdle || !entry.instance || entry.instance.id === undefined) return
    entry.idleSince = this.now()
    this.live.set(key, entry)
    // the oldest idle instances go first; those in use stay
    for (const [key, e] of this.live) {
      if (this.live.size <= MAX_IDLE_INSTANCES) break
      if (e.users === 0) this.live.delete(key)
    }
  }

  /** Whether an instance no request holds may serve the next one as it is. */
  private usableIdle(entry: LiveEntry): boolean {
    const now = this.now()
    return entry.instance !== undefined && entry.instance.expiresAt > now && now - entry.idleSince < IDLE_KEEP_MS
  }

  private setCookie(res: ServerResponse, id: string, lifetimeMs: number, secure: boolean): void {
    const maxAge = Math.max(0, Math.floor(lifetimeMs / 1000))
    const cookie = `${INSTANCE_COOKIE}=${id}; Path=/; Max-Age=${maxAge}; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`
    const existing = res.getHeader('set-cookie')
    const list = existing === undefined ? [] : Array.isArray(existing) ? existing : [String(existing)]
    res.setHeader('set-cookie', [...list.filter((c) => !c.startsWith(INSTANCE_COOKIE + '=')), cookie])
  }
}

interface LiveEntry {
  /** Requests holding the instance now. */
  users: number
  loading: Promise<AppInstance | undefined>
  /** Set once loaded; undefined for an id the store does not know. */
  instance: AppInstance | undefined
  /** When the last request gave it back. */
  idleSince: number
}

function newJar(): CookieJar {
  return new CookieJar(undefined, { rejectPublicSuffixes: false })
}

function readInstanceCookie(header: string | undefined): string | undefined {
  if (!header) return undefined
  for (const part of header.split(';')) {
    const eq = part.indexOf('=')
    if (eq > 0 && part.slice(0, eq).trim() === INSTANCE_COOKIE) {
      const value = part.slice(eq + 1).trim()
      if (ID_PATTERN.test(value)) return value
    }
  }
  return undefined
}
