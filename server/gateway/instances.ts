import { randomBytes } from 'node:crypto'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { CookieJar } from 'tough-cookie'
import type { InstanceStore } from './instance-store'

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
  ) {
    this.heldAs = id
  }

  get signedIn(): boolean {
    return this.id !== undefined
  }

  /** The Cookie header for a request to `url`: only cookies the same origin set. */
  cookieHeader(url: URL): string {
    return this.jars.get(url.origin)?.getCookieStringSync(url.href) ?? ''
  }

  /**
   * Keeps the cookies a reply of `url` set, in the jar of its origin.
   *
   * @returns whether any cookie was taken
   */
  takeCookies(url: URL, lines: string[]): boolean {
    if (lines.length === 0) return false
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
  /** At most this many ERP origins are kept per instance; the oldest goes first. */
  maxErpOrigins?: number
  now?: () => number
}

const ID_PATTERN = /^[A-Za-z0-9_-]{22}$/
/** An instance in use is renewed (its expiry and the browser's cookie) at most this often. */
const RENEW_EVERY_MS = 60_000

/**
 * The app instances of the gateway, kept in a store. A request without a known instance gets
 * a fresh one that is not stored; only a successful login stores it and sets its cookie, so
 * cookieless requests cost no storage and cannot push signed-in instances out. Instances
 * leave the store by age alone.
 */
export class InstanceRegistry {
  /** Instances with requests under way in this process: such requests share one jar. */
  private readonly live = new Map<string, { users: number; loading: Promise<AppInstance | undefined> }>()
  private readonly lifetimeMs: number
  private readonly maxErpOrigins: number
  private readonly now: () => number

  constructor(
    private readonly store: InstanceStore,
    opts: InstanceRegistryOptions,
  ) {
    this.lifetimeMs = opts.lifetimeMs
    this.maxErpOrigins = opts.maxErpOrigins ?? 16
    this.now = opts.now ?? Date.now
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
    let entry = this.live.get(id)
    if (!entry) {
      entry = { users: 0, loading: this.load(id) }
      this.live.set(id, entry)
    }
    entry.users++
    let instance: AppInstance | undefined
    try {
      instance = await entry.loading
      if (instance) await this.renewWhenDue(instance, res, secure)
    } catch (error) {
      this.releaseId(id)
      throw error
    }
    if (instance) return instance
    this.releaseId(id)
    return this.fresh()
  }

  /** Ends a request's hold on the instance. */
  release(instance: AppInstance): void {
    if (instance.heldAs !== undefined) this.releaseId(instance.heldAs)
    instance.heldAs = undefined
  }

  /** Keeps the cookies of a reply; a signed-in instance stores that origin's jar. */
  async takeCookies(instance: AppInstance, url: URL, lines: string[]): Promise<void> {
    if (!instance.takeCookies(url, lines) || instance.id === undefined) return
    await this.store.save(instance.id, { jars: instance.serialisedJars(url.origin) }, instance.expiresAt)
  }

  /**
   * A login through the relay succeeded and named this ERP origin: the instance may reach it
   * from now on, and is stored (with its cookies so far) and given its cookie when it is new.
   */
  async signIn(instance: AppInstance, erpOrigin: string, res: ServerResponse, secure: boolean): Promise<void> {
    instance.id ??= randomBytes(16).toString('base64url')
    instance.erpOrigins.delete(erpOrigin)
    instance.erpOrigins.add(erpOrigin)
    while (instance.erpOrigins.size > this.maxErpOrigins) {
      instance.erpOrigins.delete(instance.erpOrigins.values().next().value as string)
    }
    instance.expiresAt = this.now() + this.lifetimeMs
    await this.store.save(instance.id, { erpOrigins: [...instance.erpOrigins], jars: instance.serialisedJars() }, instance.expiresAt)
    this.setCookie(res, instance.id, secure)
  }

  /** How many signed-in instances have not expired. */
  count(): Promise<number> {
    return this.store.count(this.now())
  }

  /** Removes expired instances from the store. */
  sweep(): Promise<void> {
    return this.store.removeExpired(this.now())
  }

  private fresh(): AppInstance {
    return new AppInstance(undefined, new Set(), new Map(), 0)
  }

  private async load(id: string): Promise<AppInstance | undefined> {
    const record = await this.store.load(id, this.now())
    if (!record) return undefined
    const jars = new Map<string, CookieJar>()
    for (const [origin, json] of Object.entries(record.jars)) {
      try {
        jars.set(origin, CookieJar.deserializeSync(json))
      } catch {
        // an unreadable jar: that server asks the user to sign in again
      }
    }
    return new AppInstance(id, new Set(record.erpOrigins), jars, record.expiresAt)
  }

  private async renewWhenDue(instance: AppInstance, res: ServerResponse, secure: boolean): Promise<void> {
    const now = this.now()
    if (instance.id === undefined || now + this.lifetimeMs - instance.expiresAt < RENEW_EVERY_MS) return
    instance.expiresAt = now + this.lifetimeMs
    await this.store.save(instance.id, {}, instance.expiresAt)
    this.setCookie(res, instance.id, secure)
  }

  private releaseId(id: string): void {
    const entry = this.live.get(id)
    if (entry && --entry.users <= 0) this.live.delete(id)
  }

  private setCookie(res: ServerResponse, id: string, secure: boolean): void {
    const maxAge = Math.floor(this.lifetimeMs / 1000)
    const cookie = `${INSTANCE_COOKIE}=${id}; Path=/; Max-Age=${maxAge}; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`
    const existing = res.getHeader('set-cookie')
    const list = existing === undefined ? [] : Array.isArray(existing) ? existing : [String(existing)]
    res.setHeader('set-cookie', [...list.filter((c) => !c.startsWith(INSTANCE_COOKIE + '=')), cookie])
  }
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
