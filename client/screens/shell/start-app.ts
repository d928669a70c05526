// The app's start, loaded by the entry (client/main.ts) and fetched beside it (vite.config.ts).
import { loadAppSettings } from '../../host/web/app-config'
import { createWebStore } from '../../host/web/store'
import { createWebHost } from '../../host/web/web-host'
import { pageRegistry, type PageManifest } from '../../pages'
import { storeOps } from '../../services/store'
import { startInstallableApp } from '../../pwa/start'
// The start page is part of the entry: the first screen needs no second round trip for its code
// (index.html already asks for the settings beside the entry).
import LoginPage from './LoginPage.vue'

const START_PAGE = 'Login/login'
const registry: PageManifest = { ...pageRegistry, [START_PAGE]: async () => ({ default: LoginPage }) }

/** What the login page opens after a sign-in, or at once when a session is kept: the main window and its first tab. */
const MAIN_PAGES = ['index', 'Home/home_frame']
const loadMainPages = () => MAIN_PAGES.forEach((page) => void registry[page]?.())

/** Starts the app on the page: the login screen, or with a session kept, the main window. */
export async function startApp(): Promise<void> {
  // with a session kept, their code loads while the settings are read instead of one after the other;
  // otherwise while the user fills in the login screen, so that signing in waits for none of it
  if (storeOps(createWebStore()).getText('NOLOGIN') === 'true') loadMainPages()
  else afterFirstScreen(loadMainPages)
  const settings = await loadAppSettings()
  const mount = document.getElementById('app')
  if (!mount) throw new Error('index.html has no #app element to mount the app into')
  createWebHost({ settings, registry, mount, startPage: START_PAGE })
  startInstallableApp()
}

/**
 * Runs `fn` once, when the user first touches or focuses something, or a few seconds after the
 * page has loaded: late enough that its requests never compete with the first screen's.
 */
function afterFirstScreen(fn: () => void): void {
  let timer: ReturnType<typeof setTimeout> | undefined
  const run = () => {
    window.removeEventListener('focusin', run, true)
    window.removeEventListener('pointerdown', run, true)
    window.removeEventListener('load', later)
    clearTimeout(timer)
    fn()
  }
  const later = () => (timer = setTimeout(run, 3000))
  window.addEventListener('focusin', run, true)
  window.addEventListener('pointerdown', run, true)
  if (document.readyState === 'complete') later()
  else window.addEventListener('load', later)
}
