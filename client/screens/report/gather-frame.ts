import { markRaw, reactive } from 'vue'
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
import { createReportFrame } from './report-frame'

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
  return { state, report }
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
  return { state, report }
}

export type GatherFrame = ReturnType<typeof createOrderGather> | ReturnType<typeof createDeliveryGather>
