import type { RightBtn } from '../../components/app-header'
import type { PageContext } from '../../host/contract'
import { services } from '../../services/page-services'
import { changeTypeEvent } from './detail-frame'

export type ReportName = 'order-gather' | 'order-detail' | 'delivery-gather' | 'delivery-detail' | 'account-clear'

interface WinSpec {
  title: string
  /** The header switch: its on and off captions (on when the window opens). */
  switch?: { on: string; off: string }
}

/** The report windows by the name they are opened as. */
export const REPORT_WINS: Record<ReportName, WinSpec> = {
  'order-gather': { title: '订单汇总表' },
  'order-detail': { title: '订单明细表', switch: { on: '数量', off: '金额' } },
  'delivery-gather': { title: '发货汇总表' },
  'delivery-detail': { title: '发货明细表', switch: { on: '发货', off: '退货' } },
  'account-clear': { title: '账款清算一览表' },
}

/** The report a window page serves ("Report/order-gather"), by its page path. */
export function reportOf(page: string): ReportName {
  const name = page.replace(/^.*\//, '').replace(/-frame$/, '') as ReportName
  if (!Object.prototype.hasOwnProperty.call(REPORT_WINS, name)) {
    throw new Error(`report window: no report is served as "${page}" — add it to REPORT_WINS`)
  }
  return name
}

/**
 * A report window: the header with its title, the action icon and the
 * detail reports' switch, and the report's frame below it.
 */
export function createReportWin(ctx: PageContext) {
  const { _g } = services(ctx)
  const name = reportOf(ctx.page)
  const spec = REPORT_WINS[name]
  const btns: RightBtn[] = [{ name: '', event: `${ctx.winName}-suoyou`, icon: 'icon-suoyou' }]

  return {
    name,
    title: spec.title,
    switch: spec.switch,
    btns,
    /** Every change of the switch tells the frame (`checked` true for the on side). */
    changeType(checked: boolean): void {
      _g.sendEvent(changeTypeEvent(ctx.winName), { checked })
    },
    openFrame(y: number): void {
      _g.openFrame({ name, url: `../Report/${name}`, pageParam: ctx.pageParam, rect: { y } })
    },
  }
}
