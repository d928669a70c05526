import { X509Certificate } from 'node:crypto'
import { isIP } from 'node:net'
import { hostname, networkInterfaces } from 'node:os'
import type { GatewaySettings } from './settings'

/** The names a browser may reach this machine's gateway by, whatever the settings: no other site can own them. */
const LOOPBACK = ['localhost', '127.0.0.1', '::1']

/** The host names and addresses the gateway answers for. */
export class AllowedHosts {
  private readonly exact = new Set<string>()
  private readonly suffixes: string[] = []

  constructor(names: Iterable<string>) {
    for (const name of names) {
      const n = name.toLowerCase().replace(/\.$/, '')
      if (n.startsWith('*.')) this.suffixes.push(n.slice(1))
      else this.exact.add(n)
    }
  }

  allows(host: string | undefined): boolean {
    if (host === undefined) return false
    if (this.exact.has(host)) return true
    return isIP(host) === 0 && this.suffixes.some((s) => host.endsWith(s))
  }

  /** The names, for a log line. */
  list(): string[] {
    return [...this.exact, ...this.suffixes.map((s) => '*' + s)]
  }
}

/**
 * The names the gateway answers for: `VELORA_ALLOWED_HOSTS` when set ("*" answers every name),
 * else the listen address (every address of the machine and its name when it listens on all),
 * and the names and addresses in the TLS certificate; loopback names always.
 *
 * @returns undefined when every host is allowed
 */
export function allowedHostsOf(settings: GatewaySettings, certPem: Buffer | undefined): AllowedHosts | undefined {
  if (settings.allowedHosts?.includes('*')) return undefined
  const names = new Set(LOOPBACK)
  if (settings.allowedHosts) {
    for (const n of settings.allowedHosts) names.add(n)
    return new AllowedHosts(names)
  }
  const wildcard = settings.host === '0.0.0.0' || settings.host === '::' || settings.host === ''
  if (wildcard) {
    names.add(hostname())
    for (const list of Object.values(networkInterfaces())) for (const a of list ?? []) names.add(a.address.replace(/%.*$/, ''))
  } else {
    names.add(settings.host)
  }
  if (certPem) for (const n of certificateNames(certPem)) names.add(n)
  return new AllowedHosts(names)
}

/** The DNS names and IP addresses a certificate is for (its subject alternative names, else its common name). */
function certificateNames(pem: Buffer): string[] {
  let cert: X509Certificate
  try {
    cert = new X509Certificate(pem)
  } catch {
    return []
  }
  const names: string[] = []
  for (const part of (cert.subjectAltName ?? '').split(/,\s*/)) {
    const m = /^(DNS|IP Address):(.+)$/.exec(part.trim())
    if (m) names.push(m[2].trim())
  }
  const cn = /(?:^|\n)CN=([^\n]+)/.exec(cert.subject)?.[1]
  if (names.length === 0 && cn) names.push(cn.trim())
  return names
}

/** The host name of a Host header: lower case, without its port, an IPv6 address without brackets. */
export function hostOf(header: string | undefined): string | undefined {
  if (!header) return undefined
  const h = header.trim().toLowerCase()
  const bracketed = /^\[([0-9a-f:.]+)\](?::\d+)?$/.exec(h)
  if (bracketed) return bracketed[1]
  const m = /^([^:]+)(?::\d+)?$/.exec(h)
  return m ? m[1].replace(/\.$/, '') : undefined
}
