import type { IncomingMessage } from 'node:http'
import type { Db } from './db-handle'
import type { Params } from './params'
import type { Session, SessionStore, LoginTickets } from './sessions'
import type { Binary } from './http'
import type { ClientOptions } from './seed'
import { Refusal } from './params'

export type Family = 'erp' | 'jxc'

/** What a handler gets for one request. */
export interface Ctx {
  db: Db
  family: Family
  p: Params
  req: IncomingMessage
  /** the signed-in session; routes marked `open` may run without one */
  session: Session
  sessions: SessionStore
  tickets: LoginTickets
  /** "http://127.0.0.1:port" of this server */
  base: string
  /** cookies to set on the reply */
  setCookies: string[]
  sessionCookie: string
  /** draws the next security code (random; tests fix it) */
  drawCode: () => string
}

/**
 * A handler returns a plain object (sent as `{errNo: 0, errMsg: "", ...object}`), an array
 * (sent as it is: the category tree has no envelope), or a Binary.
 */
export type Handler = (ctx: Ctx) => object | unknown[] | Binary

export interface Route {
  family: Family | 'both'
  path: string
  handler: Handler
  /** runs without a session (session entry, logout) */
  open?: boolean
}

/** The text every server answers when the session is missing or has expired. */
export const RELOGIN = '您没有登陆或长时间没使用，请重新登陆'

/** The customer record behind the session. */
export interface ClientRow {
  id: number
  server: Family
  catalog: string
  code: string
  name: string
  shortname: string
  area: string
  address: string
  zip: string
  contact: string
  phone: string
  fax: string
  bank: string
  bankacc: string
  taxno: string
  lev: string
  credit_limit: number
  options: string
  shopid: number
  shopname: string
}

/** Reads the session's customer. */
export function clientOf(ctx: Ctx): ClientRow & { opts: ClientOptions } {
  const row = ctx.db.prepare('SELECT * FROM clients WHERE id = ?').get(ctx.session.clientId) as ClientRow | undefined
  if (!row) throw new Refusal('客户资料不存在，请重新登陆')
  return { ...row, opts: JSON.parse(row.options) as ClientOptions }
}

/** Cuts one page out of a list and answers it the way the family's list replies look. */
export function pageOf<T>(rows: T[], ctx: Ctx, defaultSize = 10000): { rows: T[]; count: number } {
  const { start, size } = ctx.p.page(defaultSize)
  return { rows: rows.slice(start, start + size), count: rows.length }
}

/** The period of a list or report: `beginDate`/`sdate` to `endDate`/`edate`, open-ended when absent. */
export function periodOf(ctx: Ctx): { begin: string; end: string } {
  const pick = (a: string, b: string, fallback: string) => (ctx.p.has(a) ? ctx.p.date(a) : ctx.p.date(b, { fallback }))
  return { begin: pick('beginDate', 'sdate', '0000-01-01'), end: pick('endDate', 'edate', '9999-12-31') }
}

/** Money as stored: a double with two decimals. */
export function money(x: number): number {
  return Math.round(x * 100) / 100
}
