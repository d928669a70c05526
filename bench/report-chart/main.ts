// The bare page of the report chart bench: the order summary's pie from a reply text,
// drawn with the same chart module the app loads, and nothing else on the page. The chart
// module is a chunk of its own, loaded with a dynamic import as the app loads it: on the first
// run (or `cold`) it is fetched then, beside the reply.
import { orderPie, orderTotals } from '../../client/screens/report/gather-rules'
import { pieOption } from '../../client/screens/report/pie-option'
import type { PieChartView } from '../../client/screens/report/pie-chart'
import { nextPaint } from './painted'

type ChartModule = typeof import('../../client/screens/report/pie-chart')

declare global {
  interface Window {
    bench: {
      /** Loads the chart module (once). */
      load(): Promise<unknown>
      run(fresh: boolean): Promise<number>
      cold(): Promise<{ ms: number; drawn: number; chunkEnd: number; replyEnd: number }>
    }
  }
}

let chartModule: Promise<ChartModule> | null = null
const load = () => (chartModule ??= import('../../client/screens/report/pie-chart'))

let host: HTMLDivElement | null = null
let chart: PieChartView | null = null
let asked = 0

function newHost(): HTMLDivElement {
  chart?.dispose()
  chart = null
  host?.remove()
  host = document.createElement('div')
  host.className = 'pie'
  document.body.append(host)
  return host
}

/** The reply (reply.json beside the page, as the app's reply came), its URL and its rows. */
async function fetchReply(): Promise<{ url: string; rows: unknown }> {
  const url = new URL(`reply.json?n=${++asked}`, location.href).href
  const res = await fetch(url, { cache: 'no-store' })
  const reply = JSON.parse(await res.text())
  const rows = reply?.resultData?.ReportData
  return { url, rows: Array.isArray(rows) ? rows[0] : undefined }
}

/** Draws the pie of the reply's rows on `view` and gives the moment the frame showing it was rendered. */
const drawOn = (view: PieChartView, rows: unknown) =>
  new Promise<void>((resolve) =>
    view.draw(pieOption(orderPie(orderTotals(rows as never))), () => {
      // the bench's trace reads the drawing's moment off this mark, as it reads the app's
      performance.mark('bare:pie-drawn')
      resolve()
    }),
  ).then(nextPaint)

const responseEnd = (url: string) => (performance.getEntriesByName(url).at(-1) as PerformanceResourceTiming | undefined)?.responseEnd ?? NaN

window.bench = {
  load,
  /**
   * The time from the last byte of the reply to the rendered frame showing the pie: on a chart made just
   * before (as a report screen has it when its first reply arrives), or on the chart drawn
   * last time.
   */
  async run(fresh: boolean): Promise<number> {
    const { createPieChart } = await load()
    if (fresh || !chart) chart = createPieChart(newHost())
    const view = chart
    // let the page settle, as a screen waiting for its reply has
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50)))
    const { url, rows } = await fetchReply()
    const painted = await drawOn(view, rows)
    return painted - responseEnd(url)
  },
  /**
   * A first opening: the chart module and the reply are asked for at the same moment, the
   * chart is made as soon as its module is there and drawn once the reply is; from the reply's
   * last byte to the rendered frame showing the pie, with the moment the module's chunk arrived.
   */
  async cold() {
    const el = newHost()
    const made = load().then((m) => (chart = m.createPieChart(el)))
    const { url, rows } = await fetchReply()
    const view = await made
    const drawn = await drawOn(view, rows)
    const chunk = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((e) =>
      /\/pie-chart-[^/]*\.js$/.test(e.name),
    )
    return { ms: drawn - responseEnd(url), drawn, chunkEnd: chunk?.responseEnd ?? NaN, replyEnd: responseEnd(url) }
  },
}
