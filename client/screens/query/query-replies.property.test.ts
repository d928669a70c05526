import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { reasonOf, tracesOf } from './express-rules'
import { recordAt, rowsAt } from './rows'
import { completeJxcPayRow, payDetailOf, payRowView } from './pay-docs'
import { deliveryDetailOf, deliveryLines, deliveryPos, deliveryRowView, deliveryShareItems, proDetailRows } from './delivery-docs'
import { statementLineView, statementOf } from './account-rules'
import { jsonObject, jsonRows, jsonValue, replyWith, RUNS } from '../../services/fixtures/random-replies'

const detailReply = fc
  .tuple(jsonObject, fc.oneof(jsonObject, jsonValue), jsonRows, jsonRows)
  .map(([o, master, detail1, detail2]) => ({ ...o, master, detail1, detail2 }))

const mode = fc.constantFrom('erp' as const, 'jxc' as const)

describe('the query readers, fed random JSON', () => {
  it('read any tracking reply as traces of texts and a reason', () => {
    fc.assert(
      fc.property(fc.oneof(replyWith('Traces'), jsonValue), (body) => {
        for (const t of tracesOf(body)) expect([typeof t.AcceptStation, typeof t.AcceptTime]).toEqual(['string', 'string'])
        expect(typeof reasonOf(body)).toBe('string')
      }),
      RUNS,
    )
  })

  it('read any list reply as rows and show each', () => {
    fc.assert(
      fc.property(fc.oneof(replyWith('resultData.ListData'), replyWith('listData'), replyWith('data')), mode, (reply, m) => {
        for (const path of ['resultData.ListData', 'listData', 'data', 'resultData.ReportData']) {
          for (const row of rowsAt(reply, path)) {
            payRowView(completeJxcPayRow(row))
            deliveryRowView(row)
            statementLineView(row, m)
          }
        }
        expect(typeof recordAt(reply, 'master')).toBe('object')
        statementOf(rowsAt(reply, 'resultData.ListData'), m)
      }),
      RUNS,
    )
  })

  it('read any detail reply as a bill to show, share and print', () => {
    fc.assert(
      fc.property(detailReply, mode, jsonRows, (reply, m, currencies) => {
        const pay = payDetailOf(reply, m, rowsAt({ currencies }, 'currencies'))
        expect(typeof pay.billcode).toBe('string')
        const delivery = deliveryDetailOf(reply, m)
        for (const line of delivery.detailList) proDetailRows(line)
        deliveryShareItems(delivery, m)
        expect(typeof deliveryPos(delivery, m)).toBe('string')
        deliveryLines(delivery, m)
      }),
      RUNS,
    )
  })
})
