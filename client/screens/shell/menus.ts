import type { PageContext } from '../../host/contract'
import { services } from '../../services/page-services'
import { createChangeChannel } from '../../components/one-change'
import { envelope, isErrNoZero, sendLogout } from '../../services/session'

/** A menu entry of a tab: its text and the window it opens (page `../<area>/<name>`). */
export interface MenuItem {
  title: string
  name: string
  icon: string
  subtitle?: string
}

/** The query tab's tiles (the same in both server modes). */
export const QUERY_TILES: MenuItem[] = [
  { title: '发货单', name: 'delivery', icon: 'truck' },
  { title: '付款单', name: 'pay-record', icon: 'money' },
  { title: '超期订单', name: 'outdate-order', icon: 'clock' },
  { title: '超期欠款', name: 'outdate-money', icon: 'info' },
  { title: '对账单', name: 'account', icon: 'order' },
  { title: '快递跟踪', name: 'express', icon: 'location' },
]

/** The report tab's rows, each with its English subtitle. */
export const REPORT_ROWS: MenuItem[] = [
  { title: '订单汇总表', subtitle: 'Order Summary Statement', name: 'order-gather', icon: 'report' },
  { title: '订单明细表', subtitle: 'Order Details Table', name: 'order-detail', icon: 'order' },
  { title: '发货汇总表', subtitle: 'Deliver Summary Statement', name: 'delivery-gather', icon: 'report' },
  { title: '发货明细表', subtitle: 'Deliver Details Table', name: 'delivery-detail', icon: 'truck' },
  { title: '账款清算一览表', subtitle: 'List Of Accounts Clearing', name: 'account-clear', icon: 'money' },
]

/** The settings tab's rows. */
export const SET_ROWS: MenuItem[] = [
  { title: '公司信息', name: 'comp-info', icon: 'info' },
  { title: '收货地址', name: 'address', icon: 'location' },
  { title: '修改密码', name: 'pwd-edit', icon: 'lock' },
  { title: '打印设置', name: 'print', icon: 'ico_print' },
  { title: '使用帮助', name: 'help', icon: 'help' },
]

export type MenuArea = 'Query' | 'Report' | 'Set'

/** A menu tab frame: each entry opens the window `<name>-win` with the page `<area>/<name>`. */
export function createMenuFrame(ctx: PageContext, area: MenuArea) {
  const { _g } = services(ctx)
  return {
    open(item: MenuItem): void {
      _g.openWin({ name: item.name, url: `../${area}/${item.name}` })
    },
  }
}

/**
 * The settings tab `set_frame`: its rows and "退出登录", which logs out with
 * the server mode read when the tab loaded.
 */
export function createSetFrame(ctx: PageContext) {
  const { _g } = services(ctx)
  const menu = createMenuFrame(ctx, 'Set')
  const mode = _g.getText('SYMBOL')
  // a second tap on "退出登录" while the first is asked or unanswered sends nothing
  const writes = createChangeChannel(ctx)

  /**
   * Asks, then logs out on the server. The session ends here whatever the server answers: a
   * user who asked to sign out is never left signed in because the server or the network
   * failed; a refusal's text is shown on the way out.
   */
  function logOut(): void {
    if (!writes.claim()) return
    _g.confirm({
      params: { title: '提示', msg: '是否退出登录?', buttons: ['确定', '取消'] },
      success: ({ buttonIndex }) => {
        if (buttonIndex !== 1) return writes.release()
        _g.showLoading({ title: '正在退出' })
        sendLogout(writes.g, mode).then((r) => {
          _g.hideProgress()
          if (ctx.closed) return
          const { errNo, errMsg } = envelope(r.ok ? r.body : undefined)
          _g.closeToLogin(r.ok && !isErrNoZero(errNo) && errMsg ? errMsg : '已退出当前操作员')
        })
      },
      error: () => writes.release(),
    })
  }

  _g.addEventListener({
    name: `${ctx.frameName ?? ctx.winName}-base-btn-click`,
    success: ({ value }) => {
      if (value.key === 'logout') logOut()
    },
  })

  return { open: menu.open, logOut }
}
