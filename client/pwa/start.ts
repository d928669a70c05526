/** The installable app's manifest, which index.html leaves out so that the login screen paints first. */
const MANIFEST = './manifest.webmanifest'
/** How long after the page's load the installable app's part starts: nothing of it competes with the first screen. */
const START_AFTER_LOAD_MS = 3000

/**
 * Starts the installable app's part once the first screen is shown: the manifest's link, the
 * connection notice and, in a production build on a secure origin (localhost counts), the service
 * worker. Its code is a chunk of its own so that the first screen's bytes stay the same. Started
 * without a network, the notice is wanted at once and its chunk comes from the worker's cache.
 */
export function startInstallableApp(win: Window = window): void {
  const run = () => {
    linkManifest(win.document)
    import('./mount')
      .then((m) => m.mountInstallableApp(win))
      .catch(() => {
        // without its chunk the app runs as a plain web page
      })
  }
  if (!win.navigator.onLine) return run()
  const later = () => {
    win.setTimeout(() => {
      if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(run, { timeout: 4000 })
      else run()
    }, START_AFTER_LOAD_MS)
  }
  if (win.document.readyState === 'complete') later()
  else win.addEventListener('load', later, { once: true })
}

function linkManifest(doc: Document): void {
  // a `vite build` has one (its mode is production even when NODE_ENV says otherwise), the dev server none
  if (import.meta.env.MODE !== 'production' || doc.querySelector('link[rel="manifest"]')) return
  const link = doc.createElement('link')
  link.rel = 'manifest'
  link.href = MANIFEST
  doc.head.appendChild(link)
}
