import { reactive } from 'vue'
import type { PageContext } from '../../host/contract'
import { num } from '../../services/numbers'
import { services } from '../../services/page-services'
import { asSelection, orderedKeys, type SelectGoods } from './selection'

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

/** One row per line with a quantity other than 0, in key order. */
export function layerRows(sel: SelectGoods): LayerRow[] {
  return orderedKeys(sel.goodsNum)
    .filter((key) => num(sel.goodsNum[key]) !== 0)
    .map((key) => {
      const n = sel.goodsNum[key]
      const name = sel.goods[key]?.name
      return {
        goodsid: key.split('N')[0],
        key,
        name: name === undefined || name === null ? '' : String(name),
        goodsAmount: sel.goodsAmount[key] ?? '',
        goodsNum: n,
        show_goodsNum: n,
        curPrice: sel.goodsPrice[key],
        selected: false,
        isMin: Math.abs(num(n)) <= 1,
      }
    })
}

export type TypedQuantity = { ok: true; value: string } | { ok: false; toast: string }

/** Checks a typed quantity: not empty, not 0, at most eight decimals (more are rounded to eight). */
export function checkTypedQuantity(typed: unknown): TypedQuantity {
  const v = typed === undefined || typed === null ? '' : String(typed).trim()
  if (v === '' || Number.isNaN(Number(v))) return { ok: false, toast: '请输入货品数量' }
  if (Number(v) === 0) return { ok: false, toast: '货品数量不能为0' }
  const decimals = v.includes('.') ? v.length - v.indexOf('.') - 1 : 0
  return { ok: true, value: decimals > 8 ? Number(v).toFixed(8) : v }
}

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

  /** The quantity input changed to `typed`. */
  function changeQty(row: LayerRow, typed: unknown): void {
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
    _g.sendEvent('update_isCloseFrame')
    state.closed = true
    if (ctx.frameName) ctx.host.windows.setFrameAttr(ctx, ctx.frameName, { hidden: true })
  }

  function mount(): void {
    _g.addEventListener({
      name: 'update_done',
      success: (d) => {
        if (state.closed) return
        state.selectGoods = asSelection(d.value.selectGoods)
        state.rows = layerRows(state.selectGoods)
      },
    })
    _g.addEventListener({ name: 'close_frame', success: close })
  }

  return { state, mount, plus, minus, remove, changeQty, clear, close }
}

export type SelectedProFrame = ReturnType<typeof createSelectedProFrame>
