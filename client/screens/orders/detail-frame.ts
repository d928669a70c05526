import { reactive } from 'vue'
import { failureText } from '../../services/http'
import type { PageContext } from '../../host/contract'
import type { Reply } from '../../services/http'
import { addFixed2, fixed2 } from '../../services/numbers'
import { services } from '../../services/page-services'
import { createChangeChannel } from '../../components/one-change'
import { holdsAfterFirst } from '../../services/session'
import type { DetailType } from './order-frame'
import { saveParams, stopParams } from './order-save'
import type { OrderBtn, OrderRow, ServerMode } from './order-states'
import { postOrder } from './post-order'

/**
 * 'see' blocks `saveOrder`, 'edit' saves but keeps the stored lines, and 'add' loads the template
 * of a new order and lets lines be removed.
 */
export type PageMode = 'see' | 'edit' | 'add'

/**
 * Only `price` and `amount` are touched by name here; the other fields stay as the server or the
 * line editor delivered them.
 */
type Line = Record<string, any>

/**
 * The Record type demands an entry for every `DetailType`, so a type added there without a mode
 * here does not compile.
 */
const PAGE_MODE: Record<DetailType, PageMode> = {
  查看可编辑: 'edit',
  查看不可编辑: 'see',
  中止订单: 'see',
  再次下单: 'add',
}

/** The page mode a type opens with; an unknown type opens read-only. */
export function pageModeOf(type: unknown): PageMode {
  // The cast checks nothing at run time: '' or undefined finds no entry, and the fallback makes
  // the page read-only.
  return PAGE_MODE[type as DetailType] ?? 'see'
}

/** The window's title: a new order when ordering again. */
export function detailTitle(type: unknown): string {
  return type === '再次下单' ? '新增订单' : '订单详情'
}

/** The running fixed-2 total of the lines' amounts. */
export function linesTotal(lines: Line[]): string | number {
  // The sum starts at the number 0, which is also the result for no lines; that is why the return
  // type allows both. Amounts of 20 and '73.00' give the text '93.00'.
  return lines.reduce<string | number>((total, l) => addFixed2(total, l.amount), 0)
}

/**
 * The order detail frame `detail-frame`: one order with its header and lines,
 * read-only, editable (an erp order not yet submitted), stopped after a
 * confirmation, or copied into a new order ("再次下单").
 */
export function createOrderDetail(ctx: PageContext) {
  const { _g, Command, _interface, TIME } = services(ctx)
  const row: OrderRow = (ctx.pageParam.item as OrderRow) ?? {}
  const type = String(ctx.pageParam.type ?? '')
  const opener = String(ctx.pageParam.winName ?? 'index-win')
  const serverMode: ServerMode = _g.getText('SYMBOL') === 'jxc' ? 'jxc' : 'erp'
  const pageMode = pageModeOf(type)
  const rowBtns: OrderBtn[] = Array.isArray(row.btns) ? row.btns : []

  const state = reactive({
    pageMode,
    serverMode,
    btns:
      row.STATUS === '未提交' || type === '再次下单' ? [{ title: '保存订单', key: 'save' }] : ([] as Array<{ title: string; key: string }>),
    showStop: rowBtns.some((b) => b.key === 'stop'),
    check: false,
    billdate: '' as unknown,
    billcode: '' as unknown,
    moneyname: '' as unknown,
    revdate: '' as unknown,
    billto: '' as unknown,
    statusname: '' as unknown,
    closed: 0 as unknown,
    amount: 0 as unknown,
    detailList: [] as Line[],
    // stored lines are never deleted here, so this stays empty
    deleted: [] as Line[],
    backupData: {} as Reply,
  })

  // the save and the stop are one change each: a second tap meets the unanswered first
  const writes = createChangeChannel(ctx)
  // a new order once saved, or a stopped order, stays so: the window closes, and a tap
  // meanwhile would place the order twice
  let done = false

  const master = (): Reply => state.backupData.master ?? {}
  const closeLater = (ms: number) => _g.setTimeout(() => _g.closeWin(), ms)

  function detail(then?: () => void): void {
    const e = _interface.forMode('order', 'detail')
    if (!e) return
    Command.init({
      url: e.url,
      data: _interface.params(e, { billId: serverMode === 'erp' ? row.billid : row.sorderid }),
      success: (r: Reply) => {
        const m: Reply = r.master ?? {}
        // an element that is not a record is no order line: it is left out, not priced
        const lines: Line[] = Array.isArray(r.detail1)
          ? r.detail1.filter((l: unknown) => l !== null && typeof l === 'object' && !Array.isArray(l))
          : []
        if (serverMode === 'erp') {
          state.billcode = m.billcode
          state.moneyname = m.moneyname
          state.revdate = m.revdate
          state.billto = m.billto
          for (const l of lines) l.price = fixed2(l.price)
          state.statusname = row.STATUS
        } else {
          state.billcode = m.code
          state.revdate = m.takedate
          state.billto = m.shipto
        }
        state.backupData = r
        state.billdate = m.billdate
        state.amount = m.amount
        state.detailList = lines
        state.closed = row.closed
        if (type === '中止订单') {
          state.check = true
          confirmStop(() => closeLater(300))
        }
        then?.()
      },
    })
  }

  /** The template of a new order: its date, number and delivery date replace the loaded ones. */
  function newDetail(): void {
    const e = _interface.forMode('order', 'add')
    if (!e) return
    Command.init({
      url: e.url,
      data: _interface.params(e, {}),
      success: (r: Reply) => {
        const m: Reply = r.master ?? {}
        state.billdate = m.billdate
        state.billcode = m.billcode || m.code
        state.revdate = m.revdate || m.takedate
      },
    })
  }

  /** The confirm dialog: button 1 runs `first`, any other answer `second`. */
  function confirm(title: string, buttons: string[], first: () => void, second?: () => void): void {
    _g.confirm({
      params: { title, msg: '', buttons },
      success: ({ buttonIndex }) => (buttonIndex === 1 ? first() : second?.()),
    })
  }

  function confirmStop(cancelled: () => void): void {
    confirm('确认中止该订单？', ['确定', '取消'], stop, cancelled)
  }

  /** Turning the "中止：" switch on asks the same question; "取消" turns it off again. */
  function toggleStop(on: boolean): void {
    state.check = on
    if (on) confirmStop(() => (state.check = false))
  }

  function stop(): void {
    const e = _interface.forMode('order', 'save')
    if (!e || done || !writes.claim()) return
    writes.Command.init({
      url: e.url,
      data: stopParams({ serverMode, master: master(), lines: state.detailList, check: state.check }),
      success: () => {
        done = true
        _g.toastMsg('中止订单成功')
        _g.sendEvent(opener + '-reload')
        closeLater(300)
      },
    })
  }

  function saveOrder(checkStep: number): void {
    const e = _interface.forMode('order', 'save')
    if (!e || pageMode === 'see' || done || !writes.claim()) return
    _g.showLoading()
    const params = saveParams(
      {
        serverMode,
        pageMode,
        master: master(),
        lines: state.detailList,
        deletedCount: state.deleted.length,
        billcode: state.billcode,
        billdate: state.billdate,
        revdate: state.revdate,
        billto: state.billto,
        amount: state.amount,
        closed: state.closed,
      },
      checkStep,
    )
    postOrder(writes.g, e.url, params).then((r) => {
      if (!r) return
      if (!r.ok) return _g.toastMsg(failureText(r))
      const { errNo, errMsg, success } = r
      if (success) {
        done = pageMode === 'add'
        _g.toastMsg('保存订单成功')
        _g.sendEvent(opener + '-reload')
        closeLater(500)
      } else if (holdsAfterFirst(errMsg, '请重新登陆') || holdsAfterFirst(errMsg, '请重新登录')) {
        _g.closeToLogin(errMsg)
      } else if (Number(errNo) === 500) {
        confirm(errMsg, ['忽略', '否'], () => saveOrder(checkStep + 1))
      } else {
        _g.toastMsg(errMsg)
      }
    })
  }

  function timePicker(field: 'billdate' | 'revdate'): void {
    TIME.getPickerDates(String(state[field] ?? ''), (date) => (state[field] = date))
  }

  function proDetail(line: Line, index: number): void {
    _g.openWin({
      name: 'pro-detail',
      url: '../Order/pro-detail',
      pageParam: { index, item: line, mode: pageMode, winName: ctx.winName },
    })
  }

  _g.addEventListener({
    name: ctx.winName + '-detail-edit',
    success: ({ value }) => {
      const i = Number(value.index)
      if (!(i >= 0 && i < state.detailList.length) || !value.detail) return
      state.detailList.splice(i, 1, value.detail as Line)
      state.amount = linesTotal(state.detailList)
    },
  })
  _g.addEventListener({
    name: ctx.winName + '-detail-delete',
    success: ({ value }) => {
      const i = Number(value.index)
      if (!(i >= 0 && i < state.detailList.length)) return
      if (pageMode === 'add') {
        state.detailList.splice(i, 1)
        state.amount = linesTotal(state.detailList)
      } else if (pageMode === 'edit') {
        // a stored order keeps its lines: the server is never asked to delete one from here
        _g.toastMsg('已保存订单的货品不能在此删除')
      }
    },
  })
  _g.addEventListener({
    name: (ctx.frameName ?? 'detail-frame') + '-base-btn-click',
    success: ({ value }) => {
      if (value.key === 'save') saveOrder(0)
    },
  })

  if (pageMode === 'add') detail(newDetail)
  else detail()

  return { state, detail, newDetail, saveOrder, stop, toggleStop, timePicker, proDetail, confirm }
}

export type OrderDetail = ReturnType<typeof createOrderDetail>
