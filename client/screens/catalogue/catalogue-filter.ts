import { markRaw, shallowRef, watch, type ShallowRef } from 'vue'
import type { PageContext } from '../../host/contract'
import { services } from '../../services/page-services'
import { createFrequentList } from './frequent-list'
import { addPinyin, createIndex, filterGoods, type FilterIndex, type PinyinOf } from './goods-filter'
import type { GoodsRecord } from './selection'

/** Names given their pinyin per step of the filter's index, so that typing stays smooth meanwhile. */
const PINYIN_STEP = 150

/**
 * What the catalogue shows of its loaded goods: all of them, the frequently bought ones, and
 * either narrowed by the text typed in the search bar (`state.filter`).
 */
export function createCatalogueFilter(ctx: PageContext, datalist: ShallowRef<GoodsRecord[]>, state: { filter: string }) {
  const { _g } = services(ctx)
  /** The goods on screen: the loaded list, or the part of it that matches `filter`. */
  const shown = shallowRef<GoodsRecord[]>(datalist.value)
  let index: FilterIndex | undefined
  let pinyinOf: PinyinOf | undefined
  let pinyinLoad: Promise<void> | undefined
  let indexing = false
  const frequent = createFrequentList(ctx)
  let frequentRecords: GoodsRecord[] = []
  let frequentTimes = new Map<GoodsRecord, number>()

  /** The filter's index of the loaded list: built once per list, by name and code at once and by pinyin in steps. */
  function currentIndex(): FilterIndex {
    if (!index || index.records !== datalist.value) {
      index = createIndex(datalist.value)
      indexing = false
    }
    if (pinyinOf && !indexing && index.withPinyin < index.records.length) {
      indexing = true
      const building = index
      const step = () => {
        if (building !== index || ctx.closed) return
        if (addPinyin(building, pinyinOf!, PINYIN_STEP)) _g.setTimeout(step, 0)
        else {
          indexing = false
          globalThis.performance?.mark?.('catalogue:filter-indexed')
          if (state.filter) applyFilter()
        }
      }
      _g.setTimeout(step, 0)
    }
    return index
  }

  /** The list and the frequent goods that `frequentRecords` was made from: a keystroke changes neither. */
  let frequentFrom: { list: GoodsRecord[]; goods: unknown } | undefined

  /** The frequently bought goods that the loaded list holds, most often first. */
  function frequentOfList(): void {
    const list = datalist.value
    const goods = frequent.state.goods
    if (frequentFrom?.list === list && frequentFrom.goods === goods) return
    frequentFrom = { list, goods }
    const byId = new Map(list.map((g) => [String(g.goodsid), g]))
    frequentTimes = new Map()
    frequentRecords = []
    for (const f of frequent.state.goods) {
      const g = byId.get(f.goodsid)
      if (!g) continue
      frequentRecords.push(g)
      frequentTimes.set(g, f.times)
    }
  }

  function applyFilter(): void {
    const list = datalist.value
    const base = frequent.state.on && !frequent.state.loading ? (frequentOfList(), frequentRecords) : list
    if (!state.filter || !list.length) {
      shown.value = base === list ? list : markRaw(base)
      return
    }
    const hits = filterGoods(currentIndex(), state.filter)
    if (base === list) shown.value = markRaw(hits)
    else {
      const found = new Set(hits)
      shown.value = markRaw(base.filter((g) => found.has(g)))
    }
  }
  watch(() => [frequent.state.on, frequent.state.loading, frequent.state.goods], applyFilter)

  /** The search bar's text as it is typed (and '' when it is first touched): filters the loaded goods. */
  function typing(keyword: string): void {
    // the pinyin dictionary is large: it loads once the search bar is first used
    pinyinLoad ??= import('./pinyin-of')
      .then((m) => {
        pinyinOf = m.pinyinOf
        if (!ctx.closed && datalist.value.length) currentIndex()
      })
      .catch(() => {
        // offline or a stale build: the filter keeps to names and codes, the next use tries again
        pinyinLoad = undefined
      })
    if (datalist.value.length) currentIndex()
    if (keyword === state.filter) return
    state.filter = keyword
    const start = globalThis.performance?.now?.()
    applyFilter()
    // one keystroke's filtering, for the filter bench
    if (start !== undefined) globalThis.performance?.measure?.('catalogue:filter', { start })
  }

  /** The loaded goods that a text matches by name, code or pinyin (none for an empty text). */
  function matches(keyword: string): GoodsRecord[] {
    if (!keyword.trim() || !datalist.value.length) return []
    return filterGoods(currentIndex(), keyword)
  }

  return {
    shown,
    applyFilter,
    typing,
    matches,
    frequent,
    /** How many of the counted orders held the goods, while the frequently bought goods are shown (else 0). */
    frequentTimes: (g: GoodsRecord) => (frequent.state.on ? (frequentTimes.get(g) ?? 0) : 0),
  }
}
