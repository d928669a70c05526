/*
 * Fetches the installation settings as JSON and reduces whatever arrives to four strings, so a
 * failed request, a bad status or broken JSON reaches the caller as empty settings and not as a
 * rejected promise.
 */
import type { AppSettings } from '../contract'

const EMPTY: AppSettings = { loginService: '', trackingUrl: '', wechatAppId: '', qqAppId: '' }

/** Reads the installation settings the gateway hands out; a missing or unreadable file gives empty settings. */
export async function loadAppSettings(fetchFn: typeof fetch = (...a) => fetch(...a), url = './app-config.json'): Promise<AppSettings> {
  try {
    const res = await fetchFn(url, { cache: 'no-store' })
    // A fresh copy keeps callers from changing the shared EMPTY object.
    if (!res.ok) return { ...EMPTY }
    return readAppSettings(await res.json())
  } catch {
    return { ...EMPTY }
  }
}

export function readAppSettings(raw: unknown): AppSettings {
  // Null, a number or a string becomes an empty object here, so the reads below cannot throw.
  const o = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {}
  const text = (v: unknown) => (typeof v === 'string' ? v : '')
  return {
    loginService: text(o.loginService),
    trackingUrl: text(o.trackingUrl),
    wechatAppId: text(o.wechatAppId),
    qqAppId: text(o.qqAppId),
  }
}
