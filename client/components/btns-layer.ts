import type { PageContext } from '../host/contract'
import { createToggleLayer } from './drop-down'

/** One action of the action-button layer. */
export interface ActionItem {
  title: string
  icon?: string
  [field: string]: unknown
}

const ICON_BY_TITLE: Record<string, string> = {
  微信分享: 'icon-weixin',
  QQ分享: 'icon-qq',
  打印: 'icon-ico_print',
  保存: 'icon-save',
  提交: 'icon-right',
  撤回: 'icon-revoke',
  审核: 'icon-check',
  反审核: 'icon-uncheck',
  审批流程: 'icon-checkStep',
  删除: 'icon-del',
  导出表格: 'icon-order',
  分享图片: 'icon-picture',
}

/** The items in the screen's order, each with the icon of its title (none for other titles). */
export function withIcons(items: readonly ActionItem[]): ActionItem[] {
  return items.map((item) => {
    const icon = ICON_BY_TITLE[item.title]
    const { icon: _old, ...rest } = item
    return icon ? { ...rest, icon } : rest
  })
}

/** The action-button layer: hidden at first, flips on every `<window>-btns-layer`, reports a chosen item. */
export function createBtnsLayer(ctx: PageContext) {
  return createToggleLayer<ActionItem>(ctx, `${ctx.winName}-btns-layer`)
}
