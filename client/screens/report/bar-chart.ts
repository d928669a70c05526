// The summaries' twelve-month trend, loaded on demand when a trend comes into view: the
// bar series on a plain grid with its two axes on a canvas, and nothing else of ECharts.
import { init, use } from 'echarts/core'
import { BarChart } from 'echarts/charts'
import { GridSimpleComponent } from 'echarts/components'
import { CanvasRenderer } from 'echarts/renderers'
import type { BarOption } from './bar-option'
import { chartView } from './chart-view'

use([BarChart, GridSimpleComponent, CanvasRenderer])

/**
 * A bar chart drawn into `el`. A tap anywhere in a month's column (not only on its bar,
 * which may be low or missing) calls `tapped` with the month's index.
 */
export function createBarChart(el: HTMLElement, tapped: (index: number) => void) {
  const chart = init(el, undefined, { renderer: 'canvas' })
  let columns = 0
  chart.getZr().on('click', (e) => {
    const at = [e.offsetX, e.offsetY]
    if (!columns || !chart.containPixel({ gridIndex: 0 }, at)) return
    const [index] = chart.convertFromPixel({ gridIndex: 0 }, at) as number[]
    if (Number.isInteger(index) && index >= 0 && index < columns) tapped(index)
  })
  const view = chartView<BarOption>(chart)
  return {
    ...view,
    draw(option: BarOption, drawn?: () => void): void {
      columns = option.xAxis.data.length
      view.draw(option, drawn)
    },
  }
}

export type BarChartView = ReturnType<typeof createBarChart>
