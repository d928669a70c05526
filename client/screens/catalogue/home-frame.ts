import { computed, markRaw, reactive, shallowRef, watch } from 'vue'
import type { PageContext } from '../../host/contract'
import { num, shortest } from '../../services/numbers'
import { services } from '../../services/page-services'
import { isErrNoZero } from '../../services/session'
import { failureMessage } from '../../services/http'
import { detailExtra, listRecords, prepareRecord, recordsOf } from './goods'
import { ALL_GOODS_NODE, goodsListAjax } from './goods-list-request'
import { createCatalogueFilter } from './catalogue-filter'
import { createKeptSelection } from './kept-selection'
import { readPriceOptions } from './price'
import { determinePrice } from './price-request'
import {
  applySum,
  asSelection,
  copySelection,
  emptySelection,
  quantityOf,
  refreshAction,
  type GoodsRecord,
  type SelectGoods,
  type SumAction,
  type SumInput,
} from './selection'
import { text } from '../../services/text'
import { MAX_QTY_TEXT, overMaxQty } from '../../services/order-figures'

export type CategoryState = 'close' | 'open' | 'hidden' | 'show'

const NEXT_CATEGORY_STATE: Record<CategoryState, CategoryState> = { close: 'open', open: 'hidden', show: 'hidden', hidden: 'show' }
/** The line over the loaded goods a typed text matched when the server found none for it. */
export const searchNote = (keyword: string) => `服务器未找到“${keyword.trim()}”，以下货品按名称或拼音找到`
/** Room left under the selected-goods layer for the bottom bar and the main window's footer. */
const LAYER_MARGIN_BOTTOM = 99

/** The catalogue tab `home_frame`: the goods list, the selection and its bottom bar. */
export function createHomeFrame(ctx: PageContext) {
  const { _g, _basic, _interface, TIME } = services(ctx)
  const { host } = ctx
  const win = ctx.winName
  const mode = _g.getText('SYMBOL')
  const posY = num(ctx.pageParam.posY) || 0

  const state = reactive({
    offPic: false,
    node: ALL_GOODS_NODE as unknown,
    selectvalue: '',
    showQty: _g.getText('CPBGOODSSHOWQTY') === '1',
    categoryState: 'close' as CategoryState,
    isCloseFrame: true,
    curKey: '',
    /** True while the goods list request is under way. */
    loading: false,
    /** The network's message when the last list request got no reply (the list offers 重试); else ''. */
    failed: '',
    /** What the search bar holds while the user types: the loaded goods are filtered by it. */
    filter: '',
    /** Over a kept selection older than a day: its prices are from then. */
    keptNote: '',
    /** Over goods of the loaded list shown because the server found none for the typed text. */
    searchNote: '',
    mode,
  })
  // the list can hold 10,000 records: it is replaced whole, never made deeply reactive
  const datalist = shallowRef<GoodsRecord[]>(markRaw([]))
  // the selection of this customer on this server comes back as it was left, priced as it was
  const kept = createKeptSelection(ctx)
  const selectGoods = shallowRef<SelectGoods>(kept.initial ?? emptySelection())
  state.keptNote = kept.note
  watch(selectGoods, (sel) => {
    if (!ctx.closed && !kept.keep(sel)) state.keptNote = ''
  })
  let curDetail: GoodsRecord | undefined
  // a record of the list is prepared the first time it is shown or taken from the list
  const prepared = new WeakSet<GoodsRecord>()
  /** A record of the loaded list as it is shown and as it is taken from the list. */
  function listRecord(goods: GoodsRecord): GoodsRecord {
    if (!prepared.has(goods)) {
      prepareRecord(goods, _interface.URLANNEX)
      prepared.add(goods)
    }
    return goods
  }
  const { shown, applyFilter, typing, matches, frequent, frequentTimes } = createCatalogueFilter(ctx, datalist, state)
  let loadSeq = 0
  let adding = false

  const bottom = computed(() => ({
    total: String(selectGoods.value.sum),
    type: selectGoods.value.type,
    quantity: shortest(quantityOf(selectGoods.value)),
  }))

  /**
   * (Re)loads the goods list. `local`: the loaded goods and a typed text they match, shown
   * again (narrowed by that text, under a line that says so) when the server finds no goods.
   */
  function getGoodsList(local?: { list: GoodsRecord[]; keyword: string }): void {
    const seq = ++loadSeq
    datalist.value = markRaw([])
    applyFilter()
    state.loading = true
    state.failed = ''
    state.searchNote = ''
    _basic.showLoading()
    _basic.Ajax({
      ...goodsListAjax(mode, _interface, state.node, state.selectvalue),
      success: (reply) => {
        if (seq !== loadSeq) return
        globalThis.performance?.mark?.('catalogue:reply')
        state.loading = false
        _basic.hideProgress()
        const r = reply && typeof reply === 'object' ? reply : {}
        if (!isErrNoZero(r.errNo ?? 0)) {
          _basic.closeToLogin(text(r.errMsg))
          return
        }
        const records = listRecords(recordsOf(r, mode))
        if (!records.length && local) {
          datalist.value = local.list
          state.filter = local.keyword
          state.searchNote = searchNote(local.keyword)
        } else datalist.value = markRaw(records)
        applyFilter()
      },
      error: (f) => {
        if (seq !== loadSeq) return
        state.loading = false
        _basic.hideProgress()
        // no reply says nothing about the session: it stays, and pull-down or 重试 loads again
        state.failed = failureMessage(f)
        _basic.toastMsg(state.failed)
      },
    })
  }

  function updateLayer(): void {
    _g.sendEvent('update_done', { selectGoods: copySelection(selectGoods.value) })
  }

  /** Applies one change to the selection (`sum` of the screen). */
  function sum(action: SumAction, input: SumInput): void {
    if (action === 'add' && overMaxQty(Math.abs(num(selectGoods.value.goodsNum[String(input.key)])) + 1)) {
      _g.toastMsg(MAX_QTY_TEXT)
      return
    }
    const r = applySum(selectGoods.value, action, input, {
      mode,
      taxRate: _g.getText('TAXRATE'),
      layerOpen: !state.isCloseFrame,
    })
    selectGoods.value = r.selection
    if (r.closeFrame) _g.sendEvent('close_frame')
    if (r.updateLayer) updateLayer()
  }

  /** Adds one unit of a goods, pricing it first when it is new to the selection (erp). */
  async function add(_index: number, listed: GoodsRecord): Promise<void> {
    if (adding) return
    adding = true
    const goods = listRecord(listed)
    _g.showLoading({ title: '正在处理' })
    try {
      const key = String(goods.goodsid)
      state.curKey = key
      const line = selectGoods.value.goods[key]
      if (key in selectGoods.value.goodsNum && line) {
        // the line's record carries the price determined when it was first added
        curDetail = line
        sum('add', { key, record: line, detail: line })
        return
      }
      const priced = selectGoods.value.initGoods[key]
      if (priced) {
        // priced before while the main window is open (then deleted or cleared): the same price again
        curDetail = priced
        sum('add', { key, record: priced, detail: priced })
        return
      }
      // the pricing works on a copy: the list record stays as the server sent it, so a later
      // pricing (the product detail's) never takes the tax out of a price a second time
      const record = { ...goods }
      curDetail = record
      if (mode !== 'jxc') {
        const ok = await determinePrice(
          { basic: _basic, urlannex: _interface.URLANNEX, opts: readPriceOptions((k) => _g.getText(k)), today: TIME.today() },
          record,
          'catalogue',
        )
        if (!ok || ctx.closed) return
      }
      sum('add', { key, record, detail: record, init: record })
    } finally {
      adding = false
      _g.hideProgress()
    }
  }

  /** Opens the product detail of a goods. */
  function edit(index: number, listed: GoodsRecord): void {
    const goods = listRecord(listed)
    const key = String(goods.goodsid)
    const sel = selectGoods.value
    const extra = detailExtra(sel, key, mode, _g.getText('TAXRATE'))
    // a goods in the selection opens with its priced record (its rate); any other with the list's, to be priced there
    const item = key in sel.goodsNum ? (sel.goods[key] ?? goods) : goods
    _g.openWin({ name: 'detail', url: '../Index/detail', pageParam: { index, item: { ...item }, extra } })
  }

  /** Opens the selected-goods layer, or closes it when it is open. */
  function selectedPro(): void {
    if (selectGoods.value.type === 0) return
    if (state.isCloseFrame) {
      host.windows.openFrame(ctx, {
        name: 'selected_pro_frame',
        page: 'Home/selected_pro_frame',
        pageParam: { selectGoods: copySelection(selectGoods.value) },
        rect: { x: 0, y: posY, marginBottom: LAYER_MARGIN_BOTTOM },
        bounces: false,
        bgColor: 'transparent',
        reload: true,
      })
      _g.sendEvent('update_isCloseFrame')
    } else {
      _g.sendEvent('close_frame')
    }
  }

  function submitPro(): void {
    if (selectGoods.value.type === 0) {
      _g.toastMsg('请选择商品')
      return
    }
    _g.openWin({ name: 'shopping-cart', url: '../Index/shopping-cart', pageParam: { selectGoods: copySelection(selectGoods.value) } })
  }

  function categoryLayer(type: unknown, value: Record<string, unknown> | undefined): void {
    if (type === 'open') {
      host.windows.openFrame(ctx, {
        name: 'pro_type_frame',
        page: 'Home/pro_type_frame',
        pageParam: {},
        rect: { x: 0, y: posY, marginBottom: 0 },
        bounces: false,
        bgColor: 'transparent',
        reload: false,
      })
      state.categoryState = 'open'
    } else if (type === 'hidden' || type === 'show') {
      host.windows.setFrameAttr(ctx, 'pro_type_frame', { hidden: type === 'hidden' })
      state.categoryState = type
    } else if (type === 'select' && value) {
      state.node = value.id
      _g.sendEvent(`${win}-商品类别-drop-down-layer`, { type: 'selected', selected: { name: value.text } })
      getGoodsList()
    }
  }

  function refreshSelectGoods(v: Record<string, any>): void {
    const r = refreshAction(v, selectGoods.value)
    if (!r) return
    if (r.key !== undefined) state.curKey = r.key
    if (r.action === 'add') curDetail = r.input.detail
    sum(r.action, r.input)
  }

  const on = (name: string, fn: (v: Record<string, any>) => void) => _g.addEventListener({ name, success: (d) => fn(d.value ?? {}) })

  /** Installs the listeners and the pull-down refresh (when the page is mounted). */
  function mount(): void {
    on(`${win}-offPic`, () => (state.offPic = !state.offPic))
    on(`${win}-search`, (v) => {
      const keyword = text(v.keyword)
      // what the typed text finds among the loaded goods stays at hand in case the server finds none
      const found = v.type === 'input' && matches(keyword).length > 0 ? { list: datalist.value, keyword } : undefined
      // the server's answer is the list now, shown whole
      state.filter = ''
      state.selectvalue = keyword
      getGoodsList(found)
    })
    on(`${win}-search-typing`, (v) => {
      const keyword = text(v.keyword)
      if (keyword !== state.filter) state.searchNote = ''
      typing(keyword)
    })
    on(`${win}-商品类别-drop-down-layer`, (v) => {
      if (v.type === 'change') _g.sendEvent(`${win}-商品类别-layer`, { type: NEXT_CATEGORY_STATE[state.categoryState] })
    })
    on(`${win}-商品类别-layer`, (v) => categoryLayer(v.type, v.value))
    on('refresh_homeList', () => (selectGoods.value = emptySelection()))
    on('update-selectGoods', (v) => {
      selectGoods.value = asSelection(v.selectGoods)
      updateLayer()
    })
    on('update_isCloseFrame', () => (state.isCloseFrame = !state.isCloseFrame))
    on('refresh_selectGoods', refreshSelectGoods)
    _g.refresh(() => {
      _g.sendEvent(`${win}-search-clear`)
      state.filter = ''
      state.selectvalue = ''
      getGoodsList()
    })
  }

  getGoodsList()

  return {
    state,
    datalist,
    shown,
    selectGoods,
    bottom,
    frequent: frequent.state,
    /** Shows or hides the frequently bought goods. */
    toggleFrequent: () => frequent.toggle(),
    frequentTimes,
    get curDetail() {
      return curDetail
    },
    listRecord,
    mount,
    getGoodsList,
    add,
    edit,
    sum,
    selectedPro,
    submitPro,
    updateLayer,
    /** The address under which a goods picture is shown. */
    imageUrl: (url: string) => host.http.imageUrl(url),
  }
}

export type HomeFrame = ReturnType<typeof createHomeFrame>
