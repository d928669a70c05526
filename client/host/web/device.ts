import type { DeviceFacts } from '../contract'

/** System type and version as a user agent tells them. */
export function systemFromUserAgent(ua: string): { systemType: DeviceFacts['systemType']; systemVersion: string } {
  const ios = /\b(?:iPhone|iPad|iPod)\b.*? OS (\d+(?:[_.]\d+)*)/.exec(ua)
  if (ios) return { systemType: 'ios', systemVersion: ios[1].replace(/_/g, '.') }
  const android = /\bAndroid[ /]?(\d+(?:\.\d+)*)?/.exec(ua)
  if (android) return { systemType: 'android', systemVersion: android[1] ?? '' }
  return { systemType: 'web', systemVersion: '' }
}

export function createDeviceFacts(win: Window = window): DeviceFacts {
  return {
    ...systemFromUserAgent(win.navigator.userAgent),
    fullScreen: false,
    statusBarAppearance: true,
    appName: 'Velora订货平台',
    winHeight: () => win.innerHeight,
  }
}
