import { inject, type InjectionKey } from 'vue'
import type { PageContext } from './contract'

/** The key under which a page shell provides its page's context to the page's components. */
export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('velora-page-context')

/** The context of the page this component belongs to. */
export function usePage(): PageContext {
  const ctx = inject(PAGE_CONTEXT, null)
  if (!ctx) throw new Error('usePage: no page context — render the component inside a page shell (or provide PAGE_CONTEXT in the test)')
  return ctx
}
