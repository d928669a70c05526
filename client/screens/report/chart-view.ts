import type { ECharts, EChartsCoreOption } from 'echarts/core'

/**
 * What a report screen does with one of its charts: `draw` replaces what was drawn and calls
 * `drawn` once the canvas shows it; `resize` follows the element's size; `dispose` lets it go.
 */
export function chartView<Option extends object>(chart: ECharts) {
  return {
    draw(option: Option, drawn?: () => void): void {
      if (drawn)
        chart.on('finished', function done() {
          chart.off('finished', done)
          drawn()
        })
      // the option types of the screens are ECharts options with their own fields spelled out
      chart.setOption({ ...option } as EChartsCoreOption, { notMerge: true })
    },
    resize(): void {
      chart.resize()
    },
    dispose(): void {
      chart.dispose()
    },
  }
}
