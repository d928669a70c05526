import { reactive } from 'vue'
import type { PageContext } from '../../host/contract'
import { installDocumentActions } from '../../services/documents'
import { services } from '../../services/page-services'
import {
  DELIVERY_DETAIL_TITLE,
  deliveryDetailOf,
  deliveryDetailParams,
  deliveryLines,
  deliveryPos,
  deliveryShareItems,
  emptyDeliveryDetail,
} from './delivery-docs'
import { modeOf, type Row } from './rows'
import { documentHandlers } from './share-items'

/**
 * The delivery bill `delivery-detail-frame`: loads the bill of the `item` it
 * was opened with, opens a goods line, and shares or prints the bill. Before
 * the bill has been read, the actions only say so.
 */
export function createDeliveryDetailFrame(ctx: PageContext) {
  const { _g, Command, _interface } = services(ctx)
  const datamode = modeOf(_g.getText('SYMBOL'))
  const state = reactive({ ...emptyDeliveryDetail(), layerBtns: [] as Array<{ title: string }> })
  const item = (ctx.pageParam.item ?? {}) as Row
  let read = false

  function detail(): void {
    const e = _interface.entry(`query.${datamode}.delivery.edit`)
    if (!e) return
    Command.init({
      url: e.url,
      data: _interface.params(e, deliveryDetailParams(item, datamode)),
      success: (r) => {
        Object.assign(state, deliveryDetailOf(r, datamode))
        read = true
      },
    })
  }

  function goodDetail(line: Row): void {
    _g.openWin({ name: 'pro-detail', url: '../Query/pro-detail', pageParam: { item: line } })
  }

  // the template hands over the element the bill is drawn in
  const picture = { el: null as HTMLElement | null }
  const handlers = documentHandlers(ctx, {
    title: DELIVERY_DETAIL_TITLE,
    ready: () => read,
    items: () => deliveryShareItems(state, datamode),
    pos: () => deliveryPos(state, datamode),
    lines: () => deliveryLines(state, datamode),
    node: () => picture.el,
  })
  state.layerBtns = installDocumentActions(ctx, ctx.winName, handlers)
  detail()

  return { state, datamode, picture, detail, goodDetail }
}
