import { loadAppSettings } from './host/web/app-config'
import { createWebStore } from './host/web/store'
import { createWebHost } from './host/web/web-host'
import { pageRegistry, type PageManifest } from './pages'
import { storeOps } from './services/store'
// The start page is part of the entry: the first screen needs no second round trip for its code
// (index.html already asks for the settings beside the entry).
import LoginPage from './screens/shell/LoginPage.vue'

const START_PAGE = 'Login/login'
const registry: PageManifest = { ...pageRegistry, [START_PAGE]: async () => ({ default: LoginPage }) }

/** What the login page opens after a sign-in, or at once when a session is kept: the main window and its first tab. */
const MAIN_PAGES = ['index', 'Home/home_frame']
const loadMainPages = () => MAIN_PAGES.forEach((page) => void registry[page]?.())

async function boot(): Promise<void> {
  // with a session kept, their code loads while the settings are read instead of one after the other;
  // otherwise once the login screen is up, while the user types, so that signing in waits for none of it
  if (storeOps(createWebStore()).getText('NOLOGIN') === 'true') loadMainPages()
  else afterFirstScreen(loadMainPages)
  const settings = await loadAppSettings()
  const mount = document.getElementById('app')
  if (!mount) throw new Error('index.html has no #app element to mount the app into')
  createWebHost({ settings, registry, mount, startPage: START_PAGE })
}

/** Runs `fn` when the page has loaded and the browser is idle (at most a second later). */
function afterFirstScreen(fn: () => void): void {
  const idle = () => (typeof requestIdleCallback === 'function' ? requestIdleCallback(fn, { timeout: 1000 }) : setTimeout(fn, 200))
  if (document.readyState === 'complete') idle()
  else window.addEventListener('load', idle, { once: true })
}

void boot()
