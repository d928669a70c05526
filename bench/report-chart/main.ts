// The bare page of the report chart bench: the order summary's pie from a reply text,
// drawn with the same chart module the app loads, and nothing else on the page.
import { orderPie, orderTotals } from '../../client/screens/report/gather-rules'
import { pieOption } from '../../client/screens/report/pie-option'
import type { PieChartView } from '../../client/screens/report/pie-chart'

const chartModule = import('../../client/screens/report/pie-chart')

declare global {
  interface Window {
    bench: { ready: Promise<unknown>; run(fresh: boolean): Promise<number> }
  }
}

let host: HTMLDivElement | null = null
let chart: PieChartView | null = null
let asked = 0

window.bench = {
  ready: chartModule,
  /**
   * The time from the last byte of the reply (reply.json beside the page, as the app's
   * reply came) to the drawn canvas: on a chart made just before (as a report screen has
   * it when its first reply arrives), or on the chart drawn last time.
   */
  async run(fresh: boolean): Promise<number> {
    const { createPieChart } = await chartModule
    if (fresh || !chart) {
      chart?.dispose()
      host?.remove()
      host = document.createElement('div')
      host.className = 'pie'
      document.body.append(host)
      chart = createPieChart(host)
    }
    const view = chart
    // let the page settle, as a screen waiting for its reply has
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50)))
    const url = new URL(`reply.json?n=${++asked}`, location.href).href
    const res = await fetch(url, { cache: 'no-store' })
    const reply = JSON.parse(await res.text())
    const rows = reply?.resultData?.ReportData
    await new Promise<void>((resolve) => view.draw(pieOption(orderPie(orderTotals(Array.isArray(rows) ? rows[0] : undefined))), resolve))
    const drawn = performance.now()
    const entry = performance.getEntriesByName(url).at(-1) as PerformanceResourceTiming | undefined
    return entry ? drawn - entry.responseEnd : NaN
  },
}
