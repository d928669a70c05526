import type { IncomingMessage, ServerResponse } from 'node:http'
import { gzip } from 'node:zlib'
import { promisify } from 'node:util'
import type { Agent } from 'undici'
import type { AppInstance, InstanceRegistry } from './instances'
import type { GatewaySettings } from './settings'
import { CALLBACK_NAME, parseJsonp } from './jsonp'
import { signTrackingFields } from './tracking-sign'
import { charsetOf, decodeBody, followRedirects, type FailureKind } from './upstream'
import type { UpstreamThreads } from './upstream-threads'
import { readRequestBody } from './http-util'

const gzipAsync = promisify(gzip)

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
  /** Origin of the tracking URL, when one is set. */
  trackingOrigin: string | undefined
  registry: InstanceRegistry
  agent: Agent
  threads: UpstreamThreads
  log(line: string): void
}

/** Whether this instance may reach the URL: the login service, the tracking service, or an ERP origin named for it. */
export function isAllowedFor(ctx: RelayContext, instance: AppInstance, url: URL): boolean {
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username || url.password) return false
  const { origin } = url
  return origin === ctx.settings.loginService || origin === ctx.trackingOrigin || instance.erpOrigins.has(origin)
}

/** Handles `POST /relay`. */
export async function handleRelay(ctx: RelayContext, instance: AppInstance, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const started = performance.now()
  let target: URL | undefined
  let method = 'post'
  const log = (status: number | string, outcome: string) => {
    const ms = (performance.now() - started).toFixed(1)
    const where = target ? `${target.origin} ${target.pathname.replace(/;.*$/, '')}` : '- -'
    ctx.log(`relay ${method.toUpperCase()} ${where} ${status} ${ms}ms ${outcome}`)
  }
  /** Logs and sends a failure. */
  const answer = async (failure: RelayFailure) => {
    log(failure.status ?? '-', failure.kind)
    await sendAnswer(req, res, Buffer.from(JSON.stringify(failure)), FAILURE_HEAD)
  }
  /** Logs and sends a usable reply: its text as UTF-8 bytes. */
  const succeed = async (status: number, utf8: Buffer) => {
    log(status, 'ok')
    await sendAnswer(req, res, utf8, { ...REPLY_HEAD, [RELAY_STATUS_HEADER]: String(status) })
  }

  if (!/^application\/json\b/i.test(req.headers['content-type'] ?? '')) return answer({ ok: false, kind: 'bad-request' })
  const raw = await readRequestBody(req, res, ctx.settings.maxBodyBytes)
  if (raw === 'too-large') return answer({ ok: false, kind: 'too-large' })
  const call = parseRelayRequest(raw)
  if (!call) return answer({ ok: false, kind: 'bad-request' })
  method = call.method
  try {
    target = new URL(call.url)
  } catch {
    return answer({ ok: false, kind: 'bad-request' })
  }

  let fields = call.fields
  const { trackingUrl, trackingAppKey, trackingEBusinessId } = ctx.settings
  if (call.method === 'post' && target.href === trackingUrl && trackingAppKey && trackingEBusinessId) {
    fields = signTrackingFields(fields, trackingEBusinessId, trackingAppKey)
  }
  const url = new URL(target)
  let form: string | undefined
  if (call.method === 'get') {
    for (const [name, value] of fields) url.searchParams.append(name, value)
  } else {
    form = new URLSearchParams(fields).toString()
  }

  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), Math.min(120, Math.max(1, call.timeout)) * 1000)
  const onClose = () => controller.abort()
  res.once('close', onClose)
  try {
    const maxBytes = ctx.settings.maxReplyBytes
    const result = await followRedirects(
      {
        method: call.method === 'get' ? 'GET' : 'POST',
        url,
        form,
        jar: instance.jar,
        isAllowed: (u) => isAllowedFor(ctx, instance, u),
        accept: call.dataType === 'json' ? 'application/json, text/plain, */*' : '*/*',
      },
      (m, u, headers, f) => ctx.threads.exchange({ method: m, url: u.href, headers, form: f, maxBytes }, controller.signal),
    )
    if (!result.ok) return await answer(result)
    const { reply } = result
    const body = reply.body ? Buffer.from(reply.body.buffer, reply.body.byteOffset, reply.body.byteLength) : Buffer.alloc(0)
    const charset = charsetOf(reply.contentType)
    // a UTF-8 reply goes on as the bytes that came, without being decoded
    if (call.dataType !== 'jsonp' && charset === 'utf-8') return await succeed(reply.status, body)
    const text = decodeBody(body, charset)
    if (call.dataType !== 'jsonp') return await succeed(reply.status, Buffer.from(text, 'utf8'))

    const parsed = parseJsonp(text, call.callbackName ?? '')
    if (!parsed) return await answer({ ok: false, kind: 'bad-reply', status: reply.status })
    if (result.url.origin === ctx.settings.loginService) learnErpOrigin(ctx, instance, parsed.value.url)
    return await succeed(reply.status, Buffer.from(parsed.json, 'utf8'))
  } finally {
    clearTimeout(timer)
    res.off('close', onClose)
  }
}

/** The central login service names the account's ERP server; from then on this instance may reach it. */
function learnErpOrigin(ctx: RelayContext, instance: AppInstance, named: unknown): void {
  if (typeof named !== 'string') return
  try {
    const url = new URL(named)
    if ((url.protocol === 'http:' || url.protocol === 'https:') && !url.username && !url.password) {
      ctx.registry.allowErpOrigin(instance, url.origin)
    }
  } catch {
    // not a URL: nothing to allow
  }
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

const GZIP_FROM_BYTES = 8 * 1024
const FAILURE_HEAD = { 'content-type': 'application/json; charset=utf-8' }
const REPLY_HEAD = { 'content-type': 'text/plain; charset=utf-8' }

/** Sends an answer with HTTP status 200, gzipped when it is large and the browser accepts gzip. */
async function sendAnswer(req: IncomingMessage, res: ServerResponse, data: Buffer, head: Record<string, string>): Promise<void> {
  if (res.destroyed) return
  const gzipped = data.length >= GZIP_FROM_BYTES && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))
  const body = gzipped ? await gzipAsync(data, { level: 4 }) : data
  res.writeHead(200, {
    ...head,
    'content-length': body.length,
    'cache-control': 'no-store',
    ...(gzipped ? { 'content-encoding': 'gzip', vary: 'accept-encoding' } : {}),
  })
  res.end(body)
}
