import { readFileSync } from 'node:fs'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import { createServer as createHttpsServer } from 'node:https'
import { Server as NetServer, type AddressInfo } from 'node:net'
import { createSecureContext, type TLSSocket } from 'node:tls'
import { fileURLToPath } from 'node:url'
import { InstanceRegistry } from './instances'
import { checkDataDir, openSqliteStore, type InstanceStore } from './instance-store'
import { openRedisStore } from './redis-store'
import { InFlightBudget } from './in-flight'
import { handleRelay, type RelayContext } from './relay'
import { handleImage } from './image-relay'
import { StaticFiles } from './static-files'
import { createUpstreamAgent } from './upstream'
import { UpstreamThreads } from './upstream-threads'
import { APP_CSP, INERT_CSP, sendJson, sendText, setCommonHeaders } from './http-util'
import { readSettings, SettingsError, type GatewaySettings } from './settings'
import { JarSeal, loadStoreSecret } from './store-seal'
import { ErpHostPolicy } from './erp-allow'
import { allowedHostsOf, hostOf } from './host-check'
import { Telemetry } from './telemetry'

export { readSettings, SettingsError, type GatewaySettings } from './settings'
export { signTracking } from './tracking-sign'
export { RELAY_STATUS_HEADER, type RelayRequest, type RelayFailure } from './relay'

export interface GatewayOptions {
  /** Folder of the built client; `dist/` of the project by default. */
  staticDir?: string
  /** Receives the log's JSON lines (one per relayed request, and the gateway's own); stdout by default. */
  log?: (line: string) => void
  /** The clock of the app instances' lifetimes and of the tracking limit (tests set it). */
  now?: () => number
  /** Threads for upstream exchanges; 0 runs them on the main thread. `VELORA_RELAY_THREADS` by default. */
  relayThreads?: number
}

export interface Gateway {
  /** Base URL the gateway listens on, like "http://127.0.0.1:8080" (https with a certificate). */
  url: string
  port: number
  /** Base URL of the metrics listener (`VELORA_METRICS_LISTEN`), when there is one. */
  metricsUrl: string | undefined
  /** How many signed-in app instances are kept. */
  instanceCount(): Promise<number>
  /**
   * Starts no new request: `/readyz` says 503, and every other request that comes is answered 503
   * `draining` with nothing of it done (so that a balancer may send it elsewhere); each connection
   * closes after its answer. Once no connection has come for a moment it stops accepting
   * connections, lets the requests in flight finish (up to `VELORA_DRAIN_SECONDS` in all), then
   * closes as {@link close} does.
   *
   * @returns how many requests were still in flight when the wait ended (0 when all finished)
   */
  drain(): Promise<number>
  /** Stops listening, ends open connections and the upstream pools. */
  close(): Promise<void>
}

const DEFAULT_DIST = fileURLToPath(new URL('../../dist', import.meta.url))
const SWEEP_EVERY_MS = 10 * 60 * 1000

/**
 * Starts the gateway: it serves the built app, `GET /app-config.json`, the relay
 * `POST /relay` and the picture relay `GET /relay/image?url=…`, over HTTPS when the settings
 * name a certificate.
 *
 * @param given - from {@link readSettings} (settings it leaves out take their defaults); port 0 picks a free port
 * @returns once listening, with the address and a `close`
 * @throws SettingsError when the certificate or its key cannot be read or used, when Redis cannot be reached, when
 *   VELORA_DATA_DIR cannot be written or the store key cannot be read, and with Redis but no VELORA_STORE_KEY
 */
export async function createGateway(given: GatewaySettings, opts: GatewayOptions = {}): Promise<Gateway> {
  const settings = withDefaults(given)
  const tls = settings.tlsCert && settings.tlsKey ? readTls(settings.tlsCert, settings.tlsKey) : undefined
  const budget = new InFlightBudget(settings.maxInFlightBytes)
  // the registry needs the store, whose lines go to the log
  let registry: InstanceRegistry | undefined
  const telemetry = new Telemetry(settings.logLevel, opts.log, {
    inFlightBytes: () => budget.inUse,
    instances: () => registry?.count() ?? Promise.resolve(0),
  })
  const log = (line: string) => telemetry.logger.warn(line)
  const now = opts.now ?? Date.now
  const seal = new JarSeal(loadStoreSecretChecked(settings))
  const store: InstanceStore = settings.redisUrl ? await openRedisStore(settings.redisUrl, log) : openSqliteStore(settings.dataDir, log)
  registry = new InstanceRegistry(store, {
    lifetimeMs: settings.sessionDays * DAY_MS,
    maxLifetimeMs: Math.max(settings.sessionDays, settings.sessionMaxDays) * DAY_MS,
    maxPerAccount: settings.maxInstancesPerAccount,
    seal,
    now,
  })
  const allowedHosts = allowedHostsOf(settings, tls?.cert)
  const agent = createUpstreamAgent(settings.maxReplyBytes)
  const threads = new UpstreamThreads(agent, settings.maxReplyBytes, budget, log, opts.relayThreads ?? settings.relayThreads)
  await threads.start()
  const trackingEndpoint = settings.trackingUrl ? new URL(settings.trackingUrl) : undefined
  const ctx: RelayContext = {
    settings,
    trackingEndpoint: trackingEndpoint && trackingEndpoint.origin + trackingEndpoint.pathname,
    trackingUrl: trackingEndpoint?.href,
    erpHosts: new ErpHostPolicy(settings.erpAllow),
    registry,
    store,
    budget,
    now,
    agent,
    threads,
    log,
    telemetry,
  }
  /** Whether the browser reached the gateway over HTTPS: directly, or through a proxy the settings trust. */
  const isSecure = (req: IncomingMessage): boolean => {
    if ((req.socket as TLSSocket).encrypted) return true
    if (!settings.trustProxy) return false
    // the nearest proxy's value is the last: a browser may send a list of its own that a proxy appends to
    const proto =
      String(req.headers['x-forwarded-proto'] ?? '')
        .split(',')
        .pop() ?? ''
    return proto.trim().toLowerCase() === 'https'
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

  let draining = false
  const route = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    // the relay's own address, by far the most frequent, needs no parsing
    const { pathname, searchParams } = req.url === '/relay' ? RELAY_TARGET : new URL(req.url ?? '/', 'http://gateway')
    const method = req.method ?? 'GET'
    if (pathname === '/healthz') return sendText(res, 200, 'ok')
    if (pathname === '/readyz') {
      const ready = !draining && (await store.ping())
      return sendText(res, ready ? 200 : 503, draining ? 'draining' : ready ? 'ready' : 'store unavailable')
    }
    // a page of another site that rebinds its name to this gateway's address must get nothing
    if (allowedHosts !== undefined && !allowedHosts.allows(hostOf(req.headers.host))) {
      setCommonHeaders(res, INERT_CSP)
      return sendText(res, 421, 'misdirected request: this gateway does not answer for that host name (VELORA_ALLOWED_HOSTS)')
    }
    if (isSecure(req)) res.setHeader('strict-transport-security', HSTS)
    if (pathname === '/relay' || pathname === '/relay/image') {
      const relay = pathname === '/relay' && method === 'POST'
      // a relay answer sends them with its own headers at once
      if (!relay) setCommonHeaders(res, INERT_CSP)
      if (!relay && !(pathname === '/relay/image' && method === 'GET')) {
        res.setHeader('allow', pathname === '/relay' ? 'POST' : 'GET')
        return sendText(res, 405, 'method not allowed')
      }
      const secure = isSecure(req)
      const instances = registry as InstanceRegistry
      const instance = await instances.acquire(req, res, secure)
      try {
        if (relay) return await handleRelay(ctx, instance, req, res, secure)
        return await handleImage(ctx, instance, req, res, searchParams)
      } finally {
        instances.release(instance)
      }
    }
    setCommonHeaders(res, APP_CSP)
    if (method !== 'GET' && method !== 'HEAD') {
      res.setHeader('allow', 'GET, HEAD')
      return sendText(res, 405, 'method not allowed')
    }
    if (pathname === '/app-config.json') return sendJson(res, 200, appConfig)
    return files.serve(req, res, pathname)
  }

  let inFlight = 0
  /** Requests answered 503 by a drain. */
  let refusedDraining = 0
  let drained: (() => void) | undefined
  /** Answers under way, so that a drain can have each close its connection. */
  const answering = new Set<ServerResponse>()
  const onRequest = (req: IncomingMessage, res: ServerResponse) => {
    inFlight++
    answering.add(res)
    res.once('close', () => {
      answering.delete(res)
      if (--inFlight === 0) drained?.()
    })
    if (draining) {
      res.setHeader('connection', 'close')
      if (!DRAIN_ANSWERED.has((req.url ?? '').split('?')[0])) {
        refusedDraining++
        return refuseDraining(req, res)
      }
    }
    route(req, res).catch((error: unknown) => {
      telemetry.logger.error(`gateway error ${req.method} ${(req.url ?? '').split('?')[0]}: ${(error as Error)?.message ?? error}`)
      if (res.headersSent) return res.destroy()
      setCommonHeaders(res, INERT_CSP)
      sendText(res, 500, 'gateway error')
    })
  }
  const server = tls
    ? createHttpsServer({ ...tls, keepAliveTimeout: 30_000 }, onRequest)
    : createServer({ keepAliveTimeout: 30_000 }, onRequest)
  /** When the last connection came (a drain waits for a moment without one before it stops listening). */
  let lastConnection = 0
  server.on('connection', () => (lastConnection = performance.now()))
  const sweep = () => registry.sweep().catch((error: unknown) => log(`instance store: ${(error as Error)?.message ?? error}`))
  void sweep()
  const sweeper = setInterval(sweep, SWEEP_EVERY_MS)
  sweeper.unref()
  void files.warm()

  await new Promise<void>((resolve, reject) => {
    server.once('error', (error) => {
      void Promise.allSettled([agent.destroy(), threads.close(), store.close()])
      reject(error)
    })
    server.listen(settings.port, settings.host, () => {
      server.off('error', reject)
      resolve()
    })
  })
  const { port } = server.address() as AddressInfo
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host
  const metrics = settings.metricsListen ? await startMetrics(settings.metricsListen, telemetry) : undefined
  const url = `${tls ? 'https' : 'http'}://${host}:${port}`
  telemetry.logger.info({ url, metrics: metrics?.url, hosts: allowedHosts?.list() ?? '*' }, 'gateway listening')

  let closing: Promise<void> | undefined
  const close = () =>
    (closing ??= (async () => {
      clearInterval(sweeper)
      await new Promise<void>((resolve) => {
        server.close(() => resolve())
        server.closeAllConnections()
      })
      await Promise.all([agent.destroy(), threads.close(), metrics?.close()])
      await store.close()
      telemetry.flush()
    })())
  return {
    url,
    port,
    metricsUrl: metrics?.url,
    instanceCount: () => (registry as InstanceRegistry).count(),
    async drain() {
      draining = true
      telemetry.logger.info({ inFlight, seconds: settings.drainSeconds }, 'gateway draining')
      const deadline = Date.now() + settings.drainSeconds * 1000
      for (const res of answering) {
        if (!res.headersSent) res.setHeader('connection', 'close')
        res.shouldKeepAlive = false
      }
      // a connection kept alive with no request on it ends now; one whose request is under way
      // ends after its answer
      server.closeIdleConnections()
      // the listener stays open while connections still come: the system completes a connection
      // before the gateway accepts it, and closing the listener resets those it holds, their
      // request already sent (a balancer that checks passively, like open-source nginx, would
      // lose it). Each one gets 503 instead, which a balancer may send elsewhere, and a balancer
      // that counts that 503 as a failure stops sending here. The quiet counts from now at the
      // least, so that a balancer's check sees /readyz say 503
      lastConnection = performance.now()
      const quiet = () => performance.now() - lastConnection
      while (quiet() < DRAIN_QUIET_MS && Date.now() < deadline)
        await sleep(Math.max(1, Math.min(DRAIN_QUIET_MS - quiet(), deadline - Date.now())))
      // open connections are not cut: one just accepted, or one a client keeps alive, may carry a
      // request that has not been read yet
      netClose.call(server)
      telemetry.logger.info({ inFlight, refused: refusedDraining }, 'gateway stopped listening')
      while (Date.now() < deadline) {
        if (inFlight > 0) {
          let timer: NodeJS.Timeout | undefined
          await new Promise<void>((resolve) => {
            drained = resolve
            timer = setTimeout(resolve, deadline - Date.now())
          })
          clearTimeout(timer)
          continue
        }
        // nothing in flight: done once no request has come for a moment
        await sleep(DRAIN_SETTLE_MS)
        if (inFlight === 0) break
      }
      const left = inFlight
      telemetry.logger.info({ left, refused: refusedDraining }, left === 0 ? 'gateway drained' : 'gateway drain timed out')
      await close()
      return left
    },
    close,
  }
}

const DAY_MS = 24 * 60 * 60 * 1000

/** The metrics listener: `GET /metrics` alone, on an address of its own. */
async function startMetrics(
  listen: { host: string; port: number },
  telemetry: Telemetry,
): Promise<{ url: string; close(): Promise<void> }> {
  const server = createServer((req, res) => {
    if (req.method !== 'GET' || (req.url ?? '').split('?')[0] !== '/metrics') return sendText(res, 404, 'only /metrics here')
    telemetry.metrics.metrics().then(
      (text) => {
        res.writeHead(200, { 'content-type': telemetry.metrics.contentType, 'cache-control': 'no-store' })
        res.end(text)
      },
      (error: unknown) => sendText(res, 500, `metrics: ${(error as Error)?.message ?? error}`),
    )
  })
  await new Promise<void>((resolve, reject) => {
    server.once('error', (error) => reject(new SettingsError(`VELORA_METRICS_LISTEN cannot be listened on: ${error.message}`)))
    server.listen(listen.port, listen.host, () => resolve())
  })
  const { port } = server.address() as AddressInfo
  const host = listen.host.includes(':') ? `[${listen.host}]` : listen.host
  return {
    url: `http://${host}:${port}`,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve())
        server.closeAllConnections()
      }),
  }
}
const HSTS = 'max-age=31536000'
/**
 * How long a drain waits without a new connection before it stops listening: longer than the
 * gap between a balancer's requests under load, shorter than the time a balancer leaves out a
 * gateway it counted as failed (nginx's fail_timeout of deploy/nginx.conf is 5 s).
 */
const DRAIN_QUIET_MS = 1000
/** What a draining gateway still answers; any other request gets 503. */
const DRAIN_ANSWERED = new Set(['/healthz', '/readyz'])

/**
 * The answer to a request that comes while the gateway drains: 503, once its body has been read
 * (a connection closed with bytes unread is reset, which could lose the answer), and nothing of it
 * done, so that a balancer may send it to another gateway even when it is a POST.
 */
function refuseDraining(req: IncomingMessage, res: ServerResponse): void {
  const answer = () => {
    if (res.headersSent || res.destroyed) return
    setCommonHeaders(res, INERT_CSP)
    sendText(res, 503, 'draining')
  }
  req.once('end', answer)
  req.once('error', () => res.destroy())
  req.resume()
}
/** How long a drain with nothing in flight waits for a request on a connection still open. */
const DRAIN_SETTLE_MS = 250
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
/** Stops accepting connections and leaves the open ones be (http's own close also ends the idle ones). */
const netClose = NetServer.prototype.close

/** The store's secret; its key file's folder is checked first, so that a folder that cannot be written is refused in one line. */
function loadStoreSecretChecked(settings: GatewaySettings): Buffer {
  if (settings.dataDir && !settings.redisUrl) checkDataDir(settings.dataDir)
  return loadStoreSecret(settings)
}
const RELAY_TARGET = { pathname: '/relay', searchParams: new URLSearchParams() }

/** The settings with a default for each one the caller left out (callers older than a setting). */
function withDefaults(given: GatewaySettings): GatewaySettings {
  const settings = { ...readSettings({}), ...given } as Record<string, unknown>
  for (const [name, value] of Object.entries(readSettings({}))) if (settings[name] === undefined) settings[name] = value
  return settings as unknown as GatewaySettings
}

function readTls(certFile: string, keyFile: string): { cert: Buffer; key: Buffer } {
  const read = (name: string, file: string) => {
    try {
      return readFileSync(file)
    } catch (error) {
      throw new SettingsError(`${name} names a file that cannot be read (${(error as NodeJS.ErrnoException).code ?? 'error'}): ${file}`)
    }
  }
  const pair = { cert: read('VELORA_TLS_CERT', certFile), key: read('VELORA_TLS_KEY', keyFile) }
  try {
    createSecureContext(pair)
  } catch (error) {
    throw new SettingsError(`VELORA_TLS_CERT and VELORA_TLS_KEY must be a PEM certificate and its private key: ${(error as Error).message}`)
  }
  return pair
}
