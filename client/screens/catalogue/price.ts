import { fixed2, num } from '../../services/numbers'
import { text } from '../../services/text'
import type { GoodsRecord } from './selection'

/** The ERP option flags that steer the price rules, as the login stored them (texts). */
export interface PriceOptions {
  PRICETRACK: string
  lev: string
  SALEPROMOTION: string
  PRICECHOICE: string
  TAXRATE: string
  iCBPClientID: string
  shopid: string
}

/**
 * Where the price is kept between the steps: the catalogue keeps fixed-2
 * texts, the product detail the full-precision number.
 */
export type PriceVariant = 'catalogue' | 'detail'

export function readPriceOptions(getText: (key: string) => string): PriceOptions {
  return {
    PRICETRACK: getText('PRICETRACK'),
    lev: getText('lev'),
    SALEPROMOTION: getText('SALEPROMOTION'),
    PRICECHOICE: getText('PRICECHOICE'),
    TAXRATE: getText('TAXRATE'),
    iCBPClientID: getText('iCBPClientID'),
    shopid: getText('shopid'),
  }
}

/** The stored default rate counts as not set when it is "0", "null", "undefined" or empty. */
export function taxRateSet(taxRate: string): boolean {
  return !['0', 'null', 'undefined', ''].includes(taxRate)
}

/** A goods rate of 0, empty, null or missing counts as absent; so does anything that is no number or text. */
export function goodsRatePresent(rate: unknown): boolean {
  if (typeof rate !== 'number' && typeof rate !== 'string') return false
  return !(rate === '' || num(rate) === 0)
}

/** The `param` JSON of the multi-price request, members in the order the server reads them. */
export function multiPriceParam(opts: PriceOptions, goods: GoodsRecord, today: string): string {
  return JSON.stringify({
    CVFLAG: '2',
    BILLTYPE: '12',
    TRADERID: opts.iCBPClientID,
    BATREFID: '0',
    STOREID: '0',
    MONEYID: '0',
    BILLKIND: '1',
    GOODSID: text(goods.goodsid),
    UNITID: text(goods.unitid),
    SALEDATE: today,
    SHOPID: opts.shopid,
  })
}

/** A price as the server sends it: a finite number or the text of one; anything else gives undefined. */
export function priceValue(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined
  if (typeof v !== 'string' || v.trim() === '') return undefined
  const n = Number(v)
  return Number.isFinite(n) ? n : undefined
}

/**
 * Step 1: the graded price for `PRICETRACK` "1" with a grade and for "2",
 * else the standard price. A null or absent graded price reads as 0; a
 * standard price that is missing, or any price that is not a number, gives
 * undefined (the reply cannot be used).
 */
export function basePrice(opts: PriceOptions, resultData: { SPPrice?: unknown; DefaultPrice?: unknown }): number | undefined {
  const graded = (opts.PRICETRACK === '1' && opts.lev !== '0') || opts.PRICETRACK === '2'
  // servers that leave null fields out send no graded price at all: both read as 0
  if (graded && (resultData.DefaultPrice === null || resultData.DefaultPrice === undefined)) return 0
  return priceValue(graded ? resultData.DefaultPrice : resultData.SPPrice)
}

function keep(price: number, variant: PriceVariant): string | number {
  return variant === 'catalogue' ? fixed2(price) : price
}

/**
 * `getPrice` after the multi-price reply: the base price, taken off its tax
 * when the server's prices include it (only while promotions are not
 * considered), kept as the variant keeps prices.
 */
export function priceAfterRequest(opts: PriceOptions, base: number, goodsRate: unknown, variant: PriceVariant): string | number {
  let price = base
  if (opts.SALEPROMOTION === '0' && opts.PRICECHOICE === '1') {
    if (goodsRatePresent(goodsRate)) price = base / (1 + num(goodsRate) * 0.01)
    else if (taxRateSet(opts.TAXRATE)) price = base / (1 + num(opts.TAXRATE) * 0.01)
  }
  return keep(price, variant)
}

/**
 * `getSalePrice`: the lower of the current and the promotion price, then its
 * tax taken off when the goods has a rate. Gives undefined when the
 * promotions are something else than a list, or its first element or
 * `newprice` cannot be read as a price (no list, an empty one, or a missing
 * or null `newprice` means no promotion).
 */
export function priceAfterPromotion(
  opts: PriceOptions,
  current: string | number,
  promotions: unknown,
  goodsRate: unknown,
  variant: PriceVariant,
): string | number | undefined {
  // no list at all is no promotion, as an empty one; anything else than a list cannot be read
  if (promotions === undefined || promotions === null) promotions = []
  if (!Array.isArray(promotions)) return undefined
  let price = num(current)
  if (promotions.length > 0) {
    const first: unknown = promotions[0]
    if (first === null || typeof first !== 'object') return undefined
    const raw = (first as Record<string, unknown>).newprice
    if (raw !== undefined && raw !== null) {
      const newprice = priceValue(raw)
      if (newprice === undefined) return undefined
      if (price > newprice) price = newprice
    }
  }
  if (opts.PRICECHOICE === '1' && goodsRatePresent(goodsRate)) price = price / (1 + num(goodsRate) * 0.01)
  return keep(price, variant)
}

/** Step 4: an absent goods rate becomes the stored default rate, or 0 when none is set. */
export function defaultedRate(opts: PriceOptions, goodsRate: unknown): unknown {
  if (goodsRatePresent(goodsRate)) return goodsRate
  return taxRateSet(opts.TAXRATE) ? opts.TAXRATE : 0
}
