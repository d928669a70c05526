import type { Component } from 'vue'

/** Loads the component of one page on demand. */
export type PageLoader = () => Promise<{ default: Component }>

/** A screen area's list of pages: page path ("Query/delivery-frame") to its loader. */
export type PageManifest = Record<string, PageLoader>

// Each screen area declares its pages in its own pages.ts; the manifests are
// tiny (loaders only), so each screen's code still loads when it is first opened.
const manifests = import.meta.glob<{ pages: PageManifest }>('./screens/*/pages.ts', { eager: true })

/** Every page of the app by page path. */
export const pageRegistry: PageManifest = Object.assign({}, ...Object.values(manifests).map((m) => m.pages))

/** The loader of a page, or undefined when no screen serves that path. */
export function findPage(path: string, registry: PageManifest = pageRegistry): PageLoader | undefined {
  return Object.prototype.hasOwnProperty.call(registry, path) ? registry[path] : undefined
}
