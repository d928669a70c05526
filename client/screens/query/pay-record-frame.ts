import type { PageContext } from '../../host/contract'
import { services } from '../../services/page-services'
import { createBillListFrame } from './delivery-frame'
import { completeJxcPayRow } from './pay-docs'
import { modeOf } from './rows'

/** The payment list `pay-record-frame`; jxc rows are completed (currency, kind) before they are shown. */
export function createPayRecordFrame(ctx: PageContext) {
  const jxc = modeOf(services(ctx)._g.getText('SYMBOL')) === 'jxc'
  return createBillListFrame(ctx, {
    group: 'gain',
    detail: 'pay-record-detail',
    rows: { erp: 'resultData.ListData', jxc: 'masterList' },
    complete: (row) => (jxc ? completeJxcPayRow(row) : row),
  })
}
