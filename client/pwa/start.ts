/**
 * Starts the installable app's part once the first screen is painted: the connection notice and,
 * in a production build on a secure origin (localhost counts), the service worker. Its code is a
 * chunk of its own so that the first screen's bytes stay the same. Started without a network, the
 * notice is wanted at once and its chunk comes from the worker's cache.
 */
export function startInstallableApp(win: Window = window): void {
  const run = () => {
    import('./mount')
      .then((m) => m.mountInstallableApp(win))
      .catch(() => {
        // without its chunk the app runs as a plain web page
      })
  }
  if (!win.navigator.onLine) return run()
  const whenIdle = () => {
    if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(run, { timeout: 4000 })
    else win.setTimeout(run, 1000)
  }
  if (win.document.readyState === 'complete') whenIdle()
  else win.addEventListener('load', whenIdle, { once: true })
}
