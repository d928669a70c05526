import type { HttpFailure, HttpRequest } from '../host/contract'
import { sendAhead, takeAhead } from './ahead'
import type { G } from './g'
import { toFields, type Params } from './form'
import { replyHandlerFailed, type Reply } from './http'
import { closeToLoginBasic } from './session'
import { getDates } from './time'
import { text } from './text'

/**
 * The older page facade `_basic` of the catalogue and price screens: its own
 * toasts (1500 ms), a non-modal "Loading" indicator and the plain request
 * without flags or reply classification.
 */
export function createBasic(g: G) {
  const { host } = g.ctx
  return {
    /** A toast of 1500 ms; location "middle" unless given, 1 meaning "bottom". */
    toastMsg(text: unknown, location?: string | number): void {
      const loc = location === 1 || location === '1' ? 'bottom' : location === 'top' || location === 'bottom' ? location : 'middle'
      g.toastMsg(text, 1500, loc)
    },
    showLoading(text?: string): void {
      g.showLoading({ title: text ? text : 'Loading', text: '', modal: false })
    },
    hideProgress(): void {
      g.hideProgress()
    },
    refresh(cb: () => void): void {
      g.refresh(cb)
    },
    topLoading(cb: () => void): void {
      g.topLoading(cb)
    },
    /** The plain request: any JSON reply goes to `success` unchanged; no reply to `error`. */
    Ajax(
      opts: AjaxRequestOptions & {
        success?: (reply: Reply) => void
        error?: (failure: HttpFailure) => void
      },
    ): void {
      const req = ajaxRequest(opts)
      const reply = takeAhead(host.http, req, host.clock.now()) ?? host.http.request(req)
      void reply.then((r) => {
        if (g.ctx.closed) return
        try {
          if (r.ok) opts.success?.(r.body as Reply)
          else opts.error?.(r)
        } catch (err) {
          // the screen hides its own indicator in the callback; one that threw first leaves it to us
          g.hideOwnProgress()
          replyHandlerFailed(g, opts.url, err)
        }
      })
    },
    /**
     * Sends the request of a later `Ajax` with the same options now, while the screen that
     * makes it is still opening; that `Ajax` then takes its reply.
     */
    AjaxAhead(opts: AjaxRequestOptions): void {
      sendAhead(host.http, ajaxRequest(opts), host.clock.now())
    },
    closeToLogin(text: string): void {
      closeToLoginBasic(g, text)
    },
    getDates() {
      return getDates(new Date(host.clock.now()))
    },
    /**
     * Shares a share record as text with a WeChat friend (scene "session").
     * Without WeChat installed it shows "当前设备未安装微信客户端" and calls
     * neither callback.
     */
    sendToWX(
      _kind: 'content',
      record: { title: string; content: Record<string, unknown> },
      success?: (ret: unknown) => void,
      error?: (err: unknown) => void,
    ): void {
      const shareText = wechatShareText(record)
      host.modules.wechat.isInstalled((ret) => {
        if (!ret || ret.installed !== true) {
          g.toastMsg('当前设备未安装微信客户端', 1500)
          return
        }
        host.modules.wechat.shareText({ scene: 'session', text: shareText }, (ret, err) => {
          if (ret && ret.status === true) success?.(ret)
          else error?.(err)
        })
      })
    },
  }
}

interface AjaxRequestOptions {
  url: string
  method?: string
  datatype?: string
  data?: Params
}

/** The host request of an `Ajax` call. */
function ajaxRequest(opts: AjaxRequestOptions): HttpRequest {
  return {
    url: opts.url,
    method: (opts.method ?? 'post').toLowerCase() === 'get' ? 'get' : 'post',
    fields: toFields(opts.data ?? {}),
    timeout: 15,
    dataType: (opts.datatype ?? 'json') === 'json' ? 'json' : 'text',
  }
}

/** The WeChat text of a share record: the title, an empty line, then "key: value" per pair, each line ending "\r\n". */
export function wechatShareText(record: { title: string; content: Record<string, unknown> }): string {
  let out = text(record.title) + '\r\n\r\n'
  for (const [key, value] of Object.entries(record.content ?? {})) out += key + ': ' + text(value) + '\r\n'
  return out
}

export type Basic = ReturnType<typeof createBasic>
