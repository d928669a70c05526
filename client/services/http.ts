import type { HttpFailure } from '../host/contract'
import type { G } from './g'
import { toFields, type Params } from './form'
import { envelope, holdsAfterFirst, isErrNoZero } from './session'

/** A reply of the ERP server as the screens read it. */
export type Reply = Record<string, any>

export interface AjaxOptions {
  url: string
  data: Params
  method?: string
  datatype?: string
  timeout?: number
  files?: Record<string, string>
  success?: (reply: Reply) => void
  extraFunc?: (reply: Reply) => void
  error?: (failure: HttpFailure) => void
}

export type ReplyClass = 'success' | 'extra' | 'relogin' | 'refusedQuiet' | 'refused'

/** Sorts a reply by the request layer's rules, first match wins. */
export function classifyReply(body: unknown, hasExtraFunc: boolean): ReplyClass {
  const { errNo, errMsg } = envelope(body)
  if (isErrNoZero(errNo)) return 'success'
  const o = body !== null && typeof body === 'object' ? (body as Record<string, unknown>) : {}
  if (hasExtraFunc && (o.errNo === undefined || o.errNo === null) && errMsg === '') return 'extra'
  if (['请重新登陆', '请重新登录', '登录'].some((p) => holdsAfterFirst(errMsg, p))) return 'relogin'
  if (['权限', '超时'].some((p) => holdsAfterFirst(errMsg, p))) return 'refusedQuiet'
  return 'refused'
}

/** The host's failure record written as JSON text for a toast, without the client's own `ok` marker. */
export function failureText(failure: HttpFailure): string {
  const { ok: _ok, ...rest } = failure
  return JSON.stringify(rest)
}

/** The host's failure as a person reads it: its message alone. */
export function failureMessage(failure: HttpFailure): string {
  const msg = typeof failure.msg === 'string' ? failure.msg.trim() : ''
  return msg || NO_REPLY_TEXT
}

/** What a failure without a message of its own shows. */
export const NO_REPLY_TEXT = '网络连接失败,请检查网络'

/** What a refusal shows when the reply carries no message of its own (a list, a number, text, null). */
export const UNREADABLE_REPLY = '服务器返回的数据无法识别'

/**
 * A screen's reply callback threw. The indicator still ends (the caller sees
 * to that); the fault goes to the console once, naming the address without
 * its query and none of the values sent, and the user is told the reply could
 * not be used, since the screen stopped halfway and would otherwise sit there
 * unchanged.
 */
export function replyHandlerFailed(g: G, url: string, err: unknown): void {
  console.error(`reply handler of ${url.split(/[?#]/)[0]} failed`, err)
  if (!g.ctx.closed) g.toastMsg(UNREADABLE_REPLY)
}

function asReply(body: unknown): Reply {
  return body !== null && typeof body === 'object' ? (body as Reply) : {}
}

/**
 * What a quiet request hands back: the reply of a success, else why there is none —
 * `refused` (the server said no, its message in `msg`), `relogin` (the server asks for a
 * new sign-in; a quiet request leaves that to the screen's own requests) or `failed`
 * (no usable reply: no connection, a time-out, not JSON).
 */
export type QuietResult = { ok: true; reply: Reply } | { ok: false; why: 'refused' | 'relogin' | 'failed'; msg: string }

function fieldsOf(data: Params) {
  const own = { ...data }
  delete own.isH5
  delete own.isKV9mH5
  return toFields({ ...own, isH5: 'true', isKV9mH5: 'true' })
}

/**
 * The request object `Http` of one page: adds the `isH5`/`isKV9mH5` flags,
 * sorts each reply, shows refusals, and hides the progress indicator after
 * the caller's callback has run.
 */
export function createHttp(g: G) {
  const { host } = g.ctx
  const send = (opts: Pick<AjaxOptions, 'url' | 'data' | 'method' | 'datatype' | 'timeout' | 'files'>) =>
    host.http.request({
      url: opts.url,
      method: (opts.method ?? 'post').toLowerCase() === 'get' ? 'get' : 'post',
      fields: fieldsOf(opts.data),
      files: opts.files,
      timeout: opts.timeout ?? 15,
      dataType: (opts.datatype ?? 'json') === 'json' ? 'json' : 'text',
    })
  return {
    ajax(opts: AjaxOptions): void {
      if (!opts.url) return
      send(opts).then((r) => {
        // a page closed meanwhile gets no callback, but the indicator it showed still ends
        if (g.ctx.closed) return g.hideProgress()
        try {
          if (!r.ok) {
            opts.error?.(r)
            return
          }
          const body = r.body
          const kind = classifyReply(body, !!opts.extraFunc)
          const { errMsg } = envelope(body)
          if (kind === 'success') opts.success?.(asReply(body))
          else if (kind === 'extra') opts.extraFunc?.(asReply(body))
          else if (kind === 'relogin') g.closeToLogin(errMsg)
          else {
            if (kind === 'refusedQuiet') g.hideProgress()
            g.toastMsg(errMsg || UNREADABLE_REPLY)
          }
        } catch (err) {
          replyHandlerFailed(g, opts.url, err)
        } finally {
          g.hideProgress()
        }
      })
    },

    /**
     * A POST sent as `ajax` sends it (the same fields and flags) that shows nothing: no
     * indicator, no toast, no sign-out. Every outcome comes back to the caller, which
     * decides what a refusal or a lost reply means for it. Never rejects.
     */
    async quiet(opts: { url: string; data: Params; timeout?: number }): Promise<QuietResult> {
      const r = await send(opts)
      if (!r.ok) return { ok: false, why: 'failed', msg: failureMessage(r) }
      const kind = classifyReply(r.body, false)
      return kind === 'success'
        ? { ok: true, reply: asReply(r.body) }
        : { ok: false, why: kind === 'relogin' ? 'relogin' : 'refused', msg: envelope(r.body).errMsg || UNREADABLE_REPLY }
    },
  }
}

export type HttpService = ReturnType<typeof createHttp>
