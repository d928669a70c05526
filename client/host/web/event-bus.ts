import type { Disposer, EventBus, EventDelivery, PageIdentity } from '../contract'

interface Listener {
  page: PageIdentity
  name: string
  fn: (d: EventDelivery) => void
}

export interface WebEventBus extends EventBus {
  /** Delivers the host event `keyback` to the pages of the window that is on top now. */
  sendBack(): void
}

/**
 * The app-wide event bus. Each delivery is a task of its own (after the sender's
 * current step), or with `beforePaint` a microtask once that step has ended;
 * every listener gets its own copy of the payload as it was when sent, the way
 * pages of a native engine receive it across page borders.
 */
export function createEventBus(
  topWindow: () => string | undefined,
  schedule: (fn: () => void) => void = (fn) => void setTimeout(fn, 0),
  soon: (fn: () => void) => void = queueMicrotask,
): WebEventBus {
  let listeners: Listener[] = []

  const deliver = (name: string, json: string | undefined, raw: Record<string, unknown>, only?: (p: PageIdentity) => boolean) => {
    for (const l of [...listeners]) {
      if (l.name !== name || (only && !only(l.page)) || !listeners.includes(l)) continue
      try {
        l.fn({ value: json === undefined ? raw : (JSON.parse(json) as Record<string, unknown>) })
      } catch (err) {
        console.error(`listener of "${name}" failed`, err)
      }
    }
  }

  return {
    send(name, payload = {}, options) {
      let json: string | undefined
      try {
        json = JSON.stringify(payload ?? {})
      } catch {
        json = undefined // not plain data: handed over as it is
      }
      ;(options?.beforePaint ? soon : schedule)(() => deliver(name, json, payload ?? {}))
    },
    listen(page, name, fn): Disposer {
      const entry: Listener = { page, name, fn }
      listeners.push(entry)
      return () => {
        listeners = listeners.filter((l) => l !== entry)
      }
    },
    sendBack() {
      const top = topWindow()
      if (top === undefined) return
      schedule(() => deliver('keyback', '{}', {}, (p) => p.winName === top))
    },
  }
}
