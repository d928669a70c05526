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

/** What the login page opens at once when a session is kept: the main window and its first tab. */
const RESUME_PAGES = ['index', 'Home/home_frame']

async function boot(): Promise<void> {
  // with a session kept, their code loads while the settings are read instead of one after the other
  if (storeOps(createWebStore()).getText('NOLOGIN') === 'true') for (const page of RESUME_PAGES) void registry[page]?.()
  const settings = await loadAppSettings()
  const mount = document.getElementById('app')
  if (!mount) throw new Error('index.html has no #app element to mount the app into')
  createWebHost({ settings, registry, mount, startPage: START_PAGE })
}

void boot()
