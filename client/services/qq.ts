import type { PageContext } from '../host/contract'
import { services } from './page-services'
import { text } from './text'

/** A share record: a title and key-value pairs in their insertion order. */
export interface ShareRecord {
  title: string
  content: Record<string, unknown>
}

/**
 * The QQ text of a share record: the title and an empty line, then each pair
 * in order. The key `data` holds a list of lines ({ name, value }), written
 * after an empty line as "name: value"; any other key is written as
 * "key: value". Every line ends with "\r\n".
 */
export function qqShareText(record: ShareRecord): string {
  let out = text(record.title) + '\r\n\r\n'
  for (const [key, value] of Object.entries(record.content ?? {})) {
    if (key === 'data' && Array.isArray(value)) {
      out += '\r\n'
      for (const line of value) {
        const l = line && typeof line === 'object' ? (line as Record<string, unknown>) : {}
        out += text(l.name) + ': ' + text(l.value) + '\r\n'
      }
    } else {
      out += key + ': ' + text(value) + '\r\n'
    }
  }
  return out
}

/** The QQ service `Qq` of a page: shares a text with a QQ friend. */
export function createQq(ctx: PageContext) {
  const { _g } = services(ctx)
  const { qq } = ctx.host.modules
  return {
    /** Without QQ installed it shows "没有安装qq" and calls neither callback. */
    shareText(opts: { textJson: ShareRecord; success?: (ret: unknown) => void; error?: (err: unknown) => void }): void {
      const shareText = qqShareText(opts.textJson)
      qq.installed((ret) => {
        if (!ret || ret.status !== true) {
          _g.toastMsg('没有安装qq')
          return
        }
        qq.shareText({ text: shareText }, (ret, err) => {
          if (ret) opts.success?.(ret)
          else opts.error?.(err)
        })
      })
    },
  }
}

export type Qq = ReturnType<typeof createQq>
