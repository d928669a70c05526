import { reactive } from 'vue'
import type { PageContext, ScanAnswer } from '../host/contract'
import { services } from '../services/page-services'

/**
 * The base search bar: sends `<window>-search` with the trimmed keyword
 * ("input") or a scanned code ("barcode"); `<window>-search-clear` empties it. While the user
 * types (and whenever the field takes the focus) it sends `<window>-search-typing` with the
 * trimmed text, for screens that filter what they already show.
 */
export function createSearchBar(ctx: PageContext) {
  const { _g } = services(ctx)
  const event = `${ctx.winName}-search`
  const state = reactive({ keyword: '' })

  _g.addEventListener({ name: `${event}-clear`, success: () => (state.keyword = '') })

  const onScan = (a: ScanAnswer) => {
    if (ctx.closed) return
    if (a.eventType === 'success') {
      const code = a.content ?? ''
      state.keyword = code
      _g.sendEvent(event, { keyword: code, type: 'barcode' })
    } else if (a.eventType === 'show') {
      _g.toastMsg('扫描开始')
    } else {
      _g.toastMsg('扫描失败，请重试！')
    }
  }

  return {
    state,
    /** Enter or the search icon (the field gives up the focus first, so the keyboard closes). */
    search(): void {
      _g.sendEvent(event, { keyword: state.keyword.trim(), type: 'input' })
    },
    /** Each change of the text, and the field taking the focus: the screen's answer paints with the key. */
    typing(): void {
      _g.sendEvent(`${event}-typing`, { keyword: state.keyword.trim() }, { beforePaint: true })
    },
    /** Opens the scanner; when no camera can be opened it says why and calls `unavailable` (the code is typed then). */
    scan(unavailable?: () => void): void {
      ctx.host.modules.scanner.open({ autorotation: true }, onScan, (err) => {
        if (ctx.closed) return
        _g.toastMsg(err?.msg || '无法打开摄像头，请检查相机权限')
        unavailable?.()
      })
    },
  }
}
