/*
 * Opens the query screens on a memory host whose server answers with random JSON, and checks what
 * must hold whatever comes back: no unhandled rejection and no progress indicator left showing.
 * Each run signs in afresh, replaces the answers, opens the screen and flushes the host so pending
 * work finishes before the checks. Express tracking has its own test because it requests only
 * after a carrier and a number have been entered.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { createAccountFrame } from './account-frame'
import { createDeliveryDetailFrame } from './delivery-detail-frame'
import { createDeliveryFrame } from './delivery-frame'
import { createExpressFrame } from './express-frame'
import { createOutdateFrame } from './outdate-frame'
import { createPayRecordDetailFrame } from './pay-record-detail-frame'
import { createPayRecordFrame } from './pay-record-frame'
import { reply, signedIn } from './query-fixture'
import { jsonObject, jsonRows, jsonValue, replyWith, RUNS, unhandledRejections } from '../../services/fixtures/random-replies'

/**
 * Both bill screens receive this same item in either mode, so it carries a number and a code under
 * both pairs of field names.
 */
const ITEM = { billid: 7, billcode: 'SS7', id: 7, code: 'SK7' }
type Session = ReturnType<typeof signedIn>
/**
 * The screens listed here need nothing but opening, so one test body serves them all. A screen
 * that waits for input before its request would pass here without reading a reply.
 */
const SCREENS: Array<[name: string, open: (t: Session) => unknown]> = [
  ['delivery list', (t) => createDeliveryFrame(t.frame('delivery', 'delivery-frame'))],
  ['payment list', (t) => createPayRecordFrame(t.frame('pay-record', 'pay-record-frame'))],
  ['delivery bill', (t) => createDeliveryDetailFrame(t.frame('delivery-detail', 'delivery-detail-frame', { item: ITEM }))],
  ['payment bill', (t) => createPayRecordDetailFrame(t.frame('pay-record-detail', 'pay-record-detail-frame', { item: ITEM }))],
  ['statement', (t) => createAccountFrame(t.frame('account', 'account-frame'))],
  ['overdue debts', (t) => createOutdateFrame(t.frame('outdate-money', 'outdate-money-frame'), 'money')],
  ['overdue orders', (t) => createOutdateFrame(t.frame('outdate-order', 'outdate-order-frame'), 'order')],
]

/** Replies of the query screens: lists, bills with lines, and anything else. */
const answer = fc.oneof(
  replyWith('resultData.ListData'),
  replyWith('listData'),
  replyWith('resultData.ReportData'),
  replyWith('data'),
  fc
    .tuple(jsonObject, fc.oneof(jsonObject, jsonValue), jsonRows, jsonRows)
    .map(([o, master, detail1, detail2]) => ({ ...o, master, detail1, detail2 })),
  jsonValue,
)
const mode = fc.constantFrom('erp' as const, 'jxc' as const)

describe('the query screens, fed random JSON', () => {
  it.each(SCREENS)('%s takes any replies without throwing and ends its progress', async (_name, open) => {
    await fc.assert(
      fc.asyncProperty(mode, fc.array(answer, { minLength: 1, maxLength: 3 }), async (m, replies) => {
        const t = signedIn(m)
        // Replies are used up in order and the last one repeats: with replies A and B, the first
        // request gets A and every later one B. A screen may thus send more requests than there
        // are replies.
        t.host.onHttp(() => reply(replies.length > 1 ? replies.shift() : replies[0]))
        // The screen is opened inside the callback because its requests are not awaited by the
        // caller; a failure in them would surface only as an unhandled rejection.
        const rejections = await unhandledRejections(async () => {
          open(t)
          await t.host.flush()
        })
        expect(rejections).toEqual([])
        expect(t.host.progress).toBeNull()
      }),
      RUNS,
    )
  })

  it('express tracking takes any reply without throwing, ends its progress and keeps number and carrier', async () => {
    await fc.assert(
      fc.asyncProperty(fc.oneof(replyWith('Traces'), jsonValue), async (body) => {
        const t = signedIn('erp')
        t.host.onHttp(() => reply(body))
        const vm = createExpressFrame(t.frame('express', 'express-frame'))
        const rejections = await unhandledRejections(async () => {
          t.send('公司名称-get', { selected: { name: '顺丰快递', value: 'SF' } })
          // The chosen carrier arrives as an event, so it has to be delivered before the query is
          // started.
          await t.host.flush()
          vm.state.code = 'SF1234'
          vm.query()
          await t.host.flush()
        })
        expect(rejections).toEqual([])
        expect(t.host.progress).toBeNull()
        // The random body may hold any keys, yet the number and carrier the user entered must
        // survive the reply.
        expect([vm.state.code, vm.state.express.value]).toEqual(['SF1234', 'SF'])
      }),
      RUNS,
    )
  })
})
