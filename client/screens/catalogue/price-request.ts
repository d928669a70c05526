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

/** The plain request as a promise of the reply; a refusal or no reply is reported here and gives null. */
function post(deps: PriceDeps, path: string, data: Record<string, unknown>): Promise<Reply | null> {
  return new Promise((resolve) => {
    deps.basic.Ajax({
      url: deps.urlannex + path,
      data,
      success: (reply) => {
        const r = reply && typeof reply === 'object' ? reply : {}
        if (r.errNo !== undefined && r.errNo !== null && !isErrNoZero(r.errNo)) {
          deps.basic.closeToLogin(r.errMsg === undefined || r.errMsg === null ? '' : String(r.errMsg))
          resolve(null)
          return
        }
        resolve(r)
      },
      error: (failure) => {
        deps.basic.toastMsg(failure.msg)
        resolve(null)
      },
    })
  })
}

function resultData(reply: Reply): Record<string, unknown> {
  return reply.resultData && typeof reply.resultData === 'object' ? (reply.resultData as Record<string, unknown>) : {}
}

/**
 * Determines the unit price without tax and the tax rate of an erp goods
 * and writes them into the record (`price`, `goodstaxrate`): the
 * multi-price request, the promotion step, then the rate default, one after
 * another. Resolves false when a request failed (already reported); the
 * record is then left as it was, so no half-determined price is used.
 */
export async function determinePrice(deps: PriceDeps, goods: GoodsRecord, variant: PriceVariant): Promise<boolean> {
  const { opts } = deps
  const multi = await post(deps, MULTI_PRICE_PATH, { param: multiPriceParam(opts, goods, deps.today) })
  if (!multi) return false
  let price = priceAfterRequest(opts, basePrice(opts, resultData(multi)), goods.goodstaxrate, variant)

  if (opts.SALEPROMOTION === '1') {
    const promo = await post(deps, PROMOTION_PATH, { goodsid: goods.goodsid })
    if (!promo) return false
    price = priceAfterPromotion(opts, price, resultData(promo).SalePromotionPrice, goods.goodstaxrate, variant)
  }

  goods.price = price
  goods.goodstaxrate = defaultedRate(opts, goods.goodstaxrate)
  return true
}
