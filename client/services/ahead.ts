import type { HttpClient, HttpRequest, HttpResult } from '../host/contract'

/** How long a request sent ahead waits for the screen that makes it. */
const KEEP_MS = 30_000

interface Ahead {
  key: string
  result: Promise<HttpResult>
  at: number
}

/** At most one request sent ahead per HTTP client: a later one replaces it. */
const sent = new WeakMap<HttpClient, Ahead>()

function keyOf(req: HttpRequest): string {
  return JSON.stringify([req.url, req.method, req.fields, req.timeout, req.dataType])
}

/**
 * Sends now a read-only request that a screen about to open will make, so that its reply is
 * under way while the windows open: the screen's identical request takes this result.
 */
export function sendAhead(http: HttpClient, req: HttpRequest, now: number): void {
  sent.set(http, { key: keyOf(req), result: http.request(req), at: now })
}

/** The result of the same request sent ahead, once; undefined when there is none or it is too old. */
export function takeAhead(http: HttpClient, req: HttpRequest, now: number): Promise<HttpResult> | undefined {
  const ahead = sent.get(http)
  if (!ahead || ahead.key !== keyOf(req)) return undefined
  sent.delete(http)
  return now - ahead.at <= KEEP_MS ? ahead.result : undefined
}

/** Forgets a request sent ahead (a new sign-in begins). */
export function dropAhead(http: HttpClient): void {
  sent.delete(http)
}
