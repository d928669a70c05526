/*
 * Answers requests for the built client from one folder, keeping each file's bytes, hash and
 * compressed forms in memory. A request path is decoded, confined to the folder and looked up on
 * disk; the result of that stat then decides whether the cached entry still holds or the file is
 * read again. The headers and the encoding of the body follow from the entry and the request.
 * Warming the cache takes the same loading path, so the first visitor need not wait for
 * compression.
 */
import { readdir, readFile, stat } from 'node:fs/promises'
import { extname, resolve, sep } from 'node:path'
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib'
import { promisify } from 'node:util'
import { createHash } from 'node:crypto'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { sendText } from './http-util'

const gzipAsync = promisify(gzip)
const brotliAsync = promisify(brotliCompress)

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
}
/**
 * Image formats such as PNG and fonts such as WOFF2 are compressed already and are left out.
 */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.svg', '.txt', '.wasm', '.ttf', '.webmanifest'])
/**
 * A larger file is still served, but it is read and compressed again for each request, and warming
 * skips it.
 */
const MAX_CACHED_BYTES = 8 * 1024 * 1024

/**
 * The time and size come from the stat before the read and tell whether the entry is current. A
 * compressed form is absent when the type or size rules it out or when it came out no smaller.
 */
interface CachedFile {
  mtimeMs: number
  size: number
  type: string
  etag: string
  body: Buffer
  gzip?: Buffer
  br?: Buffer
}

/**
 * Serves the built client from one folder. Files are read, hashed and compressed on first
 * use and kept in memory until they change on disk.
 */
export class StaticFiles {
  private readonly root: string
  /**
   * Holds promises rather than finished entries, so requests that arrive during the first read
   * share it.
   */
  private readonly cache = new Map<string, Promise<CachedFile>>()

  constructor(root: string) {
    this.root = resolve(root)
  }

  /** Answers a GET or HEAD for a path of the app. */
  async serve(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<void> {
    let decoded: string
    try {
      // Throws on a malformed escape such as "%zz". Decoding must come before the checks below, or
      // "%2e%2e" would pass them as harmless text.
      decoded = decodeURIComponent(pathname)
    } catch {
      return sendText(res, 400, 'bad path')
    }
    if (decoded.includes('\0')) return sendText(res, 400, 'bad path')
    if (decoded.endsWith('/')) decoded += 'index.html'
    // The leading "." makes the path relative; resolve would otherwise take "/x" as absolute and
    // drop the root. "/../secret.txt" becomes a file beside the root and fails the next check.
    const file = resolve(this.root, '.' + decoded)
    // The separator matters: without it, a sibling folder such as "dist-old" would match the root
    // "dist".
    if (!file.startsWith(this.root + sep)) return sendText(res, 404, 'not found')

    let info = await stat(file).catch(() => undefined)
    let path = file
    // Limited to paths without an extension and to clients that accept HTML, so a missing script
    // gives a 404 instead of a page that the browser would try to run.
    if (!info?.isFile() && !extname(decoded) && /text\/html/.test(String(req.headers.accept ?? ''))) {
      // a page address of the app itself (after a reload): the app decides what to show
      path = resolve(this.root, 'index.html')
      info = await stat(path).catch(() => undefined)
    }
    if (!info?.isFile()) {
      if (decoded === '/index.html') return sendText(res, 503, 'The app is not built yet: run npm run build, then reload this page.')
      return sendText(res, 404, 'not found')
    }

    const entry = await this.load(path, info.mtimeMs, info.size)
    // Names under assets carry a hash, as in index-3f2a9c.js, so new content gets a new name and
    // the old one can be cached for a year. Other files keep their names and must be revalidated
    // through the etag.
    const immutable = path.startsWith(resolve(this.root, 'assets') + sep)
    res.setHeader('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache')
    res.setHeader('etag', entry.etag)
    // Caches must keep the encodings apart, since one address has up to three different bodies.
    res.setHeader('vary', 'accept-encoding')
    // The caching headers are set before this point so that the 304 carries them too.
    if (req.headers['if-none-match'] === entry.etag) {
      res.writeHead(304)
      return void res.end()
    }
    const accepted = String(req.headers['accept-encoding'] ?? '')
    let body = entry.body
    if (entry.br && /\bbr\b/.test(accepted)) {
      body = entry.br
      res.setHeader('content-encoding', 'br')
    } else if (entry.gzip && /\bgzip\b/.test(accepted)) {
      body = entry.gzip
      res.setHeader('content-encoding', 'gzip')
    }
    res.writeHead(200, { 'content-type': entry.type, 'content-length': body.length })
    // HEAD gets the same headers, including the length of the body that GET would send.
    res.end(req.method === 'HEAD' ? undefined : body)
  }

  /** Reads and compresses every file ahead of the first visit; a missing folder is fine. */
  async warm(): Promise<void> {
    const entries = await readdir(this.root, { recursive: true, withFileTypes: true }).catch(() => [])
    for (const entry of entries) {
      if (!entry.isFile()) continue
      const path = resolve(entry.parentPath, entry.name)
      const info = await stat(path).catch(() => undefined)
      // Files load one at a time, and a failure is ignored here because a later request tries the
      // file again.
      if (info && info.size <= MAX_CACHED_BYTES) await this.load(path, info.mtimeMs, info.size).catch(() => undefined)
    }
  }

  private load(path: string, mtimeMs: number, size: number): Promise<CachedFile> {
    const cached = this.cache.get(path)
    if (cached) {
      // A changed time or size leads to a new read, which replaces the cached promise.
      return cached.then((entry) => (entry.mtimeMs === mtimeMs && entry.size === size ? entry : this.read(path, mtimeMs, size)))
    }
    return this.read(path, mtimeMs, size)
  }

  private read(path: string, mtimeMs: number, size: number): Promise<CachedFile> {
    const loading = (async () => {
      const body = await readFile(path)
      const ext = extname(path).toLowerCase()
      // If the file changes between the stat and the read, the next stat differs from these values
      // and the file is read again.
      const entry: CachedFile = {
        mtimeMs,
        size,
        type: TYPES[ext] ?? 'application/octet-stream',
        etag: `"${createHash('sha1').update(body).digest('base64url')}"`,
        body,
      }
      if (COMPRESSIBLE.has(ext) && body.length > 1024) {
        const [gz, br] = await Promise.all([
          gzipAsync(body, { level: 9 }),
          brotliAsync(body, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: body.length } }),
        ])
        // Compression can make dense data longer; the plain body is then the better answer.
        if (gz.length < body.length) entry.gzip = gz
        if (br.length < body.length) entry.br = br
      }
      return entry
    })()
    if (size <= MAX_CACHED_BYTES) {
      this.cache.set(path, loading)
      // A failed read must not stay cached, or the path would fail until a restart. The callers
      // still receive the error through the returned promise.
      loading.catch(() => this.cache.delete(path))
    }
    return loading
  }
}
