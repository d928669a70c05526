import { chmodSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { Redis } from 'ioredis'
import { SettingsError } from './settings'

/** What the gateway keeps of one signed-in app instance. */
export interface InstanceRecord {
  /** ERP origins a successful login named for the instance, oldest first. */
  erpOrigins: string[]
  /** The serialised cookie jar of each origin the instance has talked to. */
  jars: Record<string, string>
  /** Milliseconds since the epoch; the instance is gone from then on. */
  expiresAt: number
}

/** The parts of a record that one save replaces; what it leaves out stays as it is. */
export interface InstancePatch {
  erpOrigins?: string[]
  jars?: Record<string, string>
}

/** Where the app instances live: one gateway's SQLite file, or a Redis that several gateways share. */
export interface InstanceStore {
  /** Whether this gateway alone uses the store, so that what it read stays true until it writes. */
  readonly exclusive: boolean
  /** The instance's record; undefined when it is unknown or has expired. */
  load(id: string, now: number): Promise<InstanceRecord | undefined>
  /** Creates or updates an instance with the patch, to expire at `expiresAt`. */
  save(id: string, patch: InstancePatch, expiresAt: number): Promise<void>
  /** Removes the instances that have expired. */
  removeExpired(now: number): Promise<void>
  /** How many instances have not expired. */
  count(now: number): Promise<number>
  /** Counts one event under `key` within the current window of `windowMs`; returns the window's count with it. */
  countEvent(key: string, windowMs: number, now: number): Promise<number>
  close(): Promise<void>
}

const SQLITE_FILE = 'gateway-instances.sqlite'

/**
 * The embedded store: a SQLite file in `dataDir` (created when missing), so that one gateway
 * keeps its instances across restarts, or an in-memory database without a folder.
 */
export function openSqliteStore(dataDir: string | undefined): InstanceStore {
  if (dataDir) mkdirSync(dataDir, { recursive: true, mode: 0o700 })
  const file = dataDir ? join(dataDir, SQLITE_FILE) : ':memory:'
  const db = new Database(file)
  if (dataDir) {
    // the file holds the ERP session cookies of every shop: for the gateway's user alone
    // (SQLite gives its journal files the same mode)
    chmodSync(file, 0o600)
    db.pragma('journal_mode = WAL')
  }
  db.pragma('foreign_keys = ON')
  db.exec(`
    CREATE TABLE IF NOT EXISTS instance (
      id TEXT PRIMARY KEY,
      erp_origins TEXT NOT NULL DEFAULT '[]',
      expires_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS instance_expiry ON instance (expires_at);
    CREATE TABLE IF NOT EXISTS jar (
      id TEXT NOT NULL REFERENCES instance (id) ON DELETE CASCADE,
      origin TEXT NOT NULL,
      cookies TEXT NOT NULL,
      PRIMARY KEY (id, origin)
    );
  `)
  const selectInstance = db.prepare<[string, number], { erp_origins: string; expires_at: number }>(
    'SELECT erp_origins, expires_at FROM instance WHERE id = ? AND expires_at > ?',
  )
  const selectJars = db.prepare<[string], { origin: string; cookies: string }>('SELECT origin, cookies FROM jar WHERE id = ?')
  const upsert = db.prepare<[string, string, number]>(
    `INSERT INTO instance (id, erp_origins, expires_at) VALUES (?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET erp_origins = excluded.erp_origins, expires_at = excluded.expires_at`,
  )
  const renew = db.prepare<[number, string]>('UPDATE instance SET expires_at = ? WHERE id = ?')
  const upsertJar = db.prepare<[string, string, string]>(
    'INSERT INTO jar (id, origin, cookies) VALUES (?, ?, ?) ON CONFLICT (id, origin) DO UPDATE SET cookies = excluded.cookies',
  )
  const removeExpired = db.prepare<[number]>('DELETE FROM instance WHERE expires_at <= ?')
  const countLive = db.prepare<[number], { n: number }>('SELECT count(*) AS n FROM instance WHERE expires_at > ?')
  const save = db.transaction((id: string, patch: InstancePatch, expiresAt: number) => {
    // only a patch with the ERP origins (a login) makes an instance; others update a known one
    if (patch.erpOrigins) upsert.run(id, JSON.stringify(patch.erpOrigins), expiresAt)
    else if (renew.run(expiresAt, id).changes === 0) return
    for (const [origin, cookies] of Object.entries(patch.jars ?? {})) upsertJar.run(id, origin, cookies)
  })
  // one process uses the file, so the event counts can stay in memory
  const events = new Map<string, { window: number; count: number }>()

  return {
    exclusive: true,
    async load(id, now) {
      const row = selectInstance.get(id, now)
      if (!row) return undefined
      const jars: Record<string, string> = {}
      for (const { origin, cookies } of selectJars.all(id)) jars[origin] = cookies
      return { erpOrigins: readOrigins(row.erp_origins), jars, expiresAt: row.expires_at }
    },
    async save(id, patch, expiresAt) {
      save(id, patch, expiresAt)
    },
    async removeExpired(now) {
      removeExpired.run(now)
      for (const [key, entry] of events) if (entry.window < Math.floor(now / 60_000) - 1) events.delete(key)
    },
    async count(now) {
      return countLive.get(now)?.n ?? 0
    },
    async countEvent(key, windowMs, now) {
      const window = Math.floor(now / windowMs)
      const entry = events.get(key)
      if (entry && entry.window === window) return ++entry.count
      events.set(key, { window, count: 1 })
      return 1
    },
    async close() {
      db.close()
    },
  }
}

const REDIS_PREFIX = 'velora:instance:'
const ERP_FIELD = 'erp'
const EXPIRY_FIELD = 'expires'
const JAR_FIELD = 'jar '

/**
 * The shared store: one Redis hash per instance (its ERP origins, its expiry and a field per
 * origin's cookie jar), which Redis itself removes when it expires.
 *
 * @throws SettingsError when Redis cannot be reached
 */
export async function openRedisStore(url: string, log: (line: string) => void): Promise<InstanceStore> {
  const redis = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 2, connectTimeout: 5000 })
  let lastError = ''
  redis.on('error', (error: Error) => {
    // reconnecting is ioredis's own work; say so once per kind of failure
    if (error.message !== lastError) log(`instance store: ${error.message}`)
    lastError = error.message
  })
  redis.on('ready', () => (lastError = ''))
  try {
    await redis.connect()
  } catch (error) {
    redis.disconnect()
    // the message names the setting, never its value: the URL may hold the Redis password
    throw new SettingsError(`Redis of VELORA_REDIS_URL cannot be reached: ${lastError || (error as Error).message}`)
  }
  const key = (id: string) => REDIS_PREFIX + id

  return {
    exclusive: false,
    async load(id, now) {
      const fields = await redis.hgetall(key(id))
      const expiresAt = Number(fields[EXPIRY_FIELD])
      if (fields[ERP_FIELD] === undefined || !(expiresAt > now)) return undefined
      const jars: Record<string, string> = {}
      for (const [name, value] of Object.entries(fields)) if (name.startsWith(JAR_FIELD)) jars[name.slice(JAR_FIELD.length)] = value
      return { erpOrigins: readOrigins(fields[ERP_FIELD]), jars, expiresAt }
    },
    async save(id, patch, expiresAt) {
      const fields: Record<string, string> = { [EXPIRY_FIELD]: String(expiresAt) }
      if (patch.erpOrigins) fields[ERP_FIELD] = JSON.stringify(patch.erpOrigins)
      for (const [origin, cookies] of Object.entries(patch.jars ?? {})) fields[JAR_FIELD + origin] = cookies
      await redis.multi().hset(key(id), fields).pexpireat(key(id), expiresAt).exec()
    },
    async removeExpired() {
      // Redis removes each instance when its expiry passes
    },
    async count(now) {
      let n = 0
      let cursor = '0'
      do {
        const [next, keys] = await redis.scan(cursor, 'MATCH', REDIS_PREFIX + '*', 'COUNT', 1000)
        cursor = next
        for (const k of keys) if (Number(await redis.hget(k, EXPIRY_FIELD)) > now) n++
      } while (cursor !== '0')
      return n
    },
    async countEvent(eventKey, windowMs, now) {
      const window = Math.floor(now / windowMs)
      const k = `velora:events:${eventKey}:${window}`
      const [[, count]] = (await redis
        .multi()
        .incr(k)
        .pexpire(k, windowMs * 2)
        .exec()) as [[Error | null, number]]
      return count
    },
    async close() {
      await redis.quit().catch(() => redis.disconnect())
    },
  }
}

function readOrigins(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json)
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []
  } catch {
    return []
  }
}
