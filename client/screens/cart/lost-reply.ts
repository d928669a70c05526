import type { HttpFailure, PageContext } from '../../host/contract'
import type { Params } from '../../services/form'
import { failureMessage } from '../../services/http'
import { services } from '../../services/page-services'
import { isErrNoZero } from '../../services/session'
import {
  CHECKING,
  checkPlaced,
  knownOrders,
  MAYBE_PLACED,
  MAYBE_PLACED_MSG,
  NOT_PLACED,
  PLACED,
  sentOrder,
  type CheckResult,
  type Mode,
  type Post,
  type SentOrder,
} from './placed-check'

/**
 * The cart's answer to a save whose reply was lost: it asks the server before it lets the
 * operator send again. Today's orders are noted when the cart opens, so that an order found
 * later is known to be new.
 */
export function createLostReply(ctx: PageContext, mode: Mode) {
  const { _g, _basic, _interface, TIME } = services(ctx)
  const post: Post = (url, data) =>
    new Promise((resolve) =>
      _basic.Ajax({
        url,
        data: { ...data, isH5: 'true', isKV9mH5: 'true' },
        success: (r) => resolve(r && typeof r === 'object' && isErrNoZero(r.errNo ?? 0) ? r : undefined),
        error: () => resolve(undefined),
      }),
    )
  let known = knownOrders(post, _interface, mode, TIME.today())
  /** The order of a lost reply that the server could not be asked about yet. */
  let unsure: SentOrder | undefined

  /** Today's orders before the save; asked again when the first try got no answer. */
  async function beforeSave(): Promise<void> {
    if (!(await known)) known = knownOrders(post, _interface, mode, TIME.today())
    await known
  }

  async function check(sent: SentOrder): Promise<CheckResult> {
    _g.showLoading({ title: CHECKING })
    try {
      return await checkPlaced(post, _interface, mode, TIME.today(), sent, await known)
    } finally {
      _g.hideProgress()
    }
  }

  function placed(result: Extract<CheckResult, { kind: 'found' }>): void {
    unsure = undefined
    _g.toastMsg(PLACED)
    _g.sendEvent('refresh_homeList')
    _g.setTimeout(() => _g.openWin({ name: 'success', url: 'Index/success', pageParam: result.success }), 300)
  }

  /** The server could not be asked: the operator looks at the order tab before sending again. */
  function maybePlaced(sent: SentOrder, why: string): void {
    unsure = sent
    _g.confirm({
      params: { title: MAYBE_PLACED, msg: `${why}，${MAYBE_PLACED_MSG}。`, buttons: ['查看订单', '取消'] },
      success: ({ buttonIndex }) => {
        if (buttonIndex !== 1) return
        _g.sendEvent('refresh_orderList')
        _g.setTimeout(() => _g.closeToWin('index-win'), 300)
      },
    })
  }

  /**
   * Before a new save: when an earlier one is still unsure, asks again. 'send' when the save may
   * go (the earlier order is not there); 'placed' or 'unsure' when this settled the tap.
   */
  async function mayResend(): Promise<'send' | 'placed' | 'unsure'> {
    if (!unsure) return 'send'
    const sent = unsure
    const r = await check(sent)
    if (ctx.closed) return 'unsure'
    if (r.kind === 'found') placed(r)
    else if (r.kind === 'unsure') maybePlaced(sent, '仍无法连接服务器')
    else unsure = undefined
    return r.kind === 'found' ? 'placed' : r.kind === 'unsure' ? 'unsure' : 'send'
  }

  /** A save got no reply; resolves true when the order turned out to be placed. */
  async function lost(params: Params, failure: HttpFailure): Promise<boolean> {
    const sent = sentOrder(params)
    const r = await check(sent)
    if (ctx.closed) return false
    if (r.kind === 'found') placed(r)
    else if (r.kind === 'unsure') maybePlaced(sent, failureMessage(failure))
    else _g.toastMsg(NOT_PLACED)
    return r.kind === 'found'
  }

  return { beforeSave, mayResend, lost }
}
