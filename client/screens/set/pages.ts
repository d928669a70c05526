import type { PageManifest } from '../../pages'

/** The settings windows (company information, password change, delivery addresses, help) and their frames. */
export const pages: PageManifest = {
  'Set/comp-info': () => import('./CompInfo.vue'),
  'Set/comp-info-frame': () => import('./CompInfoFrame.vue'),
  'Set/pwd-edit': () => import('./PwdEdit.vue'),
  'Set/pwd-edit-frame': () => import('./PwdEditFrame.vue'),
  'Set/address': () => import('./Address.vue'),
  'Set/address-frame': () => import('./AddressFrame.vue'),
  'Set/help': () => import('./Help.vue'),
  'Set/help-frame': () => import('./HelpFrame.vue'),
  'Set/help-detail': () => import('./HelpDetail.vue'),
  // one template serves every topic; it reads its topic from the page path
  'Set/help1-frame': () => import('./HelpTopicFrame.vue'),
  'Set/help2-frame': () => import('./HelpTopicFrame.vue'),
  'Set/help3-frame': () => import('./HelpTopicFrame.vue'),
  'Set/help4-frame': () => import('./HelpTopicFrame.vue'),
}
