/*
 * Runs generated JSON through the functions that read report replies and prepare them for sharing
 * and printing, in both modes. For the detail reports, a keep function takes the raw rows and its
 * result goes on to the item, text and print functions. For the summaries, the first list element
 * becomes totals, then a pie, then a description.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import {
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
} from './detail-rules'
import { deliveryPie, deliveryTotals, orderPie, orderTotals, pieDescription } from './gather-rules'
import type { ReportRow } from './report-text'
import { jsonList, jsonRows, jsonValue, RUNS } from '../../services/fixtures/random-replies'

const mode = fc.constantFrom('erp' as const, 'jxc' as const)

describe('the report readers, fed random JSON', () => {
  it('keep the rows of any detail reply and share and print them', () => {
    fc.assert(
      fc.property(fc.oneof(jsonRows, jsonValue), mode, (rows, m) => {
        // Calls without an expect are checks too: an exception inside the property fails it, and
        // fast-check then looks for a smaller failing input.
        const orders = keepOrderDetail(rows, m)
        orderDetailItems(orders, '¥')
        expect(typeof orderDetailPos(orders, '¥')).toBe('string')
        orderDetailPrintItems(orders, '¥')
        const deliveries = keepDeliveryDetail(rows, m)
        // '退货' runs last, so the three calls below read the deliveries as that pass leaves them.
        for (const type of ['发货', '退货'] as const) sortDetail(deliveries, type)
        deliveryDetailItems(deliveries, '¥')
        expect(typeof deliveryDetailPos(deliveries, '¥')).toBe('string')
        deliveryDetailPrintItems(deliveries, '¥')
        const clears = keepAccountClear(rows, m)
        accountClearItems(clears, '¥', m)
        expect(typeof accountClearPos(clears, '¥', m)).toBe('string')
        accountClearPrintItems(clears, '¥', m)
      }),
      RUNS,
    )
  })

  it('read the totals of the first row of any summary reply', () => {
    // the summary screens take the first element of the reply's list, whatever it is
    fc.assert(
      fc.property(fc.oneof(jsonRows, jsonList), (rows) => {
        // The cast checks nothing at run time: an empty list gives undefined here.
        const first = rows[0] as ReportRow | undefined
        expect(typeof pieDescription(orderPie(orderTotals(first)))).toBe('string')
        expect(typeof pieDescription(deliveryPie(deliveryTotals(first)))).toBe('string')
      }),
      RUNS,
    )
  })
})
