import { reactive } from 'vue'
import type { PageContext } from '../../host/contract'
import type { Reply } from '../../services/http'
import { services } from '../../services/page-services'
import { isErrNoZero } from '../../services/session'
import {
  countFrequent,
  daysBefore,
  frequentKey,
  readFrequentCache,
  recentOrderIds,
  RECENT_DAYS,
  type FrequentCache,
  type FrequentGoods,
} from './frequent'

/** The toast when the orders could not be counted. */
export const FREQUENT_FAILED = '常购清单统计失败，请稍后重试'

/**
 * The catalogue's frequently bought list: counted on first use of the day from the customer's
 * latest orders (the order list, then the lines of each), kept in the store per customer until
 * the day ends.
 */
export function createFrequentList(ctx: PageContext) {
  const { _g, _basic, _interface, TIME } = services(ctx)
  const mode = _g.getText('SYMBOL') === 'jxc' ? 'jxc' : 'erp'
  const key = frequentKey(_g.getText('kvIP'), _g.getText('iCBPClientID') || _g.getText('account'))
  const state = reactive({ on: false, loading: false, orders: 0, goods: [] as FrequentGoods[] })
  let seq = 0

  /** One request through the plain layer: the reply when the server agreed, otherwise undefined. */
  function post(url: string, data: Record<string, unknown>): Promise<Reply | undefined> {
    return new Promise((resolve) =>
      _basic.Ajax({
        url,
        data: { ...data, isH5: 'true', isKV9mH5: 'true' },
        success: (r) => resolve(r && typeof r === 'object' && isErrNoZero(r.errNo ?? 0) ? r : undefined),
        error: () => resolve(undefined),
      }),
    )
  }

  async function count(): Promise<FrequentCache | undefined> {
    const list = _interface.forMode('order', 'list')
    const detail = _interface.forMode('order', 'detail')
    if (!list || !detail) return undefined
    const today = TIME.today()
    const begin = daysBefore(today, RECENT_DAYS)
    const r = await post(
      list.url,
      _interface.params(list, { beginDate: begin, sdate: begin, endDate: today, edate: today, start: 0, pageSize: 1000 }),
    )
    if (!r) return undefined
    const rows: unknown = mode === 'erp' ? r.resultData?.ListData : r.listData
    const ids = recentOrderIds(Array.isArray(rows) ? rows : [], mode)
    const details = await Promise.all(ids.map((billId) => post(detail.url, _interface.params(detail, { billId }))))
    const lines = details.filter((d): d is Reply => !!d).map((d) => (Array.isArray(d.detail1) ? (d.detail1 as unknown[]) : []))
    // an order whose lines did not come is left out; none at all is a failure
    if (ids.length > 0 && lines.length === 0) return undefined
    return { day: today, orders: lines.length, goods: countFrequent(lines) }
  }

  /** Shows the list (counting it first when today's is not kept yet), or hides it. */
  async function toggle(): Promise<void> {
    const my = ++seq
    if (state.on) {
      state.on = false
      state.loading = false
      return
    }
    state.on = true
    const kept = readFrequentCache(_g.getLS(key), TIME.today())
    if (kept) {
      Object.assign(state, { orders: kept.orders, goods: kept.goods })
      return
    }
    state.loading = true
    const counted = await count()
    if (my !== seq || ctx.closed) return
    state.loading = false
    if (!counted) {
      state.on = false
      _g.toastMsg(FREQUENT_FAILED)
      return
    }
    _g.setLS(key, counted)
    Object.assign(state, { orders: counted.orders, goods: counted.goods })
  }

  return { state, toggle }
}

export type FrequentList = ReturnType<typeof createFrequentList>
