import type { DeviceFacts } from '../contract'

/** System type and version as a user agent tells them. */
export function systemFromUserAgent(ua: string): { systemType: DeviceFacts['systemType']; systemVersion: string } {
  const ios = /\b(?:iPhone|iPad|iPod)\b.*? OS (\d+(?:[_.]\d+)*)/.exec(ua)
  if (ios) return { systemType: 'ios', systemVersion: ios[1].replace(/_/g, '.') }
  const android = /\bAndroid[ /]?(\d+(?:\.\d+)*)?/.exec(ua)
  if (android) return { systemType: 'android', systemVersion: android[1] ?? '' }
  return { systemType: 'web', systemVersion: '' }
}

/** What of the browser window decides whether the page lies under the system's status bar. */
export type StatusBarWindow = Pick<Window, 'matchMedia'> & {
  navigator: Pick<Navigator, 'userAgent'> & { standalone?: boolean }
  document: Pick<Document, 'querySelector'>
}

/**
 * Whether the page is drawn under the system's status bar: only an app installed on the home
 * screen, opened in standalone display mode, whose status bar is overlaid on the page (iOS's
 * translucent bar). A browser tab, and an installed app on Android, lie below a bar that the
 * browser or the system draws itself.
 */
export function underStatusBar(win: StatusBarWindow): boolean {
  if (systemFromUserAgent(win.navigator.userAgent).systemType !== 'ios') return false
  const standalone = win.navigator.standalone === true || win.matchMedia('(display-mode: standalone)').matches
  if (!standalone) return false
  const style = win.document.querySelector('meta[name="apple-mobile-web-app-status-bar-style"]')?.getAttribute('content')
  return style === 'black-translucent'
}

export function createDeviceFacts(win: Window = window): DeviceFacts {
  return {
    ...systemFromUserAgent(win.navigator.userAgent),
    fullScreen: false,
    // the header keeps a band for the status bar only where the page really lies under it
    statusBarAppearance: underStatusBar(win),
    appName: 'Velora订货平台',
    winHeight: () => win.innerHeight,
  }
}
