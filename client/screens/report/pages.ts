/*
 * Maps each report page path to a function that imports its component on demand; the five windows
 * share one loader, while the two summary frames load the same component and the other three their
 * own.
 */
import type { PageManifest } from '../../pages'

const win = () => import('./ReportWin.vue')

/** The five report windows of the report tab and their frames. */
export const pages: PageManifest = {
  'Report/order-gather': win,
  'Report/order-gather-frame': () => import('./GatherFrame.vue'),
  'Report/delivery-gather': win,
  'Report/delivery-gather-frame': () => import('./GatherFrame.vue'),
  'Report/order-detail': win,
  'Report/order-detail-frame': () => import('./OrderDetailFrame.vue'),
  'Report/delivery-detail': win,
  'Report/delivery-detail-frame': () => import('./DeliveryDetailFrame.vue'),
  'Report/account-clear': win,
  'Report/account-clear-frame': () => import('./AccountClearFrame.vue'),
}
