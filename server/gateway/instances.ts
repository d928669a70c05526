import { randomBytes } from 'node:crypto'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { CookieJar } from 'tough-cookie'

export const INSTANCE_COOKIE = 'velora_instance'

/** One app instance (one browser profile): its cookie jar and the ERP origins named for it. */
export interface AppInstance {
  readonly id: string
  readonly jar: CookieJar
  /** ERP origins the central login service named for this instance. */
  readonly erpOrigins: Set<string>
  lastSeen: number
}

export interface InstanceRegistryOptions {
  /** Milliseconds without a request after which an instance is dropped. */
  idleMs?: number
  maxInstances?: number
  /** At most this many ERP origins are kept per instance; the oldest goes first. */
  maxErpOrigins?: number
  now?: () => number
}

const ID_PATTERN = /^[A-Za-z0-9_-]{22}$/

/**
 * App instances kept in memory. A Map keeps insertion order, and every use moves the
 * instance to the end, so the first entries are always the least recently used.
 */
export class InstanceRegistry {
  private readonly byId = new Map<string, AppInstance>()
  private readonly idleMs: number
  private readonly maxInstances: number
  private readonly maxErpOrigins: number
  private readonly now: () => number

  constructor(opts: InstanceRegistryOptions = {}) {
    this.idleMs = opts.idleMs ?? 12 * 60 * 60 * 1000
    this.maxInstances = opts.maxInstances ?? 10_000
    this.maxErpOrigins = opts.maxErpOrigins ?? 16
    this.now = opts.now ?? Date.now
  }

  get size(): number {
    return this.byId.size
  }

  /**
   * The instance named by the request's cookie. A request without a known one gets a new
   * instance, and the response sets its cookie.
   */
  forRequest(req: IncomingMessage, res: ServerResponse): AppInstance {
    const id = readInstanceCookie(req.headers.cookie)
    const now = this.now()
    const known = id === undefined ? undefined : this.byId.get(id)
    if (known && now - known.lastSeen <= this.idleMs) {
      known.lastSeen = now
      this.byId.delete(known.id)
      this.byId.set(known.id, known)
      return known
    }
    if (known) this.byId.delete(known.id)
    const fresh: AppInstance = {
      id: randomBytes(16).toString('base64url'),
      jar: new CookieJar(undefined, { rejectPublicSuffixes: false }),
      erpOrigins: new Set(),
      lastSeen: now,
    }
    this.byId.set(fresh.id, fresh)
    this.sweep(now)
    appendSetCookie(res, `${INSTANCE_COOKIE}=${fresh.id}; Path=/; HttpOnly; SameSite=Strict`)
    return fresh
  }

  /** Allows an ERP origin for this instance. */
  allowErpOrigin(instance: AppInstance, origin: string): void {
    instance.erpOrigins.delete(origin)
    instance.erpOrigins.add(origin)
    while (instance.erpOrigins.size > this.maxErpOrigins) {
      const oldest = instance.erpOrigins.values().next().value as string
      instance.erpOrigins.delete(oldest)
    }
  }

  /** Drops idle instances and, past the bound, the least recently used ones. */
  sweep(now = this.now()): void {
    for (const [id, instance] of this.byId) {
      if (this.byId.size <= this.maxInstances && now - instance.lastSeen <= this.idleMs) break
      this.byId.delete(id)
    }
  }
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

function appendSetCookie(res: ServerResponse, cookie: string): void {
  const existing = res.getHeader('set-cookie')
  const list = existing === undefined ? [] : Array.isArray(existing) ? existing : [String(existing)]
  res.setHeader('set-cookie', [...list, cookie])
}
