import type { Disposer, Host, PageContext, PageParam, PageSurface } from './contract'

/** A page context together with the operation that closes it (for the host that owns it). */
export interface OwnedPageContext extends PageContext {
  /** Runs every disposer the page registered, once. */
  dispose(): void
}

/**
 * Builds the context of one open page. Both hosts use it, so "one set of
 * services per page, disposed with the page" holds the same way everywhere.
 */
export function createPageContext(init: {
  host: Host
  winName: string
  frameName?: string
  page: string
  pageParam: PageParam
  surface: PageSurface
}): OwnedPageContext {
  const disposers: Disposer[] = []
  let closed = false
  const ctx: OwnedPageContext = {
    host: init.host,
    winName: init.winName,
    frameName: init.frameName,
    page: init.page,
    pageParam: init.pageParam,
    surface: init.surface,
    services: new Map(),
    get closed() {
      return closed
    },
    onDispose(fn) {
      if (closed) fn()
      else disposers.push(fn)
    },
    dispose() {
      if (closed) return
      closed = true
      for (const fn of disposers.splice(0).reverse()) {
        try {
          fn()
        } catch (err) {
          console.error('page dispose failed', err)
        }
      }
    },
  }
  return ctx
}

/**
 * Normalizes the page paths screens use ("../Query/delivery-frame",
 * "html/Home/home_frame", "index") to registry paths ("Query/delivery-frame",
 * "Home/home_frame", "index").
 */
export function normalizePage(path: string): string {
  let p = path.trim().replace(/\\/g, '/')
  while (p.startsWith('../') || p.startsWith('./')) p = p.slice(p.indexOf('/') + 1)
  if (p.startsWith('/')) p = p.slice(1)
  if (p.startsWith('html/')) p = p.slice(5)
  if (p.endsWith('.html')) p = p.slice(0, -5)
  return p
}
