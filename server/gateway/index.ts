import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { fileURLToPath } from 'node:url'
import { InstanceRegistry } from './instances'
import { handleRelay, type RelayContext } from './relay'
import { handleImage } from './image-relay'
import { StaticFiles } from './static-files'
import { createUpstreamAgent } from './upstream'
import { UpstreamThreads } from './upstream-threads'
import { APP_CSP, INERT_CSP, sendJson, sendText, setCommonHeaders } from './http-util'
import type { GatewaySettings } from './settings'

export { readSettings, SettingsError, type GatewaySettings } from './settings'
export { signTracking } from './tracking-sign'
export { RELAY_STATUS_HEADER, type RelayRequest, type RelayFailure } from './relay'

export interface GatewayOptions {
  /** Folder of the built client; `dist/` of the project by default. */
  staticDir?: string
  /** Receives one line per relayed request; `console.log` by default. */
  log?: (line: string) => void
  /** Bounds of the in-memory app instances (tests shorten them). */
  instances?: { idleMs?: number; maxInstances?: number }
  /** Threads for upstream exchanges; 0 runs them on the main thread. A few, by the cores, by default. */
  relayThreads?: number
}

export interface Gateway {
  /** Base URL the gateway listens on, like "http://127.0.0.1:8080". */
  url: string
  port: number
  /** Stops listening, ends open connections and the upstream pools. */
  close(): Promise<void>
}

const DEFAULT_DIST = fileURLToPath(new URL('../../dist', import.meta.url))
const SWEEP_EVERY_MS = 10 * 60 * 1000

/**
 * Starts the gateway: it serves the built app, `GET /app-config.json`, the relay
 * `POST /relay` and the picture relay `GET /relay/image?url=…`.
 *
 * @param settings - from {@link readSettings}; port 0 picks a free port
 * @returns once listening, with the address and a `close`
 */
export async function createGateway(settings: GatewaySettings, opts: GatewayOptions = {}): Promise<Gateway> {
  const registry = new InstanceRegistry(opts.instances)
  const agent = createUpstreamAgent(settings.maxReplyBytes)
  const log = opts.log ?? ((line: string) => console.log(line))
  const threads = new UpstreamThreads(agent, settings.maxReplyBytes, log, opts.relayThreads)
  await threads.start()
  const ctx: RelayContext = {
    settings,
    trackingOrigin: settings.trackingUrl ? new URL(settings.trackingUrl).origin : undefined,
    registry,
    agent,
    threads,
    log,
  }
  const files = new StaticFiles(opts.staticDir ?? DEFAULT_DIST)
  const appConfig = JSON.stringify({
    loginService: settings.loginService,
    // the address is no secret: the gateway signs each tracking request, so the key stays here
    trackingUrl: settings.trackingUrl && settings.trackingEBusinessId && settings.trackingAppKey ? settings.trackingUrl : '',
    trackingConfigured: Boolean(settings.trackingUrl && settings.trackingEBusinessId && settings.trackingAppKey),
    wechatAppId: settings.wechatAppId,
    qqAppId: settings.qqAppId,
  })

  const route = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const instance = registry.forRequest(req, res)
    const { pathname, searchParams } = new URL(req.url ?? '/', 'http://gateway')
    const method = req.method ?? 'GET'
    if (pathname === '/relay' || pathname === '/relay/image') {
      setCommonHeaders(res, INERT_CSP)
      if (pathname === '/relay' && method === 'POST') return handleRelay(ctx, instance, req, res)
      if (pathname === '/relay/image' && method === 'GET') return handleImage(ctx, instance, res, searchParams)
      res.setHeader('allow', pathname === '/relay' ? 'POST' : 'GET')
      return sendText(res, 405, 'method not allowed')
    }
    setCommonHeaders(res, APP_CSP)
    if (method !== 'GET' && method !== 'HEAD') {
      res.setHeader('allow', 'GET, HEAD')
      return sendText(res, 405, 'method not allowed')
    }
    if (pathname === '/app-config.json') return sendJson(res, 200, appConfig)
    return files.serve(req, res, pathname)
  }

  const server = createServer({ keepAliveTimeout: 30_000 }, (req, res) => {
    route(req, res).catch((error: unknown) => {
      ctx.log(`gateway error ${req.method} ${(req.url ?? '').split('?')[0]}: ${(error as Error)?.message ?? error}`)
      if (!res.headersSent) sendText(res, 500, 'gateway error')
      else res.destroy()
    })
  })
  const sweeper = setInterval(() => registry.sweep(), SWEEP_EVERY_MS)
  sweeper.unref()
  void files.warm()

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(settings.port, settings.host, () => {
      server.off('error', reject)
      resolve()
    })
  })
  const { port } = server.address() as AddressInfo
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host

  return {
    url: `http://${host}:${port}`,
    port,
    async close() {
      clearInterval(sweeper)
      await new Promise<void>((resolve) => {
        server.close(() => resolve())
        server.closeAllConnections()
      })
      await Promise.all([agent.destroy(), threads.close()])
    },
  }
}
