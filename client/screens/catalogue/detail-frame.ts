import { reactive } from 'vue'
import type { PageContext } from '../../host/contract'
import { fixed2, num } from '../../services/numbers'
import { lineAmount, MAX_QTY_TEXT, overMaxQty } from '../../services/order-figures'
import { text as shown } from '../../services/text'
import { services } from '../../services/page-services'
import { priceValue, readPriceOptions } from './price'
import { determinePrice } from './price-request'
import type { GoodsRecord } from './selection'

/**
 * The amount with tax for a quantity, worked out as the order sends the line
 * (the tax price fixed to two decimals, times the quantity); a rate of 0 or
 * none adds no tax.
 */
export function detailAmount(qty: unknown, price: unknown, rate: unknown): string {
  return lineAmount(price, rate, qty)
}

/**
 * The text lines under the goods name. The unit price is the fixed-2 text of
 * the record's price, whether determined here or carried by the record
 * passed in; it is blank only when the record holds no price.
 */
export function detailLines(item: GoodsRecord): string[] {
  return [
    '编号：' + shown(item.code),
    '单位：' + shown(item.unitname === undefined || item.unitname === null || item.unitname === '' ? item.unit : item.unitname),
    '规格：' + shown(item.specs),
    '税率：' + shown(item.goodstaxrate) + '%',
    '单价：' + (priceValue(item.price) === undefined ? '' : fixed2(item.price)),
  ]
}

/** Shown when the price could not be determined: the goods then cannot enter the selection. */
export const NO_PRICE_TEXT = '未能获取价格，暂不能加入购物车'

/**
 * The product detail frame `detail-frame`: one goods with its determined
 * price, a quantity and its amount, and "加入购物车", which hands the line to
 * the catalogue and closes the window.
 */
export function createDetailFrame(ctx: PageContext) {
  const { _g, _basic, _interface, TIME } = services(ctx)
  const mode = _g.getText('SYMBOL')
  const p = ctx.pageParam
  const extra = (p.extra && typeof p.extra === 'object' ? p.extra : {}) as Record<string, unknown>
  const state = reactive({
    item: { ...((p.item && typeof p.item === 'object' ? p.item : {}) as GoodsRecord) },
    num: 0 as number | string,
    amount: 0 as number | string,
    /** True once the unit price is known; "加入购物车" waits for it. */
    priced: false,
    /** True when the price determination failed. */
    failed: false,
    done: false,
    mode,
  })
  const btn = { title: '加入购物车', key: 'shopping' }

  function setNum(n: number | string): void {
    state.num = n
    state.amount = detailAmount(n, state.item.price, state.item.goodstaxrate)
  }

  async function open(): Promise<void> {
    const { item } = state
    if (extra.price !== undefined && extra.price !== null && extra.price !== '') {
      item.price = extra.price
      if (mode === 'jxc') item.goodstaxrate = extra.goodstaxrate
      state.priced = true
      setNum(extra.num === undefined || extra.num === null ? 1 : (extra.num as number | string))
      return
    }
    if (mode === 'jxc') {
      item.goodstaxrate = _g.getText('TAXRATE')
      item.price = item.pprice
      state.priced = true
      setNum(1)
      return
    }
    _g.showLoading()
    try {
      const ok = await determinePrice(
        { basic: _basic, urlannex: _interface.URLANNEX, opts: readPriceOptions((k) => _g.getText(k)), today: TIME.today() },
        item,
        'detail',
      )
      if (!ok) {
        state.failed = true
        return
      }
      state.priced = true
      setNum(1)
    } finally {
      _g.hideProgress()
    }
  }

  function plus(): void {
    if (!state.priced) return
    if (overMaxQty(num(state.num) + 1)) _g.toastMsg(MAX_QTY_TEXT)
    else setNum(num(state.num) + 1)
  }

  /** "-": below 2 (also the 0 left by a failed price determination) it only toasts. */
  function minus(): void {
    if (num(state.num) < 2) {
      _g.toastMsg('数量不能小于1')
      return
    }
    setNum(num(state.num) - 1)
  }

  /** "加入购物车": hands the quantity and amount to the catalogue, then closes after 300 ms. */
  function shopping(): void {
    if (!state.priced || state.done) return
    if (overMaxQty(state.num)) {
      _g.toastMsg(MAX_QTY_TEXT)
      return
    }
    state.done = true
    _g.sendEvent('refresh_selectGoods', {
      act: 'reset',
      num: state.num,
      amount: typeof state.amount === 'number' ? fixed2(state.amount) : state.amount,
      item: { ...state.item },
      index: p.index,
    })
    _g.setTimeout(() => _g.closeWin(), 300)
  }

  function mount(): void {
    _g.addEventListener({
      name: `${ctx.frameName ?? 'detail-frame'}-base-btn-click`,
      success: (d) => {
        if (d.value.key === 'shopping') shopping()
      },
    })
  }

  return { state, btn, open, mount, setNum, plus, minus, shopping }
}

export type DetailFrame = ReturnType<typeof createDetailFrame>
