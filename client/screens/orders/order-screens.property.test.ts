/*
 * Runs the order list and the order detail against random server replies in both modes. Each run
 * creates a fresh session, queues its replies, creates the screen and lets the host finish its
 * pending work. Two things must then hold: no promise was rejected unhandled, and no progress
 * indicator is left showing. A fixed test at the end covers detail lines that are not records.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { MemoryHost, reply } from '../../host/memory/memory-host'
import { services } from '../../services/page-services'
import { UNREADABLE_REPLY } from '../../services/http'
import { createOrderFrame } from './order-frame'
import { createOrderDetail } from './detail-frame'
import { erpRow, jxcRow } from './detail-fixture'
import { jsonObject, jsonValue, replyWith, RUNS, unhandledRejections } from '../../services/fixtures/random-replies'

const mode = fc.constantFrom('erp' as const, 'jxc' as const)

/** A signed-in session whose server answers each request with the next reply. */
function session(m: 'erp' | 'jxc', replies: unknown[]) {
  // The settings are stored before a page is created, because the list loads during
  // `createOrderFrame`. The approval flag of '1' sends erp rows through the workflow branch.
  const host = new MemoryHost()
  const { _g } = services(host.page('root'))
  _g.setLS('SYMBOL', m)
  _g.setLS('kvIP', 'erp.test:8080')
  _g.setLS('ERPANDOAPAPPROVAL', '1')
  // Replies are used up in request order, and `shift` empties the caller's array. Once it is
  // empty, or when the reply itself is null, the server answers with an empty object.
  host.onHttp(() => reply(replies.shift() ?? {}))
  return host
}

// the lines of a detail are records here; lines that are not have a test of their own below
const detailReply = fc
  .tuple(jsonObject, fc.oneof(jsonObject, jsonValue), fc.array(jsonObject, { maxLength: 4 }))
  .map(([o, master, detail1]) => ({ ...o, errNo: 0, master, detail1 }))

describe('the order screens, fed random JSON', () => {
  it('list any reply without throwing, and end their progress', async () => {
    // `jsonValue` adds replies that need not be objects, beyond those with a random value at the
    // list's usual place.
    const list = fc.oneof(replyWith('resultData.ListData'), replyWith('listData'), jsonValue)
    await fc.assert(
      fc.asyncProperty(mode, list, async (m, body) => {
        const host = session(m, [body])
        // Both creation and `flush` belong inside the callback, so that failures arising while the
        // reply is handled are collected as well.
        const rejections = await unhandledRejections(async () => {
          createOrderFrame(host.page('index-win', 'order_frame', { page: 'Home/order_frame' }))
          await host.flush()
        })
        expect(rejections).toEqual([])
        expect(host.progress).toBeNull()
      }),
      RUNS,
    )
  })

  it('open any order detail and template reply without throwing, and end their progress', async () => {
    await fc.assert(
      fc.asyncProperty(
        mode,
        fc.constantFrom('查看可编辑', '查看不可编辑', '再次下单'),
        fc.oneof(detailReply, jsonValue),
        fc.oneof(detailReply, jsonValue),
        async (m, type, detail, template) => {
          // Order matters: the first request receives `detail`, the second `template`. A screen
          // that sends a single request leaves the template unused.
          const host = session(m, [detail, template])
          const item = m === 'erp' ? erpRow() : jxcRow()
          const rejections = await unhandledRejections(async () => {
            createOrderDetail(
              host.page('detail-win', 'detail-frame', { page: 'Order/detail-frame', pageParam: { item, type, winName: 'index-win' } }),
            )
            await host.flush()
          })
          expect(rejections).toEqual([])
          expect(host.progress).toBeNull()
        },
      ),
      RUNS,
    )
  })

  // an erp detail whose lines hold a text, a number or null: such elements are no order lines
  it('open an erp detail whose lines are not all records', async () => {
    // The last case mixes a proper line with null, so a check of the first element alone would not
    // be enough.
    for (const detail1 of [['0'], [null], [7], [{ goodsid: 1, price: 2.5 }, null]]) {
      const host = session('erp', [
        { errNo: 0, master: {}, detail1 },
        { errNo: 0, master: {}, detail1: [] },
      ])
      const rejections = await unhandledRejections(async () => {
        const item = erpRow()
        createOrderDetail(
          host.page('detail-win', 'detail-frame', {
            page: 'Order/detail-frame',
            pageParam: { item, type: '查看可编辑', winName: 'index-win' },
          }),
        )
        await host.flush()
      })
      expect(rejections).toEqual([])
      // nothing was thrown for the request layer to report
      expect(host.toastTexts).not.toContain(UNREADABLE_REPLY)
    }
  })
})
