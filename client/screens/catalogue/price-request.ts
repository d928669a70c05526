import type { Basic } from '../../services/basic'
import type { Reply } from '../../services/http'
import { isErrNoZero } from '../../services/session'
import {
  basePrice,
  defaultedRate,
  multiPriceParam,
  priceAfterPromotion,
  priceAfterRequest,
  type PriceOptions,
  type PriceVariant,
} from './price'
import type { GoodsRecord } from './selection'
import { text } from '../../services/text'

export const MULTI_PRICE_PATH = '/common/bill/billpublic!doGetGoodsMultiPrice.action'
export const PROMOTION_PATH = '/sa/saorder/sorderEdit!getSalePromotionPrice.action'

export interface PriceDeps {
  basic: Basic
  /** Base address of the server ("http://" + address). */
  urlannex: string
  opts: PriceOptions
  /** Today on the device, yyyy-MM-dd. */
  today: string
}

/** Shown when a reply came but holds no usable price. */
export const BAD_PRICE_REPLY = '未能获取货品价格，请重试'

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v)
}

/**
 * The plain request as a promise of the reply's `resultData`; a refusal, no
 * reply, or a reply without a `resultData` object is reported here and
 * gives null.
 */
function post(deps: PriceDeps, path: string, data: Record<string, unknown>): Promise<Record<string, unknown> | null> {
  return new Promise((resolve) => {
    deps.basic.Ajax({
      url: deps.urlannex + path,
      data,
      success: (reply: Reply) => {
        const r: Record<string, unknown> = isRecord(reply) ? reply : {}
        if (r.errNo !== undefined && r.errNo !== null && !isErrNoZero(r.errNo)) {
          deps.basic.closeToLogin(text(r.errMsg))
          resolve(null)
          return
        }
        if (isRecord(r.resultData)) return resolve(r.resultData)
        badReply(deps)
        resolve(null)
      },
      error: (failure) => {
        deps.basic.toastMsg(failure.msg)
        resolve(null)
      },
    })
  })
}

/** Reports a reply that holds no usable price; the determination stops. */
function badReply(deps: PriceDeps): false {
  deps.basic.toastMsg(BAD_PRICE_REPLY)
  return false
}

/**
 * Determines the unit price without tax and the tax rate of an erp goods
 * and writes them into the record (`price`, `goodstaxrate`): the
 * multi-price request, the promotion step, then the rate default, one after
 * another. Resolves false when a request failed or its reply held no usable
 * price (already reported); the record is then left as it was, so no
 * half-determined price is used.
 */
export async function determinePrice(deps: PriceDeps, goods: GoodsRecord, variant: PriceVariant): Promise<boolean> {
  const { opts } = deps
  const multi = await post(deps, MULTI_PRICE_PATH, { param: multiPriceParam(opts, goods, deps.today) })
  if (!multi) return false
  const base = basePrice(opts, multi)
  if (base === undefined) return badReply(deps)
  let price = priceAfterRequest(opts, base, goods.goodstaxrate, variant)

  if (opts.SALEPROMOTION === '1') {
    const promo = await post(deps, PROMOTION_PATH, { goodsid: goods.goodsid })
    if (!promo) return false
    const promoted = priceAfterPromotion(opts, price, promo.SalePromotionPrice, goods.goodstaxrate, variant)
    if (promoted === undefined) return badReply(deps)
    price = promoted
  }

  goods.price = price
  goods.goodstaxrate = defaultedRate(opts, goods.goodstaxrate)
  return true
}
