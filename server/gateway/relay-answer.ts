import type { IncomingMessage, ServerResponse } from 'node:http'
import { Readable, Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { promisify } from 'node:util'
import { brotliCompress, createBrotliCompress, createGzip, gzip } from 'node:zlib'
import type { AppInstance } from './instances'
import type { FailureKind } from './upstream'
import type { UpstreamKind } from './telemetry'
import { INERT_HEADERS } from './http-util'
import type { RelayContext, RelayFailure } from './relay'
import { StreamedBytes } from './memory-release'
import { brotliOptions, GZIP_OPTIONS, replyEncoding, type ReplyEncoding } from './compression'

const gzipAsync = promisify(gzip)
const brotliAsync = promisify(brotliCompress)

/** The header that carries the upstream status of a usable reply. */
export const RELAY_STATUS_HEADER = 'x-relay-status'

/** The answer to one relay request, and its line in the log. */
export class RelayAnswer {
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

  /** The encoding of a reply large enough to be compressed, as this browser takes it. */
  largeReplyEncoding(): ReplyEncoding | undefined {
    return replyEncoding(this.req, Infinity)
  }

  /** Sends and logs a failure. */
  async fail(failure: RelayFailure): Promise<void> {
    const bytes = await sendAnswer(this.req, this.res, Buffer.from(JSON.stringify(failure)), FAILURE_HEAD)
    this.log(failure.status, failure.kind, bytes)
  }

  /** Sends and logs a usable reply: its text as UTF-8 bytes, or those bytes compressed as `encoded`. */
  async succeed(status: number, utf8: Buffer, encoded?: ReplyEncoding): Promise<void> {
    const head = ['content-type', REPLY_TYPE, RELAY_STATUS_HEADER, String(status)]
    const bytes = await sendAnswer(this.req, this.res, utf8, head, encoded)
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

/** The large replies this thread streams on. */
const streamed = new StreamedBytes()

async function* prefixed(first: Buffer, more: Readable): AsyncGenerator<Buffer> {
  streamed.begin()
  try {
    if (first.length > 0) yield first
    for await (const chunk of more as AsyncIterable<Buffer>) {
      yield chunk
      streamed.add(chunk.length)
    }
  } finally {
    streamed.end()
  }
}

/** The streaming form of the encodings {@link sendAnswer} uses. */
function compressor(encoding: ReplyEncoding): Transform {
  if (encoding === 'gzip') return createGzip(GZIP_OPTIONS)
  return createBrotliCompress(brotliOptions())
}

const FAILURE_HEAD = ['content-type', 'application/json; charset=utf-8']
const REPLY_TYPE = 'text/plain; charset=utf-8'

/**
 * Sends an answer with HTTP status 200, compressed when it is large and the browser accepts
 * Brotli or gzip (or already compressed as `encoded`, by a relay thread). Its headers, the
 * gateway's common ones among them, go in one `writeHead`.
 */
async function sendAnswer(
  req: IncomingMessage,
  res: ServerResponse,
  data: Buffer,
  head: readonly string[],
  encoded?: ReplyEncoding,
): Promise<number> {
  if (res.destroyed) return 0
  const encoding = encoded ?? replyEncoding(req, data.length)
  const body = encoded
    ? data
    : encoding === 'br'
      ? await brotliAsync(data, brotliOptions(data.length))
      : encoding === 'gzip'
        ? await gzipAsync(data, GZIP_OPTIONS)
        : data
  const headers = [...head, ...INERT_HEADERS, 'content-length', String(body.length), 'cache-control', 'no-store']
  if (encoding) headers.push('content-encoding', encoding, 'vary', 'accept-encoding')
  res.writeHead(200, headers)
  res.end(body)
  return body.length
}
