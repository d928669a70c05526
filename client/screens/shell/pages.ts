/*
 * Maps page names to dynamic imports, so a screen's component loads only once its entry is called.
 */
import type { PageManifest } from '../../pages'

export const pages: PageManifest = {
  'Login/login': () => import('./LoginPage.vue'),
  index: () => import('./IndexPage.vue'),
  'Home/query_frame': () => import('./QueryFrame.vue'),
  'Home/report_frame': () => import('./ReportFrame.vue'),
  'Home/set_frame': () => import('./SetFrame.vue'),
}
