import type { PageManifest } from '../../pages'

/** Print settings: the window with its header and the content frame. */
export const pages: PageManifest = {
  'Set/print': () => import('./PrintWin.vue'),
  'Set/print-frame': () => import('./PrintFrame.vue'),
}
