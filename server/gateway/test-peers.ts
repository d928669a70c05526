// Throwaway peers and a cookie-keeping browser for the gateway's tests.
import { createServer, request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { createGateway, type Gateway, type GatewayOptions } from './index'
import type { GatewaySettings } from './settings'
import type { RelayAnswer, RelayRequest } from './relay'

export interface SeenRequest {
  method: string
  url: string
  headers: IncomingMessage['headers']
  body: string
}

export interface Peer {
  origin: string
  seen: SeenRequest[]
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
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    seen,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve())
        server.closeAllConnections()
      }),
  }
}

export function baseSettings(overrides: Partial<GatewaySettings> = {}): GatewaySettings {
  return {
    port: 0,
    host: '127.0.0.1',
    loginService: undefined,
    trackingUrl: undefined,
    trackingEBusinessId: undefined,
    trackingAppKey: undefined,
    wechatAppId: undefined,
    wechatAppSecret: undefined,
    qqAppId: undefined,
    maxReplyBytes: 32 * 1024 * 1024,
    maxBodyBytes: 1024 * 1024,
    ...overrides,
  }
}

/** A gateway on an ephemeral port that keeps its log lines. */
export async function startGateway(settings: Partial<GatewaySettings>, opts: GatewayOptions = {}): Promise<Gateway & { logs: string[] }> {
  const logs: string[] = []
  const gateway = await createGateway(baseSettings(settings), { staticDir: '/nonexistent', log: (l) => logs.push(l), ...opts })
  return Object.assign(gateway, { logs })
}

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
    const body = JSON.stringify({ method: 'get', fields: [], timeout: 15, dataType: 'text', ...call })
    const res = await this.fetch('/relay', { method: 'POST', headers: { 'content-type': 'application/json' }, body })
    return (await res.json()) as RelayAnswer
  }
}

/** A GET with the path sent exactly as given (fetch would normalise "/../"). */
export function rawGet(
  base: string,
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: IncomingMessage['headers']; bytes: Buffer; body: string }> {
  const { hostname, port } = new URL(base)
  return new Promise((resolve, reject) => {
    const req = httpRequest({ hostname, port, path, method: 'GET', headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        const bytes = Buffer.concat(chunks)
        resolve({ status: res.statusCode ?? 0, headers: res.headers, bytes, body: bytes.toString('utf8') })
      })
    })
    req.on('error', reject)
    req.end()
  })
}
