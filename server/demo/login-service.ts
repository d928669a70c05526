import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { Db } from './db-handle'
import { logFailure, sendJson } from './http'
import { checkPassword } from './passwords'
import type { LoginTickets } from './sessions'
import type { Family } from './route'

const CALLBACK = /^[A-Za-z_$][A-Za-z0-9_$]{0,63}$/

interface Options {
  db: Db
  tickets: LoginTickets
  host: string
  port: number
  /** base URL of each family's ERP server */
  servers: Record<Family, () => string>
}

/**
 * Starts the central login service: `GET /login_post.jsp?email=&password=&logo=KVWAP` answers a
 * script calling `jsonpcallback` (or the callback named, when it is a plain identifier) with
 * `errNo`, `errMsg` and the `url` of the account's session entry, which carries a one-time token.
 */
export async function startLoginService(opts: Options): Promise<{ url: string; close(): Promise<void> }> {
  const server: Server = createServer((req, res) => {
    try {
      const url = new URL(req.url ?? '/', 'http://localhost')
      if (url.pathname !== '/login_post.jsp') return sendJson(res, 404, { errNo: 1, errMsg: `接口不存在：${url.pathname}` })
      const q = url.searchParams
      const callback = CALLBACK.test(q.get('callback') ?? '') ? q.get('callback')! : 'jsonpcallback'
      const answer = (body: object) => {
        const text = `${callback}(${JSON.stringify(body)})`
        res.writeHead(200, {
          'content-type': 'application/javascript; charset=utf-8',
          'content-length': Buffer.byteLength(text),
          'cache-control': 'no-store',
        })
        res.end(text)
      }
      const email = (q.get('email') ?? '').trim().toLowerCase()
      const password = q.get('password') ?? ''
      if (!email) return answer({ errNo: 1, errMsg: '请输入全局应用账号', url: '' })
      if (!password) return answer({ errNo: 1, errMsg: '请输入密码', url: '' })
      if (email.length > 100 || password.length > 64) return answer({ errNo: 1, errMsg: '账号或密码错误', url: '' })
      if ((q.get('logo') ?? '') !== 'KVWAP') return answer({ errNo: 1, errMsg: '客户端标识（logo）无效，请使用订货平台登录', url: '' })
      const account = opts.db
        .prepare(`SELECT a.password, c.server FROM accounts a JOIN clients c ON c.id = a.client_id WHERE a.email = ?`)
        .get(email) as { password: string; server: Family } | undefined
      if (!account || !checkPassword(password, account.password)) return answer({ errNo: 1, errMsg: '账号或密码错误', url: '' })
      const token = opts.tickets.issue(email, account.server)
      // the client turns the first "web" into "mobile": /webapp/login.action becomes the session entry
      answer({ errNo: 0, errMsg: '', url: `${opts.servers[account.server]()}/webapp/login.action?token=${token}` })
    } catch (err) {
      logFailure('login', '/login_post.jsp', err)
      if (!res.headersSent) sendJson(res, 500, { errNo: 1, errMsg: '服务器内部错误，请稍后再试' })
    }
  })
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(opts.port, opts.host, () => resolve())
  })
  const { port } = server.address() as AddressInfo
  return {
    url: `http://${publicHost(opts.host)}:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve())
        server.closeAllConnections()
      }),
  }
}

/** The address others reach a server at: a wildcard listener is reached on 127.0.0.1. */
export function publicHost(host: string): string {
  if (host === '0.0.0.0' || host === '::' || host === '') return '127.0.0.1'
  return host.includes(':') ? `[${host}]` : host
}
