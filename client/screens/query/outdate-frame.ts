import { reactive } from 'vue'
import type { PageContext } from '../../host/contract'
import { services } from '../../services/page-services'
import { text } from '../../services/text'
import { selectDateEvent } from '../../components/period-bar'
import { completeDebtRow, outdateParams } from './outdate-rules'
import { createPagedList } from './paged-list'
import { modeOf, rowsAt, textOf } from './rows'

export type OutdateKind = 'money' | 'order'

/**
 * The overdue lists `outdate-money-frame` and `outdate-order-frame`: the
 * report's rows for the advance warning period `day`, reloaded when the
 * header sends another period, paged by pull-down and the bottom of the list.
 */
export function createOutdateFrame(ctx: PageContext, kind: OutdateKind) {
  const { _g, Command, _interface, TIME } = services(ctx)
  const mode = modeOf(_g.getText('SYMBOL'))
  const begin = TIME.getDates().beginDate
  const extra = reactive({ day: '0', moneycode: mode === 'jxc' ? '¥' : '' })
  const entry = kind === 'money' ? 'outdateMoeny' : 'outdateOrder'

  const list = createPagedList(ctx, {
    entry: `query.${mode}.${entry}.list`,
    params: () => outdateParams(kind, mode, begin, extra.day),
    rowsOf: (r) => {
      const rows = rowsAt(r, 'resultData.ReportData')
      return kind === 'money' ? rows.map((row) => completeDebtRow(row, mode)) : rows
    },
  })

  function getMoneyData(): void {
    const e = _interface.entry('base.money')
    if (!e) return
    Command.init({
      url: e.url,
      data: _interface.params(e),
      success: (r) => {
        const base = rowsAt(r, 'listData').find((c) => text(c.id) === '0')
        extra.moneycode = base ? textOf(base, 'code') : ''
      },
    })
  }

  _g.addEventListener({
    name: selectDateEvent(ctx.winName),
    success: ({ value }) => {
      if (value.type !== 'day') return
      const day = text(value.value).trim() || '0'
      if (day === extra.day) return
      extra.day = day
      list.init()
    },
  })

  // the currency lookup goes first: the list request that follows is the one `Command` pages
  if (kind === 'money' && mode === 'erp') getMoneyData()
  list.init()

  return { state: list.state, extra, mode, kind, init: list.init, refresh: list.refresh, next: list.next, getMoneyData }
}
