/*
 * Feeds random JSON to the functions that read query replies, without a host or a screen.
 * fast-check builds each reply, the readers run on it in the order a screen would need them (rows
 * first, then their views), and a throw fails the property with the reply that caused it. The
 * assertions check little more than result types, because with random input the point is that
 * nothing throws. The last tests are plain examples for one kind of value that random data could
 * easily miss.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { reasonOf, tracesOf } from './express-rules'
import { recordAt, rowsAt } from './rows'
import { completeJxcPayRow, payDetailOf, payRowView } from './pay-docs'
import { deliveryDetailOf, deliveryLines, deliveryPos, deliveryRowView, deliveryShareItems, proDetailRows } from './delivery-docs'
import { statementLineView, statementOf } from './account-rules'
import { jsonObject, jsonRows, jsonValue, OBJECT_WITHOUT_TEXT, replyWith, RUNS } from '../../services/fixtures/random-replies'

/**
 * The named parts are spread last, so they win over random keys of the same name in `o`. `master`
 * is sometimes not an object at all, which is the case `recordAt` turns into an empty record.
 */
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
        // The last path is not one the generator plants on purpose, so it mostly walks through
        // missing keys, where `rowsAt` has to give an empty list.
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
        // The currencies are wrapped in an object so they pass through `rowsAt` too, and the
        // reader receives a list of records as it would from a reply.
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

  // a field holding an object whose toString and valueOf are no functions, which Number() throws on
  const THROWING: Array<[reader: string, read: (v: unknown) => unknown]> = [
    ['a goods line whose islargess is such an object', (v) => proDetailRows({ islargess: v })],
    ['a jxc payment row whose ispc is such an object', (v) => completeJxcPayRow({ ispc: v })],
    ['a jxc payment bill whose ispc is such an object', (v) => payDetailOf({ master: { ispc: v } }, 'jxc', [])],
    ['a jxc delivery bill whose bt is such an object', (v) => deliveryDetailOf({ master: { bt: v } }, 'jxc')],
    ['an erp statement row whose invoiceid is such an object', (v) => statementOf([{ invoiceid: v }], 'erp')],
    ['a jxc statement row whose rtype is such an object', (v) => statementOf([{ rtype: v }], 'jxc')],
  ]
  for (const [reader, read] of THROWING) {
    it(`read ${reader}`, () => {
      // Number() calls valueOf and toString, and throws a TypeError when neither gives a
      // primitive. A reader therefore has to check the type before converting, as `isNumber` does.
      for (const v of OBJECT_WITHOUT_TEXT) expect(() => read(v)).not.toThrow()
    })
  }
})
