import type { PageManifest } from '../../pages'

/** The order tab of the main window and the order detail window with its frame. */
export const pages: PageManifest = {
  'Home/order_frame': () => import('./order-frame.vue'),
  'Order/detail': () => import('./detail.vue'),
  'Order/detail-frame': () => import('./detail-frame.vue'),
}
