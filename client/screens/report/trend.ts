import { computed, reactive } from 'vue'
import { missingNote, type MonthFigure, type TrendMonth } from './trend-rules'

/** How many months of a trend are asked at the same time. */
export const TREND_IN_FLIGHT = 4

/**
 * A summary's twelve-month trend: the months of the latest choice of period and currency
 * and their figures, asked at most `inFlight` at a time once the trend is in view. A
 * newer choice discards whatever the older one still gets back; a month whose figure
 * cannot be had (`ask` answers `null` or fails) stays a gap.
 */
export function createTrend(ask: (month: TrendMonth) => Promise<number | null>, inFlight = TREND_IN_FLIGHT) {
  // `wanted` once the trend was in view or is to be drawn into a picture; `drawn` while the chart shows every month asked
  const state = reactive({ months: [] as TrendMonth[], figures: [] as MonthFigure[], wanted: false, drawn: false })
  let key = ''
  let batch = 0
  let inView = false
  let asked = false

  function load(): void {
    const mine = ++batch
    asked = true
    const months = state.months
    state.figures = months.map(() => undefined)
    state.drawn = false
    let next = 0
    const worker = async () => {
      while (next < months.length && mine === batch) {
        const i = next++
        let figure: number | null
        try {
          figure = await ask(months[i])
        } catch {
          figure = null
        }
        if (mine !== batch) return
        state.figures[i] = figure
      }
    }
    for (let k = 0; k < Math.min(inFlight, months.length); k++) void worker()
  }

  const loading = computed(() => state.figures.some((f) => f === undefined))

  return {
    state,
    loading,
    note: computed(() => (loading.value ? '' : missingNote(state.figures))),
    /** The months of the choice `nextKey`; another choice than the last drops the figures and asks anew (once in view). */
    follow(nextKey: string, months: TrendMonth[]): void {
      if (nextKey === key) return
      key = nextKey
      batch++
      asked = false
      state.months = months
      state.figures = months.map(() => undefined)
      state.drawn = false
      if (inView) load()
    },
    /** The trend came into view (or goes into a picture): its months are asked the first time. */
    shown(): void {
      inView = true
      state.wanted = true
      if (!asked) load()
    },
    /** Asks every month again. */
    retry(): void {
      load()
    },
    /** The page closed: nothing that comes back is taken. */
    stop(): void {
      batch++
      inView = false
    },
  }
}

export type Trend = ReturnType<typeof createTrend>
