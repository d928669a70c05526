/*
 * Exchanges a login token for a session cookie, and ends that session on logout. openSession goes
 * from token to email, from email to the account joined with its client, and only then creates the
 * session, so a refusal leaves any earlier session in place.
 */
import { readCookies } from './http'
import { Refusal } from './params'
import type { Ctx, Route } from './route'
import type { ClientOptions } from './seed'

/** Path of the session entry; the central login names it as ".../webapp/login.action?token=…". */
export const SESSION_ENTRY = '/mobileapp/login.action'

/**
 * One account joined with all columns of its client, so id is the client's id and equals
 * client_id.
 */
interface AccountRow {
  email: string
  client_id: number
  opid: number
  opname: string
  server: string
  id: number
  code: string
  name: string
  shortname: string
  lev: string
  address: string
  phone: string
  options: string
  shopid: number
  shopname: string
}

function openSession(ctx: Ctx): object {
  const token = ctx.p.text('token', { max: 64 })
  // An empty token skips the ticket lookup and falls into the same refusal as an unknown one.
  const email = token ? ctx.tickets.take(token, ctx.family) : undefined
  if (!email) throw new Refusal('登录凭证无效或已使用，请重新登录', -1)
  const a = ctx.db
    .prepare(
      `SELECT a.email, a.client_id, a.opid, a.opname, c.* FROM accounts a JOIN clients c ON c.id = a.client_id
    WHERE a.email = ?`,
    )
    .get(email) as AccountRow | undefined
  if (!a || a.server !== ctx.family) throw new Refusal('账号不属于本服务器，请重新登录', -1)
  // The session named by the incoming cookie is ended first, so logging in again does not leave it
  // behind.
  ctx.sessions.end(readCookies(ctx.req).get(ctx.sessionCookie))
  const s = ctx.sessions.create(a.email, a.client_id)
  ctx.setCookies.push(`${ctx.sessionCookie}=${s.id}; Path=/; HttpOnly; SameSite=Lax`)
  const options = JSON.parse(a.options) as ClientOptions
  return {
    currClient: { id: a.id, code: a.code, name: a.name, shortname: a.shortname, lev: a.lev, address: a.address, phone: a.phone },
    currOperator: { opid: a.opid, opname: a.opname, shopid: a.shopid, shopname: a.shopname },
    customer: a.name,
    iCBPClientID: a.id,
    optionList: options,
    DHlogo: ctx.family === 'erp' ? '5' : 3,
  }
}

function logout(ctx: Ctx): object {
  ctx.sessions.end(readCookies(ctx.req).get(ctx.sessionCookie))
  // Max-Age=0 makes the browser drop the cookie; name and Path must match those set at login.
  ctx.setCookies.push(`${ctx.sessionCookie}=; Path=/; Max-Age=0; HttpOnly; SameSite=Lax`)
  return { msg: '已退出登录' }
}

export const sessionRoutes: Route[] = [
  { family: 'both', path: SESSION_ENTRY, handler: openSession, open: true },
  { family: 'erp', path: '/login/login!mobilelogout.action', handler: logout, open: true },
  { family: 'jxc', path: '/login/logout!mobilelogout.action', handler: logout, open: true },
]
