import type { IncomingMessage, ServerResponse } from 'node:http'

/** The policy of the built app: everything from the gateway itself, no inline scripts. */
export const APP_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "media-src 'self' blob: mediastream:",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ')

/** For relayed pictures and JSON: nothing in them may run, even when opened directly. */
export const INERT_CSP = "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; sandbox"

/** Headers every answer of the gateway carries. */
export function setCommonHeaders(res: ServerResponse, csp: string): void {
  res.setHeader('content-security-policy', csp)
  res.setHeader('x-content-type-options', 'nosniff')
  res.setHeader('referrer-policy', 'no-referrer')
}

/** The same headers for a relay answer, as names and values in turn for `writeHead`. */
export const INERT_HEADERS: readonly string[] = [
  'content-security-policy',
  INERT_CSP,
  'x-content-type-options',
  'nosniff',
  'referrer-policy',
  'no-referrer',
]

/** Answers a JSON value that must not be cached. */
export function sendJson(res: ServerResponse, status: number, json: string): void {
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(json),
    'cache-control': 'no-store',
  })
  res.end(json)
}

export function sendText(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, {
    'content-type': 'text/plain; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'cache-control': 'no-store',
  })
  res.end(text)
}

/**
 * Reads a request body up to `maxBytes`. Past the limit the rest is not read and the
 * connection is marked to close after the answer.
 */
export function readRequestBody(req: IncomingMessage, res: ServerResponse, maxBytes: number): Promise<Buffer | 'too-large'> {
  return new Promise((resolve, reject) => {
    const tooLarge = () => {
      res.setHeader('connection', 'close')
      req.removeAllListeners('data')
      req.resume()
      resolve('too-large')
    }
    if (Number(req.headers['content-length']) > maxBytes) return tooLarge()
    const chunks: Buffer[] = []
    let size = 0
    req.on('data', (chunk: Buffer) => {
      size += chunk.length
      if (size > maxBytes) return tooLarge()
      chunks.push(chunk)
    })
    req.on('end', () => resolve(chunks.length === 1 ? chunks[0] : Buffer.concat(chunks)))
    req.on('error', reject)
    req.on('close', () => {
      if (!req.complete) reject(new Error('the browser went away before the request was read'))
    })
  })
}
