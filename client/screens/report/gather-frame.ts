import { markRaw, reactive, watch } from 'vue'
import type { PageContext } from '../../host/contract'
import {
  DELIVERY_TITLE,
  ORDER_TITLE,
  deliveryItems,
  deliveryPie,
  deliveryPos,
  deliveryPrintItems,
  deliveryTotals,
  orderItems,
  orderPie,
  orderPos,
  orderPrintItems,
  orderTotals,
  zeroDeliveryTotals,
  zeroOrderTotals,
  type Pie,
} from './gather-rules'
import { createReportFrame, type ReportFrame } from './report-frame'
import type { ReportRow } from './report-text'
import { services } from '../../services/page-services'
import { createTrend } from './trend'
import { monthFigure, trendKey, trendMonths } from './trend-rules'

/**
 * The order summary frame `order-gather-frame`: four totals of the period and
 * their pie, drawn anew after every successful reply (a failed one leaves the
 * zeroed totals and the chart before it).
 */
export function createOrderGather(ctx: PageContext) {
  // the pie is handed to the chart whole and never changed in place: it needs no deep reactivity
  const state = reactive({ totals: zeroOrderTotals(), pie: null as Pie | null })
  const report = createReportFrame(ctx, {
    title: ORDER_TITLE,
    entry: 'orderGather',
    reset: () => (state.totals = zeroOrderTotals()),
    take: (rows) => {
      state.totals = orderTotals(rows[0])
      state.pie = markRaw(orderPie(state.totals))
    },
    items: () => orderItems(state.totals, report.state.symbol),
    pos: () => orderPos(state.totals, report.state.symbol),
    printItems: () => orderPrintItems(state.totals, report.state.symbol),
  })
  const trend = createSummaryTrend(ctx, report, {
    title: '近12个月订货趋势',
    figure: '订货总金额',
    pick: (row) => orderTotals(row).goodsamt,
  })
  return { state, report, trend }
}

/** The delivery summary frame `delivery-gather-frame`: the total with tax, goods value and tax, and their pie. */
export function createDeliveryGather(ctx: PageContext) {
  const state = reactive({ totals: zeroDeliveryTotals(), pie: null as Pie | null })
  const report = createReportFrame(ctx, {
    title: DELIVERY_TITLE,
    entry: 'delGather',
    own: { erp: { chkgoods: 1 } },
    reset: () => (state.totals = zeroDeliveryTotals()),
    take: (rows) => {
      state.totals = deliveryTotals(rows[0])
      state.pie = markRaw(deliveryPie(state.totals))
    },
    items: () => deliveryItems(state.totals, report.state.symbol),
    pos: () => deliveryPos(state.totals),
    printItems: () => deliveryPrintItems(state.totals),
  })
  const trend = createSummaryTrend(ctx, report, {
    title: '近12个月发货趋势',
    figure: '价税合计',
    pick: (row) => deliveryTotals(row).amount,
  })
  return { state, report, trend }
}

/**
 * The twelve months up to the period's end month below a summary: each month is the
 * summary's own request for that whole month (with the chosen currency), sent quietly, so
 * a month the server refuses or that gets no reply is a gap on the chart and not a toast.
 * They follow every request of the summary that changes the end month or the currency.
 */
/** How long "分享图片" waits for a trend's months before it draws what there is. */
export const PICTURE_WAIT_MS = 5000

function createSummaryTrend(
  ctx: PageContext,
  report: ReportFrame,
  spec: { title: string; figure: string; pick: (row: ReportRow) => unknown },
) {
  const { Http } = services(ctx)
  const trend = createTrend(async (m) => {
    const q = report.query(m.begin, m.end)
    if (!q) return null
    // the paging fields Command adds to the summary's own request (the summaries' entries carry no page size)
    const r = await Http.quiet({ url: q.url, data: { ...q.data, pageSize: 10, start: 0 } })
    return r.ok ? monthFigure(r.reply, spec.pick) : null
  })
  report.onAsk(() => trend.follow(trendKey(report.period.endDate, report.state.cmbMoney), trendMonths(report.period.endDate)))
  ctx.onDispose(trend.stop)
  // "分享图片" draws the trend too: one never scrolled to is asked and drawn first (for a few seconds at most)
  report.onPicture(
    () =>
      new Promise<void>((resolve) => {
        trend.shown()
        if (trend.state.drawn) return resolve()
        const stop = watch(
          () => trend.state.drawn,
          (drawn) => drawn && done(),
        )
        const cancel = ctx.host.clock.setTimeout(() => done(), PICTURE_WAIT_MS)
        function done() {
          stop()
          cancel()
          resolve()
        }
      }),
  )
  return {
    ...trend,
    title: spec.title,
    figure: spec.figure,
    /** A tap on a month: the summary of that whole month. */
    pick(index: number): void {
      const m = trend.state.months[index]
      if (m) report.setPeriod(m.begin, m.end)
    },
  }
}

export type SummaryTrend = ReturnType<typeof createSummaryTrend>

export type GatherFrame = ReturnType<typeof createOrderGather> | ReturnType<typeof createDeliveryGather>
