/*
 * Feeds randomly generated JSON to the catalogue's goods and price readers to show that odd
 * replies neither throw nor yield a value of the wrong type. The first two properties call the
 * readers directly. The third runs the whole price determination over a fake request layer that
 * hands out two generated replies in turn, and compares the goods before and after. Fixed examples
 * for picture paths close the suite.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { itemLines, listRecords, prepareRecord, recordsOf } from './goods'
import { basePrice, defaultedRate, priceAfterPromotion, priceValue, type PriceOptions } from './price'
import { determinePrice, type PriceDeps } from './price-request'
import type { Basic } from '../../services/basic'
import type { GoodsRecord } from './selection'
import { jsonObject, jsonValue, OBJECT_WITHOUT_TEXT, replyWith, RUNS } from '../../services/fixtures/random-replies'

const options: fc.Arbitrary<PriceOptions> = fc.record({
  PRICETRACK: fc.constantFrom('', '0', '1', '2'),
  lev: fc.constantFrom('', '1', '3'),
  SALEPROMOTION: fc.constantFrom('', '0', '1'),
  PRICECHOICE: fc.constantFrom('', '0', '1'),
  TAXRATE: fc.constantFrom('', '0', '13', 'null'),
  iCBPClientID: fc.constantFrom('', '7'),
  shopid: fc.constantFrom('', '2'),
})

describe('the catalogue readers, fed random JSON', () => {
  it('read any list reply as goods and show each', () => {
    fc.assert(
      fc.property(
        fc.oneof(replyWith('resultData.ListData'), replyWith('goodsinfoclassList')),
        fc.constantFrom('erp', 'jxc'),
        fc.boolean(),
        (reply, mode, showQty) => {
          // The reply's shape and the mode are drawn independently, so a reader also meets the
          // list laid out for the other mode. An exception in any of the chained calls fails the
          // property, not just a line that is no string.
          for (const listed of listRecords(recordsOf(reply, mode))) {
            const goods = prepareRecord(listed, 'http://10.0.0.5:8080')
            for (const line of itemLines(goods, mode, showQty)) expect(typeof line).toBe('string')
          }
        },
      ),
      RUNS,
    )
  })

  it('read any price reply as a price or none', () => {
    fc.assert(
      fc.property(options, jsonValue, jsonValue, jsonValue, (opts, resultData, promotions, rate) => {
        // Null and plain values become an empty object here, while an array still passes as it is,
        // since its typeof is 'object' too.
        const base = basePrice(opts, resultData && typeof resultData === 'object' ? (resultData as Record<string, unknown>) : {})
        expect(base === undefined || typeof base === 'number').toBe(true)
        // The result is not compared with anything: this call, like defaultedRate below, only has
        // to return without throwing.
        priceValue(resultData)
        const after = priceAfterPromotion(opts, base ?? 0, promotions, rate, 'catalogue')
        expect(after === undefined || ['string', 'number'].includes(typeof after)).toBe(true)
        defaultedRate(opts, rate)
      }),
      RUNS,
    )
  })

  it('determine a price from any two replies, or report it and leave the goods as it was', async () => {
    await fc.assert(
      fc.asyncProperty(options, replyWith('resultData'), replyWith('resultData'), jsonObject, async (opts, first, second, goods) => {
        const replies = [first, second]
        const toasts: unknown[] = []
        const basic = {
          // Answers in a microtask, so success runs after Ajax has returned, as with a real
          // request. Replies are taken in order, and a request after the second would receive
          // undefined.
          Ajax: (o: { success?: (r: never) => void }) => queueMicrotask(() => o.success?.(replies.shift() as never)),
          toastMsg: (m: unknown) => toasts.push(m),
          closeToLogin: (m: unknown) => toasts.push(m),
        } as unknown as Basic
        const deps: PriceDeps = { basic, urlannex: 'http://10.0.0.5:8080', opts, today: '2026-12-23' }
        // The generated fields are spread last, so they may also replace goodsid.
        const record = { goodsid: 1, ...goods } as GoodsRecord
        const before = JSON.stringify(record)
        const ok = await determinePrice(deps, record, 'catalogue')
        if (!ok) expect(JSON.stringify(record)).toBe(before)
      }),
      RUNS,
    )
  })

  // a picture path that is an object (even one whose toString and valueOf are no functions)
  // names no picture
  it('prepare a goods record whose pictureUrl is an object without a text form', () => {
    for (const v of OBJECT_WITHOUT_TEXT) expect(prepareRecord({ pictureUrl: v }, 'http://10.0.0.5:8080').pictureUrl).toBe('')
    expect(prepareRecord({ pictureUrl: 'img/1.png' }, 'http://h').pictureUrl).toBe('http://h/img/1.png')
    expect(prepareRecord({ pictureUrl: 7 }, 'http://h').pictureUrl).toBe('http://h/7')
  })
})
