/*
 * Keeps the demo data in one SQLite file and hands out an open handle to it. openDb compares the
 * version stored in the meta table with the constant here and, on a mismatch, deletes the file,
 * creates the tables and seeds them. The meta table also holds the anchor, the day the stored
 * dates are relative to; a later opening shifts the dates by the days passed and advances the
 * anchor equally. A second entry builds the same tables in memory, without meta rows or shifting.
 */
import Database from 'better-sqlite3'
import { existsSync, mkdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { seedAll } from './seed'
import { addDays, daysBetween, today } from './dates'
import type { Db } from './db-handle'

export type { Db }

/**
 * Change this together with SCHEMA: a stored value that differs makes openDb discard the whole
 * file, including orders placed in the demo, and seed afresh.
 */
const SCHEMA_VERSION = '3'

/**
 * Plain CREATE statements without IF NOT EXISTS, so they need an empty database. Deleting an order
 * takes its order_lines along through the cascade; delivery_lines, payment_methods and
 * payment_settles declare no such link, so code that deletes their parents has to remove them
 * itself.
 */
const SCHEMA = `
CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE currencies (id INTEGER PRIMARY KEY, code TEXT NOT NULL, name TEXT NOT NULL, exrate REAL NOT NULL);
CREATE TABLE clients (
  id INTEGER PRIMARY KEY, server TEXT NOT NULL, catalog TEXT NOT NULL, code TEXT NOT NULL,
  name TEXT NOT NULL, shortname TEXT NOT NULL, area TEXT NOT NULL, address TEXT NOT NULL,
  zip TEXT NOT NULL, contact TEXT NOT NULL, phone TEXT NOT NULL, fax TEXT NOT NULL,
  bank TEXT NOT NULL, bankacc TEXT NOT NULL, taxno TEXT NOT NULL, lev TEXT NOT NULL,
  credit_limit REAL NOT NULL, options TEXT NOT NULL, shopid INTEGER NOT NULL, shopname TEXT NOT NULL
);
CREATE TABLE accounts (
  email TEXT PRIMARY KEY, password TEXT NOT NULL, client_id INTEGER NOT NULL REFERENCES clients(id),
  opid INTEGER NOT NULL, opname TEXT NOT NULL, note TEXT NOT NULL
);
CREATE TABLE addresses (
  id INTEGER PRIMARY KEY, client_id INTEGER NOT NULL, detailaddress TEXT NOT NULL,
  goodsreceiver TEXT NOT NULL, phonenumber TEXT NOT NULL
);
CREATE TABLE categories (
  id INTEGER PRIMARY KEY, catalog TEXT NOT NULL, parent_id INTEGER NOT NULL, name TEXT NOT NULL,
  path TEXT NOT NULL, leaf INTEGER NOT NULL
);
CREATE INDEX categories_parent ON categories(catalog, parent_id);
CREATE TABLE goods (
  id INTEGER PRIMARY KEY, catalog TEXT NOT NULL, category_id INTEGER NOT NULL, code TEXT NOT NULL,
  name TEXT NOT NULL, specs TEXT NOT NULL, brand TEXT NOT NULL, barcode TEXT NOT NULL,
  unitid INTEGER NOT NULL, unitname TEXT NOT NULL, unitrate1 REAL NOT NULL, unitrate2 REAL NOT NULL,
  unitrate3 REAL NOT NULL, taxrate REAL, stock REAL NOT NULL, sprice REAL NOT NULL, pprice REAL NOT NULL,
  hue INTEGER NOT NULL, shape INTEGER NOT NULL
);
CREATE INDEX goods_catalog ON goods(catalog, category_id);
CREATE TABLE prices (
  client_id INTEGER NOT NULL, goods_id INTEGER NOT NULL, sp_price REAL NOT NULL, default_price REAL,
  PRIMARY KEY (client_id, goods_id)
);
CREATE TABLE promotions (
  goods_id INTEGER PRIMARY KEY, newprice REAL NOT NULL, begin_date TEXT NOT NULL, end_date TEXT NOT NULL
);
CREATE TABLE orders (
  id INTEGER PRIMARY KEY, client_id INTEGER NOT NULL, billcode TEXT NOT NULL UNIQUE,
  billdate TEXT NOT NULL, revdate TEXT NOT NULL, billto TEXT NOT NULL, moneyid INTEGER NOT NULL,
  amount REAL NOT NULL, finished INTEGER NOT NULL, status INTEGER NOT NULL, billstate INTEGER NOT NULL,
  closed INTEGER NOT NULL, approvedid INTEGER NOT NULL, memo TEXT NOT NULL
);
CREATE INDEX orders_client ON orders(client_id, billdate);
CREATE TABLE order_lines (
  id INTEGER PRIMARY KEY, order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  itemno INTEGER NOT NULL, goods_id INTEGER NOT NULL, quantity REAL NOT NULL, price REAL NOT NULL,
  taxrate REAL NOT NULL, taxprice REAL NOT NULL, goodsamt REAL NOT NULL, taxamt REAL NOT NULL,
  amount REAL NOT NULL, delivered REAL NOT NULL
);
CREATE INDEX order_lines_order ON order_lines(order_id);
CREATE TABLE deliveries (
  id INTEGER PRIMARY KEY, client_id INTEGER NOT NULL, order_id INTEGER, billcode TEXT NOT NULL UNIQUE,
  bt INTEGER NOT NULL, billdate TEXT NOT NULL, notetype TEXT NOT NULL, moneyid INTEGER NOT NULL,
  goodsamt REAL NOT NULL, taxamt REAL NOT NULL, amount REAL NOT NULL, settled REAL NOT NULL,
  billto TEXT NOT NULL
);
CREATE INDEX deliveries_client ON deliveries(client_id, billdate);
CREATE TABLE delivery_lines (
  id INTEGER PRIMARY KEY, delivery_id INTEGER NOT NULL, order_line_id INTEGER, goods_id INTEGER NOT NULL,
  quantity REAL NOT NULL, price REAL NOT NULL, taxrate REAL NOT NULL, goodsamt REAL NOT NULL,
  taxamt REAL NOT NULL, amount REAL NOT NULL, batchcode TEXT NOT NULL, productdate TEXT NOT NULL,
  validdate TEXT NOT NULL, islargess INTEGER NOT NULL
);
CREATE INDEX delivery_lines_bill ON delivery_lines(delivery_id);
CREATE TABLE payments (
  id INTEGER PRIMARY KEY, client_id INTEGER NOT NULL, billcode TEXT NOT NULL UNIQUE, billdate TEXT NOT NULL,
  ispc INTEGER NOT NULL, moneyid INTEGER NOT NULL, amount REAL NOT NULL, discamount REAL NOT NULL,
  paytype TEXT NOT NULL
);
CREATE INDEX payments_client ON payments(client_id, billdate);
CREATE TABLE payment_methods (
  id INTEGER PRIMARY KEY, payment_id INTEGER NOT NULL, paymethod TEXT NOT NULL, amount REAL NOT NULL,
  moneyid INTEGER NOT NULL
);
CREATE TABLE payment_settles (
  id INTEGER PRIMARY KEY, payment_id INTEGER NOT NULL, delivery_id INTEGER NOT NULL,
  shouldpayamt REAL NOT NULL, factamt REAL NOT NULL
);
`

/** Date columns moved forward when the database is opened on a later day than it was seeded. */
const DATE_COLUMNS: Array<[string, string]> = [
  ['orders', 'billdate'],
  ['orders', 'revdate'],
  ['deliveries', 'billdate'],
  ['delivery_lines', 'productdate'],
  ['delivery_lines', 'validdate'],
  ['payments', 'billdate'],
  ['promotions', 'begin_date'],
  ['promotions', 'end_date'],
]

/**
 * Opens (and on first use or with `reset` creates and seeds) the demo database in `dataDir`.
 * Seeded dates are relative to the day of seeding; on a later day they move forward so that
 * the default periods of the screens always show data.
 */
export function openDb(dataDir: string, reset: boolean): Db {
  mkdirSync(dataDir, { recursive: true })
  const file = join(dataDir, 'demo.sqlite')
  // The -wal and -shm files belong to WAL mode and go with the main file, so that nothing of the
  // old database stays beside the new one. force lets missing files pass.
  if (reset) for (const f of [file, `${file}-wal`, `${file}-shm`]) rmSync(f, { force: true })
  let db = open(file)
  // A new file has no meta table, so readMeta gives undefined and first use takes the same path as
  // an outdated schema.
  if (readMeta(db, 'schema') !== SCHEMA_VERSION) {
    // Closed before the files are removed, since this handle would otherwise still hold the
    // deleted database.
    db.close()
    for (const f of [file, `${file}-wal`, `${file}-shm`]) rmSync(f, { force: true })
    db = open(file)
    db.exec(SCHEMA)
    // Seed, anchor and version are committed together. If seeding throws, no version is stored,
    // and the next opening starts over instead of using half-filled tables.
    db.transaction(() => {
      seedAll(db, today())
      writeMeta(db, 'anchor', today())
      writeMeta(db, 'schema', SCHEMA_VERSION)
    })()
  }
  keepDatesCurrent(db)
  return db
}

/** A database in memory seeded as of `day`: what the demo holds on that day, for checking the seed. */
export function seededInMemory(day: string): Db {
  const db = new Database(':memory:')
  db.exec(SCHEMA)
  db.transaction(() => seedAll(db, day))()
  return db
}

function open(file: string): Db {
  // Looked up before the Database constructor runs, because that creates the file.
  const fresh = !existsSync(file)
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  // SQLite keeps this setting per connection, not in the file; the order_lines cascade depends on
  // it.
  db.pragma('foreign_keys = ON')
  if (fresh) db.pragma('synchronous = NORMAL')
  return db
}

function readMeta(db: Db, key: string): string | undefined {
  try {
    const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined
    return row?.value
  } catch {
    // prepare throws while the meta table does not exist; that counts as no value stored.
    return undefined
  }
}

function writeMeta(db: Db, key: string, value: string): void {
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value)
}

function keepDatesCurrent(db: Db): void {
  const anchor = readMeta(db, 'anchor') ?? today()
  // Seeded on a Monday and opened on Thursday, the shift is 3 and an order dated that Monday
  // becomes Thursday's. The anchor is then Thursday, so opening again that day gives 0.
  const shift = daysBetween(anchor, today())
  // Also covers a clock set back: dates are not moved backwards.
  if (shift <= 0) return
  // Dates and anchor change in one transaction; a shift saved without its anchor would be applied
  // again at the next opening.
  db.transaction(() => {
    // Blank dates are left out because date() turns them into NULL, which these NOT NULL columns
    // reject.
    for (const [table, column] of DATE_COLUMNS) {
      // table and column names come from the constant list above, never from a request
      db.prepare(`UPDATE ${table} SET ${column} = date(${column}, ?) WHERE ${column} <> ''`).run(`+${shift} days`)
    }
    // Computed from the shift, not from a new today(), so the anchor matches what was applied even
    // if midnight passes meanwhile.
    writeMeta(db, 'anchor', addDays(anchor, shift))
  })()
}
