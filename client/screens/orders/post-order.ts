import type { HttpFailure } from '../../host/contract'
import { toFields, type Params } from '../../services/form'
import type { G } from '../../services/g'
import type { Reply } from '../../services/http'
import { envelope, isErrNoZero } from '../../services/session'

export type PostOrderResult = HttpFailure | { ok: true; success: boolean; errNo: unknown; errMsg: string; body: Reply }

/**
 * Posts an order save straight through the host's HTTP client: form values,
 * JSON reply, 15 s, without the request layer's flags or its reply handling
 * (the caller answers warnings itself). The progress indicator is hidden
 * when the reply or the failure arrives; a page closed meanwhile gets null.
 */
export function postOrder(g: G, url: string, params: Params): Promise<PostOrderResult | null> {
  return g.ctx.host.http.request({ url, method: 'post', fields: toFields(params), timeout: 15, dataType: 'json' }).then((r) => {
    g.hideProgress()
    if (g.ctx.closed) return null
    if (!r.ok) return r
    const body: Reply = r.body !== null && typeof r.body === 'object' ? (r.body as Reply) : {}
    const { errNo, errMsg } = envelope(r.body)
    return { ok: true as const, success: isErrNoZero(errNo), errNo, errMsg, body }
  })
}
