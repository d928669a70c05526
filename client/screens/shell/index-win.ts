import { reactive } from 'vue'
import type { PageContext } from '../../host/contract'
import { SESSION_LOST_EVENT } from '../../host/session-lost'
import { services } from '../../services/page-services'

/** The five tabs of the main window, in footer order. */
export const TABS = [
  { name: 'home_frame', label: '首页', title: 'Velora订货平台', icon: 'home' },
  { name: 'order_frame', label: '订单', title: '订单', icon: 'order' },
  { name: 'query_frame', label: '查询', title: '查询', icon: 'query' },
  { name: 'report_frame', label: '报表', title: '报表', icon: 'report' },
  { name: 'set_frame', label: '设置', title: '设置', icon: 'set' },
] as const

export type TabName = (typeof TABS)[number]['name']

/** Height of the bar under the header of the home and order tabs, with its 1 px line. */
export const BAR_HEIGHT = 51

/** Whether a tab shows the 50 px bar (category and search, or the order period). */
export function hasBar(name: string): boolean {
  return name === 'home_frame' || name === 'order_frame'
}

/** Where a tab's frame goes: under the header (and the bar), down to the footer. */
export function tabRect(name: string, m: { header: number; winHeight: number; footer: number }): { posY: number; height: number } {
  const posY = m.header + (hasBar(name) ? BAR_HEIGHT : 0)
  return { posY, height: Math.max(0, m.winHeight - posY - m.footer) }
}

/** What the user reads when the session is found gone. */
export const SESSION_EXPIRED = '登录已过期，请重新登录'

/** How long the main window waits before it opens a tab's frame the first time. */
const FRAME_DELAY = 200

/**
 * The main window `index` (window `index-win`): the header title by tab, the
 * picture switch, the order period, the five tabs whose frames open on the
 * first visit and are then only hidden and shown, and the double back-key exit.
 */
export function createIndex(ctx: PageContext) {
  const { _g, TIME } = services(ctx)
  const { host } = ctx
  const period = TIME.getDates()
  const state = reactive({
    offBtn: false,
    title: '',
    beginDate: period.beginDate,
    endDate: period.endDate,
    /** Index of the active tab. */
    current: 0,
    tabs: TABS.map(() => ({ active: false, pending: true, opening: false, posY: 0, height: 0 })),
  })

  /** Shows a tab: its frame opens on the first visit and is shown again, as it was left, later. */
  function switchframe(index: number, name: string = TABS[index]?.name): void {
    const tab = state.tabs[index]
    if (!tab || name !== TABS[index].name) return
    state.tabs.forEach((t, i) => (t.active = i === index))
    state.current = index
    for (const t of TABS) host.windows.setFrameAttr(ctx, t.name, { hidden: true })
    state.title = TABS[index].title
    if (!tab.pending) {
      host.windows.setFrameAttr(ctx, name, { hidden: false })
      return
    }
    if (tab.opening) return
    tab.opening = true
    _g.setTimeout(() => {
      tab.opening = false
      // left again before it opened: it opens on the next visit, not over another tab
      if (!tab.active) return
      const rect = tabRect(name, {
        header: ctx.surface.elementHeight('header'),
        winHeight: host.device.winHeight(),
        footer: ctx.surface.elementHeight('footer'),
      })
      host.windows.openFrame(ctx, {
        name,
        page: 'Home/' + name,
        pageParam: { posY: rect.posY },
        // down to the tab bar rather than a fixed height, so the frame follows the window when
        // the phone turns or the browser's own bars come and go
        rect: { x: 0, y: rect.posY, marginBottom: ctx.surface.elementHeight('footer') },
        bounces: false,
        bgColor: 'transparent',
        reload: false,
        vScrollBarEnabled: true,
        hScrollBarEnabled: false,
        delay: 0,
      })
      tab.pending = false
      tab.posY = rect.posY
      tab.height = rect.height
    }, FRAME_DELAY)
  }

  /** The picture switch "图片": the catalogue shows or hides its pictures. */
  function changeMode(): void {
    state.offBtn = !state.offBtn
    _g.sendEvent(`${ctx.winName}-offPic`, { offBtn: state.offBtn })
  }

  /** Picks the begin or end date of the order period; only a change reaches the order list. */
  function tapTimePicker(type: 'beginDate' | 'endDate', current: string = state[type]): void {
    TIME.getPickerDates(current, (date) => {
      if (date === state[type]) return
      state[type] = date
      _g.sendEvent('refresh-orderframe', { value: date, type })
    })
  }

  _g.exitApp()
  switchframe(0, 'home_frame')
  _g.addEventListener({ name: 'refresh_orderList', success: () => switchframe(1, 'order_frame') })
  // the gateway no longer knows this session: every request would fail, so sign in again,
  // once however many requests failed together, and not when the session has just ended anyway
  let lost = false
  _g.addEventListener({
    name: SESSION_LOST_EVENT,
    success: () => {
      if (lost || _g.getText('NOLOGIN') === 'false') return
      lost = true
      _g.closeToLogin(SESSION_EXPIRED)
    },
  })

  return { state, switchframe, changeMode, tapTimePicker }
}

export type IndexScreen = ReturnType<typeof createIndex>
