import type { PageContext } from '../../host/contract'
import { followPeriod, type PeriodParams } from '../../components/period-bar'
import { installDocumentActions } from '../../services/documents'
import { exportSheet } from '../../services/export/export-sheet'
import { periodText } from '../../services/export/sheet'
import { services } from '../../services/page-services'
import { createPagedList } from './paged-list'
import { deliveryListTable } from './query-sheets'
import { modeOf, rowsAt, type Row } from './rows'

/**
 * A list frame of bills over a period (`delivery-frame`, `pay-record-frame`):
 * loads the default period on opening and again on each valid period change,
 * pages with pull-down refresh and the bottom of the list; a tapped row opens
 * the detail window with the row as `item`.
 */
export function createBillListFrame(
  ctx: PageContext,
  opts: { group: 'delivery' | 'gain'; detail: string; rows: { erp: string; jxc: string }; complete?: (row: Row) => Row },
) {
  const { _g, TIME } = services(ctx)
  const mode = modeOf(_g.getText('SYMBOL'))
  const period = TIME.getDates()
  const params: PeriodParams =
    mode === 'erp'
      ? { beginDate: period.beginDate, sdate: period.beginDate, endDate: period.endDate, edate: period.endDate }
      : { beginDate: period.beginDate, endDate: period.endDate }
  const list = createPagedList(ctx, {
    entry: `query.${mode}.${opts.group}.list`,
    params: () => ({ ...params }),
    rowsOf: (r) => {
      const rows = rowsAt(r, mode === 'erp' ? opts.rows.erp : opts.rows.jxc)
      return opts.complete ? rows.map(opts.complete) : rows
    },
  })
  followPeriod(ctx, params, list.init)
  list.init()

  return {
    state: list.state,
    mode,
    params,
    init: list.init,
    refresh: list.refresh,
    next: list.next,
    detail(row: Row): void {
      _g.openWin({ name: opts.detail, url: `../Query/${opts.detail}`, pageParam: { item: row } })
    },
  }
}

/** The delivery list `delivery-frame`; its menu writes the bills loaded so far to a spreadsheet. */
export function createDeliveryFrame(ctx: PageContext) {
  const { _g } = services(ctx)
  const frame = createBillListFrame(ctx, {
    group: 'delivery',
    detail: 'delivery-detail',
    rows: { erp: 'resultData.ListData', jxc: 'listData' },
  })
  const handlers = {
    exportSheet: () =>
      void exportSheet(ctx, {
        title: '发货记录',
        about: [`客户：${_g.getText('customer')}`, periodText(frame.params.beginDate, frame.params.endDate)],
        fileTag: `${frame.params.beginDate}_${frame.params.endDate}`,
        ...deliveryListTable(frame.state.list),
      }),
  }
  return { ...frame, layerBtns: installDocumentActions(ctx, ctx.winName, handlers) }
}
