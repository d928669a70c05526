import type { HttpClient, PageContext } from '../host/contract'
import { createCommand, type Command } from '../services/command'
import type { G } from '../services/g'
import { createHttp } from '../services/http'
import { services } from '../services/page-services'

/**
 * One tap, one change. The writes of a page (a save, a stop, a revoke) go
 * through this channel: while one of its requests is unanswered, or while a
 * tap holds it (its confirm dialog is open), `claim` refuses a second tap.
 * Requests made from a reply's callback (the delete that follows a revoke, the
 * save sent again over a warning) belong to the same change and go out.
 */
export interface ChangeChannel {
  /** A facade whose HTTP requests count as writes (for requests sent past the request layer). */
  readonly g: G
  /** A paged list controller of its own whose requests count as writes. */
  readonly Command: Command
  /** True while a write is unanswered or a tap holds the channel. */
  readonly busy: boolean
  /** Takes the channel for one change; false (and nothing taken) while it is busy. */
  claim(): boolean
  /** Gives back a claim that sent nothing (a cancelled dialog, a check that refused). */
  release(): void
}

export function createChangeChannel(ctx: PageContext): ChangeChannel {
  const { _g } = services(ctx)
  let open = 0
  let held = false
  const inner = ctx.host.http
  const http: HttpClient = Object.create(inner, {
    request: {
      value: (req: Parameters<HttpClient['request']>[0]) => {
        // once sent, the unanswered request keeps the channel busy
        held = false
        open++
        return inner.request(req).finally(() => open--)
      },
    },
  })
  const host = Object.create(ctx.host, { http: { value: http } })
  const wctx: PageContext = Object.create(ctx, { host: { value: host } })
  const g: G = Object.create(_g, { ctx: { value: wctx } })
  const Command = createCommand(g, createHttp(g))
  return {
    g,
    Command,
    get busy() {
      return held || open > 0
    },
    claim() {
      if (held || open > 0) return false
      held = true
      return true
    },
    release() {
      held = false
    },
  }
}
