/*
 * Feeds random list replies to the functions that derive an order's state, buttons and opening
 * type, in both modes and with the workflow flag on and off. Each row must yield texts of the
 * expected kind, whatever its fields hold.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { detailType, getBtns, getStatus, type OrderRow } from './order-states'
import { replyWith, RUNS } from '../../services/fixtures/random-replies'

describe('the order list reader, fed random JSON', () => {
  it('gives any row of a list reply its state and buttons', () => {
    fc.assert(
      fc.property(
        fc.oneof(replyWith('resultData.ListData'), replyWith('listData')),
        fc.constantFrom('erp' as const, 'jxc' as const),
        fc.boolean(),
        (r, mode, workflow) => {
          // the rows as the order tab takes them from the reply
          const raw = mode === 'erp' ? r.resultData?.ListData : r.listData
          // The same filter as in `getGoodsList`: null, numbers and texts are dropped, so the
          // functions below receive objects or arrays.
          const rows: OrderRow[] = Array.isArray(raw) ? raw.filter((x) => x && typeof x === 'object') : []
          rows.forEach((row, i) => {
            if (mode === 'erp') expect(typeof getStatus(row, workflow)).toBe('string')
            for (const btn of getBtns(row, i, mode, workflow)) expect(typeof btn.title).toBe('string')
            expect(['查看可编辑', '查看不可编辑']).toContain(detailType(row, mode))
          })
        },
      ),
      RUNS,
    )
  })
})
