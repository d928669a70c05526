/*
 * Opens each report screen against a host that answers with generated replies, in both modes.
 * Every run builds a new host and page, opens the report, flushes the host and then looks for
 * unhandled rejections and a progress indicator left on.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import type { PageContext } from '../../host/contract'
import { reply } from '../../host/memory/memory-host'
import { createAccountClear, createDeliveryDetail, createOrderDetail } from './detail-frame'
import { createDeliveryGather, createOrderGather } from './gather-frame'
import { reportHost } from './report-fixtures'
import { jsonValue, replyWith, RUNS, unhandledRejections } from '../../services/fixtures/random-replies'

const REPORTS: Array<[name: string, make: (ctx: PageContext) => { report: { open(): void } }]> = [
  ['order-gather', createOrderGather],
  ['order-detail', createOrderDetail],
  ['delivery-gather', createDeliveryGather],
  ['delivery-detail', createDeliveryDetail],
  ['account-clear', createAccountClear],
]

describe('the report screens, fed random JSON', () => {
  it.each(REPORTS)('%s takes any report and currency replies without throwing and ends its progress', async (name, make) => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom('erp' as const, 'jxc' as const),
        fc.oneof(replyWith('resultData.ReportData'), jsonValue),
        fc.oneof(replyWith('listData'), jsonValue),
        async (mode, report, currencies) => {
          // The path picks the answer: one containing "lookup" gets the currency reply, any other
          // the report reply.
          const t = reportHost(mode, (path) => reply(path.includes('lookup') ? currencies : report))
          // The flush belongs inside this callback, because replies are handled after open() has
          // returned and a rejection may arise only then.
          const rejections = await unhandledRejections(async () => {
            make(t.host.page(`${name}-win`, `${name}-frame`, { page: `Report/${name}-frame` })).report.open()
            await t.host.flush()
          })
          expect(rejections).toEqual([])
          expect(t.host.progress).toBeNull()
        },
      ),
      RUNS,
    )
  })
})
