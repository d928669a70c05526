/*
 * Keeps the full carrier list from the page parameter in `all` and shows a filtered copy in
 * `state.list`. Each search rebuilds that copy from `all` with nothing selected, so a new search
 * drops an earlier choice. Confirming sends the selected row as an event, and the window closes
 * 500 ms later.
 */
import { reactive } from 'vue'
import type { PageContext } from '../../host/contract'
import { services } from '../../services/page-services'
import { text } from '../../services/text'
import type { Carrier } from './carriers'
import { CARRIER_CHOSEN } from './express-frame'
import { searchCarriers } from './express-rules'

/** The carrier chooser `choose-frame`: search by name, select one row, confirm with the header's "确定". */
export function createChooseFrame(ctx: PageContext) {
  const { _g } = services(ctx)
  const given = Array.isArray(ctx.pageParam.data) ? (ctx.pageParam.data as unknown[]) : []
  const all: Carrier[] = given
    .filter((c): c is Record<string, unknown> => !!c && typeof c === 'object')
    .map((c) => ({ index: Number(c.index ?? 0), name: text(c.name), value: text(c.value) }))
  const state = reactive({ list: searchCarriers(all, '') })

  function selectIt(i: number): void {
    // `i` is a position in the filtered list, not the carrier's `index`; mapping every row keeps
    // at most one selected.
    state.list = state.list.map((c, k) => ({ ...c, selected: k === i }))
  }

  _g.addEventListener({ name: `${ctx.winName}-search`, success: ({ value }) => (state.list = searchCarriers(all, text(value.keyword))) })
  _g.addEventListener({
    name: `${ctx.winName}-sure`,
    success: () => {
      const chosen = state.list.find((c) => c.selected)
      if (!chosen) return _g.toastMsg('请选择数据')
      _g.sendEvent(CARRIER_CHOSEN, { selected: { ...chosen } })
      _g.setTimeout(() => _g.closeWin(), 500)
    },
  })

  return { state, selectIt }
}
