/*
 * Checks how the unit price and tax rate of a goods are worked out, first rule by rule and then as
 * one run. The rule tests pass option flags and literal values straight to the price functions and
 * need no host. The `determinePrice` tests put the same rules behind scripted replies of a
 * `MemoryHost` and look at the result, the toasts and the goods record, which must change only
 * when the whole run succeeds.
 */
import { describe, expect, it } from 'vitest'
import { MemoryHost, failure, reply, type RecordedRequest } from '../../host/memory/memory-host'
import { services } from '../../services/page-services'
import { lineAmount } from './selection'
import { basePrice, defaultedRate, multiPriceParam, priceAfterPromotion, priceAfterRequest, type PriceOptions } from './price'
import { BAD_PRICE_REPLY, determinePrice, MULTI_PRICE_PATH } from './price-request'

/**
 * Neutral flags: the standard price is taken, no tax comes off and no promotion is requested.
 * Tests override just the flags they are about, so a changed value here shifts the expected
 * results of many cases.
 */
const base: PriceOptions = {
  PRICETRACK: '0',
  lev: '0',
  SALEPROMOTION: '0',
  PRICECHOICE: '0',
  TAXRATE: '16',
  iCBPClientID: '7',
  shopid: '3',
}
const opts = (o: Partial<PriceOptions>): PriceOptions => ({ ...base, ...o })

describe('base price', () => {
  // `lev` counts only while PRICETRACK is "1": with "2" the graded 8 is taken even at `lev` "0",
  // and with "0" the standard 10 stays even at `lev` "3".
  it.each([
    ['1', '0', 10],
    ['1', '2', 8],
    ['2', '0', 8],
    ['0', '3', 10],
  ])('PRICETRACK %s, lev %s takes %s', (PRICETRACK, lev, want) => {
    expect(basePrice(opts({ PRICETRACK, lev }), { SPPrice: 10, DefaultPrice: 8 })).toBe(want)
  })

  it('reads a price sent as text', () => {
    expect(basePrice(opts({}), { SPPrice: ' 12.5 ' })).toBe(12.5)
  })

  it.each([
    ['null', { SPPrice: 10, DefaultPrice: null }],
    ['absent', { SPPrice: 10 }],
  ])('a %s graded price reads as 0 and gives 0.00 in the catalogue', (_what, data) => {
    const b = basePrice(opts({ PRICETRACK: '2' }), data)
    expect(priceAfterRequest(opts({}), b!, 13, 'catalogue')).toBe('0.00')
  })
})

describe('tax step and promotion', () => {
  // Tax comes off in this step only with SALEPROMOTION "0" and PRICECHOICE "1". A base of 10 at
  // rate 13 gives 10 / 1.13 = 8.8496, kept as 8.85; a goods rate that is missing or 0 falls back
  // to TAXRATE, 11.6 / 1.16 = 10.00.
  it.each([
    // SALEPROMOTION, PRICECHOICE, TAXRATE, goods rate, base, catalogue price
    ['0', '1', '16', 13, 10, '8.85'],
    ['0', '1', '16', undefined, 11.6, '10.00'],
    ['0', '1', '16', 0, 11.6, '10.00'],
    ['0', '1', '0', '', 11.6, '11.60'],
    ['0', '0', '16', 13, 10, '10.00'],
    ['1', '1', '16', 13, 10, '10.00'],
    ['2', '1', '16', 13, 10, '10.00'],
  ])('SALEPROMOTION %s PRICECHOICE %s TAXRATE %s rate %s base %s → %s', (SALEPROMOTION, PRICECHOICE, TAXRATE, rate, b, want) => {
    expect(priceAfterRequest(opts({ SALEPROMOTION, PRICECHOICE, TAXRATE }), b, rate, 'catalogue')).toBe(want)
  })

  it('keeps the catalogue price at fixed-2 and the product detail at full precision; both charge what the order sends', () => {
    const o = opts({ PRICECHOICE: '1' })
    const cat = priceAfterRequest(o, 10, 13, 'catalogue')
    const det = priceAfterRequest(o, 10, 13, 'detail')
    expect(cat).toBe('8.85')
    expect(det).toBe(10 / 1.13)
    // 100 × 8.85 × 1.13 would be 1000.05, but the order goes out at the tax price 10.00
    expect(lineAmount(100, cat, 13)).toBe('1000.00')
    expect(lineAmount(100, det, 13)).toBe('1000.00')
  })

  // Only the first promotion is read, so a null `newprice` there hides the 1 in the second entry
  // and 12 stays. The lower price is picked before the tax comes off: 11.3 beats the "20" sent as
  // text, then 11.3 / 1.13 = 10.00. Unlike the step before, this one has no fallback to TAXRATE,
  // hence 11.60 for a goods without a rate.
  it.each([
    [12, [{ newprice: 10 }], '0', 13, '10.00'],
    [12, [{ newprice: 15 }], '0', 13, '12.00'],
    [12, [{ newprice: 12 }], '0', 13, '12.00'],
    [12, [{ newprice: null }, { newprice: 1 }], '0', 13, '12.00'],
    [12, [], '0', 13, '12.00'],
    [12, undefined, '0', 13, '12.00'],
    [11.3, [{ newprice: '20' }], '1', 13, '10.00'],
    [11.6, [], '1', undefined, '11.60'],
  ])('from %s with promotions %j, PRICECHOICE %s, rate %s → %s', (current, promos, PRICECHOICE, rate, want) => {
    expect(priceAfterPromotion(opts({ SALEPROMOTION: '1', PRICECHOICE }), current, promos, rate, 'catalogue')).toBe(want)
  })

  it.each([
    [13, '16', 13],
    [0, '16', '16'],
    [null, '16', '16'],
    ['', 'null', 0],
    [undefined, '0', 0],
  ])('goods rate %s with TAXRATE %s becomes %s', (rate, TAXRATE, want) => {
    // `toBe` also pins the type: a rate taken from the options stays the text '16', while a rate
    // of the goods itself and the final 0 are numbers.
    expect(defaultedRate(opts({ TAXRATE }), rate)).toBe(want)
  })

  it('sends the param members in order, every value a text', () => {
    const text = multiPriceParam(opts({}), { goodsid: 42, unitid: 5 }, '2024-05-15')
    // Compared as a whole string rather than parsed, since parsing would lose the member order and
    // let the numbers 42 and 5 pass without becoming texts.
    expect(text).toBe(
      '{"CVFLAG":"2","BILLTYPE":"12","TRADERID":"7","BATREFID":"0","STOREID":"0","MONEYID":"0","BILLKIND":"1","GOODSID":"42","UNITID":"5","SALEDATE":"2024-05-15","SHOPID":"3"}',
    )
  })
})

describe('determinePrice', () => {
  // `answer` sees each recorded request, so a test can reply differently to the price and the
  // promotion address. The date is fixed to keep the request independent of the day the test runs.
  function setup(o: Partial<PriceOptions>, answer: (r: RecordedRequest) => ReturnType<typeof reply> | 'hang') {
    const host = new MemoryHost()
    host.onHttp(answer)
    const ctx = host.page('index-win', 'home_frame')
    const deps = { basic: services(ctx)._basic, urlannex: 'http://erp.test', opts: opts(o), today: '2024-05-15' }
    return { host, deps }
  }

  it('runs the price request, then the promotion request, then the rate default', async () => {
    const { host, deps } = setup({ SALEPROMOTION: '1', PRICETRACK: '1', lev: '2' }, (r) =>
      r.url.endsWith(MULTI_PRICE_PATH)
        ? reply({ errNo: 0, resultData: { SPPrice: 20, DefaultPrice: 12 } })
        : reply({ errNo: 0, resultData: { SalePromotionPrice: [{ newprice: 10 }] } }),
    )
    // The flags pick the graded 12 over the standard 20, the promotion lowers it to 10, and
    // PRICECHOICE "0" leaves the tax in, giving '10.00'. The null rate becomes '16' only at the
    // end, so the price steps still see the goods without a rate.
    const goods: Record<string, unknown> = { goodsid: 9, unitid: 1, goodstaxrate: null }
    const done = determinePrice(deps, goods, 'catalogue')
    await host.flush()
    expect(await done).toBe(true)
    expect(host.requests.map((r) => [r.url, Object.keys(r.params)])).toEqual([
      ['http://erp.test' + MULTI_PRICE_PATH, ['param']],
      ['http://erp.test/sa/saorder/sorderEdit!getSalePromotionPrice.action', ['goodsid']],
    ])
    expect(goods).toMatchObject({ price: '10.00', goodstaxrate: '16' })
  })

  // Here the user sees the message that came with the refusal or the failure, not the general
  // `BAD_PRICE_REPLY` used for replies that arrive but cannot be used.
  it.each([
    ['a refusal', reply({ errNo: 1, errMsg: '价格查询失败' }), '价格查询失败'],
    ['no reply', failure('网络连接失败'), '网络连接失败'],
  ])('%s stops the determination and leaves the record as it was', async (_what, answer, toast) => {
    const { host, deps } = setup({}, () => answer)
    const goods = { goodsid: 9, unitid: 1, goodstaxrate: 13 }
    const done = determinePrice(deps, goods, 'catalogue')
    await host.flush()
    expect(await done).toBe(false)
    expect(host.toastTexts).toEqual([toast])
    expect(goods).toEqual({ goodsid: 9, unitid: 1, goodstaxrate: 13 })
    expect(host.requests).toHaveLength(1)
  })

  const multi = (resultData: unknown) => reply({ errNo: 0, resultData })
  // The first three rows fail while the reply is unpacked, the next four while the base price is
  // read, and the last three in the promotion step. By then a price of 10.00 is already worked
  // out, but it is held in a local variable, so the record must still come out unchanged.
  it.each([
    // the case, the price reply, the flags, the promotion reply (none by default)
    ['a text instead of an object', reply('<html>busy</html>'), {}],
    ['null', reply(null), {}],
    ['no resultData', reply({ errNo: 0 }), {}],
    ['no standard price', multi({ DefaultPrice: 8 }), {}],
    ['a standard price that is no number', multi({ SPPrice: 'abc' }), {}],
    ['an empty standard price', multi({ SPPrice: '' }), {}],
    ['a graded price that is no number', multi({ SPPrice: 10, DefaultPrice: {} }), { PRICETRACK: '2' }],
    ['a promotion reply without resultData', multi({ SPPrice: 10 }), { SALEPROMOTION: '1' }, reply({ errNo: 0 })],
    ['a promotion list that is no list', multi({ SPPrice: 10 }), { SALEPROMOTION: '1' }, multi({ SalePromotionPrice: 'none' })],
    [
      'a promotion price that is no number',
      multi({ SPPrice: 10 }),
      { SALEPROMOTION: '1' },
      multi({ SalePromotionPrice: [{ newprice: 'n/a' }] }),
    ],
  ])(
    'a reply with %s fails the determination',
    async (_what, priceReply, o: Partial<PriceOptions>, promoReply = multi({ SalePromotionPrice: [] })) => {
      const { host, deps } = setup(o, (r) => (r.url.endsWith(MULTI_PRICE_PATH) ? priceReply : promoReply))
      const goods = { goodsid: 9, unitid: 1, goodstaxrate: 13 }
      const done = determinePrice(deps, goods, 'catalogue')
      await host.flush()
      expect(await done).toBe(false)
      // One toast exactly: the step that finds the bad reply reports it, and `determinePrice` then
      // returns false without reporting again.
      expect(host.toastTexts).toEqual([BAD_PRICE_REPLY])
      expect(goods).toEqual({ goodsid: 9, unitid: 1, goodstaxrate: 13 })
    },
  )
})
