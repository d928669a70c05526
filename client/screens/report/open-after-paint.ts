import { onMounted } from 'vue'
import type { PageContext } from '../../host/contract'

/**
 * Opens a report frame's requests once the frame has painted: a reply that comes back at
 * once then finds the page idle instead of waiting behind the frame's first render.
 */
export function openAfterPaint(ctx: PageContext, report: { open(): void }): void {
  onMounted(() => requestAnimationFrame(() => ctx.host.clock.setTimeout(() => report.open(), 0)))
}
