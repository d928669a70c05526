/*
 * Runs the HTTP server of one family on top of the shared database. A request is matched to a
 * goods picture or a route, its form and session are read, and the route's handler runs inside a
 * database transaction. The handler's result is then sent as a binary, a bare array or an object
 * with errNo and errMsg. Business refusals and unexpected errors thrown on the way end in the same
 * catch block, which answers them with HTTP 200 and a non-JSON-breaking errNo reply.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { Db } from './db-handle'
import { Binary, logFailure, readCookies, readForm, sendBinary, sendJson } from './http'
import { Params, Refusal } from './params'
import { RELOGIN, type Ctx, type Family, type Route } from './route'
import { SessionStore, type LoginTickets } from './sessions'
import { sessionRoutes } from './routes-session'
import { catalogueRoutes, goodsPicture } from './routes-catalogue'
import { orderRoutes } from './routes-orders'
import { queryRoutes } from './routes-queries'
import { reportRoutes } from './routes-reports'
import { settingsRoutes } from './routes-settings'

/** A running ERP server of one family. */
export interface ErpServer {
  family: Family
  url: string
  port: number
  sessions: SessionStore
  close(): Promise<void>
}

interface Options {
  family: Family
  db: Db
  tickets: LoginTickets
  host: string
  /**
   * Used to build the server's URL, while host is the address it binds to; the two differ for a
   * wildcard listener.
   */
  publicHost: string
  port: number
  sessionIdleMs: number
  drawCode: () => string
}

const ALL_ROUTES: Route[] = [...sessionRoutes, ...catalogueRoutes, ...orderRoutes, ...queryRoutes, ...reportRoutes, ...settingsRoutes]

/** Starts one ERP server: the session entry, logout and every business endpoint of its family. */
export async function startErpServer(opts: Options): Promise<ErpServer> {
  const routes = new Map<string, Route>()
  // Keyed by path, so of two routes with the same path that fit this family the later one in
  // ALL_ROUTES wins.
  for (const r of ALL_ROUTES) if (r.family === 'both' || r.family === opts.family) routes.set(r.path, r)
  const sessions = new SessionStore(opts.sessionIdleMs)
  // Browsers do not separate cookies by port, so distinct names keep the two families' sessions
  // apart on one host.
  const sessionCookie = opts.family === 'erp' ? 'JSESSIONID' : 'CBPSESSIONID'
  // Filled in after listening, because with port 0 the real port is known only then; handlers get
  // the value current at their request.
  let base = ''

  const server: Server = createServer(async (req, res) => {
    let path = '?'
    try {
      const url = new URL(req.url ?? '/', 'http://localhost')
      path = url.pathname
      const picture = /^\/pic\/goods\/(\d{1,9})\.png$/.exec(path)
      if (picture) {
        const png = goodsPicture(opts.db, Number(picture[1]))
        if (png) return sendBinary(res, png, { 'cache-control': 'public, max-age=86400' })
        return sendJson(res, 404, { errNo: 1, errMsg: '图片不存在' })
      }
      const route = routes.get(path)
      if (!route) return sendJson(res, 404, { errNo: 1, errMsg: `接口不存在：${path}` })
      const p = new Params(await readForm(req, url))
      const session = sessions.get(readCookies(req).get(sessionCookie))
      if (!session && !route.open) return sendJson(res, 200, { errNo: 1, errMsg: RELOGIN })
      // On an open route session may be undefined despite the assertion, so such handlers must not
      // rely on it.
      const ctx: Ctx = {
        db: opts.db,
        family: opts.family,
        p,
        req,
        session: session!,
        sessions,
        tickets: opts.tickets,
        base,
        setCookies: [],
        sessionCookie,
        drawCode: opts.drawCode,
      }
      // better-sqlite3 transactions are synchronous, so a handler must finish its database work
      // before returning. A throw, including a Refusal, rolls back what it wrote.
      const out = opts.db.transaction(() => route.handler(ctx))()
      const headers: Record<string, string | string[]> = ctx.setCookies.length ? { 'set-cookie': ctx.setCookies } : {}
      if (out instanceof Binary) return sendBinary(res, out, { 'cache-control': 'no-store', ...headers })
      // Sent as it is, since spreading an array into the object below would turn its items into
      // numbered keys.
      if (Array.isArray(out)) return sendJson(res, 200, out, headers)
      sendJson(res, 200, { errNo: 0, errMsg: '', ...out }, headers)
    } catch (err) {
      if (res.headersSent) return void res.end()
      if (err instanceof Refusal) return sendJson(res, 200, { errNo: err.errNo, errMsg: err.message })
      logFailure(opts.family, path, err)
      sendJson(res, 200, { errNo: 1, errMsg: '服务器内部错误，请稍后再试' })
    }
  })
  server.keepAliveTimeout = 5000
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(opts.port, opts.host, () => resolve())
  })
  const port = (server.address() as AddressInfo).port
  base = `http://${opts.publicHost}:${port}`
  return {
    family: opts.family,
    url: base,
    port,
    sessions,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve())
        // Ends open keep-alive connections, which could otherwise hold up the close callback.
        server.closeAllConnections()
      }),
  }
}
