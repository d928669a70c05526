import { ref, type Ref } from 'vue'

/** Faster than this (points per millisecond) the list is flung, not read. */
export const FLING_SPEED = 2
/** The list counts as settled this long after its last scroll event. */
export const SETTLE_MS = 120

export interface FlingWatch {
  /** True while the list moves faster than a person reads it. */
  fast: Ref<boolean>
  /** Feed every scroll event of the list with its scroll offset. */
  scrolled(top: number): void
  dispose(): void
}

/**
 * Tells a flung list from one being read, so that pictures are only fetched
 * for rows that stay on screen: a fling over 10,000 goods would otherwise ask
 * for thousands of pictures that nobody sees.
 */
export function createFlingWatch(
  clock: { now(): number; setTimeout(fn: () => void, ms: number): unknown; clearTimeout(id: unknown): void } = {
    now: () => performance.now(),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
  },
): FlingWatch {
  const fast = ref(false)
  let lastTop: number | undefined
  let lastAt = 0
  let timer: unknown
  return {
    fast,
    scrolled(top) {
      const at = clock.now()
      if (lastTop !== undefined && at > lastAt) {
        const speed = Math.abs(top - lastTop) / (at - lastAt)
        if (speed > FLING_SPEED) fast.value = true
        else if (speed < FLING_SPEED / 2) fast.value = false
      } else if (lastTop !== undefined && top !== lastTop) {
        // two scroll positions in the same millisecond: a jump, not reading
        fast.value = true
      }
      lastTop = top
      lastAt = at
      clock.clearTimeout(timer)
      timer = clock.setTimeout(() => {
        fast.value = false
        lastTop = undefined
      }, SETTLE_MS)
    },
    dispose() {
      clock.clearTimeout(timer)
    },
  }
}
