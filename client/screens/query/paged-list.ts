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
 * A failed request keeps the rows on screen.
 */
export function createPagedList(ctx: PageContext, opts: PagedListOptions) {
  const { _g, Command, _interface } = services(ctx)
  const state = reactive({ list: [] as Row[] })

  function init(): void {
    const e = _interface.entry(opts.entry)
    if (!e) return
    opts.beforeLoad?.()
    Command.init({
      url: e.url,
      data: _interface.params(e, opts.params()),
      success: (r) => {
        state.list = opts.rowsOf(r)
      },
    })
  }

  function refresh(): void {
    if (!Command._url) return init()
    Command.refresh({
      success: (r) => {
        state.list = opts.rowsOf(r)
      },
    })
  }

  function next(): void {
    if (!Command._url) return
    Command.next({ success: (r) => (state.list = [...state.list, ...opts.rowsOf(r)]) })
  }

  _g.refresh(refresh)
  _g.topLoading(next)

  return { state, init, refresh, next }
}
