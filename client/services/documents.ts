import type { PageContext } from '../host/contract'
import { services } from './page-services'
import { createPrinter, type PrintItem } from './printer'
import { createQq } from './qq'

/** The three action items in their order. */
export const LAYER_BTNS: Array<{ title: string }> = [{ title: '微信分享' }, { title: 'QQ分享' }, { title: '打印' }]

/** The action that writes a document's figures to a spreadsheet. */
export const EXPORT_SHEET = '导出表格'
/** The action that shares a document as a picture. */
export const SHARE_PICTURE = '分享图片'

const EVENT_BY_TITLE: Record<string, keyof DocumentHandlers> = {
  微信分享: 'toWeChat',
  QQ分享: 'toQQ',
  打印: 'print',
  [EXPORT_SHEET]: 'exportSheet',
  [SHARE_PICTURE]: 'sharePicture',
}

/** What a document window does for each action of its menu; a document offers only the actions it has handlers for. */
export interface DocumentHandlers {
  toWeChat?(): void
  toQQ?(): void
  print?(): void
  exportSheet?(): void
  sharePicture?(): void
}

/** The menu of a document with these handlers: the three of every document first, then the extras in a fixed order. */
export function layerBtnsOf(handlers: DocumentHandlers): Array<{ title: string }> {
  return Object.entries(EVENT_BY_TITLE)
    .filter(([, action]) => typeof handlers[action] === 'function')
    .map(([title]) => ({ title }))
}

/**
 * Wires the window's action menu: `<win>-suoyou` toggles `<win>-btns-layer`;
 * `<win>-btns-layer-selected` sends `<win>-toWeChat` / `<win>-toQQ` /
 * `<win>-print` (and `<win>-exportSheet` / `<win>-sharePicture` where the
 * document has them) by title; those events call the handlers. Listeners are
 * removed when the page closes. Answers the menu these handlers make (`layerBtnsOf`).
 */
export function installDocumentActions(ctx: PageContext, winName: string, handlers: DocumentHandlers): Array<{ title: string }> {
  const { _g } = services(ctx)
  _g.addEventListener({ name: `${winName}-suoyou`, success: () => _g.sendEvent(`${winName}-btns-layer`, { type: 'change' }) })
  _g.addEventListener({
    name: `${winName}-btns-layer-selected`,
    success: ({ value }) => {
      const selected = value.selected as { title?: unknown } | undefined
      const action = selected && typeof selected.title === 'string' ? EVENT_BY_TITLE[selected.title] : undefined
      if (action && handlers[action]) _g.sendEvent(`${winName}-${action}`, {})
    },
  })
  for (const action of new Set(Object.values(EVENT_BY_TITLE))) {
    const run = handlers[action]
    if (run) _g.addEventListener({ name: `${winName}-${action}`, success: () => run() })
  }
  return layerBtnsOf(handlers)
}

/**
 * Shows a progress indicator titled `title` for `ms`, then runs `next`. The
 * indicator ends even when the page closes meanwhile; `next` then does not run.
 */
function afterProgress(ctx: PageContext, title: string, ms: number, next: () => void): void {
  const { _g } = services(ctx)
  _g.showLoading({ title })
  ctx.host.clock.setTimeout(() => {
    _g.hideProgress()
    if (!ctx.closed) next()
  }, ms)
}

/** Progress "打开微信中", 500 ms, then `_basic.sendToWX('content', { title, content: { 数据为: body } })`; toast "分享成功"/"分享失败". */
export function shareToWeChat(ctx: PageContext, title: string, body: string): void {
  const { _g, _basic } = services(ctx)
  afterProgress(ctx, '打开微信中', 500, () =>
    _basic.sendToWX(
      'content',
      { title, content: { 数据为: body } },
      () => _g.toastMsg('分享成功'),
      () => _g.toastMsg('分享失败'),
    ),
  )
}

/** Progress "打开qq中", 600 ms, then `Qq.shareText({ textJson: { title, content } })`; toast "分享成功"/"分享失败". */
export function shareToQQ(ctx: PageContext, title: string, content: Record<string, unknown>): void {
  const { _g } = services(ctx)
  afterProgress(ctx, '打开qq中', 600, () =>
    createQq(ctx).shareText({
      textJson: { title, content },
      success: () => _g.toastMsg('分享成功'),
      error: () => _g.toastMsg('分享失败'),
    }),
  )
}

/**
 * The common print flow: no stored `connectBle` → toast "请设置打印设备" and
 * 800 ms later open the window `print` (page `Set/print`) with empty
 * parameters; else the POS path (markup from `pos()`) where the host's POS
 * printer module is available (Web Bluetooth), otherwise the item path
 * (`items()`); each builder is called only for the path taken.
 */
export function printDocument(ctx: PageContext, doc: { pos: () => string; items: () => PrintItem[] }): void {
  const { _g } = services(ctx)
  const chosen = _g.getLS('connectBle')
  if (!chosen || typeof chosen !== 'object' || Array.isArray(chosen)) {
    _g.toastMsg('请设置打印设备')
    _g.setTimeout(() => _g.openWin({ name: 'print', url: '../Set/print', pageParam: {} }), 800)
    return
  }
  const printer = createPrinter(ctx)
  if (ctx.host.modules.posPrinter) printer.printByPosPrinter({ content: doc.pos() })
  else printer.printBySeblePrinter({ printString: doc.items() })
}
