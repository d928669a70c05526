import { reactive } from 'vue'
import type { PageContext } from '../../host/contract'
import type { Reply } from '../../services/http'
import { services } from '../../services/page-services'
import { createChangeChannel } from '../../components/one-change'
import { periodError } from '../../components/period-bar'
import { compareSeen, markOpened, orderKey, readSeen, seenKey, stateOf } from './order-changes'
import { detailType, getBtns, getStatus, type OrderBtnKey, type OrderRow, type ServerMode } from './order-states'

/** The type the order detail screen is opened with. */
export type DetailType = '查看可编辑' | '查看不可编辑' | '中止订单' | '再次下单'

/**
 * The order tab `order_frame`: the orders of the main window's period with
 * their states and actions. Loads at creation and after each reload event.
 */
export function createOrderFrame(ctx: PageContext) {
  const { _g, Command, _interface, TIME } = services(ctx)
  const period = TIME.getDates()
  // the period travels under both names: erp reads beginDate/endDate, jxc sdate/edate
  const params = {
    beginDate: period.beginDate,
    sdate: period.beginDate,
    endDate: period.endDate,
    edate: period.endDate,
    start: 0,
    pageSize: 1000,
  }
  const state = reactive({ list: [] as OrderRow[] })
  // a revoke or delete is one change from the tap to its last reply: a second tap meanwhile sends nothing
  const writes = createChangeChannel(ctx)

  const serverMode = (): ServerMode => (_g.getText('SYMBOL') === 'jxc' ? 'jxc' : 'erp')
  const orderId = (row: OrderRow) => (serverMode() === 'erp' ? row.billid : row.sorderid)
  // the states last seen belong to the customer on this server, whoever signs in for it
  const seenAt = seenKey(_g.getText('kvIP'), _g.getText('iCBPClientID') || _g.getText('account'))

  /** Marks the rows whose state changed since last seen (`UPDATED`) and remembers new orders. */
  function markChanges(rows: OrderRow[], mode: ServerMode): void {
    const { changed, seen, dirty } = compareSeen(rows, mode, readSeen(_g.getLS(seenAt)))
    for (const row of rows) row.UPDATED = changed.has(orderKey(row, mode))
    if (dirty) _g.setLS(seenAt, seen)
  }

  /** An opened order counts as seen in its current state. */
  function seen(row: OrderRow): void {
    const mode = serverMode()
    const key = orderKey(row, mode)
    if (!key) return
    row.UPDATED = false
    _g.setLS(seenAt, markOpened(readSeen(_g.getLS(seenAt)), key, stateOf(row, mode)))
  }

  /** Loads the period's orders; an inverted period toasts instead, and the list keeps its rows. */
  function getGoodsList(): void {
    const inverted = periodError(params.beginDate, params.endDate)
    if (inverted) return _g.toastMsg(inverted)
    state.list = []
    const mode = serverMode()
    const e = _interface.forMode('order', 'list')
    if (!e) return
    Command.init({
      url: e.url,
      data: _interface.params(e, params),
      success: (r: Reply) => {
        const raw = mode === 'erp' ? r.resultData?.ListData : r.listData
        const rows: OrderRow[] = Array.isArray(raw) ? raw.filter((x) => x && typeof x === 'object') : []
        const workflow = _g.getText('ERPANDOAPAPPROVAL') === '1'
        rows.forEach((row, i) => {
          if (mode === 'erp') row.STATUS = getStatus(row, workflow)
          row.btns = getBtns(row, i, mode, workflow)
        })
        markChanges(rows, mode)
        state.list = rows
        _g.toastMsg('已刷新列表')
      },
    })
  }

  function openDetail(row: OrderRow, type: DetailType): void {
    seen(row)
    _g.openWin({ name: 'detail', url: '../Order/detail', pageParam: { item: row, type, winName: ctx.winName } })
  }

  /** A tap on a card: erp orders not yet submitted open editable, all others read-only. */
  function detail(_index: number, row: OrderRow): void {
    openDetail(row, detailType(row, serverMode()))
  }

  /** Takes a submitted erp order back; `then` runs only when the server agreed. */
  function reback(row: OrderRow, then?: () => void): void {
    const e = _interface.entry('order.erp.reback')
    if (!e) return writes.release()
    writes.Command.init({
      url: e.url,
      data: _interface.params(e, { billid: row.billid, approvedid: row.approvedid }),
      success: () => {
        _g.toastMsg('已撤销订单')
        then?.()
      },
    })
  }

  function remove(row: OrderRow, then?: () => void): void {
    const e = _interface.forMode('order', 'delete')
    if (!e) return writes.release()
    writes.Command.init({
      url: e.url,
      data: _interface.params(e, { billId: orderId(row) }),
      success: () => {
        _g.toastMsg('已删除订单')
        then?.()
      },
    })
  }

  function runAction(key: OrderBtnKey, row: OrderRow): void {
    if (key === 'repay') openDetail(row, '再次下单')
    else if (key === 'stop') openDetail(row, '中止订单')
    else if (key === 'reback') confirmRevoke(() => reback(row, () => remove(row, getGoodsList)))
    else if (key === 'delete') {
      if (serverMode() === 'erp') confirmRevoke(() => reback(row, getGoodsList))
      else confirmRevoke(() => remove(row, getGoodsList))
    }
  }

  /** "撤销订单" cannot be undone: it runs only after the operator confirms ("确定"). */
  function confirmRevoke(then: () => void): void {
    if (!writes.claim()) return
    _g.confirm({
      params: { title: '确认撤销该订单？', msg: '', buttons: ['确定', '取消'] },
      success: ({ buttonIndex }) => {
        if (buttonIndex === 1) then()
        else writes.release()
      },
      error: () => writes.release(),
    })
  }

  _g.addEventListener({
    name: (ctx.frameName ?? 'order_frame') + '-base-btn-click',
    success: ({ value }) => {
      const row = state.list[Number(value.index)]
      if (row) runAction(String(value.key) as OrderBtnKey, row)
    },
  })
  _g.addEventListener({
    name: 'refresh-orderframe',
    success: ({ value }) => {
      if (value.type === 'beginDate') params.beginDate = params.sdate = String(value.value ?? '')
      else if (value.type === 'endDate') params.endDate = params.edate = String(value.value ?? '')
      else return
      getGoodsList()
    },
  })
  _g.addEventListener({ name: 'refresh_orderList', success: getGoodsList })
  _g.addEventListener({ name: ctx.winName + '-reload', success: getGoodsList })
  _g.refresh(getGoodsList)

  getGoodsList()

  return {
    state,
    /** The period as it is sent (for the card list's caption and for tests). */
    period: params,
    serverMode,
    getGoodsList,
    detail,
    reback,
    delete: remove,
    runAction,
  }
}

export type OrderFrame = ReturnType<typeof createOrderFrame>
