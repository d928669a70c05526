import { fixed2, num } from '../../services/numbers'
import { lineAmount as sentLineAmount } from '../../services/order-figures'

/** A goods record as the server sent it: every field is kept, since orders send them back. */
export type GoodsRecord = Record<string, any>

/**
 * The selection `selectGoods`: the catalogue's basket, keyed by goods id.
 * `sum` is a fixed-2 text, or the number 0 when the selection was emptied.
 */
export interface SelectGoods {
  type: number
  sum: string | number
  goodsNum: Record<string, number | string>
  goodsPrice: Record<string, unknown>
  goodsTaxRate: Record<string, unknown>
  goodsAmount: Record<string, string>
  initGoods: Record<string, GoodsRecord>
  goods: Record<string, GoodsRecord>
}

export function emptySelection(): SelectGoods {
  return { type: 0, sum: 0, goodsNum: {}, goodsPrice: {}, goodsTaxRate: {}, goodsAmount: {}, initGoods: {}, goods: {} }
}

/** A deep copy (the selection travels to other pages as JSON anyway). */
export function copySelection(sel: SelectGoods): SelectGoods {
  return JSON.parse(JSON.stringify(sel)) as SelectGoods
}

/** Reads a selection received from another page, filling in what is missing. */
export function asSelection(v: unknown): SelectGoods {
  const s = (v && typeof v === 'object' ? v : {}) as Partial<SelectGoods>
  const map = <T>(m: unknown) => (m && typeof m === 'object' ? (m as Record<string, T>) : {})
  return {
    type: num(s.type) || 0,
    sum: s.sum === undefined || s.sum === null ? 0 : s.sum,
    goodsNum: map(s.goodsNum),
    goodsPrice: map(s.goodsPrice),
    goodsTaxRate: map(s.goodsTaxRate),
    goodsAmount: map(s.goodsAmount),
    initGoods: map(s.initGoods),
    goods: map(s.goods),
  }
}

const WHOLE = /^\d+$/

function compareWhole(a: string, b: string): number {
  const x = a.replace(/^0+(?=\d)/, '')
  const y = b.replace(/^0+(?=\d)/, '')
  return x.length - y.length || (x < y ? -1 : x > y ? 1 : 0)
}

/**
 * The keys of a map in line order: whole-number goods ids ascending by value,
 * then every other key in insertion order.
 */
export function orderedKeys(map: Record<string, unknown>): string[] {
  const keys = Object.keys(map)
  const whole = keys.filter((k) => WHOLE.test(k))
  const other = keys.filter((k) => !WHOLE.test(k))
  whole.sort(compareWhole)
  return whole.concat(other)
}

/** The running fixed-2 total of the line amounts in key order; 0 for no lines. */
export function totalOf(goodsAmount: Record<string, unknown>): string | number {
  let total: string | number = 0
  for (const k of orderedKeys(goodsAmount)) total = fixed2(num(total) + num(goodsAmount[k]))
  return total
}

/**
 * The amount with tax, worked out as the order will send it (the tax price
 * fixed to two decimals, times the quantity), so the bottom bar's total is
 * the one the cart submits.
 */
export function lineAmount(qty: unknown, price: unknown, rate: unknown): string {
  return sentLineAmount(price, rate, qty)
}

/** The sum of all quantities, read as numbers (the bottom bar's "数量："). */
export function quantityOf(sel: SelectGoods): number {
  let n = 0
  for (const k of orderedKeys(sel.goodsNum)) n += num(sel.goodsNum[k])
  return n
}

function empty(v: unknown): boolean {
  return v === undefined || v === null || v === ''
}

// the rate determined when the goods was priced; a selection handed back without it keeps the line's own
function erpRate(sel: SelectGoods, goodsid: string, key: string): unknown {
  return (sel.initGoods[goodsid] ?? sel.goods[key])?.goodstaxrate
}

export type SumAction = 'add' | 'reduce' | 'reset' | 'reset_from_layer' | 'delete' | 'clear'

export interface SumInput {
  /** The line key (`curKey`). */
  key?: string
  /** `add`: the handed record (goods record, or {goodsid, price} from the layer); `reset`: the item. */
  record?: GoodsRecord
  /** `add`: the goods record kept for the line (`curDetail`). */
  detail?: GoodsRecord
  /** `add`: a goods priced just now, kept in `initGoods` before the line is computed. */
  init?: GoodsRecord
  /** `reduce`: the goods id sent with it. */
  goodsid?: unknown
  /** `reset`, `reset_from_layer`: the quantity sent. */
  num?: unknown
  /** `reset`: the amount sent. */
  amount?: unknown
}

export interface SumEnv {
  mode: string
  /** Stored `TAXRATE`. */
  taxRate: string
  /** The selected-goods layer is open. */
  layerOpen: boolean
}

export interface SumResult {
  selection: SelectGoods
  /** The open layer must close. */
  closeFrame: boolean
  /** The layer must be sent the new selection. */
  updateLayer: boolean
}

/**
 * Applies one change to the selection and returns the new selection (the
 * given one is not changed).
 */
export function applySum(current: SelectGoods, action: SumAction, input: SumInput, env: SumEnv): SumResult {
  const sel = copySelection(current)
  const key = input.key === undefined ? '' : String(input.key)
  const jxc = env.mode === 'jxc'
  const unchanged: SumResult = { selection: current, closeFrame: false, updateLayer: false }
  const recount = () => {
    sel.type = Object.keys(sel.goods).length
  }

  switch (action) {
    case 'add': {
      const rec = input.record ?? {}
      if (input.init) sel.initGoods[String(input.init.goodsid)] = input.init
      const price = jxc ? (empty(rec.pprice) ? rec.price : rec.pprice) : rec.price
      const rate = jxc ? env.taxRate : erpRate(sel, String(rec.goodsid ?? key), key)
      const q = num(sel.goodsNum[key])
      const qty = !q ? 1 : Math.abs(q) + 1
      sel.goodsPrice[key] = price
      sel.goodsNum[key] = qty
      sel.goodsTaxRate[key] = rate
      sel.goodsAmount[key] = lineAmount(qty, price, rate)
      sel.goods[key] = input.detail ?? current.goods[key] ?? rec
      recount()
      break
    }
    case 'reduce': {
      if (!(key in sel.goodsNum)) return unchanged
      const price = sel.goodsPrice[key]
      const rate = jxc ? env.taxRate : erpRate(sel, String(input.goodsid ?? key), key)
      const qty = Math.abs(num(sel.goodsNum[key])) - 1
      sel.goodsNum[key] = qty
      sel.goodsAmount[key] = lineAmount(qty, price, rate)
      break
    }
    case 'reset_from_layer': {
      // the layer may have been cleared while the quantity was typed
      const line = sel.goods[key]
      if (!line) return unchanged
      // jxc goods records need not carry a rate: they then use the stored one, like every other jxc action
      const rate = jxc && empty(line.goodstaxrate) ? env.taxRate : line.goodstaxrate
      const qty = input.num as number | string
      sel.goodsNum[key] = qty
      sel.goodsAmount[key] = lineAmount(qty, sel.goodsPrice[key], rate)
      break
    }
    case 'reset': {
      const item = input.record ?? {}
      const k = String(item.goodsid ?? key)
      if (!sel.initGoods[k]) sel.initGoods[k] = item
      sel.goodsPrice[k] = item.price
      sel.goodsNum[k] = input.num as number | string
      sel.goodsTaxRate[k] = item.goodstaxrate
      sel.goodsAmount[k] = String(input.amount ?? '')
      sel.goods[k] = item
      recount()
      sel.sum = totalOf(sel.goodsAmount)
      return { selection: sel, closeFrame: false, updateLayer: false }
    }
    case 'delete': {
      if (!(key in sel.goods) && !(key in sel.goodsNum)) return unchanged
      const total = fixed2(num(current.sum) - num(sel.goodsAmount[key]))
      sel.type = current.type - 1
      for (const m of [sel.goodsNum, sel.goodsPrice, sel.goodsTaxRate, sel.goodsAmount, sel.goods]) delete m[key]
      sel.sum = total
      return { selection: sel, closeFrame: env.layerOpen && num(total) === 0, updateLayer: true }
    }
    case 'clear': {
      const cleared = { ...emptySelection(), initGoods: sel.initGoods }
      return { selection: cleared, closeFrame: env.layerOpen, updateLayer: true }
    }
  }
  sel.sum = totalOf(sel.goodsAmount)
  return { selection: sel, closeFrame: false, updateLayer: true }
}

/**
 * The change a `refresh_selectGoods` event asks for (from the selected-goods layer and the
 * product detail): the `sum` action, its input and the line key it makes current.
 */
export function refreshAction(v: Record<string, any>, sel: SelectGoods): { action: SumAction; input: SumInput; key?: string } | undefined {
  const key = v.key === undefined ? '' : String(v.key)
  switch (v.act) {
    case 'add':
      return { action: 'add', key, input: { key, record: { goodsid: key, price: v.curPrice }, detail: sel.goods[key] } }
    case 'reduce':
      return { action: 'reduce', key, input: { key, goodsid: v.goodsid } }
    case 'reset_from_layer':
      return { action: 'reset_from_layer', key, input: { key, num: v.num } }
    case 'reset': {
      const item = (v.item ?? {}) as GoodsRecord
      const k = String(item.goodsid)
      return { action: 'reset', key: k, input: { key: k, record: item, num: v.num, amount: v.amount } }
    }
    case 'delete':
      return { action: 'delete', key, input: { key } }
    case 'clear':
      return { action: 'clear', input: {} }
  }
  return undefined
}
