/*
 * Runs real gateways against two local peers and checks what their SQLite store gives away when
 * copied, and how it recovers or refuses when damaged or unwritable. The ERP peer hands out
 * numbered session cookies and echoes the Cookie header it receives, so a relayed request shows
 * which session the gateway attached. Peers and session counter are shared by the tests, while
 * each test works in a temporary folder of its own that is deleted at the end. A gateway is closed
 * before its file is copied or served again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { closeSync, cpSync, mkdtempSync, openSync, readdirSync, rmSync, statSync, writeFileSync, writeSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { openSqliteStore } from './instance-store'
import { Browser, startGateway, startPeer, type Peer, startLoginPeer } from './test-peers'
import { SettingsError } from './settings'

const FILE = 'gateway-instances.sqlite'
let login: Peer
let erp: Peer
/**
 * Raised before use in the cookie, so it equals the number in the newest session: after the first
 * login both are 1.
 */
let sessions = 0
const dirs: string[] = []

beforeAll(async () => {
  erp = await startPeer((req, res) => {
    // Only the login path sets a cookie; a `/whoami` request leaves session and counter untouched,
    // so a test can repeat it.
    const session = req.url === '/mobile/login.action' ? { 'set-cookie': `JSESSIONID=secret-session-${++sessions}; Path=/` } : {}
    res.writeHead(200, { 'content-type': 'application/json', ...session })
    res.end(JSON.stringify({ cookie: req.headers.cookie ?? '' }))
  })
  // Started second because it needs the ERP peer's origin.
  login = await startLoginPeer(erp.origin)
})

afterAll(async () => {
  // Either peer is still undefined if `beforeAll` failed before starting it.
  await Promise.all([login?.close(), erp?.close()])
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true })
})

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'velora-store-'))
  dirs.push(dir)
  return dir
}

/**
 * The first relay signs in, the second fetches the ERP session cookie that ends up in the
 * instance's jar.
 */
async function signIn(browser: Browser): Promise<void> {
  await browser.relay({
    url: login.origin + '/login_post.jsp',
    dataType: 'jsonp',
    callbackName: 'jsonpcallback',
    fields: [['email', 'a@b.c']],
  })
  await browser.relay({ url: erp.origin + '/mobile/login.action', dataType: 'json' })
}

/** The ERP session cookie that reaches the ERP server for this browser, or the relay's refusal. */
async function erpCookie(browser: Browser): Promise<string> {
  const answer = await browser.relay({ url: erp.origin + '/whoami' })
  // An empty string means the relay was allowed but carried no cookie; a refusal gives its kind,
  // such as `not-allowed`.
  return answer.ok ? JSON.parse(answer.text).cookie : answer.kind
}

describe('a copy of the store', () => {
  it('names no cookie a browser could send and holds no ERP session in the clear', async () => {
    const dataDir = tempDir()
    const gateway = await startGateway({ loginService: login.origin, dataDir })
    const shop = new Browser(gateway)
    await signIn(shop)
    expect(await erpCookie(shop)).toBe('JSESSIONID=secret-session-' + sessions)
    // The store runs in WAL mode, and closing it folds the journal into the main file. Without
    // this, the copy of that one file could lack the latest rows.
    await gateway.close()

    const copy = tempDir()
    cpSync(join(dataDir, FILE), join(copy, FILE))
    const db = new Database(join(copy, FILE), { readonly: true })
    const ids = db.prepare('SELECT id FROM instance').pluck().all() as string[]
    const jars = db.prepare('SELECT cookies FROM jar').pluck().all() as string[]
    db.close()
    expect(ids).toHaveLength(1)
    expect(ids[0]).toMatch(/^[0-9a-f]{64}$/)
    expect(ids[0]).not.toContain(shop.cookie.split('=')[1])
    // With no jars the loop below would pass without checking anything.
    expect(jars.length).toBeGreaterThan(0)
    for (const jar of jars) expect(jar).not.toMatch(/JSESSIONID|secret-session/)

    // the copy served by a gateway of its own (which makes a key of its own) opens no session
    const thief = await startGateway({ loginService: login.origin, dataDir: copy })
    try {
      const withKey = new Browser(thief)
      // No instance is found under a cookie cut from the stored id, so the relay is refused
      // outright.
      withKey.cookie = `velora_instance=${ids[0].slice(0, 22)}`
      expect(await erpCookie(withKey)).toBe('not-allowed')
      const withCookie = new Browser(thief)
      // The real cookie does find the instance and its readable origins, so the relay goes
      // through, but the jar cannot be unsealed with the other key and no session is sent.
      withCookie.cookie = shop.cookie
      expect(await erpCookie(withCookie)).toBe('')
    } finally {
      await thief.close()
    }
    // the gateway itself, with its key file, still serves the shop
    const again = await startGateway({ loginService: login.origin, dataDir })
    try {
      const back = new Browser(again)
      back.cookie = shop.cookie
      expect(await erpCookie(back)).toBe('JSESSIONID=secret-session-' + sessions)
      // The mask drops the file type bits and leaves the permissions.
      expect(statSync(join(dataDir, 'gateway-store.key')).mode & 0o777).toBe(0o600)
    } finally {
      await again.close()
    }
  })

  it('opens with the same VELORA_STORE_KEY on another machine, and with another key opens nothing', async () => {
    const dataDir = tempDir()
    const storeKey = 'k'.repeat(40)
    const gateway = await startGateway({ loginService: login.origin, dataDir, storeKey })
    const shop = new Browser(gateway)
    await signIn(shop)
    const session = await erpCookie(shop)
    await gateway.close()
    expect(readdirSync(dataDir)).not.toContain('gateway-store.key')

    for (const [key, expected] of [
      [storeKey, session],
      ['x'.repeat(40), ''],
    ]) {
      const other = await startGateway({ loginService: login.origin, dataDir, storeKey: key })
      try {
        const browser = new Browser(other)
        browser.cookie = shop.cookie
        expect(await erpCookie(browser)).toBe(expected)
      } finally {
        await other.close()
      }
    }
  })
})

describe('a damaged store', () => {
  /** A store file with enough instances to span many pages. */
  async function filledStore(): Promise<string> {
    const dir = tempDir()
    const store = openSqliteStore(dir)
    // The jars alone take 300 × 300 = 90,000 bytes, about 22 pages of 4096, so the offset 20,480
    // damaged below lies well inside the file.
    for (let i = 0; i < 300; i++) {
      await store.save(
        String(i).padStart(64, '0'),
        { erpOrigins: ['http://10.0.0.5'], jars: { 'http://10.0.0.5': 'x'.repeat(300) } },
        Date.now() + 1e9,
      )
    }
    await store.close()
    return dir
  }

  it.each([
    ['a damaged header', 0],
    ['a damaged page in the middle', 5 * 4096],
  ])('with %s is moved aside with a line naming it and VELORA_DATA_DIR, and an empty store starts', async (_, at) => {
    const dir = await filledStore()
    // `r+` overwrites in place; `w` would truncate the file first.
    const fd = openSync(join(dir, FILE), 'r+')
    writeSync(fd, Buffer.alloc(4096, 0x5a), 0, 4096, at)
    closeSync(fd)

    const logs: string[] = []
    const store = openSqliteStore(dir, (line) => logs.push(line))
    try {
      expect(logs).toHaveLength(1)
      expect(logs[0]).toContain(join(dir, FILE))
      expect(logs[0]).toContain('VELORA_DATA_DIR')
      expect(logs[0]).not.toContain('\n')
      expect(readdirSync(dir).some((f) => f.startsWith(FILE + '.broken-'))).toBe(true)
      // Counting from time 0 includes every row with a positive expiry, so 0 means the table is
      // empty.
      expect(await store.count(0)).toBe(0)
      // The origins are required here: a patch without them only updates a known instance and
      // would leave the count at 0.
      await store.save('a'.repeat(64), { erpOrigins: ['http://10.0.0.5'] }, Date.now() + 1e9)
      expect(await store.count(0)).toBe(1)
    } finally {
      await store.close()
    }
  })

  it('in a folder that cannot be written refuses the start in one line naming VELORA_DATA_DIR', async () => {
    // a folder below a plain file cannot be made, even by root
    const file = join(tempDir(), 'plain-file')
    writeFileSync(file, '')
    // Yields undefined when nothing is thrown, which then fails the `SettingsError` check.
    const refusal = (() => {
      try {
        openSqliteStore(join(file, 'data'))
      } catch (error) {
        return error as Error
      }
    })()
    expect(refusal).toBeInstanceOf(SettingsError)
    expect(refusal?.message).toMatch(/^VELORA_DATA_DIR: the folder .*plain-file\/data cannot be written \(ENOTDIR\)/)
    expect(refusal?.message).not.toContain('\n')
    await expect(startGateway({ dataDir: join(file, 'data') })).rejects.toThrow(/^VELORA_DATA_DIR: /)
  })
})
