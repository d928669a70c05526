import type { PageContext } from '../host/contract'

/** An open layer of a page that the back key closes before anything else of the window. */
interface OpenLayer {
  /** When it opened, across all pages: the latest open layer closes first. */
  seq: number
  /** Closes the layer the way a tap on its background does. */
  close(): void
}

const KEY = 'open-layers'
let seq = 0

function layersOf(ctx: PageContext): Set<OpenLayer> {
  let set = ctx.services.get(KEY) as Set<OpenLayer> | undefined
  if (!set) {
    set = new Set()
    ctx.services.set(KEY, set)
  }
  return set
}

/**
 * Keeps track of one layer of the page: `opened()` when it shows, `closed()`
 * when it hides (or the page goes). While open, the back key calls `close`
 * once instead of reaching the page.
 */
export function trackLayer(ctx: PageContext, close: () => void) {
  let entry: OpenLayer | null = null
  const closed = () => {
    if (entry) layersOf(ctx).delete(entry)
    entry = null
  }
  ctx.onDispose(closed)
  return {
    opened(): void {
      closed()
      if (ctx.closed) return
      entry = {
        seq: ++seq,
        close: () => {
          // the layer hides when its event arrives; until then a further press goes past it
          closed()
          close()
        },
      }
      layersOf(ctx).add(entry)
    },
    closed,
  }
}

/** Closes the latest open layer of these pages (a window and its frames); false when none is open. */
export function closeTopLayer(pages: readonly PageContext[]): boolean {
  let top: OpenLayer | undefined
  for (const ctx of pages) {
    const set = ctx.services.get(KEY) as Set<OpenLayer> | undefined
    for (const l of set ?? []) if (!top || l.seq > top.seq) top = l
  }
  if (!top) return false
  top.close()
  return true
}
