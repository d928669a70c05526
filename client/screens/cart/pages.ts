/*
 * Maps the routes of the cart, success and line-editor pages to dynamic imports, so a component's
 * module loads when its loader is called.
 */
import type { PageManifest } from '../../pages'

export const pages: PageManifest = {
  'Index/shopping-cart': () => import('./ShoppingCart.vue'),
  'Index/shopping-cart-frame': () => import('./ShoppingCartFrame.vue'),
  'Index/success': () => import('./Success.vue'),
  'Index/success-frame': () => import('./SuccessFrame.vue'),
  'Order/pro-detail': () => import('./ProDetail.vue'),
  'Order/pro-detail-frame': () => import('./ProDetailFrame.vue'),
}
