import { chmodSync, existsSync, mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { SettingsError } from './settings'

/** What the gateway keeps of one signed-in app instance. */
export interface InstanceRecord {
  /** ERP origins a successful login named for the instance, oldest first. */
  erpOrigins: string[]
  /** The sealed cookie jar of each origin the instance has talked to. */
  jars: Record<string, string>
  /** Milliseconds since the epoch; the instance is gone from then on. */
  expiresAt: number
  /** The account that signed in (a hash), which counts the instance against its share. */
  account: string | undefined
  /** The instance's absolute end: however often it is used, it is gone from then on. */
  endsAt: number
}

/** The parts of a record that one save replaces; what it leaves out stays as it is. */
export interface InstancePatch {
  erpOrigins?: string[]
  jars?: Record<string, string>
  account?: string
  endsAt?: number
}

/** Where the app instances live: one gateway's SQLite file, or a Redis that several gateways share. */
export interface InstanceStore {
  /** Whether this gateway alone uses the store, so that what it read stays true until it writes. */
  readonly exclusive: boolean
  /** The instance's record; undefined when it is unknown or has expired. */
  load(key: string, now: number): Promise<InstanceRecord | undefined>
  /** Creates (with the ERP origins: a login) or updates an instance with the patch, to expire at `expiresAt`. */
  save(key: string, patch: InstancePatch, expiresAt: number): Promise<void>
  /** Removes one instance (a sign-out). */
  remove(key: string): Promise<void>
  /**
   * Counts a signed-in instance against its account's share and removes the account's
   * oldest instances past `max`.
   *
   * @param until - when the instance ends at the latest
   * @returns the keys of the instances removed
   */
  admit(account: string, key: string, signedInAt: number, max: number, until: number): Promise<string[]>
  /** Removes the instances that have expired. */
  removeExpired(now: number): Promise<void>
  /** How many instances have not expired. */
  count(now: number): Promise<number>
  /** Counts one event under `key` within the current window of `windowMs`; returns the window's count with it. */
  countEvent(key: string, windowMs: number, now: number): Promise<number>
  /** Whether the store answers now. */
  ping(): Promise<boolean>
  close(): Promise<void>
}

const SQLITE_FILE = 'gateway-instances.sqlite'
/** The layout of the file; older layouts kept cookies unsealed under the cookie itself and are dropped. */
const SQLITE_VERSION = 2

/**
 * The embedded store: a SQLite file in `dataDir` (created when missing), so that one gateway
 * keeps its instances across restarts, or an in-memory database without a folder. A file that
 * fails SQLite's quick check is moved aside and the gateway starts with an empty one.
 *
 * @throws SettingsError naming VELORA_DATA_DIR when the folder cannot be made or written
 */
export function openSqliteStore(dataDir: string | undefined, log: (line: string) => void = () => {}): InstanceStore {
  if (dataDir) checkDataDir(dataDir)
  const file = dataDir ? join(dataDir, SQLITE_FILE) : ':memory:'
  let db: Database.Database
  try {
    db = openChecked(file)
  } catch (error) {
    if (!dataDir) throw error
    const aside = `${file}.broken-${new Date().toISOString().replace(/[:.]/g, '-')}`
    for (const suffix of ['', '-wal', '-shm']) if (existsSync(file + suffix)) renameSync(file + suffix, aside + suffix)
    log(
      `instance store: ${file} is damaged (${(error as Error).message}); moved it to ${aside} and started an empty store ` +
        '(shops sign in again). VELORA_DATA_DIR names the folder of this file.',
    )
    db = openChecked(file)
  }
  if (dataDir) {
    // the file holds the sealed ERP session cookies of every shop: for the gateway's user alone
    // (SQLite gives its journal files the same mode)
    chmodSync(file, 0o600)
    db.pragma('journal_mode = WAL')
  }
  // removed instances leave nothing readable in the file's free pages
  db.pragma('secure_delete = ON')
  db.pragma('foreign_keys = ON')
  if ((db.pragma('user_version', { simple: true }) as number) < SQLITE_VERSION) {
    db.exec(`DROP TABLE IF EXISTS jar; DROP TABLE IF EXISTS instance; PRAGMA user_version = ${SQLITE_VERSION};`)
  }
  db.exec(`
    CREATE TABLE IF NOT EXISTS instance (
      id TEXT PRIMARY KEY,
      erp_origins TEXT NOT NULL DEFAULT '[]',
      expires_at INTEGER NOT NULL,
      account TEXT,
      ends_at INTEGER NOT NULL,
      signed_in_at INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX IF NOT EXISTS instance_expiry ON instance (expires_at);
    CREATE INDEX IF NOT EXISTS instance_account ON instance (account, signed_in_at);
    CREATE TABLE IF NOT EXISTS jar (
      id TEXT NOT NULL REFERENCES instance (id) ON DELETE CASCADE,
      origin TEXT NOT NULL,
      cookies TEXT NOT NULL,
      PRIMARY KEY (id, origin)
    );
  `)
  type Row = { erp_origins: string; expires_at: number; account: string | null; ends_at: number }
  const selectInstance = db.prepare<[string, number], Row>(
    'SELECT erp_origins, expires_at, account, ends_at FROM instance WHERE id = ? AND expires_at > ?',
  )
  const selectJars = db.prepare<[string], { origin: string; cookies: string }>('SELECT origin, cookies FROM jar WHERE id = ?')
  const upsert = db.prepare<[string, string, number, string | null, number]>(
    `INSERT INTO instance (id, erp_origins, expires_at, account, ends_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET erp_origins = excluded.erp_origins, expires_at = excluded.expires_at,
       account = excluded.account, ends_at = excluded.ends_at`,
  )
  const renew = db.prepare<[number, string]>('UPDATE instance SET expires_at = ? WHERE id = ?')
  const upsertJar = db.prepare<[string, string, string]>(
    'INSERT INTO jar (id, origin, cookies) VALUES (?, ?, ?) ON CONFLICT (id, origin) DO UPDATE SET cookies = excluded.cookies',
  )
  const remove = db.prepare<[string]>('DELETE FROM instance WHERE id = ?')
  const markSignIn = db.prepare<[number, string]>('UPDATE instance SET signed_in_at = ? WHERE id = ?')
  const beyondShare = db.prepare<[string, number], { id: string }>(
    'SELECT id FROM instance WHERE account = ? ORDER BY signed_in_at DESC, rowid DESC LIMIT -1 OFFSET ?',
  )
  const removeExpired = db.prepare<[number]>('DELETE FROM instance WHERE expires_at <= ?')
  const countLive = db.prepare<[number], { n: number }>('SELECT count(*) AS n FROM instance WHERE expires_at > ?')
  const save = db.transaction((id: string, patch: InstancePatch, expiresAt: number) => {
    // only a patch with the ERP origins (a login) makes an instance; others update a known one
    if (patch.erpOrigins) upsert.run(id, JSON.stringify(patch.erpOrigins), expiresAt, patch.account ?? null, patch.endsAt ?? expiresAt)
    else if (renew.run(expiresAt, id).changes === 0) return
    for (const [origin, cookies] of Object.entries(patch.jars ?? {})) upsertJar.run(id, origin, cookies)
  })
  const admit = db.transaction((account: string, id: string, at: number, max: number) => {
    markSignIn.run(at, id)
    const gone = beyondShare.all(account, max).map((r) => r.id)
    for (const key of gone) remove.run(key)
    return gone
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
      return {
        erpOrigins: readOrigins(row.erp_origins),
        jars,
        expiresAt: row.expires_at,
        account: row.account ?? undefined,
        endsAt: row.ends_at,
      }
    },
    async save(id, patch, expiresAt) {
      save(id, patch, expiresAt)
    },
    async remove(id) {
      remove.run(id)
    },
    async admit(account, id, at, max) {
      return admit(account, id, at, max)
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
    async ping() {
      try {
        return db.prepare('SELECT 1 AS one').get() !== undefined
      } catch {
        return false
      }
    },
    async close() {
      db.close()
    },
  }
}

/** Makes the folder when missing and proves it can be written, or refuses in one line. */
export function checkDataDir(dataDir: string): void {
  const probe = join(dataDir, `.write-check-${process.pid}`)
  try {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 })
    writeFileSync(probe, '')
    rmSync(probe)
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? (error as Error).message
    throw new SettingsError(
      `VELORA_DATA_DIR: the folder ${dataDir} cannot be written (${code}); give the gateway's user write access to it or set VELORA_DATA_DIR to another folder`,
    )
  }
}

/** Opens the file and runs SQLite's quick check on it; throws when the file is no sound database. */
function openChecked(file: string): Database.Database {
  const db = new Database(file)
  try {
    const result = db.pragma('quick_check', { simple: true })
    if (result !== 'ok') {
      const first = String(result)
        .split('\n')
        .find((line) => line && !line.startsWith('***'))
      throw new Error(`quick_check: ${first ?? result}`)
    }
    return db
  } catch (error) {
    db.close()
    throw error
  }
}

export function readOrigins(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json)
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []
  } catch {
    return []
  }
}
