import { randomBytes } from 'node:crypto'

/** What a server knows about one signed-in operator. */
export interface Session {
  id: string
  email: string
  clientId: number
  lastSeen: number
  /** the security code last drawn for this session, until it is checked once */
  securityCode?: string
}

/** Sessions of one ERP server, kept in memory: a restart signs everybody out, as a real server does. */
export class SessionStore {
  private readonly sessions = new Map<string, Session>()
  constructor(private readonly idleMs: number) {}

  create(email: string, clientId: number): Session {
    const s: Session = { id: randomBytes(18).toString('hex'), email, clientId, lastSeen: Date.now() }
    this.sessions.set(s.id, s)
    return s
  }

  /** The live session with this id; an idle one expires here. */
  get(id: string | undefined): Session | undefined {
    if (!id) return undefined
    const s = this.sessions.get(id)
    if (!s) return undefined
    if (Date.now() - s.lastSeen > this.idleMs) {
      this.sessions.delete(id)
      return undefined
    }
    s.lastSeen = Date.now()
    return s
  }

  end(id: string | undefined): void {
    if (id) this.sessions.delete(id)
  }

  /** The security code last drawn for a session of this account and not yet checked (for tests, in process). */
  securityCodeOf(email: string): string | undefined {
    let code: string | undefined
    for (const s of this.sessions.values()) if (s.email === email && s.securityCode) code = s.securityCode
    return code
  }
}

interface Ticket {
  email: string
  server: 'erp' | 'jxc'
  expires: number
}

/**
 * One-time login tokens: the central login service issues one per successful sign-in and puts
 * it into the session-entry URL, so the ERP server learns who signed in without a password.
 */
export class LoginTickets {
  private readonly tickets = new Map<string, Ticket>()

  issue(email: string, server: 'erp' | 'jxc'): string {
    const token = randomBytes(16).toString('hex')
    this.tickets.set(token, { email, server, expires: Date.now() + 5 * 60_000 })
    return token
  }

  /** Takes a token once; undefined when unknown, used, expired or meant for another server. */
  take(token: string, server: 'erp' | 'jxc'): string | undefined {
    const t = this.tickets.get(token)
    if (!t) return undefined
    this.tickets.delete(token)
    if (t.expires < Date.now() || t.server !== server) return undefined
    return t.email
  }
}
