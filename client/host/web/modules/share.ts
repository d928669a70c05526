import type { QqModule, WechatModule } from '../../contract'
import type { OverlayState } from './overlay-state'

type ShareNavigator = Pick<Navigator, 'share' | 'canShare'>

/** True where the system share sheet takes a text. */
export function canShareText(nav: Partial<ShareNavigator> | undefined): boolean {
  if (!nav || typeof nav.share !== 'function') return false
  try {
    return typeof nav.canShare !== 'function' || nav.canShare({ text: '分享' })
  } catch {
    return false
  }
}

/**
 * The WeChat and QQ sharing modules of the browser. A page cannot open a chat
 * app with a text, so the text goes to the system share sheet, where WeChat
 * and QQ are among the targets; where the browser has none, a copy sheet
 * shows the text with "复制" to paste it into the chat. Either way the text
 * can be shared, so both apps count as installed.
 */
export function createShareModules(
  state: OverlayState,
  nav: Partial<ShareNavigator> | undefined,
  ids: { wechat: string; qq: string },
  beforeSheet: () => void = () => {},
) {
  let seq = 0
  const later = (fn: () => void) => void setTimeout(fn, 0)
  const viaSheet = (app: '微信' | 'QQ', text: string) =>
    new Promise<boolean>((resolve) => {
      beforeSheet()
      state.share?.done(false) // a newer share replaces an open sheet
      const id = ++seq
      state.share = {
        id,
        app,
        text,
        copied: false,
        done: resolve,
      }
    })
  const share = async (app: '微信' | 'QQ', text: string): Promise<boolean> => {
    if (canShareText(nav)) {
      try {
        await nav!.share!({ text })
        return true
      } catch (err) {
        // without a fresh tap the browser refuses the sheet: the copy sheet still works
        if ((err as { name?: string })?.name !== 'NotAllowedError') return false
      }
    }
    return viaSheet(app, text)
  }

  const wechat: WechatModule & { appId: string } = {
    appId: ids.wechat,
    isInstalled: (cb) => later(() => cb({ installed: true })),
    shareText: ({ text }, cb) => void share('微信', text).then((ok) => (ok ? cb({ status: true }, null) : cb(null, { msg: '分享已取消' }))),
  }
  const qq: QqModule & { appId: string } = {
    appId: ids.qq,
    installed: (cb) => later(() => cb({ status: true })),
    shareText: ({ text }, cb) => void share('QQ', text).then((ok) => (ok ? cb({}, null) : cb(null, { msg: '分享已取消' }))),
  }
  return { wechat, qq }
}
