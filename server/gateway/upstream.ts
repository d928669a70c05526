import { Agent, request, type Dispatcher } from 'undici'
import type { CookieJar } from 'tough-cookie'

/** Why a relayed request produced no usable reply. */
export type FailureKind = 'not-allowed' | 'timeout' | 'network' | 'too-large' | 'bad-reply' | 'bad-request'

/** A reply whose headers have arrived; the body is still to be read (or streamed). */
export interface UpstreamReply {
  ok: true
  status: number
  headers: Dispatcher.ResponseData['headers']
  body: Dispatcher.ResponseData['body']
  /** The URL that answered, after redirects. */
  url: URL
}

export type UpstreamResult = UpstreamReply | { ok: false; kind: FailureKind; status?: number }

export interface UpstreamRequest {
  method: 'GET' | 'POST'
  url: URL
  /** A form-encoded body (POST only). */
  form?: string
  jar: CookieJar
  /** Decides for the first URL and each redirect target. */
  isAllowed(url: URL): boolean
  signal: AbortSignal
  accept: string
}

const MAX_REDIRECTS = 3
const REDIRECTS = new Set([301, 302, 303, 307, 308])

/**
 * One keep-alive pool per origin (undici's Agent keeps them), with undici's own time-outs
 * and reply size bounded: its defaults are 300 s and unlimited.
 */
export function createUpstreamAgent(maxReplyBytes: number): Agent {
  return new Agent({
    keepAliveTimeout: 30_000,
    keepAliveMaxTimeout: 120_000,
    headersTimeout: 125_000,
    bodyTimeout: 125_000,
    connectTimeout: 10_000,
    maxResponseSize: maxReplyBytes,
  })
}

/**
 * Sends a request with the instance's cookies, stores the cookies of every reply, and
 * follows at most three redirects, each only when the target is allowed.
 */
export async function sendUpstream(agent: Agent, req: UpstreamRequest): Promise<UpstreamResult> {
  let { method, url, form } = req
  for (let hop = 0; ; hop++) {
    if (!req.isAllowed(url)) return { ok: false, kind: 'not-allowed' }
    const headers: Record<string, string> = { accept: req.accept }
    const cookie = req.jar.getCookieStringSync(url.href)
    if (cookie) headers.cookie = cookie
    if (form !== undefined) headers['content-type'] = 'application/x-www-form-urlencoded; charset=UTF-8'
    let res: Dispatcher.ResponseData
    try {
      res = await request(url, { method, headers, body: form, dispatcher: agent, signal: req.signal })
    } catch (error) {
      return { ok: false, kind: failureKind(error, req.signal) }
    }
    storeCookies(req.jar, res.headers['set-cookie'], url)
    const location = res.headers.location
    if (!REDIRECTS.has(res.statusCode) || typeof location !== 'string') {
      return { ok: true, status: res.statusCode, headers: res.headers, body: res.body, url }
    }
    await res.body.dump({ limit: 65536 }).catch(() => undefined)
    if (hop === MAX_REDIRECTS) return { ok: false, kind: 'not-allowed', status: res.statusCode }
    try {
      url = new URL(location, url)
    } catch {
      return { ok: false, kind: 'bad-reply', status: res.statusCode }
    }
    if (res.statusCode === 303 || (method === 'POST' && res.statusCode <= 302)) {
      method = 'GET'
      form = undefined
    }
  }
}

/** Reads a whole body, failing with "too-large" past the limit. */
export async function readBody(reply: UpstreamReply, maxBytes: number, signal: AbortSignal): Promise<Buffer | FailureKind> {
  const declared = Number(reply.headers['content-length'])
  if (declared > maxBytes) {
    discardBody(reply.body)
    return 'too-large'
  }
  try {
    const data = Buffer.from(await reply.body.arrayBuffer())
    return data.length > maxBytes ? 'too-large' : data
  } catch (error) {
    return failureKind(error, signal)
  }
}

/** The charset a content type names, lower case; "utf-8" when it names none. */
export function charsetOf(contentType: string | string[] | undefined): string {
  const named = /charset\s*=\s*"?([\w.:-]+)/i.exec(String(contentType ?? ''))?.[1]?.toLowerCase()
  return !named || named === 'utf8' ? 'utf-8' : named
}

/** Decodes a body in the given charset; UTF-8 when the charset is unknown. */
export function decodeBody(data: Buffer, charset: string): string {
  if (charset === 'utf-8') return data.toString('utf8')
  try {
    return new TextDecoder(charset).decode(data)
  } catch {
    return data.toString('utf8')
  }
}

/** Drops a body that will not be read; undici reports the abort as an error on it. */
export function discardBody(body: Dispatcher.ResponseData['body']): void {
  body.on('error', () => undefined)
  body.destroy()
}

function storeCookies(jar: CookieJar, header: string | string[] | undefined, url: URL): void {
  if (header === undefined) return
  for (const line of Array.isArray(header) ? header : [header]) {
    jar.setCookieSync(line, url.href, { ignoreError: true })
  }
}

function failureKind(error: unknown, signal: AbortSignal): FailureKind {
  if (signal.aborted) return 'timeout'
  const code = (error as { code?: string } | null)?.code
  switch (code) {
    case 'UND_ERR_HEADERS_TIMEOUT':
    case 'UND_ERR_BODY_TIMEOUT':
    case 'UND_ERR_CONNECT_TIMEOUT':
      return 'timeout'
    case 'UND_ERR_RES_EXCEEDED_MAX_SIZE':
      return 'too-large'
    case 'UND_ERR_INVALID_ARG':
      return 'bad-request'
    default:
      return 'network'
  }
}
