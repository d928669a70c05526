/// <reference types="vite-plugin-pwa/client" />
import { createApp } from 'vue'
import AppStatusBanner from './AppStatusBanner.vue'
import { createAppStatus } from './status'

/** How often a long-open app asks whether a new version is out. */
const UPDATE_CHECK_MS = 60 * 60 * 1000

/** Mounts the connection/new-version notice beside the app and registers the service worker where it may run. */
export async function mountInstallableApp(win: Window): Promise<void> {
  const status = createAppStatus(win)
  const el = win.document.createElement('div')
  el.id = 'vl-app-status'
  win.document.body.appendChild(el)
  createApp(AppStatusBanner, { status }).mount(el)

  // a `vite build` (its mode is production even when NODE_ENV says otherwise), never the dev server
  if (import.meta.env.MODE !== 'production' || !win.isSecureContext || !('serviceWorker' in win.navigator)) return
  const { registerSW } = await import('virtual:pwa-register')
  const updateSW = registerSW({
    immediate: true,
    onNeedRefresh: () => status.offerUpdate(() => updateSW(true)),
    onRegisteredSW(_url, registration) {
      if (!registration) return
      win.setInterval(() => {
        if (win.navigator.onLine && !registration.installing) void registration.update().catch(() => {})
      }, UPDATE_CHECK_MS)
    },
  })
}
