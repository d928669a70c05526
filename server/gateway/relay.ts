import type { IncomingMessage, ServerResponse } from 'node:http'
import { brotliCompress, constants as zlibConstants, createBrotliCompress, createGzip, gzip } from 'node:zlib'
import { Readable, Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { promisify } from 'node:util'
import type { Agent } from 'undici'
import type { AppInstance, InstanceRegistry } from './instances'
import type { InstanceStore } from './instance-store'
import type { InFlightBudget } from './in-flight'
import type { GatewaySettings } from './settings'
import { CALLBACK_NAME, parseJsonp } from './jsonp'
import { signTrackingFields } from './tracking-sign'
import { charsetOf, decodeBody, followRedirects, type Failure, type FailureKind, type HopHead, type HopReply, type Hops } from './upstream'
import type { UpstreamThreads } from './upstream-threads'
import { INERT_HEADERS, readRequestBody } from './http-util'
import { Cancel } from './cancel'
import type { ErpHostPolicy } from './erp-allow'
import { accountKeyOf } from './store-seal'
import type { Telemetry, UpstreamKind } from './telemetry'

const gzipAsync = promisify(gzip)
const brotliAsync = promisify(brotliCompress)

/** What the browser asks the relay to send. */
export interface RelayRequest {
  url: string
  method: 'get' | 'post'
  fields: Array<[string, string]>
  /** Seconds; clamped to 1..120. */
  timeout: number
  dataType: 'json' | 'text' | 'jsonp'
  callbackName?: string
}

/**
 * The relay's answer when no usable reply came, sent as JSON with HTTP status 200.
 *
 * A usable reply is sent with HTTP status 200 as well, but as the reply's text in UTF-8,
 * with the upstream status in the `x-relay-status` header; a failure never has that header.
 */
export type RelayFailure = { ok: false; kind: FailureKind; status?: number }

/** The header that carries the upstream status of a usable reply. */
export const RELAY_STATUS_HEADER = 'x-relay-status'

/** What the relay and the picture relay share within one gateway. */
export interface RelayContext {
  settings: GatewaySettings
  /** The tracking URL without its query, when one is set. */
  trackingEndpoint: string | undefined
  /** The tracking URL exactly as configured: the only one that is signed and sent. */
  trackingUrl: string | undefined
  erpHosts: ErpHostPolicy
  registry: InstanceRegistry
  store: InstanceStore
  budget: InFlightBudget
  now(): number
  agent: Agent
  threads: UpstreamThreads
  /** A line about the gateway itself (not a request) for the operator: a warning in the log. */
  log(line: string): void
  telemetry: Telemetry
}

/** The path of the central login service that answers a login. */
export const LOGIN_PATH = '/login_post.jsp'
/** The one request type of the tracking service the app uses (a parcel's trace), in JSON. */
const TRACKING_REQUEST_TYPE = '1002'
const TRACKING_DATA_TYPE = '2'
const MINUTE_MS = 60_000
/** The ERP servers' sign-out paths (both families): the instance ends with them. */
const LOGOUT_PATHS = new Set(['/login/login!mobilelogout.action', '/login/logout!mobilelogout.action'])

/**
 * Whether this instance may reach the URL: the login service, an ERP origin a login named for
 * it, and once signed in the tracking endpoint.
 */
export function isAllowedFor(ctx: RelayContext, instance: AppInstance, url: URL): boolean {
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username || url.password) return false
  const { origin } = url
  if (origin === ctx.settings.loginService || instance.erpOrigins.has(origin)) return true
  return instance.signedIn && url.href === ctx.trackingUrl
}

/** Handles `POST /relay`; `secure` says whether the browser came over HTTPS. */
export async function handleRelay(
  ctx: RelayContext,
  instance: AppInstance,
  req: IncomingMessage,
  res: ServerResponse,
  secure: boolean,
): Promise<void> {
  const answer = new RelayAnswer(ctx, req, res, instance)
  if (!/^application\/json\b/i.test(req.headers['content-type'] ?? '')) return answer.fail({ ok: false, kind: 'bad-request' })
  const raw = await readRequestBody(req, res, ctx.settings.maxBodyBytes)
  if (raw === 'too-large') return answer.fail({ ok: false, kind: 'too-large' })
  const call = parseRelayRequest(raw)
  if (!call) return answer.fail({ ok: false, kind: 'bad-request' })
  answer.method = call.method
  let target: URL
  try {
    target = answer.target = new URL(call.url)
  } catch {
    return answer.fail({ ok: false, kind: 'bad-request' })
  }

  let fields = call.fields
  if (ctx.trackingEndpoint !== undefined && target.origin + target.pathname === ctx.trackingEndpoint) {
    // a query or fragment of the browser's would change what the signed request asks
    if (target.href !== ctx.trackingUrl) return answer.fail({ ok: false, kind: 'not-allowed' })
    const tracking = await checkTracking(ctx, instance, call)
    if (tracking !== undefined) return answer.fail({ ok: false, kind: tracking })
    const { trackingAppKey, trackingEBusinessId } = ctx.settings
    if (trackingAppKey && trackingEBusinessId) fields = signTrackingFields(fields, trackingEBusinessId, trackingAppKey)
  }
  // the target stays as the browser named it for the log; a GET carries the fields in a copy
  let url = target
  let form: string | undefined
  if (call.method === 'get') {
    url = new URL(target)
    for (const [name, value] of fields) url.searchParams.append(name, value)
  } else {
    form = new URLSearchParams(fields).toString()
  }

  const cancel = new Cancel()
  let held = 0
  const timer = setTimeout(() => cancel.abort(), Math.min(120, Math.max(1, call.timeout)) * 1000)
  const onClose = () => cancel.abort()
  res.once('close', onClose)
  try {
    const result = await followRedirects(
      {
        method: call.method === 'get' ? 'GET' : 'POST',
        url,
        form,
        accept: call.dataType === 'json' ? 'application/json, text/plain, */*' : '*/*',
      },
      new ThreadHops(ctx, instance, cancel, answer, call.dataType !== 'jsonp'),
    )
    if (LOGOUT_PATHS.has(target.pathname) && instance.erpOrigins.has(target.origin)) {
      await ctx.registry.signOut(instance, res, secure)
      ctx.telemetry.signedOut()
    }
    if (!result.ok) return await answer.fail(result)
    const { reply } = result
    held = reply.held
    const body = reply.body ? Buffer.from(reply.body.buffer, reply.body.byteOffset, reply.body.byteLength) : Buffer.alloc(0)
    if (reply.more) {
      // the reply has begun: from now on only the browser going away ends it
      clearTimeout(timer)
      return await answer.stream(reply.status, body, reply.more)
    }
    const charset = charsetOf(reply.contentType)
    // a UTF-8 reply goes on as the bytes that came, without being decoded
    if (call.dataType !== 'jsonp' && charset === 'utf-8') return await answer.succeed(reply.status, body)
    const text = decodeBody(body, charset)
    if (call.dataType !== 'jsonp') return await answer.succeed(reply.status, Buffer.from(text, 'utf8'))

    const parsed = parseJsonp(text, call.callbackName ?? '')
    if (!parsed) return await answer.fail({ ok: false, kind: 'bad-reply', status: reply.status })
    if (result.url.origin === ctx.settings.loginService && result.url.pathname === LOGIN_PATH && isZero(parsed.value.errNo)) {
      const erpOrigin = originOf(parsed.value.url)
      if (erpOrigin && !(await ctx.erpHosts.allows(new URL(erpOrigin).hostname))) {
        ctx.log(
          `relay login named an ERP server on a loopback or link-local address (${erpOrigin}): refused; VELORA_ERP_ALLOW may allow it`,
        )
        return await answer.fail({ ok: false, kind: 'not-allowed' })
      }
      const email = call.fields.find(([name]) => name === 'email')?.[1] ?? ''
      if (erpOrigin) {
        await ctx.registry.signIn(instance, erpOrigin, res, secure, accountKeyOf(erpOrigin, email))
        answer.instanceKey = instance.key
        ctx.telemetry.signedIn()
      }
    }
    return await answer.succeed(reply.status, Buffer.from(parsed.json, 'utf8'))
  } finally {
    clearTimeout(timer)
    res.off('close', onClose)
    // the reply's bytes count against the budget until its answer has gone to the browser
    if (held > 0) {
      if (res.closed || res.destroyed) ctx.budget.release(held)
      else res.once('close', () => ctx.budget.release(held))
    }
  }
}

/** The answer to one relay request, and its line in the log. */
class RelayAnswer {
  private readonly started = performance.now()
  target: URL | undefined
  method = 'post'
  /** Milliseconds the upstream exchanges took. */
  upstreamMs = 0
  instanceKey: string | undefined

  constructor(
    private readonly ctx: RelayContext,
    private readonly req: IncomingMessage,
    private readonly res: ServerResponse,
    instance: AppInstance,
  ) {
    this.instanceKey = instance.key
  }

  /** Sends and logs a failure. */
  async fail(failure: RelayFailure): Promise<void> {
    const bytes = await sendAnswer(this.req, this.res, Buffer.from(JSON.stringify(failure)), FAILURE_HEAD)
    this.log(failure.status, failure.kind, bytes)
  }

  /** Sends and logs a usable reply: its text as UTF-8 bytes. */
  async succeed(status: number, utf8: Buffer): Promise<void> {
    const bytes = await sendAnswer(this.req, this.res, utf8, ['content-type', REPLY_TYPE, RELAY_STATUS_HEADER, String(status)])
    this.log(status, 'ok', bytes)
  }

  /**
   * Streams a large UTF-8 reply on as it comes, through the compressor where the browser takes
   * one, at the pace the browser reads it. A reply that fails midway ends the connection.
   */
  async stream(status: number, first: Buffer, more: Readable): Promise<void> {
    const started = performance.now()
    const encoding = replyEncoding(this.req, Infinity)
    const headers = ['content-type', REPLY_TYPE, RELAY_STATUS_HEADER, String(status), ...INERT_HEADERS, 'cache-control', 'no-store']
    if (encoding) headers.push('content-encoding', encoding, 'vary', 'accept-encoding')
    let bytes = 0
    let kind: FailureKind | 'ok' = 'ok'
    const counted = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        bytes += chunk.length
        done(null, chunk)
      },
    })
    try {
      if (this.res.destroyed) throw new Error('the browser went away')
      this.res.writeHead(200, headers)
      const source = Readable.from(prefixed(first, more), { objectMode: false })
      if (encoding) await pipeline(source, compressor(encoding), counted, this.res)
      else await pipeline(source, counted, this.res)
    } catch (error) {
      more.destroy()
      kind = (error as { kind?: FailureKind }).kind ?? 'network'
      this.res.destroy()
    }
    this.upstreamMs += performance.now() - started
    this.log(status, kind, bytes)
  }

  private log(status: number | undefined, kind: FailureKind | 'ok', bytes: number): void {
    const { target } = this
    this.ctx.telemetry.relay({
      req: this.ctx.telemetry.requestId(this.req.headers['x-request-id']),
      instance: this.instanceKey?.slice(0, 12),
      upstream: upstreamKindOf(this.ctx, target),
      method: this.method.toUpperCase(),
      target,
      status,
      kind,
      bytes,
      ms: performance.now() - this.started,
      upstreamMs: this.upstreamMs,
    })
  }
}

/** What a target is, for the metrics. */
export function upstreamKindOf(ctx: RelayContext, target: URL | undefined): UpstreamKind {
  if (target === undefined) return 'none'
  if (target.origin === ctx.settings.loginService) return 'login'
  return target.origin + target.pathname === ctx.trackingEndpoint ? 'tracking' : 'erp'
}

/** The hops of one request of an instance: its cookies and its allowlist; the sending is the kind's own. */
export abstract class InstanceHops<H extends HopHead> implements Hops<H> {
  constructor(
    protected readonly ctx: RelayContext,
    private readonly instance: AppInstance,
  ) {}

  cookieHeader(url: URL): string {
    return this.instance.cookieHeader(url)
  }

  takeCookies(url: URL, lines: string[]): Promise<void> {
    return this.ctx.registry.takeCookies(this.instance, url, lines)
  }

  isAllowed(url: URL): boolean {
    return isAllowedFor(this.ctx, this.instance, url)
  }

  abstract send(method: 'GET' | 'POST', url: URL, headers: Record<string, string>, form: string | undefined): Promise<H | Failure>
}

/** A relay request's hops, each exchange on a relay thread. */
class ThreadHops extends InstanceHops<HopReply> {
  constructor(
    ctx: RelayContext,
    instance: AppInstance,
    private readonly cancel: Cancel,
    private readonly timing: { upstreamMs: number },
    /** Whether a large reply may be streamed on (only the login answer is read whole). */
    private readonly stream: boolean,
  ) {
    super(ctx, instance)
  }

  async send(method: 'GET' | 'POST', url: URL, headers: Record<string, string>, form: string | undefined): Promise<HopReply | Failure> {
    const started = performance.now()
    try {
      const hop = { method, url: url.href, headers, form, maxBytes: this.ctx.settings.maxReplyBytes, stream: this.stream }
      return await this.ctx.threads.exchange(hop, this.cancel)
    } finally {
      this.timing.upstreamMs += performance.now() - started
    }
  }
}

/**
 * Refuses a tracking request the installation's account must not serve: from an instance that
 * has not signed in, of another request type than the app's, or past the instance's share.
 */
async function checkTracking(ctx: RelayContext, instance: AppInstance, call: RelayRequest): Promise<FailureKind | undefined> {
  if (!instance.signedIn || instance.id === undefined) return 'not-allowed'
  if (call.method !== 'post') return 'bad-request'
  const value = (name: string) => call.fields.filter(([n]) => n === name).map(([, v]) => v)
  const type = value('RequestType')
  const dataType = value('DataType')
  if (
    type.length !== 1 ||
    type[0] !== TRACKING_REQUEST_TYPE ||
    dataType.length > 1 ||
    (dataType[0] ?? TRACKING_DATA_TYPE) !== TRACKING_DATA_TYPE
  ) {
    return 'bad-request'
  }
  // every sign-in makes an instance: the share is the account's, across all its instances and gateways
  const count = await ctx.store.countEvent(`tracking:${instance.account ?? instance.key}`, MINUTE_MS, ctx.now())
  return count > ctx.settings.trackingPerMinute ? 'busy' : undefined
}

/** The login answer's errNo as the client reads it: 0 as a number or a text. */
function isZero(errNo: unknown): boolean {
  return errNo === 0 || errNo === '0'
}

/** The origin of the ERP server a login answer names; undefined when it names none usable. */
function originOf(named: unknown): string | undefined {
  if (typeof named !== 'string') return undefined
  try {
    const url = new URL(named)
    if ((url.protocol === 'http:' || url.protocol === 'https:') && !url.username && !url.password) return url.origin
  } catch {
    // not a URL: nothing to allow
  }
  return undefined
}

function parseRelayRequest(raw: Buffer): RelayRequest | undefined {
  let value: unknown
  try {
    value = JSON.parse(raw.toString('utf8'))
  } catch {
    return undefined
  }
  if (value === null || typeof value !== 'object') return undefined
  const { url, method, fields, timeout, dataType, callbackName } = value as Record<string, unknown>
  if (typeof url !== 'string' || (method !== 'get' && method !== 'post')) return undefined
  if (typeof timeout !== 'number' || !Number.isFinite(timeout)) return undefined
  if (dataType !== 'json' && dataType !== 'text' && dataType !== 'jsonp') return undefined
  if (!Array.isArray(fields) || !fields.every(isField)) return undefined
  if (dataType === 'jsonp' && (typeof callbackName !== 'string' || !CALLBACK_NAME.test(callbackName))) return undefined
  return { url, method, fields, timeout, dataType, callbackName: callbackName as string | undefined }
}

function isField(f: unknown): f is [string, string] {
  return Array.isArray(f) && f.length === 2 && typeof f[0] === 'string' && typeof f[1] === 'string'
}

async function* prefixed(first: Buffer, more: Readable): AsyncGenerator<Buffer> {
  if (first.length > 0) yield first
  for await (const chunk of more as AsyncIterable<Buffer>) yield chunk
}

/** The streaming form of the encodings {@link sendAnswer} uses. */
function compressor(encoding: 'br' | 'gzip'): Transform {
  if (encoding === 'gzip') return createGzip({ level: 6 })
  return createBrotliCompress({
    params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5, [zlibConstants.BROTLI_PARAM_MODE]: zlibConstants.BROTLI_MODE_TEXT },
  })
}

const GZIP_FROM_BYTES = 8 * 1024
const FAILURE_HEAD = ['content-type', 'application/json; charset=utf-8']
const REPLY_TYPE = 'text/plain; charset=utf-8'

/**
 * The encoding of a large reply: Brotli at quality 5 where the browser takes it, else gzip at
 * level 6. Measured on the 3.8 MB list of 10,000 goods: 316 KB in about 80 ms against gzip 4's
 * 418 KB in 28 ms, half a second less on a 1.6 Mbps phone line for 50 ms more work here.
 */
function replyEncoding(req: IncomingMessage, bytes: number): 'br' | 'gzip' | undefined {
  if (bytes < GZIP_FROM_BYTES) return undefined
  const accepted = String(req.headers['accept-encoding'] ?? '')
  if (/\bbr\b/.test(accepted)) return 'br'
  if (/\bgzip\b/.test(accepted)) return 'gzip'
  return undefined
}

/**
 * Sends an answer with HTTP status 200, compressed when it is large and the browser accepts
 * Brotli or gzip. Its headers, the gateway's common ones among them, go in one `writeHead`.
 */
async function sendAnswer(req: IncomingMessage, res: ServerResponse, data: Buffer, head: readonly string[]): Promise<number> {
  if (res.destroyed) return 0
  const encoding = replyEncoding(req, data.length)
  const body =
    encoding === 'br'
      ? await brotliAsync(data, {
          params: {
            [zlibConstants.BROTLI_PARAM_QUALITY]: 5,
            [zlibConstants.BROTLI_PARAM_MODE]: zlibConstants.BROTLI_MODE_TEXT,
            [zlibConstants.BROTLI_PARAM_SIZE_HINT]: data.length,
          },
        })
      : encoding === 'gzip'
        ? await gzipAsync(data, { level: 6 })
        : data
  const headers = [...head, ...INERT_HEADERS, 'content-length', String(body.length), 'cache-control', 'no-store']
  if (encoding) headers.push('content-encoding', encoding, 'vary', 'accept-encoding')
  res.writeHead(200, headers)
  res.end(body)
  return body.length
}
