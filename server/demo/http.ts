import type { IncomingMessage, ServerResponse } from 'node:http'
import { Refusal } from './params'

/** A reply that is not JSON (pictures, scripts). */
export class Binary {
  constructor(
    readonly type: string,
    readonly body: Buffer | string,
    readonly status = 200,
  ) {}
}

const MAX_BODY = 2 * 1024 * 1024

/**
 * Reads the request's form values: the query string, then an url-encoded body on top of it
 * (a body value replaces a query value of the same name; of repeated names the last wins).
 */
export async function readForm(req: IncomingMessage, url: URL): Promise<Map<string, string>> {
  const values = new Map<string, string>()
  for (const [k, v] of url.searchParams) values.set(k, v)
  if (req.method !== 'POST' && req.method !== 'PUT') return values
  const type = String(req.headers['content-type'] ?? '').toLowerCase()
  const body = await readBody(req)
  if (body.length === 0) return values
  if (type.startsWith('multipart/')) throw new Refusal('不支持的请求格式：请以表单（application/x-www-form-urlencoded）提交')
  for (const [k, v] of new URLSearchParams(body.toString('utf8'))) values.set(k, v)
  return values
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    let size = 0
    req.on('data', (c: Buffer) => {
      size += c.length
      if (size > MAX_BODY) {
        reject(new Refusal('请求内容过大'))
        req.destroy()
        return
      }
      chunks.push(c)
    })
    req.on('end', () => resolve(Buffer.concat(chunks)))
    req.on('error', reject)
  })
}

/** The cookies the request carries. */
export function readCookies(req: IncomingMessage): Map<string, string> {
  const out = new Map<string, string>()
  for (const part of String(req.headers.cookie ?? '').split(';')) {
    const i = part.indexOf('=')
    if (i > 0) out.set(part.slice(0, i).trim(), part.slice(i + 1).trim())
  }
  return out
}

/** Sends a JSON reply. */
export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string | string[]> = {}): void {
  const text = JSON.stringify(body)
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'cache-control': 'no-store',
    ...headers,
  })
  res.end(text)
}

/** Sends a non-JSON reply. */
export function sendBinary(res: ServerResponse, reply: Binary, headers: Record<string, string | string[]> = {}): void {
  const body = typeof reply.body === 'string' ? Buffer.from(reply.body, 'utf8') : reply.body
  res.writeHead(reply.status, { 'content-type': reply.type, 'content-length': body.length, ...headers })
  res.end(body)
}

/** Logs a failure without request values (they may hold passwords). */
export function logFailure(where: string, path: string, err: unknown): void {
  const e = err instanceof Error ? `${err.name}: ${err.message}\n${err.stack ?? ''}` : String(err)
  console.error(`[demo ${where}] ${path} failed: ${e}`)
}
