import { join } from 'node:path'
import { execFileSync } from 'node:child_process'
// Throwaway peers and a cookie-keeping browser for the gateway's tests.
import { createServer, request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo, Socket } from 'node:net'
import { createGateway, type Gateway, type GatewayOptions } from './index'
import { readSettings, type GatewaySettings } from './settings'
import { RELAY_STATUS_HEADER, type RelayFailure, type RelayRequest } from './relay'

export interface SeenRequest {
  method: string
  url: string
  headers: IncomingMessage['headers']
  body: string
}

export interface Peer {
  origin: string
  seen: SeenRequest[]
  /** Bytes the peer has written to its connections so far. */
  bytesSent(): number
  close(): Promise<void>
}

/** An HTTP server on an ephemeral port of 127.0.0.1 that records what it receives. */
export async function startPeer(handler: (req: SeenRequest, res: ServerResponse) => void): Promise<Peer> {
  const seen: SeenRequest[] = []
  const server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const record = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') }
      seen.push(record)
      handler(record, res)
    })
  })
  const sockets = new Set<Socket>()
  let closedBytes = 0
  server.on('connection', (socket) => {
    sockets.add(socket)
    socket.on('close', () => {
      closedBytes += socket.bytesWritten
      sockets.delete(socket)
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    seen,
    bytesSent: () => [...sockets].reduce((n, s) => n + s.bytesWritten, closedBytes),
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve())
        server.closeAllConnections()
      }),
  }
}

/** Writes a self-signed certificate for one day and its key into `dir`; their paths. */
export function selfSignedCertificate(dir: string, subject: string, altNames: string): { cert: string; key: string } {
  const cert = join(dir, 'cert.pem')
  const key = join(dir, 'key.pem')
  // prettier-ignore
  const args = ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', subject, '-addext', `subjectAltName=${altNames}`, '-keyout', key, '-out', cert]
  execFileSync('openssl', args, { stdio: 'ignore' })
  return { cert, key }
}

/** A central login service whose every sign-in names the ERP server at `erpOrigin` (a JSONP reply). */
export function startLoginPeer(erpOrigin: string): Promise<Peer> {
  return startPeer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/javascript' })
    res.end(`jsonpcallback({"errNo":0,"errMsg":"","url":"${erpOrigin}/web/login.action"})`)
  })
}

/** The default settings on an ephemeral port, with the given ones over them. */
export function baseSettings(overrides: Partial<GatewaySettings> = {}): GatewaySettings {
  // the peers run on 127.0.0.1, which a login may name as an ERP server only when allowed
  return { ...readSettings({}), port: 0, erpAllow: ['127.0.0.1'], ...overrides }
}

/** A gateway on an ephemeral port that keeps its log lines. */
export async function startGateway(settings: Partial<GatewaySettings>, opts: GatewayOptions = {}): Promise<Gateway & { logs: string[] }> {
  const logs: string[] = []
  const gateway = await createGateway(baseSettings(settings), { staticDir: '/nonexistent', log: (l) => logs.push(l), ...opts })
  return Object.assign(gateway, { logs })
}

/** A relay answer as the tests compare it: a usable reply's status and text, or the failure. */
export type RelayAnswer = { ok: true; status: number; text: string } | RelayFailure

/** One app instance as a browser holds it: the gateway's instance cookie. */
export class Browser {
  cookie = ''
  constructor(private readonly gateway: Gateway) {}

  async fetch(path: string, init: RequestInit = {}): Promise<Response> {
    const headers = new Headers(init.headers)
    if (this.cookie) headers.set('cookie', this.cookie)
    const res = await fetch(this.gateway.url + path, { ...init, headers, redirect: 'manual' })
    const set = res.headers.getSetCookie().find((c) => c.startsWith('velora_instance='))
    if (set) this.cookie = set.split(';')[0]
    return res
  }

  async relay(call: Partial<RelayRequest> & { url: string }): Promise<RelayAnswer> {
    const res = await this.fetch('/relay', { method: 'POST', headers: { 'content-type': 'application/json' }, body: relayBody(call) })
    const status = res.headers.get(RELAY_STATUS_HEADER)
    if (status === null) return (await res.json()) as RelayFailure
    return { ok: true, status: Number(status), text: await res.text() }
  }

  /** A relay call with the answer as it is on the wire: its headers and undecoded bytes. */
  async relayRaw(call: Partial<RelayRequest> & { url: string }, headers: Record<string, string> = {}): Promise<RawResponse> {
    const sent = { 'content-type': 'application/json', ...(this.cookie ? { cookie: this.cookie } : {}), ...headers }
    const res = await rawRequest(this.gateway.url, '/relay', { method: 'POST', headers: sent, body: relayBody(call) })
    const set = [res.headers['set-cookie'] ?? []].flat().find((c) => c.startsWith('velora_instance='))
    if (set) this.cookie = set.split(';')[0]
    return res
  }
}

function relayBody(call: Partial<RelayRequest> & { url: string }): string {
  return JSON.stringify({ method: 'get', fields: [], timeout: 15, dataType: 'text', ...call })
}

export interface RawResponse {
  status: number
  headers: IncomingMessage['headers']
  /** The body as sent, not decompressed. */
  bytes: Buffer
  body: string
}

/** A GET with the path sent exactly as given (fetch would normalise "/../"). */
export function rawGet(base: string, path: string, headers: Record<string, string> = {}): Promise<RawResponse> {
  return rawRequest(base, path, { method: 'GET', headers })
}

/** A request whose response is read as it comes: no decompression, no decoding. */
export function rawRequest(
  base: string,
  path: string,
  opts: { method: string; headers: Record<string, string>; body?: string },
): Promise<RawResponse> {
  const { hostname, port } = new URL(base)
  return new Promise((resolve, reject) => {
    const req = httpRequest({ hostname, port, path, method: opts.method, headers: opts.headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        const bytes = Buffer.concat(chunks)
        resolve({ status: res.statusCode ?? 0, headers: res.headers, bytes, body: bytes.toString('utf8') })
      })
      // a connection cut mid-answer
      res.on('error', reject)
    })
    req.on('error', reject)
    req.end(opts.body)
  })
}
