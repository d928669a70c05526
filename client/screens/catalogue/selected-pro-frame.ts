import { reactive } from 'vue'
import type { PageContext } from '../../host/contract'
import { num } from '../../services/numbers'
import { checkTypedQuantity } from '../../services/order-figures'
import { services } from '../../services/page-services'
import { trackLayer } from '../../components/open-layers'
import { asSelection, orderedKeys, type SelectGoods } from './selection'
import { text } from '../../services/text'

export interface LayerRow {
  goodsid: string
  key: string
  name: string
  goodsAmount: string
  goodsNum: number | string
  show_goodsNum: number | string
  curPrice: unknown
  selected: boolean
  isMin: boolean
}

/**
 * One row per line with a quantity other than 0, in key order. A row whose
 * quantity is being typed (`drafts`) keeps the typed text: a redraw for a
 * change on another row must not take it away before it is committed.
 */
export function layerRows(sel: SelectGoods, drafts: Readonly<Record<string, string>> = {}): LayerRow[] {
  return orderedKeys(sel.goodsNum)
    .filter((key) => num(sel.goodsNum[key]) !== 0)
    .map((key) => {
      const n = sel.goodsNum[key]
      const name = sel.goods[key]?.name
      return {
        goodsid: key.split('N')[0],
        key,
        name: text(name),
        goodsAmount: sel.goodsAmount[key] ?? '',
        goodsNum: n,
        show_goodsNum: key in drafts ? drafts[key] : n,
        curPrice: sel.goodsPrice[key],
        selected: false,
        isMin: Math.abs(num(n)) <= 1,
      }
    })
}

// the layer and the cart check a typed quantity alike
export { checkTypedQuantity, type TypedQuantity } from '../../services/order-figures'

/**
 * The selected-goods layer `selected_pro_frame`: shows a copy of the
 * selection and sends every change to the catalogue, which answers with
 * `update_done`.
 */
export function createSelectedProFrame(ctx: PageContext) {
  const { _g } = services(ctx)
  const state = reactive({
    selectGoods: asSelection(ctx.pageParam.selectGoods),
    rows: [] as LayerRow[],
    /** Quantities typed but not yet committed, by line key. */
    drafts: {} as Record<string, string>,
    closed: false,
  })
  state.rows = layerRows(state.selectGoods)

  const send = (payload: Record<string, unknown>) => {
    if (!state.closed) _g.sendEvent('refresh_selectGoods', payload)
  }

  function plus(row: LayerRow): void {
    send({ act: 'add', key: row.key, curPrice: row.curPrice })
  }

  function minus(row: LayerRow): void {
    if (Math.abs(num(row.goodsNum)) <= 1) return
    send({ act: 'reduce', key: row.key, goodsid: row.goodsid })
  }

  function remove(row: LayerRow): void {
    row.selected = true
    send({ act: 'delete', key: row.key, selectedArr: [{ ...row }] })
  }

  /** The operator is typing into a row's quantity input (not committed yet). */
  function typing(row: LayerRow, typed: string): void {
    state.drafts[row.key] = typed
    row.show_goodsNum = typed
  }

  /** The quantity input changed to `typed`. */
  function changeQty(row: LayerRow, typed: unknown): void {
    delete state.drafts[row.key]
    const r = checkTypedQuantity(typed)
    if (!r.ok) {
      row.show_goodsNum = row.goodsNum
      _g.toastMsg(r.toast)
      return
    }
    row.goodsNum = r.value
    row.show_goodsNum = r.value
    send({ act: 'reset_from_layer', num: r.value, key: row.key })
  }

  function clear(): void {
    send({ act: 'clear' })
  }

  /** Tells the catalogue the layer is closing, then hides it (the next opening loads it afresh). */
  function close(): void {
    if (state.closed) return
    layer.closed()
    _g.sendEvent('update_isCloseFrame')
    state.closed = true
    if (ctx.frameName) ctx.host.windows.setFrameAttr(ctx, ctx.frameName, { hidden: true })
  }

  // while open, the back key closes the layer as a tap outside its rows does
  const layer = trackLayer(ctx, close)

  function mount(): void {
    layer.opened()
    _g.addEventListener({
      name: 'update_done',
      success: (d) => {
        if (state.closed) return
        state.selectGoods = asSelection(d.value.selectGoods)
        state.rows = layerRows(state.selectGoods, state.drafts)
      },
    })
    _g.addEventListener({ name: 'close_frame', success: close })
  }

  return { state, mount, plus, minus, remove, typing, changeQty, clear, close }
}

export type SelectedProFrame = ReturnType<typeof createSelectedProFrame>
