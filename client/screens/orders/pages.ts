import type { PageManifest } from '../../pages'

/** The order tab of the main window and the order detail window with its frame. */
export const pages: PageManifest = {
  'Home/order_frame': () => import('./OrderFrame.vue'),
  'Order/detail': () => import('./Detail.vue'),
  'Order/detail-frame': () => import('./DetailFrame.vue'),
}
