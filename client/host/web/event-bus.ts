import { nextTick } from 'vue'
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
 * When a delivery runs: after the sender's current step and after the pages have rendered what
 * that step changed (so a page the step opened is listening), yet before the browser paints
 * again, so that what a keystroke or a tap sets off is on screen in the same frame as the key or
 * the tap itself, not a frame or two later.
 */
export const afterRender = (fn: () => void): void => queueMicrotask(() => void nextTick(fn))

/**
 * The app-wide event bus. Each delivery runs on its own (after the sender's current step);
 * every listener gets its own copy of the payload as it was when sent, the way pages of a
 * native engine receive it across page borders.
 */
export function createEventBus(topWindow: () => string | undefined, schedule: (fn: () => void) => void = afterRender): WebEventBus {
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
    send(name, payload = {}) {
      let json: string | undefined
      try {
        json = JSON.stringify(payload ?? {})
      } catch {
        json = undefined // not plain data: handed over as it is
      }
      schedule(() => deliver(name, json, payload ?? {}))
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
