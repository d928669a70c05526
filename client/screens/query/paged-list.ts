import { reactive } from 'vue'
import type { PageContext } from '../../host/contract'
import type { Params } from '../../services/form'
import type { Reply } from '../../services/http'
import { services } from '../../services/page-services'
import type { Row } from './rows'

export interface PagedListOptions {
  /** The catalogue entry of the list (`query.erp.delivery.list`). */
  entry: string
  /** The screen's parameters, laid over the entry's; read again on every first page. */
  params: () => Params
  /** The rows of one reply, completed as the screen needs them before they are shown. */
  rowsOf: (reply: Reply) => Row[]
  /** Runs before every first-page request (side requests go out before it, as `Command` follows the latest). */
  beforeLoad?: () => void
}

/**
 * A list frame on the page's `Command`: the first page replaces the rows,
 * pull-down refresh repeats it, reaching the bottom appends the next page.
 * A failed request keeps the rows on screen. Only the latest list counts: a
 * reply to a first page or a next page asked for before the latest first page
 * (another period, a refresh) is dropped, so rows of two periods never mix.
 */
export function createPagedList(ctx: PageContext, opts: PagedListOptions) {
  const { _g, Command, _interface } = services(ctx)
  const state = reactive({ list: [] as Row[] })
  let generation = 0

  function init(): void {
    const e = _interface.entry(opts.entry)
    if (!e) return
    opts.beforeLoad?.()
    const mine = ++generation
    Command.init({
      url: e.url,
      data: _interface.params(e, opts.params()),
      success: (r) => {
        if (mine === generation) state.list = opts.rowsOf(r)
      },
    })
  }

  function refresh(): void {
    if (!Command._url) return init()
    const mine = ++generation
    Command.refresh({
      success: (r) => {
        if (mine === generation) state.list = opts.rowsOf(r)
      },
    })
  }

  function next(): void {
    if (!Command._url) return
    const mine = generation
    Command.next({
      success: (r) => {
        if (mine === generation) state.list = [...state.list, ...opts.rowsOf(r)]
      },
    })
  }

  _g.refresh(refresh)
  _g.topLoading(next)

  return { state, init, refresh, next }
}
