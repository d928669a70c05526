import type { PageContext } from '../../host/contract'
import { showMoney } from '../../services/numbers'
import { services } from '../../services/page-services'
import { text } from '../../services/text'

/** The success screen `success-frame`: the placed order's number and amount, and the way to the order list. */
export function createSuccess(ctx: PageContext) {
  const { _g } = services(ctx)
  const p = ctx.pageParam
  let leaving = false

  /** "前往订单": the catalogue's layer closes, the main window shows the reloaded order tab. */
  function goOrders(): void {
    if (leaving) return
    leaving = true
    _g.sendEvent('close_frame')
    _g.sendEvent('refresh_orderList')
    _g.sendEvent('refresh_homeList')
    _g.setTimeout(() => _g.closeToWin('index-win'), 300)
  }

  return {
    billcode: text(p.billcode),
    amountText: text(p.moneycode) + showMoney(p.amount),
    goOrders,
  }
}
