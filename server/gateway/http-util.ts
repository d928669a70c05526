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

/** Headers every answer of the gateway carries, as names and values in turn (as `writeHead` takes them). */
function commonHeaders(csp: string): readonly string[] {
  return ['content-security-policy', csp, 'x-content-type-options', 'nosniff', 'referrer-policy', 'no-referrer']
}

export function setCommonHeaders(res: ServerResponse, csp: string): void {
  const headers = commonHeaders(csp)
  for (let i = 0; i < headers.length; i += 2) res.setHeader(headers[i], headers[i + 1])
}

/** The common headers of a relay answer, sent with its own in one `writeHead`. */
export const INERT_HEADERS = commonHeaders(INERT_CSP)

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
