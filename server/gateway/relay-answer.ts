import type { IncomingMessage, ServerResponse } from 'node:http'
import { Readable, Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { promisify } from 'node:util'
import { brotliCompress, constants as zlibConstants, createBrotliCompress, createGzip, gzip } from 'node:zlib'
import type { AppInstance } from './instances'
import type { FailureKind } from './upstream'
import type { UpstreamKind } from './telemetry'
import { INERT_HEADERS } from './http-util'
import type { RelayContext, RelayFailure } from './relay'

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
