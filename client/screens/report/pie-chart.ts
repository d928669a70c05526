// The summary reports' chart, loaded on demand by those two screens only: the
// pie series, its legend and labels on a canvas, and nothing else of ECharts.
import { init, use } from 'echarts/core'
import { PieChart } from 'echarts/charts'
import { LegendPlainComponent } from 'echarts/components'
import { CanvasRenderer } from 'echarts/renderers'
import { chartView } from './chart-view'
import type { PieOption } from './pie-option'

use([PieChart, LegendPlainComponent, CanvasRenderer])

/** A pie chart drawn into `el`; `draw` replaces what was drawn, and calls `drawn` once the canvas shows it. */
export function createPieChart(el: HTMLElement) {
  return chartView<PieOption>(init(el, undefined, { renderer: 'canvas' }))
}

export type PieChartView = ReturnType<typeof createPieChart>
