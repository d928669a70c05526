import type { PageManifest } from '../../pages'

/** The catalogue tab with its category tree and selected-goods layer, and the product detail window with its frame. */
export const pages: PageManifest = {
  'Home/home_frame': () => import('./HomeFrame.vue'),
  'Home/pro_type_frame': () => import('./ProTypeFrame.vue'),
  'Home/selected_pro_frame': () => import('./SelectedProFrame.vue'),
  'Index/detail': () => import('./Detail.vue'),
  'Index/detail-frame': () => import('./DetailFrame.vue'),
}
