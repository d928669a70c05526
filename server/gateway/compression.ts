// How the relay compresses a reply for the browser: Brotli at quality 5 where the browser takes
// it, else gzip at level 6, from 8 KB. Measured on the 3.8 MB list of 10,000 goods: 316 KB in
// about 80 ms against gzip 4's 418 KB in 28 ms, half a second less on a 1.6 Mbps phone line for
// 50 ms more work here.
import type { IncomingMessage } from 'node:http'
import { brotliCompressSync, constants as zlibConstants, createGzip, gzipSync, type BrotliOptions } from 'node:zlib'
import { charsetOf, type HopReply, type HopRequest } from './upstream'

export type ReplyEncoding = 'br' | 'gzip'

/** Replies smaller than this go uncompressed. */
export const COMPRESS_FROM_BYTES = 8 * 1024

/** The encoding a reply of `bytes` gets for this request; undefined when it goes as it is. */
export function replyEncoding(req: IncomingMessage, bytes: number): ReplyEncoding | undefined {
  if (bytes < COMPRESS_FROM_BYTES) return undefined
  const accepted = String(req.headers['accept-encoding'] ?? '')
  if (/\bbr\b/.test(accepted)) return 'br'
  if (/\bgzip\b/.test(accepted)) return 'gzip'
  return undefined
}

export const GZIP_OPTIONS = { level: 6 }

export function brotliOptions(sizeHint?: number): BrotliOptions {
  const params: Record<number, number> = {
    [zlibConstants.BROTLI_PARAM_QUALITY]: 5,
    [zlibConstants.BROTLI_PARAM_MODE]: zlibConstants.BROTLI_MODE_TEXT,
  }
  if (sizeHint !== undefined) params[zlibConstants.BROTLI_PARAM_SIZE_HINT] = sizeHint
  return { params }
}

/**
 * Compresses a whole reply on this thread, to the same bytes as the thread pool's compressor:
 * the thread that read the reply does it as part of its exchange, which spares two hand-overs
 * to the thread pool and back (waking a thread costs more than compressing a list of goods).
 */
export function compressSync(data: Uint8Array, encoding: ReplyEncoding): Buffer {
  const out = encoding === 'br' ? brotliCompressSync(data, brotliOptions(data.byteLength)) : gzipKept(data)
  // the compressor's output is a part of a larger buffer, which a relay thread would send on whole:
  // a buffer of its own size is handed over instead
  if (out.byteOffset === 0 && out.byteLength === out.buffer.byteLength) return out
  const own = Buffer.allocUnsafeSlow(out.byteLength)
  out.copy(own)
  return own
}

/** The part of a zlib stream's native compressor that a whole buffer is compressed with, again and again. */
interface ZlibHandle {
  writeSync(flush: number, input: Uint8Array, inOff: number, inLen: number, out: Uint8Array, outOff: number, outLen: number): void
  reset(): void
}

const GZIP_OUT_BYTES = 64 * 1024
let gzipper: { handle: ZlibHandle; state: Uint32Array; out: Buffer } | null | undefined

/**
 * Gzips a whole buffer with one compressor kept for the thread and reset after each use, to the
 * same bytes as `gzipSync`: each `gzipSync` makes a stream and about 256 KB of compressor state,
 * which the garbage collector counts and frees. Falls back to `gzipSync` where the stream's
 * handle is not as expected.
 */
function gzipKept(data: Uint8Array): Buffer {
  if (gzipper === undefined) {
    const made = createGzip(GZIP_OPTIONS)
    // a compressor that failed is not used again
    made.on('error', () => (gzipper = null))
    const stream = made as unknown as { _handle?: Partial<ZlibHandle>; _writeState?: Uint32Array }
    const handle = stream._handle
    gzipper =
      typeof handle?.writeSync === 'function' && typeof handle.reset === 'function' && stream._writeState instanceof Uint32Array
        ? { handle: handle as ZlibHandle, state: stream._writeState, out: Buffer.allocUnsafeSlow(GZIP_OUT_BYTES) }
        : null
  }
  if (gzipper === null) return gzipSync(data, GZIP_OPTIONS)
  const { handle, state, out } = gzipper
  const parts: Buffer[] = []
  let inOff = 0
  let inLen = data.byteLength
  let total = 0
  try {
    for (;;) {
      handle.writeSync(zlibConstants.Z_FINISH, data, inOff, inLen, out, 0, out.length)
      const [outLeft, inLeft] = state
      // a buffer of the output's own size, which a relay thread hands over without a copy
      const part = Buffer.allocUnsafeSlow(out.length - outLeft)
      out.copy(part, 0, 0, part.length)
      parts.push(part)
      total += part.length
      inOff += inLen - inLeft
      inLen = inLeft
      if (outLeft !== 0) break
    }
  } finally {
    handle.reset()
  }
  return parts.length === 1 ? parts[0] : Buffer.concat(parts, total)
}

/**
 * Compresses a whole UTF-8 reply that goes to the browser as it came, on the thread that read
 * it: a relay thread, or the main thread for an exchange it took itself (the thread pool's
 * compressor costs the main thread half as much as compressing in place, and twice as much in all).
 */
export function compressWhole(hop: HopRequest, reply: HopReply): void {
  const { body } = reply
  if (!hop.encoding || !hop.stream || reply.encoded || reply.more || reply.location !== undefined || !body) return
  if (body.byteLength < COMPRESS_FROM_BYTES || charsetOf(reply.contentType) !== 'utf-8') return
  reply.body = compressSync(body, hop.encoding)
  reply.encoded = hop.encoding
}
