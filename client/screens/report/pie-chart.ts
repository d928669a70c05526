// The summary reports' chart, loaded on demand by those two screens only: the
// pie series, its legend and labels on a canvas, and nothing else of ECharts.
import { init, use } from 'echarts/core'
import { PieChart } from 'echarts/charts'
import { LegendPlainComponent } from 'echarts/components'
import { CanvasRenderer } from 'echarts/renderers'
import type { PieOption } from './pie-option'

use([PieChart, LegendPlainComponent, CanvasRenderer])

/** A pie chart drawn into `el`; `draw` replaces what was drawn, and calls `drawn` once the canvas shows it. */
export function createPieChart(el: HTMLElement) {
  const chart = init(el, undefined, { renderer: 'canvas' })
  return {
    draw(option: PieOption, drawn?: () => void): void {
      if (drawn)
        chart.on('finished', function done() {
          chart.off('finished', done)
          drawn()
        })
      chart.setOption({ ...option }, { notMerge: true })
    },
    resize(): void {
      chart.resize()
    },
    dispose(): void {
      chart.dispose()
    },
  }
}

export type PieChartView = ReturnType<typeof createPieChart>
