import { reactive } from 'vue'
import type { PageContext } from '../../host/contract'
import { services } from '../../services/page-services'
import {
  ACCOUNT_CLEAR_TITLE,
  DELIVERY_DETAIL_TITLE,
  ORDER_DETAIL_TITLE,
  accountClearItems,
  accountClearPos,
  accountClearPrintItems,
  deliveryDetailItems,
  deliveryDetailPos,
  deliveryDetailPrintItems,
  keepAccountClear,
  keepDeliveryDetail,
  keepOrderDetail,
  orderDetailItems,
  orderDetailPos,
  orderDetailPrintItems,
  sortDetail,
  type DeliveryType,
} from './detail-rules'
import type { ReportRow } from './report-text'
import { createReportFrame } from './report-frame'
import { accountClearTable, deliveryDetailTable, orderDetailTable } from './report-sheets'

/** The event of the header switch of a detail report window. */
export const changeTypeEvent = (winName: string) => `${winName}-changeType`

/**
 * The order detail frame `order-detail-frame`: the ordered goods lines of the
 * period; the header switch shows quantities ("qty") or amounts ("damt")
 * without a new request.
 */
export function createOrderDetail(ctx: PageContext) {
  const { _g } = services(ctx)
  const state = reactive({ type: 'qty' as 'qty' | 'damt', detailList: [] as ReportRow[] })
  const report = createReportFrame(ctx, {
    title: ORDER_DETAIL_TITLE,
    entry: 'orderDetail',
    own: { erp: { pageSize: 1000 } },
    reset: () => (state.detailList = []),
    take: (rows) => (state.detailList = keepOrderDetail(rows, report.state.datamode)),
    items: () => orderDetailItems(state.detailList, report.state.symbol),
    pos: () => orderDetailPos(state.detailList, report.state.symbol),
    printItems: () => orderDetailPrintItems(state.detailList, report.state.symbol),
    table: () => orderDetailTable(state.detailList, report.state.datamode),
  })
  _g.addEventListener({
    name: changeTypeEvent(ctx.winName),
    success: ({ value }) => (state.type = value.checked === true ? 'qty' : 'damt'),
  })
  return { state, report }
}

/**
 * The delivery detail frame `delivery-detail-frame`: the delivered goods
 * lines, or with the switch the returned ones, of the period. The shown
 * rows stay until a reply replaces them (a failed request keeps them).
 */
export function createDeliveryDetail(ctx: PageContext) {
  const { _g } = services(ctx)
  const state = reactive({ type: '发货' as DeliveryType, detailList: [] as ReportRow[], showDetailList: [] as ReportRow[] })
  const sort = () => (state.showDetailList = sortDetail(state.detailList, state.type))
  const report = createReportFrame(ctx, {
    title: DELIVERY_DETAIL_TITLE,
    entry: 'delDetail',
    own: { erp: { chkgoods: 1 } },
    reset: () => (state.detailList = []),
    take: (rows) => {
      state.detailList = keepDeliveryDetail(rows, report.state.datamode)
      sort()
    },
    items: () => deliveryDetailItems(state.showDetailList, report.state.symbol),
    pos: () => deliveryDetailPos(state.showDetailList, report.state.symbol),
    printItems: () => deliveryDetailPrintItems(state.showDetailList, report.state.symbol),
    table: () => deliveryDetailTable(state.showDetailList),
  })
  _g.addEventListener({
    name: changeTypeEvent(ctx.winName),
    success: ({ value }) => {
      state.type = value.checked === true ? '发货' : '退货'
      sort()
    },
  })
  return { state, report, sortDetail: sort }
}

/** The account clearing frame `account-clear-frame`: the sales bills of the period with what is settled or invoiced. */
export function createAccountClear(ctx: PageContext) {
  const state = reactive({ detailList: [] as ReportRow[] })
  const report = createReportFrame(ctx, {
    title: ACCOUNT_CLEAR_TITLE,
    entry: 'accountClear',
    reset: () => (state.detailList = []),
    take: (rows) => (state.detailList = keepAccountClear(rows, report.state.datamode)),
    items: () => accountClearItems(state.detailList, report.state.symbol, report.state.datamode),
    pos: () => accountClearPos(state.detailList, report.state.symbol, report.state.datamode),
    printItems: () => accountClearPrintItems(state.detailList, report.state.symbol, report.state.datamode),
    table: () => accountClearTable(state.detailList, report.state.datamode),
  })
  return { state, report }
}
