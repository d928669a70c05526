import { reactive } from 'vue'
import type { PageContext } from '../../host/contract'
import { services } from '../../services/page-services'
import { text } from '../../services/text'
import { carrierTable } from './carriers'
import { TRACKING_LIMITED, isTrackingLimit, reasonOf, tracesOf, trackingFields, type Trace } from './express-rules'

/** The event by which the chooser hands over the chosen carrier. */
export const CARRIER_CHOSEN = '公司名称-get'

/**
 * The tracking screen `express-frame`: a tracking number, a carrier from the
 * chooser, and the parcel's trace from the tracking service (through the
 * gateway, which signs the request), newest step first.
 */
export function createExpressFrame(ctx: PageContext) {
  const { _g } = services(ctx)
  const state = reactive({ code: '', express: { name: '', value: '' }, expressInfo: [] as Trace[] })

  function choose(): void {
    _g.openWin({ name: 'choose', url: '../Query/choose', pageParam: { data: carrierTable() } })
  }

  function query(): void {
    const code = state.code.trim()
    if (!code) return _g.toastMsg('请输入快递单号')
    if (!state.express.value) return _g.toastMsg('请选择物流公司名')
    const url = ctx.host.settings.trackingUrl
    if (!url) return _g.toastMsg('快递查询服务未开通')
    _g.showLoading({ title: '正在查询' })
    ctx.host.http
      .request({ url, method: 'post', fields: trackingFields(code, state.express.value), timeout: 15, dataType: 'json' })
      .then((r) => {
        _g.hideProgress()
        if (ctx.closed) return
        // past the limit the trace on screen is still the parcel's: it stays
        if (!r.ok && isTrackingLimit(r)) return _g.toastMsg(TRACKING_LIMITED)
        if (!r.ok) {
          state.expressInfo = []
          return _g.toastMsg(r.msg)
        }
        const traces = tracesOf(r.body)
        state.expressInfo = traces
        if (!traces.length) _g.toastMsg(reasonOf(r.body) || '暂无物流信息')
      })
  }

  _g.addEventListener({
    name: CARRIER_CHOSEN,
    success: ({ value }) => {
      const chosen = value.selected as Record<string, unknown> | undefined
      if (chosen && typeof chosen === 'object') state.express = { name: text(chosen.name), value: text(chosen.value) }
    },
  })

  return { state, choose, query }
}
