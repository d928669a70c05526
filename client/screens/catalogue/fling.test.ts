/*
 * Checks the fling watch on a hand-driven clock, so that speeds and the settling delay are exact.
 * Scroll offsets and elapsed time together give the speed that sets or clears fast.
 */
import { describe, expect, it } from 'vitest'
import { createFlingWatch, SETTLE_MS } from './fling'

function fakeClock() {
  let now = 0
  let pending: { fn: () => void; at: number } | undefined
  return {
    now: () => now,
    setTimeout: (fn: () => void, ms: number) => (pending = { fn, at: now + ms }),
    clearTimeout: () => (pending = undefined),
    advance(ms: number) {
      now += ms
      if (pending && pending.at <= now) {
        const { fn } = pending
        pending = undefined
        fn()
      }
    },
  }
}

describe('fling watch', () => {
  // 16 points in 16 ms is speed 1, under the limit of 2; 600 in 16 ms is 37.5.
  it.each([
    ['reading: 16 points a frame', 16, false],
    ['a fling: 600 points a frame', 600, true],
  ])('%s', (_name, step, fast) => {
    const clock = fakeClock()
    const w = createFlingWatch(clock)
    for (let i = 0; i <= 5; i++) {
      w.scrolled(i * step)
      clock.advance(16)
    }
    expect(w.fast.value).toBe(fast)
  })

  it('settles after the last scroll event, and slowing down ends the fling', () => {
    const clock = fakeClock()
    const w = createFlingWatch(clock)
    w.scrolled(0)
    clock.advance(16)
    w.scrolled(1000)
    expect(w.fast.value).toBe(true)
    clock.advance(SETTLE_MS)
    expect(w.fast.value).toBe(false)

    w.scrolled(0)
    clock.advance(16)
    w.scrolled(1000)
    clock.advance(16)
    // 5 points in 16 ms is about 0.3, below half of FLING_SPEED, which clears fast without waiting
    // for the timer.
    w.scrolled(1005)
    expect(w.fast.value).toBe(false)
  })
})
