import type { HttpFailure } from '../../host/contract'
import { toFields, type Params } from '../../services/form'
import type { G } from '../../services/g'
import { envelope, holdsAfterFirst, isErrNoZero } from '../../services/session'
import { num } from '../../services/numbers'

/**
 * How a submission ended: placed, refused, cancelled at a warning, or lost: no reply came, and
 * the server may or may not have stored the order.
 */
export type SaveOutcome = 'saved' | 'refused' | 'cancelled' | 'lost'

/** The success screen's page parameters from a save reply (jxc numbers its orders under `code`). */
export function successParams(body: Record<string, any>): { billcode: unknown; amount: unknown; moneycode: unknown } {
  const m = body.master && typeof body.master === 'object' ? body.master : {}
  const billcode = m.billcode === undefined || m.billcode === null || m.billcode === '' ? m.code : m.billcode
  return { billcode, amount: m.amount, moneycode: m.moneycode }
}

/**
 * `saveOrder`: posts the order straight through the host's HTTP client (no
 * request flags) and handles the reply. A warning (`errNo` 500) asks the
 * operator; "忽略" posts the same parameters again one step further.
 * `done` is called exactly once, with the final outcome (and the failure when no reply came).
 */
export function saveOrder(
  g: G,
  url: string,
  params: Params,
  checkStep: number,
  done: (o: SaveOutcome, failure?: HttpFailure) => void,
): void {
  g.showLoading({ title: '加载中...' })
  g.ctx.host.http.request({ url, method: 'post', fields: toFields({ ...params, checkStep }), timeout: 15, dataType: 'json' }).then((r) => {
    g.hideProgress()
    if (g.ctx.closed) return
    // the caller asks the server what became of the order before anything is shown
    if (!r.ok) return done('lost', r)
    const body = r.body !== null && typeof r.body === 'object' ? (r.body as Record<string, any>) : {}
    const { errNo, errMsg } = envelope(body)
    if (isErrNoZero(errNo)) {
      g.toastMsg('下单成功')
      g.sendEvent('refresh_homeList')
      g.setTimeout(() => g.openWin({ name: 'success', url: 'Index/success', pageParam: successParams(body) }), 300)
      return done('saved')
    }
    if (holdsAfterFirst(errMsg, '请重新登陆') || holdsAfterFirst(errMsg, '请重新登录')) {
      g.closeToLogin(errMsg)
      return done('refused')
    }
    if (num(errNo) === 500) {
      g.confirm({
        params: { title: errMsg, msg: '', buttons: ['忽略', '否'] },
        success: ({ buttonIndex }) => {
          if (buttonIndex === 1) saveOrder(g, url, params, num(errNo) + 1, done)
          else done('cancelled')
        },
        error: () => done('cancelled'),
      })
      return
    }
    g.toastMsg(errMsg)
    done('refused')
  })
}
