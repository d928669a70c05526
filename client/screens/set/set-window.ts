import type { PageContext, PageParam } from '../../host/contract'
import { services } from '../../services/page-services'

/**
 * Opens a settings window's content frame `<name>-frame` (page `Set/<name>-frame`) right under
 * the header, once the header has its final height, with the window's page parameters.
 */
export function openContentFrame(ctx: PageContext, name: string, pageParam: PageParam = ctx.pageParam): void {
  const { _g } = services(ctx)
  ctx.surface.afterLayout(() => _g.openFrame({ name, url: `../Set/${name}`, pageParam, rect: { y: ctx.surface.elementHeight('header') } }))
}
