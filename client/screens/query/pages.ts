/*
 * Maps each page name of the query tab to a function that imports its Vue component on demand.
 * Both overdue lists load the same frame component, so the two pages differ only in what that
 * component does for each name.
 */
import type { PageManifest } from '../../pages'

/**
 * Being a function, it defers the import until a window is opened; later calls resolve to the same
 * cached module.
 */
const win = () => import('./QueryWindow.vue')

/** The query tab's windows (one header component, configured per page) and their content frames. */
export const pages: PageManifest = {
  'Query/delivery': win,
  'Query/delivery-frame': () => import('./DeliveryFrame.vue'),
  'Query/delivery-detail': win,
  'Query/delivery-detail-frame': () => import('./DeliveryDetailFrame.vue'),
  'Query/pro-detail': win,
  'Query/pro-detail-frame': () => import('./ProDetailFrame.vue'),
  'Query/pay-record': win,
  'Query/pay-record-frame': () => import('./PayRecordFrame.vue'),
  'Query/pay-record-detail': win,
  'Query/pay-record-detail-frame': () => import('./PayRecordDetailFrame.vue'),
  'Query/account': win,
  'Query/account-frame': () => import('./AccountFrame.vue'),
  'Query/outdate-money': win,
  'Query/outdate-money-frame': () => import('./OutdateFrame.vue'),
  'Query/outdate-order': win,
  'Query/outdate-order-frame': () => import('./OutdateFrame.vue'),
  'Query/express': win,
  'Query/express-frame': () => import('./ExpressFrame.vue'),
  'Query/choose': win,
  'Query/choose-frame': () => import('./ChooseFrame.vue'),
}
