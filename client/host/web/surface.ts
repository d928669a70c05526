import { nextTick, reactive } from 'vue'
import type { Disposer, PageSurface } from '../contract'

/** Pull distance in px from which releasing refreshes. */
export const PULL_THRESHOLD = 50
/** Distance in px from the bottom at which the bottom-reached trigger fires. */
export const BOTTOM_THRESHOLD = 15

export type PullPhase = 'idle' | 'pulling' | 'ready' | 'refreshing'

/**
 * The surface of one page in the browser: the page shell attaches its scroll
 * container and feeds it touches and scrolls; pages install their pull-down
 * refresh and bottom-reached handlers on it.
 */
export class WebSurface implements PageSurface {
  /** What the pull-down header shows. */
  readonly pull = reactive({ enabled: false, phase: 'idle' as PullPhase, distance: 0, lastRefresh: Date.now() })
  private el: HTMLElement | null = null
  private pullFns: Array<() => void> = []
  private bottomFns: Array<() => void> = []
  private atBottom = false
  private endTimer: ReturnType<typeof setTimeout> | undefined

  attach(el: HTMLElement | null): void {
    this.el = el
  }

  onPullRefresh(fn: () => void): Disposer {
    this.pullFns.push(fn)
    this.pull.enabled = true
    return () => {
      this.pullFns = this.pullFns.filter((f) => f !== fn)
      this.pull.enabled = this.pullFns.length > 0
    }
  }

  refreshDone(): void {
    clearTimeout(this.endTimer)
    if (this.pull.phase === 'refreshing') this.pull.phase = 'idle'
    this.pull.distance = 0
  }

  onBottomReached(fn: () => void): Disposer {
    this.bottomFns.push(fn)
    return () => {
      this.bottomFns = this.bottomFns.filter((f) => f !== fn)
    }
  }

  elementHeight(name: string): number {
    const found = this.el?.querySelector<HTMLElement>(`[data-measure="${name.replace(/["\\]/g, '\\$&')}"]`)
    return found ? found.offsetHeight : 0
  }

  afterLayout(fn: () => void): void {
    void nextTick(() => setTimeout(fn, 0))
  }

  /** The finger moved the page `distance` px down from the top (0 or less ends the pull). */
  pullTo(distance: number): void {
    if (!this.pull.enabled || this.pull.phase === 'refreshing') return
    const d = Math.max(0, distance)
    this.pull.distance = d
    this.pull.phase = d === 0 ? 'idle' : d >= PULL_THRESHOLD ? 'ready' : 'pulling'
  }

  /** The finger left the page: refresh when it was pulled far enough. */
  release(): void {
    if (this.pull.phase !== 'ready') {
      if (this.pull.phase === 'pulling') this.pullTo(0)
      return
    }
    this.pull.phase = 'refreshing'
    this.pull.distance = PULL_THRESHOLD
    this.pull.lastRefresh = Date.now()
    // a page that never ends the animation does not keep the header out forever
    this.endTimer = setTimeout(() => this.refreshDone(), 10_000)
    for (const fn of [...this.pullFns]) {
      try {
        fn()
      } catch (err) {
        console.error('pull-down refresh handler failed', err)
      }
    }
  }

  /** The scroll container moved; fires the bottom-reached handlers on reaching the bottom zone. */
  scrolled(el: { scrollTop: number; scrollHeight: number; clientHeight: number }): void {
    const inZone = el.scrollHeight - el.scrollTop - el.clientHeight <= BOTTOM_THRESHOLD
    const entered = inZone && !this.atBottom
    this.atBottom = inZone
    if (!entered || el.scrollHeight <= el.clientHeight) return
    for (const fn of [...this.bottomFns]) {
      try {
        fn()
      } catch (err) {
        console.error('bottom-reached handler failed', err)
      }
    }
  }

  dispose(): void {
    clearTimeout(this.endTimer)
    this.pullFns = []
    this.bottomFns = []
    this.el = null
  }
}

/** "最后更新：今天 10:32", or with the date when it was not today. */
export function lastRefreshText(at: number, now: number): string {
  const d = new Date(at)
  const n = new Date(now)
  const two = (x: number) => String(x).padStart(2, '0')
  const time = `${two(d.getHours())}:${two(d.getMinutes())}`
  const sameDay = d.getFullYear() === n.getFullYear() && d.getMonth() === n.getMonth() && d.getDate() === n.getDate()
  return `最后更新：${sameDay ? '今天' : `${two(d.getMonth() + 1)}-${two(d.getDate())}`} ${time}`
}
