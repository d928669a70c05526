import { Readable } from 'node:stream'
import { Agent, request, type Dispatcher } from 'undici'
import type { InFlightBudget } from './in-flight'
import { COMPRESS_FROM_BYTES, compressWhole, type ReplyEncoding } from './compression'

/** Why a relayed request produced no usable reply. */
export type FailureKind = 'not-allowed' | 'timeout' | 'network' | 'too-large' | 'bad-reply' | 'bad-request' | 'busy'

export type Failure = { ok: false; kind: FailureKind; status?: number }

/** What every exchange reports, so that redirects and cookies can be handled alike. */
export interface HopHead {
  ok: true
  status: number
  setCookie: string[]
  /** Set on a redirect; its body has been dropped then. */
  location?: string
}

/** One request as a thread can carry it: no objects, only texts. */
export interface HopRequest {
  method: 'GET' | 'POST'
  url: string
  headers: Record<string, string>
  form?: string
  maxBytes: number
  /** Whether a large UTF-8 reply may be streamed on instead of read whole. */
  stream?: boolean
  /**
   * How a relay thread compresses a whole UTF-8 reply of 8 KB or more, which goes to the
   * browser as it came (only with `stream`: the login answer is read, not sent on).
   */
  encoding?: ReplyEncoding
}

/** A whole, buffered reply. */
export interface HopReply extends HopHead {
  contentType: string
  /** The body as it came; absent on a redirect. */
  body?: Uint8Array
  /** Bytes of the in-flight budget the body holds; whoever sends it on gives them back. */
  held: number
  /** Set on a streamed reply: the rest of its body, after `body`. */
  more?: Readable
  /** Set when the thread that read the reply has compressed `body` for the browser. */
  encoded?: ReplyEncoding
}

export interface RedirectRequest {
  method: 'GET' | 'POST'
  url: URL
  /** A form-encoded body (POST only). */
  form?: string
  accept: string
}

/** What the hops of one request go through: the instance's cookies and allowlist, and the sending. */
export interface Hops<H extends HopHead> {
  /** The instance's cookies for a URL. */
  cookieHeader(url: URL): string
  /** Keeps the cookies a reply of a URL set. */
  takeCookies(url: URL, lines: string[]): Promise<void>
  /** Decides for the first URL and each redirect target. */
  isAllowed(url: URL): boolean
  send(method: 'GET' | 'POST', url: URL, headers: Record<string, string>, form: string | undefined): Promise<H | Failure>
}

const MAX_REDIRECTS = 3
/** How long a reply waits for room in the in-flight budget before it is refused as busy. */
const BUDGET_WAIT_MS = 5000
const BUDGET_POLL_MS = 20
/** A streamable reply larger than this is streamed on: only this much of it is read before its answer starts. */
export const STREAM_FROM_BYTES = 1024 * 1024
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
 * Sends a request with the instance's cookies through `send`, stores the cookies of every
 * reply, and follows at most three redirects, each only when the target is allowed.
 *
 * @returns the last reply and the URL that gave it
 */
export async function followRedirects<H extends HopHead>(
  req: RedirectRequest,
  hops: Hops<H>,
): Promise<{ ok: true; reply: H; url: URL } | Failure> {
  let { method, url, form } = req
  for (let hop = 0; ; hop++) {
    if (!hops.isAllowed(url)) return { ok: false, kind: 'not-allowed' }
    const headers: Record<string, string> = { accept: req.accept }
    const cookie = hops.cookieHeader(url)
    if (cookie) headers.cookie = cookie
    if (form !== undefined) headers['content-type'] = 'application/x-www-form-urlencoded; charset=UTF-8'
    const reply = await hops.send(method, url, headers, form)
    if (!reply.ok) return reply
    if (reply.setCookie.length > 0) await hops.takeCookies(url, reply.setCookie)
    if (reply.location === undefined) return { ok: true, reply, url }
    if (hop === MAX_REDIRECTS) return { ok: false, kind: 'not-allowed', status: reply.status }
    try {
      url = new URL(reply.location, url)
    } catch {
      return { ok: false, kind: 'bad-reply', status: reply.status }
    }
    if (reply.status === 303 || (method === 'POST' && reply.status <= 302)) {
      method = 'GET'
      form = undefined
    }
  }
}

/**
 * Sends one request and reads its whole reply within `maxBytes`, taking its bytes from the
 * in-flight budget as they arrive (all at once when the length is declared): a reply waits
 * up to 5 s for room, then ends as `busy`. Runs on a relay thread or in place.
 */
export async function exchange(agent: Agent, hop: HopRequest, signal: AbortSignal, budget: InFlightBudget): Promise<HopReply | Failure> {
  let res: Dispatcher.ResponseData
  try {
    res = await request(hop.url, { method: hop.method, headers: hop.headers, body: hop.form, dispatcher: agent, signal })
  } catch (error) {
    return { ok: false, kind: failureKind(error, signal) }
  }
  const status = res.statusCode
  const head = readHead(res)
  const contentType = String(res.headers['content-type'] ?? '')
  if (head.location !== undefined) {
    await res.body.dump({ limit: 65536 }).catch(() => undefined)
    return { ...head, contentType, held: 0 }
  }
  const declared = Number(res.headers['content-length'])
  if (declared > hop.maxBytes) {
    discardBody(res.body)
    return { ok: false, kind: 'too-large', status }
  }
  // a streamable reply is read in chunks, and streamed on once it is large
  const streamable = hop.stream === true && charsetOf(contentType) === 'utf-8'
  const known = Number.isSafeInteger(declared) && declared >= 0 && !(streamable && declared >= STREAM_FROM_BYTES)
  let held = 0
  /** Holds `bytes` in all from the budget, waiting a little for other replies to go out first. */
  const hold = async (bytes: number): Promise<boolean> => {
    if (bytes <= held) return true
    if (!(await reserveWaiting(budget, bytes - held, signal))) return false
    held = bytes
    return true
  }
  // a reply that goes to the browser compressed is read into a spare buffer of this thread's,
  // and only its compressed bytes get a buffer of their own
  const scratch = known && streamable && hop.encoding && declared >= COMPRESS_FROM_BYTES ? takeSpare(declared) : undefined
  /** Lets go of what the reply held: its bytes of the budget and the spare buffer. */
  const letGo = () => {
    budget.release(held)
    if (scratch) giveBack(scratch)
  }
  const refuse = (kind: FailureKind): Failure => {
    discardBody(res.body)
    letGo()
    return { ok: false, kind, status }
  }
  if (known && !(await hold(declared))) return refuse(signal.aborted ? 'timeout' : 'busy')
  // with a declared length the body is read into one buffer of that size, else in chunks
  const whole = known ? (scratch?.subarray(0, declared) ?? Buffer.allocUnsafeSlow(declared)) : undefined
  const chunks: Buffer[] = []
  let size = 0
  const body = (res.body as AsyncIterable<Buffer>)[Symbol.asyncIterator]()
  try {
    for (let next = await body.next(); !next.done; next = await body.next()) {
      const chunk = next.value
      if (size + chunk.length > hop.maxBytes) return refuse('too-large')
      if (!(await hold(size + chunk.length))) return refuse(signal.aborted ? 'timeout' : 'busy')
      if (whole && size + chunk.length <= whole.length) chunk.copy(whole, size)
      else chunks.push(chunk)
      size += chunk.length
      if (streamable && size >= STREAM_FROM_BYTES) {
        // the chunks read so far go on as they are, ahead of the rest: a buffer of their size
        // would be one more large allocation per reply, which the allocator keeps after it is freed
        const more = Readable.from(chunksThen(chunks, body), { objectMode: false })
        // from here the streamed chunks hold the budget as they go on
        letGo()
        return { ...head, contentType, body: EMPTY, held: 0, more }
      }
    }
  } catch (error) {
    letGo()
    return { ok: false, kind: failureKind(error, signal), status }
  }
  let data: Buffer
  if (whole && chunks.length === 0) data = whole.subarray(0, size)
  else {
    data = Buffer.allocUnsafeSlow(size)
    let at = 0
    if (whole) at += whole.copy(data, 0, 0, Math.min(size, whole.length))
    for (const chunk of chunks) at += chunk.copy(data, at)
  }
  if (held > size) {
    budget.release(held - size)
    held = size
  }
  const reply: HopReply = { ...head, contentType, body: data, held }
  if (scratch) {
    // the spare goes back: the body leaves it compressed, or else as a copy of its own
    compressWhole(hop, reply)
    if (!reply.encoded && data.buffer === scratch.buffer) data.copy((reply.body = Buffer.allocUnsafeSlow(size)))
    giveBack(scratch)
  }
  return reply
}

const EMPTY = Buffer.alloc(0)

/** Replies up to this size that go on compressed are read into a spare buffer. */
const SPARE_BYTES = 256 * 1024
/** Spare buffers a thread keeps (4 MiB at most): about one per reply it reads at once. */
const MAX_SPARES = 16
const spares: Buffer[] = []

function takeSpare(bytes: number): Buffer | undefined {
  return bytes <= SPARE_BYTES ? (spares.pop() ?? Buffer.allocUnsafeSlow(SPARE_BYTES)) : undefined
}

function giveBack(spare: Buffer): void {
  if (spares.length < MAX_SPARES) spares.push(spare)
}

/** The chunks read, then the rest of the body; a reply given up midway ends the body. */
async function* chunksThen(first: Buffer[], rest: AsyncIterator<Buffer>): AsyncGenerator<Buffer> {
  let done = false
  try {
    while (first.length > 0) yield first.shift() as Buffer
    for (let next = await rest.next(); !next.done; next = await rest.next()) yield next.value
    done = true
  } finally {
    if (!done) await rest.return?.()
  }
}

/**
 * Takes `bytes` from the budget, waiting up to 5 s for room while other replies go out.
 *
 * @returns false when no room came in time or the request ended meanwhile
 */
export async function reserveWaiting(budget: InFlightBudget, bytes: number, signal: AbortSignal): Promise<boolean> {
  for (const started = Date.now(); !budget.reserve(bytes);) {
    if (signal.aborted || Date.now() - started >= BUDGET_WAIT_MS) return false
    await new Promise((resolve) => setTimeout(resolve, BUDGET_POLL_MS))
  }
  return true
}

/** A reply whose body is streamed on (pictures). */
export interface StreamedReply extends HopHead {
  headers: Dispatcher.ResponseData['headers']
  body: Dispatcher.ResponseData['body']
}

/** Sends one request on this thread and hands its body over as a stream. */
export async function exchangeStreamed(
  agent: Agent,
  method: 'GET' | 'POST',
  url: URL,
  headers: Record<string, string>,
  signal: AbortSignal,
): Promise<StreamedReply | Failure> {
  try {
    const res = await request(url, { method, headers, dispatcher: agent, signal })
    const head = readHead(res)
    if (head.location !== undefined) await res.body.dump({ limit: 65536 }).catch(() => undefined)
    return { ...head, headers: res.headers, body: res.body }
  } catch (error) {
    return { ok: false, kind: failureKind(error, signal) }
  }
}

function readHead(res: Dispatcher.ResponseData): HopHead {
  const raw = res.headers['set-cookie']
  const setCookie = raw === undefined ? [] : Array.isArray(raw) ? raw : [raw]
  const location = res.headers.location
  const redirect = REDIRECTS.has(res.statusCode) && typeof location === 'string'
  return { ok: true, status: res.statusCode, setCookie, location: redirect ? location : undefined }
}

/** The charset a content type names, lower case; "utf-8" when it names none. */
export function charsetOf(contentType: string | string[] | undefined): string {
  const named = /charset\s*=\s*"?([\w.:-]+)/i.exec(String(contentType ?? ''))?.[1]?.toLowerCase()
  return !named || named === 'utf8' ? 'utf-8' : named
}

/** Decodes a body in the given charset; UTF-8 when the charset is unknown. */
export function decodeBody(data: Uint8Array, charset: string): string {
  const bytes = Buffer.from(data.buffer, data.byteOffset, data.byteLength)
  if (charset === 'utf-8') return bytes.toString('utf8')
  try {
    return new TextDecoder(charset).decode(bytes)
  } catch {
    return bytes.toString('utf8')
  }
}

/** Drops a body that will not be read; undici reports the abort as an error on it. */
export function discardBody(body: Dispatcher.ResponseData['body']): void {
  body.on('error', () => undefined)
  body.destroy()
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
