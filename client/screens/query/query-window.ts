import { reactive } from 'vue'
import type { PageContext } from '../../host/contract'
import type { RightBtn } from '../../components/app-header'
import { selectDateEvent } from '../../components/period-bar'
import { services } from '../../services/page-services'
import { text } from '../../services/text'
import { warningDaysError } from './outdate-rules'
import { modeOf } from './rows'

/** What the header of one query window holds. */
export interface QueryWindowConfig {
  title: string
  /** The period bar and its separator. */
  period?: '至' | '一'
  /** The erp currency field ("币种") beside the period. */
  currency?: boolean
  /** The advance warning period: in erp mode only, or in both. */
  day?: 'erp' | 'both'
  /** The search bar of the carrier chooser. */
  search?: string
  btns?: RightBtn[]
}

const suoyou = (win: string): RightBtn[] => [{ name: '', icon: 'icon-suoyou', event: `${win}-win-suoyou` }]

/** The query windows by page. */
export const QUERY_WINDOWS: Record<string, QueryWindowConfig> = {
  'Query/delivery': { title: '发货记录', period: '一', btns: suoyou('delivery') },
  'Query/delivery-detail': { title: '发货记录详情', btns: suoyou('delivery-detail') },
  'Query/pro-detail': { title: '发货商品明细' },
  'Query/pay-record': { title: '付款记录', period: '一' },
  'Query/pay-record-detail': { title: '付款记录详情', btns: suoyou('pay-record-detail') },
  'Query/account': { title: '对账单', period: '至', currency: true, btns: suoyou('account') },
  'Query/outdate-money': { title: '超期欠款', day: 'erp' },
  'Query/outdate-order': { title: '超期订单', day: 'both' },
  'Query/express': { title: '快递跟踪' },
  'Query/choose': { title: '快递跟踪', search: '请输入公司名称', btns: [{ name: '确定', event: 'choose-win-sure' }] },
}

/**
 * A query window: the header with what its page needs, and the content frame
 * of the same name below it, which receives the window's page parameters.
 */
export function createQueryWindow(ctx: PageContext) {
  const { _g, TIME } = services(ctx)
  const config = QUERY_WINDOWS[ctx.page] ?? { title: '' }
  const mode = modeOf(_g.getText('SYMBOL'))
  const base = ctx.page.slice(ctx.page.indexOf('/') + 1)
  const state = reactive({ moneyname: '', day: '0' })

  const showCurrency = !!config.currency && mode === 'erp'
  const showDay = config.day === 'both' || (config.day === 'erp' && mode === 'erp')

  function openContent(headerHeight: number): void {
    const pageParam = config.currency ? { ...ctx.pageParam, ...TIME.getDates() } : ctx.pageParam
    _g.openFrame({ name: base, url: `../Query/${base}`, pageParam, rect: { y: headerHeight } })
  }

  /** Sends the warning period to the frame (Enter in its field); one the servers cannot take toasts instead. */
  function onTapSearch(): void {
    const day = text(state.day).trim()
    const error = warningDaysError(day)
    if (error) return _g.toastMsg(error)
    _g.sendEvent(selectDateEvent(ctx.winName), { type: 'day', value: day })
  }

  if (config.currency)
    _g.addEventListener({
      name: `${ctx.winName}-get-moneyname`,
      success: ({ value }) => (state.moneyname = text(value.moneyname)),
    })

  return { config, state, showCurrency, showDay, openContent, onTapSearch }
}
