import { computed, reactive } from 'vue'
import type { PageContext } from '../host/contract'
import { services } from '../services/page-services'
import { text } from '../services/text'

/** A right button of the header: a caption (or an icon) that sends its event when tapped. */
export interface RightBtn {
  name: string
  event: string
  /** Icon class (`icon-suoyou`): the button shows the icon instead of the caption. */
  icon?: string
  /** True hides the button. */
  hidden?: boolean
}

/** What a button that shows only its icon is called for those who cannot see it. */
const ICON_NAMES: Record<string, string> = { 'icon-suoyou': '更多操作' }

/** The accessible name of a right button: its caption, else the name of its icon. */
export function btnLabel(b: RightBtn): string | undefined {
  return b.name || (b.icon ? ICON_NAMES[b.icon] : undefined) || undefined
}

/** Keeps only well-formed button records from an event payload. */
export function readBtns(value: unknown): RightBtn[] | null {
  if (!Array.isArray(value)) return null
  return value
    .filter((b): b is Record<string, unknown> => !!b && typeof b === 'object')
    .map((b) => ({
      name: text(b.name),
      event: text(b.event),
      icon: typeof b.icon === 'string' && b.icon ? b.icon : undefined,
      hidden: b.hidden === true,
    }))
}

/**
 * The header of a page: status-bar padding, the back button (closes the
 * window, or the app in `root`, also on the back key) and the right buttons,
 * which every `btns-control` event replaces in every open header.
 */
export function createAppHeader(ctx: PageContext, opts: { btns?: RightBtn[]; back: boolean }) {
  const { _g } = services(ctx)
  const state = reactive({ btns: readBtns(opts.btns ?? []) ?? [], padTop: _g.fixStatusBar() })
  const visibleBtns = computed(() => state.btns.filter((b) => !b.hidden))

  const goBack = () => {
    if (ctx.winName === 'root') _g.closeApp()
    else _g.closeWin()
  }
  const tapBtn = (btn: RightBtn) => {
    if (btn.hidden || !btn.event) return
    _g.sendEvent(btn.event, {})
  }
  const setBtns = (btns: RightBtn[] | undefined) => {
    state.btns = readBtns(btns ?? []) ?? []
  }

  if (opts.back) _g.addEventListener({ name: 'keyback', success: goBack })
  // only a header with a right-button bar takes part: a header without one (the main window's) stays bare
  if (opts.btns !== undefined)
    _g.addEventListener({
      name: 'btns-control',
      success: ({ value }) => {
        const btns = readBtns(value.btns)
        if (btns) state.btns = btns
      },
    })

  return { state, visibleBtns, goBack, tapBtn, setBtns }
}
