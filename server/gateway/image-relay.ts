/*
 * Fetches a picture for one app instance and passes it to the browser without holding it whole.
 * `handleImage` follows redirects through `StreamHops`, checks the final reply's status, type and
 * declared length, then pipes the body through `limitBytes`. One abort signal covers every hop and
 * the body. Each outcome is logged with the bytes counted so far.
 */
import type { IncomingMessage, ServerResponse } from 'node:http'
import { pipeline } from 'node:stream/promises'
import { Transform } from 'node:stream'
import type { AppInstance } from './instances'
import { InstanceHops, type RelayContext } from './relay'
import { discardBody, exchangeStreamed, followRedirects, type Failure, type FailureKind, type StreamedReply } from './upstream'
import { sendText } from './http-util'

const IMAGE_TIMEOUT_MS = 30_000

/**
 * Handles `GET /relay/image?url=…`: a picture of an allowed server, fetched with the
 * instance's cookies (the security-code picture belongs to the ERP session) and streamed
 * on only when the server calls it an image.
 */
export async function handleImage(
  ctx: RelayContext,
  instance: AppInstance,
  req: IncomingMessage,
  res: ServerResponse,
  query: URLSearchParams,
): Promise<void> {
  const started = performance.now()
  let target: URL | undefined
  let bytes = 0
  // Reads `target` and `bytes` when called, so a URL that does not parse is logged without a
  // target, and a broken stream with the bytes that had arrived.
  const log = (status: number | undefined, kind: FailureKind | 'ok') => {
    const ms = performance.now() - started
    ctx.telemetry.relay({
      req: ctx.telemetry.requestId(req.headers['x-request-id']),
      instance: instance.key?.slice(0, 12),
      upstream: 'picture',
      method: 'GET',
      target,
      status,
      kind,
      bytes,
      ms,
      // a picture streams on as it comes: the whole time is the upstream's
      upstreamMs: ms,
    })
  }
  try {
    target = new URL(query.get('url') ?? '')
  } catch {
    log(undefined, 'bad-request')
    return sendText(res, 404, 'no such picture')
  }

  const controller = new AbortController()
  // One limit for the redirects and the whole body together, not for each hop. The browser closing
  // its connection aborts the same controller, so the upstream exchange does not run on for
  // nobody.
  const timer = setTimeout(() => controller.abort(), IMAGE_TIMEOUT_MS)
  const onClose = () => controller.abort()
  res.once('close', onClose)
  try {
    const result = await followRedirects(
      { method: 'GET', url: target, accept: 'image/*' },
      new StreamHops(ctx, instance, controller.signal),
    )
    // A failure of the redirect chain and one carried as its reply are brought to a single value,
    // so one check handles both.
    const reply = result.ok ? result.reply : result
    if (!reply.ok) {
      log(reply.status, reply.kind)
      return sendText(res, reply.kind === 'not-allowed' ? 403 : 404, 'no such picture')
    }
    const type = String(reply.headers['content-type'] ?? '')
    // Without the header this is NaN, which is never greater than the limit: the reply passes the
    // check below, no length is sent on, and `limitBytes` alone bounds the size.
    const declared = Number(reply.headers['content-length'])
    if (reply.status !== 200 || !/^image\/[\w.+-]+/i.test(type) || declared > ctx.settings.maxReplyBytes) {
      discardBody(reply.body)
      log(reply.status, 'bad-reply')
      return sendText(res, 404, 'no such picture')
    }
    const upstreamCache = String(reply.headers['cache-control'] ?? '')
    // Always `private`, since the picture was fetched with this instance's cookies and a shared
    // cache must not give it to others. These headers join the common ones the route has already
    // set on `res`.
    res.writeHead(200, {
      'content-type': type,
      'cache-control': /no-store|no-cache|private/i.test(upstreamCache) ? 'private, no-store' : 'private, max-age=600',
      ...(Number.isFinite(declared) ? { 'content-length': declared } : {}),
    })
    await pipeline(
      reply.body,
      limitBytes(ctx.settings.maxReplyBytes, (n) => (bytes += n)),
      res,
    )
    log(200, 'ok')
  } catch {
    log(undefined, controller.signal.aborted ? 'timeout' : 'network')
    // The 200 and part of the picture may already be sent, so no error status can follow; cutting
    // the connection shows the browser that the picture is incomplete.
    res.destroy()
  } finally {
    clearTimeout(timer)
    res.off('close', onClose)
  }
}

/** A picture's hops, its body streamed on from this thread. */
class StreamHops extends InstanceHops<StreamedReply> {
  constructor(
    ctx: RelayContext,
    instance: AppInstance,
    private readonly signal: AbortSignal,
  ) {
    super(ctx, instance)
  }

  send(method: 'GET' | 'POST', url: URL, headers: Record<string, string>): Promise<StreamedReply | Failure> {
    return exchangeStreamed(this.ctx.agent, method, url, headers, this.signal)
  }
}

function limitBytes(max: number, counted: (bytes: number) => void): Transform {
  let seen = 0
  return new Transform({
    transform(chunk: Buffer, _enc, done) {
      // The current chunk counts before the check. With a limit of 100, chunks of 60 and 50 make
      // 110: the second is reported to `counted` but not passed on, and the error ends the
      // pipeline. Exactly 100 still passes.
      seen += chunk.length
      counted(chunk.length)
      done(seen > max ? new Error('picture too large') : null, chunk)
    },
  })
}
