import { reactive } from 'vue'
import type { PageContext } from '../../host/contract'
import type { Params } from '../../services/form'
import type { Reply } from '../../services/http'
import { services } from '../../services/page-services'
import { fixed2, num } from '../../services/numbers'
import { checkTypedQuantity, MAX_QTY_TEXT, overMaxQty } from '../../services/order-figures'
import {
  cartLineAmount,
  computeLine,
  ERP_FIXED,
  linesFromSelection,
  linesFromTemplate,
  selectionFromLines,
  sum as totals,
  type Line,
  type SelectGoods,
} from './cart-lines'
import { buildOrder, requestParams, templateMaster } from './order-params'
import { saveOrder } from './order-submit'
import { createLostReply } from './lost-reply'

export const CART_WIN = 'shopping-cart-win'

/** The cart header's right buttons: in manage mode "完成" replaces "管理". */
export function cartBtns(manage: boolean) {
  return [
    { name: '管理', event: `${CART_WIN}-manger`, hidden: manage },
    { name: '完成', event: `${CART_WIN}-finish`, hidden: !manage },
    { name: '添加', event: `${CART_WIN}-add`, hidden: false },
  ]
}

const plain = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T

function readSelection(v: unknown): SelectGoods {
  const s = (v && typeof v === 'object' ? v : {}) as Partial<SelectGoods>
  const map = (m: unknown) => (m && typeof m === 'object' ? (m as Record<string, any>) : {})
  return {
    type: num(s.type),
    sum: s.sum ?? 0,
    goodsNum: map(s.goodsNum),
    goodsPrice: map(s.goodsPrice),
    goodsTaxRate: map(s.goodsTaxRate),
    goodsAmount: map(s.goodsAmount),
    goods: map(s.goods),
    initGoods: map(s.initGoods),
  }
}

/**
 * The cart `shopping-cart-frame`: the selection turned into order lines, their
 * ticks and quantities, the delivery date and address, and the submission.
 */
export function createCart(ctx: PageContext) {
  const { _g, Command, _interface, TIME } = services(ctx)
  const mode = _g.getText('SYMBOL') === 'jxc' ? 'jxc' : 'erp'
  const selectGoods = readSelection(ctx.pageParam.selectGoods)
  const lines = linesFromSelection(selectGoods)
  // a jxc line the blank order does not replace is sent with the goods' price and the cart's quantity
  if (mode === 'jxc') for (const l of lines) Object.assign(l, { quantity: l.num, price: l.price ?? l.pprice })
  const state = reactive({
    listData: lines as Line[],
    type: 0,
    num: 0,
    amount: 0 as string | number,
    isAll: false,
    revdate: TIME.today(),
    billto: _g.getText('address'),
    mode: 'order' as 'order' | 'edit',
    /** True while an order is being saved, and for good once it is placed. */
    saving: false,
  })
  // header parameters from the blank order; the submission adds its rows on a copy
  let postData: Params = {}
  let _postData: Params = {}

  function newDetail(): void {
    const e = _interface.forMode('order', 'add')
    if (!e) return
    const own: Params =
      mode === 'jxc'
        ? { unitIds: state.listData.map((l) => l.unitid).join(';'), goodsIds: state.listData.map((l) => l.goodsid).join(';') }
        : {}
    Command.init({
      url: e.url,
      data: _interface.params(e, own),
      success: (r: Reply) => {
        postData = { ...postData, ...templateMaster(r.master) }
        if (mode === 'jxc') {
          const rows = Array.isArray(r.detail1) ? r.detail1.filter((x: unknown) => x && typeof x === 'object' && !Array.isArray(x)) : []
          // a reply without template lines keeps the lines built here, as a failed request does
          if (rows.length) state.listData = linesFromTemplate(rows, state.listData)
          Object.assign(postData, { 'master.ackappr': 'F', 'master.uploaded': 'F', 'master.dsorder': 'F' })
          sum()
        }
      },
    })
  }

  function sum(): void {
    Object.assign(state, totals(state.listData))
    state.isAll = state.type === selectGoods.type
  }

  function setQty(index: number, qty: unknown): void {
    const line = state.listData[index]
    if (!line) return
    line.num = qty
    if (mode === 'jxc') line.quantity = qty
    line.amount = cartLineAmount(line)
    sum()
  }

  function add(index: number): void {
    const n = num(state.listData[index]?.num) + 1
    if (overMaxQty(n)) _g.toastMsg(MAX_QTY_TEXT)
    else setQty(index, n)
  }

  function reduce(index: number): void {
    const n = num(state.listData[index]?.num)
    if (n < 2) {
      _g.toastMsg('数量不小于1')
      return
    }
    setQty(index, n - 1)
  }

  /**
   * A typed quantity, checked as the selected-goods layer checks it (a number,
   * not 0, at most eight decimals) and not below 0. A refused value is
   * toasted and the line keeps its quantity; gives whether it was taken.
   */
  function editNum(index: number, value: unknown): boolean {
    if (!state.listData[index]) return false
    const r = checkTypedQuantity(value)
    if (!r.ok || num(r.value) < 0) {
      _g.toastMsg(r.ok ? '数量不小于1' : r.toast)
      return false
    }
    setQty(index, r.value)
    return true
  }

  function selected(index: number): void {
    const line = state.listData[index]
    if (!line) return
    line.selected = !line.selected
    sum()
  }

  function chooseAll(): void {
    state.isAll = !state.isAll
    for (const line of state.listData) line.selected = state.isAll
    Object.assign(state, state.isAll ? totals(state.listData) : { type: 0, num: 0, amount: 0 })
  }

  function setMode(manage: boolean): void {
    _g.sendEvent('btns-control', { btns: cartBtns(manage) })
    state.mode = manage ? 'edit' : 'order'
  }

  function del(): void {
    state.listData = state.listData.filter((l) => !l.selected)
    Object.assign(state, { type: 0, amount: 0, num: 0 })
    if (!state.listData.length) state.isAll = false
  }

  function addPro(): void {
    _g.sendEvent('update-selectGoods', { selectGoods: selectionFromLines(plain(state.listData), selectGoods) })
    _g.setTimeout(() => _g.closeWin(CART_WIN), 300)
  }

  function edit(index: number): void {
    let line = state.listData[index]
    if (!line) return
    if (mode === 'erp') {
      line = computeLine({ ...plain(line), ...ERP_FIXED }, _g.getText('PRICECHANGE'))
      // the row and the totals show the computed amount as the money it is
      line.amount = fixed2(line.amount)
      state.listData[index] = line
    }
    _g.openWin({
      name: 'pro-detail',
      url: 'Order/pro-detail',
      pageParam: { winName: CART_WIN, index, item: plain(line), mode: 'cart-edit' },
    })
  }

  function datePicker(): void {
    TIME.getPickerDates(state.revdate, (date) => (state.revdate = date))
  }

  function submitPro(): void {
    if (state.saving) return
    const ticked = plain(state.listData.filter((l) => l.selected))
    if (!ticked.length) {
      _g.toastMsg('请选择商品后再确认下单')
      return
    }
    if (!TIME.compareDate(TIME.today(), state.revdate)) {
      _g.toastMsg('交货日期不能小于开单日期')
      return
    }
    const e = _interface.forMode('order', 'save')
    if (!e) return
    const cart = { revdate: state.revdate, billto: state.billto, amount: state.amount }
    const session = {
      iCBPClientID: _g.getText('iCBPClientID'),
      opid: _g.getText('opid'),
      opname: _g.getText('opname'),
      shopid: _g.getText('shopid'),
      shopname: _g.getText('shopname'),
    }
    const built = buildOrder(mode, postData, ticked, cart, session, _g.getText('PRICECHANGE'))
    _postData = built._postData
    const params = requestParams(mode, 0, built.postData, _postData)
    state.saving = true
    void send(e.url, params)
  }

  async function send(url: string, params: Params): Promise<void> {
    // an earlier save whose reply was lost is looked for first; then today's orders are noted
    const before = await lostReply.mayResend()
    if (before !== 'send') {
      state.saving = before === 'placed'
      return
    }
    await lostReply.beforeSave()
    if (ctx.closed) return
    saveOrder(_g, url, params, 0, (outcome, failure) => {
      if (outcome === 'lost' && failure) {
        void lostReply.lost(params, failure).then((placed) => (state.saving = placed))
        return
      }
      // a placed order stays placed: the cart cannot send it a second time
      if (outcome !== 'saved') state.saving = false
    })
  }

  _g.addEventListener({ name: `${CART_WIN}-manger`, success: () => setMode(true) })
  _g.addEventListener({ name: `${CART_WIN}-finish`, success: () => setMode(false) })
  _g.addEventListener({ name: `${CART_WIN}-add`, success: addPro })
  _g.addEventListener({
    name: `${CART_WIN}-detail-edit`,
    success: ({ value }) => {
      const index = num(value.index)
      const detail = value.detail
      if (!Number.isInteger(index) || !state.listData[index] || !detail || typeof detail !== 'object') return
      const line = { ...(detail as Line) }
      line.num = line.quantity
      // the editor rounds each amount it derives; the order sends the amount of the line's tax price
      line.amount = cartLineAmount(line)
      state.listData[index] = line
      sum()
    },
  })
  newDetail()
  const lostReply = createLostReply(ctx, mode)

  return { state, mode, add, reduce, editNum, selected, sum, chooseAll, del, addPro, edit, datePicker, submitPro }
}

export type Cart = ReturnType<typeof createCart>
