import { reactive } from 'vue'
import type { PageContext } from '../../host/contract'
import { dropDownEvent, type DropDownItem } from '../../components/drop-down'
import { followPeriod, periodError, type PeriodParams } from '../../components/period-bar'
import { installDocumentActions } from '../../services/documents'
import { exportSheet } from '../../services/export/export-sheet'
import { periodText } from '../../services/export/sheet'
import { services } from '../../services/page-services'
import { text } from '../../services/text'
import { emptyStatement, statementOf } from './account-rules'
import { statementTable } from './query-sheets'
import { modeOf, rowsAt, textOf, type Row } from './rows'

/** The name of the currency drop-down of the statement window. */
export const CURRENCY_LAYER = '币种'

/**
 * The account statement `account-frame`: the statement of the period for one
 * currency. erp asks for the currency list on opening and starts on the
 * currency with id 0; choosing another currency in the list asks for the
 * statement in that currency. jxc has one currency, "¥".
 */
export function createAccountFrame(ctx: PageContext) {
  const { _g, Command, _interface, TIME } = services(ctx)
  const mode = modeOf(_g.getText('SYMBOL'))
  const period = TIME.getDates()
  const params: PeriodParams =
    mode === 'erp'
      ? {
          beginDate: period.beginDate,
          sdate: period.beginDate,
          endDate: period.endDate,
          edate: period.endDate,
          cmbMoney: 0,
          pageSize: 10000,
        }
      : { beginDate: period.beginDate, endDate: period.endDate }
  const state = reactive({
    ...emptyStatement(),
    moneycode: mode === 'jxc' ? '¥' : '',
    moneyData: [] as DropDownItem[],
  })

  let generation = 0

  function init(): void {
    const e = _interface.forMode('query', 'account', 'list')
    if (!e) return
    // a new request starts from nothing: no line or figure of another period stays on screen
    Object.assign(state, emptyStatement())
    const mine = ++generation
    Command.init({
      url: e.url,
      data: _interface.params(e, { ...params }),
      success: (r) => {
        // the statement of an earlier period or currency that answers late is not shown
        if (mine === generation) Object.assign(state, statementOf(rowsAt(r, 'resultData.ReportData'), mode))
      },
    })
  }

  function choose(id: unknown): void {
    let chosen: DropDownItem | undefined
    state.moneyData = state.moneyData.map((c) => {
      const active = text(c.id) === text(id)
      if (active && !chosen) chosen = c
      return { ...c, active }
    })
    if (!chosen) return
    state.moneycode = textOf(chosen, 'code')
    _g.sendEvent(`${ctx.winName}-get-moneyname`, { moneyname: textOf(chosen, 'name') })
  }

  function getMoneyData(): void {
    const e = _interface.entry('base.money')
    if (!e) return
    Command.init({
      url: e.url,
      data: _interface.params(e),
      success: (r) => {
        state.moneyData = rowsAt(r, 'listData').map((c) => ({ ...c, name: textOf(c, 'name') }))
        choose(0)
      },
    })
  }

  _g.addEventListener({
    name: `${dropDownEvent(ctx.winName, CURRENCY_LAYER)}-selected`,
    success: ({ value }) => {
      const item = value.selected as Row | undefined
      if (!item || text(item.id) === text(params.cmbMoney)) return
      choose(item.id)
      params.cmbMoney = text(item.id)
      const error = periodError(params.beginDate, params.endDate)
      if (error) _g.toastMsg(error)
      else init()
    },
  })
  followPeriod(ctx, params, init)

  const handlers = {
    exportSheet: () => {
      const currency = state.moneyData.find((c) => c.active)
      void exportSheet(ctx, {
        title: '对账单',
        about: [
          `客户：${_g.getText('customer')}`,
          periodText(params.beginDate, params.endDate),
          `币种：${currency ? textOf(currency, 'name') : state.moneycode}`,
        ],
        fileTag: `${params.beginDate}_${params.endDate}`,
        ...statementTable(state, mode),
      })
    },
  }
  const layerBtns = installDocumentActions(ctx, ctx.winName, handlers)

  if (mode === 'erp') getMoneyData()
  init()

  return { state, mode, params, init, getMoneyData, layerBtns }
}
