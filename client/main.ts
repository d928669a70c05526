// The entry. The page shows the login screen's banner from index.html while the code loads; the
// app's code, fetched beside this file (index.html preloads it, see vite.config.ts), runs once that
// banner has been painted: the first screen is then built over a painted page. On a slow network
// the banner is there long before the code, so this waits for nothing; on a fast one, a frame.

/** Resolves once the banner has loaded (or failed to, or 3 s have passed) and the browser has painted after that. */
function bannerPainted(): Promise<void> {
  const img = document.querySelector<HTMLImageElement>('.vl-boot img')
  const loaded = new Promise<void>((resolve) => {
    if (!img || img.complete) return resolve()
    img.addEventListener('load', () => resolve(), { once: true })
    img.addEventListener('error', () => resolve(), { once: true })
    setTimeout(resolve, 3000)
  })
  return loaded.then(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))))
}

void bannerPainted()
  .then(() => import('./screens/shell/start-app'))
  .then((m) => m.startApp())
