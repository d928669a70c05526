import { openDb } from './db'
import { startErpServer, type ErpServer } from './erp-server'
import { startLoginService, publicHost } from './login-service'
import { startTracking } from './tracking'
import { LoginTickets } from './sessions'
import { CLIENTS, DEMO_PASSWORD } from './seed'
import { newSecurityCode } from './png'

/** Options of the embedded demo back end. */
export interface DemoOptions {
  /** reseed the database from scratch */
  reset?: boolean
  /** folder of the SQLite file, ".data" by default */
  dataDir?: string
  /** address to listen on, "127.0.0.1" by default */
  host?: string
  /** ports of the servers; 0 (the default) picks a free one. `big` is unused: that account lives on the erp server. */
  ports?: { login?: number; erp?: number; jxc?: number; big?: number; tracking?: number }
  /** idle time after which a session expires, 30 minutes by default */
  sessionIdleMs?: number
  /** draws each security code; random four digits by default (tests give a fixed one) */
  drawSecurityCode?: () => string
}

/** A running demo back end. */
export interface DemoHandle {
  /** the central login service, "http://127.0.0.1:<port>" */
  loginServiceUrl: string
  /** full URL of the express-tracking endpoint */
  trackingUrl: string
  trackingEBusinessId: string
  trackingAppKey: string
  erpUrl: string
  jxcUrl: string
  /** The hosts of the demo's ERP servers (loopback), which a gateway must be told to allow. */
  erpAllow: string[]
  accounts: Array<{ email: string; password: string; family: 'erp' | 'jxc'; note: string }>
  /**
   * The security code the server last drew for a signed-in session of this account and has not
   * checked yet. For tests in the same process; no endpoint tells it.
   */
  securityCodeOf(email: string): string | undefined
  close(): Promise<void>
}

/**
 * What the start banner says of an account: its options, then where its orders go as the data
 * has it: the entries of its address book, or, with an empty book, the customer's own address,
 * which the blank order carries.
 */
export function accountNote(c: (typeof CLIENTS)[number]): string {
  const options = c.note
    .split('，')
    .filter((part) => !part.includes('收货地址'))
    .join('，')
  const delivery = c.addresses > 0 ? `${c.addresses} 个收货地址` : `无收货地址簿，订单送往客户地址 ${c.address}`
  return `${options}，${delivery}`
}

const TRACKING_ID = '1300001'
const TRACKING_KEY = 'velora-demo-7c1e0b5a-appkey'

/**
 * Starts the demo back end on 127.0.0.1: the central login service, one ERP server of each
 * family (erp and jxc) sharing one SQLite database, and the express-tracking service.
 */
export async function startDemo(opts: DemoOptions = {}): Promise<DemoHandle> {
  const host = opts.host ?? '127.0.0.1'
  const db = openDb(opts.dataDir ?? '.data', opts.reset ?? false)
  const tickets = new LoginTickets()
  const common = {
    db,
    tickets,
    host,
    publicHost: publicHost(host),
    sessionIdleMs: opts.sessionIdleMs ?? 30 * 60_000,
    drawCode: opts.drawSecurityCode ?? newSecurityCode,
  }
  const started: Array<{ close(): Promise<void> }> = []
  try {
    const erp: ErpServer = await startErpServer({ ...common, family: 'erp', port: opts.ports?.erp ?? 0 })
    started.push(erp)
    const jxc: ErpServer = await startErpServer({ ...common, family: 'jxc', port: opts.ports?.jxc ?? 0 })
    started.push(jxc)
    const login = await startLoginService({
      db,
      tickets,
      host,
      port: opts.ports?.login ?? 0,
      servers: { erp: () => erp.url, jxc: () => jxc.url },
    })
    started.push(login)
    const tracking = await startTracking({ host, port: opts.ports?.tracking ?? 0, eBusinessId: TRACKING_ID, appKey: TRACKING_KEY })
    started.push(tracking)
    return {
      loginServiceUrl: login.url,
      trackingUrl: tracking.url,
      trackingEBusinessId: TRACKING_ID,
      trackingAppKey: TRACKING_KEY,
      erpUrl: erp.url,
      jxcUrl: jxc.url,
      erpAllow: [...new Set([erp.url, jxc.url].map((u) => new URL(u).hostname))],
      accounts: CLIENTS.map((c) => ({ email: c.email, password: DEMO_PASSWORD, family: c.server, note: accountNote(c) })),
      securityCodeOf: (email) => jxc.sessions.securityCodeOf(email) ?? erp.sessions.securityCodeOf(email),
      close: async () => {
        await Promise.all(started.map((s) => s.close()))
        db.close()
      },
    }
  } catch (err) {
    await Promise.all(started.map((s) => s.close()))
    db.close()
    throw err
  }
}
