import type { IncomingMessage, ServerResponse } from 'node:http'
import type { Agent } from 'undici'
import type { AppInstance, InstanceRegistry } from './instances'
import type { InstanceStore } from './instance-store'
import type { InFlightBudget } from './in-flight'
import type { GatewaySettings } from './settings'
import { CALLBACK_NAME, parseJsonp } from './jsonp'
import { signTrackingFields } from './tracking-sign'
import { charsetOf, decodeBody, followRedirects, type Failure, type FailureKind, type HopHead, type HopReply, type Hops } from './upstream'
import type { UpstreamThreads } from './upstream-threads'
import { readRequestBody } from './http-util'
import { Cancel } from './cancel'
import type { ErpHostPolicy } from './erp-allow'
import { accountKeyOf } from './store-seal'
import type { Telemetry } from './telemetry'
import { RelayAnswer } from './relay-answer'
import type { ReplyEncoding } from './compression'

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

export { RELAY_STATUS_HEADER } from './relay-answer'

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
      new ThreadHops(ctx, instance, cancel, answer, call.dataType !== 'jsonp', answer.largeReplyEncoding()),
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
    // a UTF-8 reply goes on as the bytes that came, without being decoded (a relay thread may have compressed them)
    if (call.dataType !== 'jsonp' && charset === 'utf-8') return await answer.succeed(reply.status, body, reply.encoded)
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
    /** How a relay thread may compress a whole reply that goes on unchanged. */
    private readonly encoding: ReplyEncoding | undefined,
  ) {
    super(ctx, instance)
  }

  async send(method: 'GET' | 'POST', url: URL, headers: Record<string, string>, form: string | undefined): Promise<HopReply | Failure> {
    const started = performance.now()
    try {
      const { maxReplyBytes } = this.ctx.settings
      const hop = {
        method,
        url: url.href,
        headers,
        form,
        maxBytes: maxReplyBytes,
        stream: this.stream,
        encoding: this.stream ? this.encoding : undefined,
      }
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
