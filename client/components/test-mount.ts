import { mount } from '@vue/test-utils'
import { nextTick, type Component } from 'vue'
import type { MemoryHost } from '../host/memory/memory-host'
import { PAGE_CONTEXT } from '../host/use-page'

/** Mounts a component as part of the page `winName`/`frameName` of a memory host. */
export function mountOnPage<C extends Component>(
  host: MemoryHost,
  page: { win: string; frame?: string },
  comp: C,
  props: Record<string, unknown> = {},
) {
  const ctx = host.page(page.win, page.frame)
  return mount(comp as Component, { props, global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } })
}

/** Delivers what is due on the host and lets Vue render it. */
export async function settle(host: MemoryHost): Promise<void> {
  await host.flush()
  await nextTick()
}
