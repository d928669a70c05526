import { reactive } from 'vue'
import type { PageContext } from '../../host/contract'
import { installDocumentActions } from '../../services/documents'
import { services } from '../../services/page-services'
import { emptyPayDetail, PAY_DETAIL_TITLE, payDetailOf, payDetailParams, payLines, payPos, payShareItems } from './pay-docs'
import { modeOf, rowsAt, type Row } from './rows'
import { documentHandlers } from './share-items'

/**
 * The payment `pay-record-detail-frame`. In erp mode the currency list comes
 * first (the symbols of the lines come from it) and the payment is asked for
 * only once it has answered; jxc asks at once.
 */
export function createPayRecordDetailFrame(ctx: PageContext) {
  const { _g, Command, _interface } = services(ctx)
  const datamode = modeOf(_g.getText('SYMBOL'))
  const state = reactive({ ...emptyPayDetail(), moneyData: [] as Row[], layerBtns: [] as Array<{ title: string }> })
  const item = (ctx.pageParam.item ?? {}) as Row
  let read = false

  function detail(): void {
    const e = _interface.entry(`query.${datamode}.gain.edit`)
    if (!e) return
    Command.init({
      url: e.url,
      data: _interface.params(e, payDetailParams(item)),
      success: (r) => {
        Object.assign(state, payDetailOf(r, datamode, state.moneyData))
        read = true
      },
    })
  }

  function getMoneyData(then: () => void): void {
    const e = _interface.entry('base.money')
    if (!e) return
    Command.init({
      url: e.url,
      data: _interface.params(e),
      success: (r) => {
        state.moneyData = rowsAt(r, 'listData')
        then()
      },
    })
  }

  // the template hands over the element the bill is drawn in
  const picture = { el: null as HTMLElement | null }
  const handlers = documentHandlers(ctx, {
    title: PAY_DETAIL_TITLE,
    ready: () => read,
    items: () => payShareItems(state, datamode),
    pos: () => payPos(state, datamode),
    lines: () => payLines(state, datamode),
    node: () => picture.el,
  })
  state.layerBtns = installDocumentActions(ctx, ctx.winName, handlers)
  if (datamode === 'erp') getMoneyData(detail)
  else detail()

  return { state, datamode, picture, detail, getMoneyData }
}
