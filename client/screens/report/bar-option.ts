import { monthLabel, type MonthFigure, type TrendMonth } from './trend-rules'

/** The colours of a trend chart, read from the theme where it is drawn. */
export interface BarColours {
  bar: string
  text: string
  line: string
  /** the name of a month without a figure, and the note that counts them */
  gap: string
}

/** A figure on the value axis as a shop owner reads it: 0, 850, 1.2万, 35万, 1.5亿. */
export function axisMoney(v: number): string {
  const a = Math.abs(v)
  const short = (n: number) => String(Math.round(n * 10) / 10)
  if (a >= 1e8) return short(v / 1e8) + '亿'
  if (a >= 1e4) return short(v / 1e4) + '万'
  return short(v)
}

/** Where the bars sit in the chart's box, in CSS pixels. */
export const GRID = { left: 44, right: 10, top: 14, bottom: 24 }

/**
 * The option of a trend chart: one bar per month on a category axis of month names, a
 * month without a figure as ECharts' empty value '-' (nothing drawn: a gap, never a bar at
 * zero) with its name in the gap colour, and no animation. `width` is the chart's width in CSS pixels, so a tap or a screenshot finds the chart as it ends up.
 */
export function barOption(
  months: readonly TrendMonth[],
  figures: readonly MonthFigure[],
  chosen: number,
  colours: BarColours,
  width = Infinity,
) {
  // "10月11月12月" runs together when a column is narrower than about 22 px (a 320 px phone): the number alone
  const name = (m: TrendMonth) => ((width - GRID.left - GRID.right) / 12 < 22 ? String(m.month) : monthLabel(m))
  return {
    backgroundColor: '#fff',
    animation: false,
    grid: GRID,
    xAxis: {
      type: 'category' as const,
      data: months.map((m, i) => (figures[i] === null ? { value: name(m), textStyle: { color: colours.gap } } : name(m))),
      axisTick: { show: false },
      axisLine: { lineStyle: { color: colours.line } },
      axisLabel: { interval: 0, fontSize: 10, color: colours.text, margin: 6 },
    },
    yAxis: {
      type: 'value' as const,
      splitNumber: 3,
      axisLabel: { fontSize: 10, color: colours.text, formatter: axisMoney },
      splitLine: { lineStyle: { color: colours.line } },
    },
    series: [
      {
        type: 'bar' as const,
        barMaxWidth: 16,
        data: figures.map((f, i) =>
          // the month the period is now stands out; the others are lighter
          typeof f === 'number' ? { value: f, itemStyle: { opacity: i === chosen ? 1 : 0.55 } } : '-',
        ),
        itemStyle: { color: colours.bar, borderRadius: [3, 3, 0, 0] },
      },
    ],
  }
}

export type BarOption = ReturnType<typeof barOption>
