import { loadAppSettings } from './host/web/app-config'
import { createWebHost } from './host/web/web-host'
import { pageRegistry, type PageManifest } from './pages'
// The start page is part of the entry: the first screen needs no second round trip for its code
// (index.html already asks for the settings beside the entry).
import LoginPage from './screens/shell/LoginPage.vue'

const START_PAGE = 'Login/login'
const registry: PageManifest = { ...pageRegistry, [START_PAGE]: async () => ({ default: LoginPage }) }

async function boot(): Promise<void> {
  const settings = await loadAppSettings()
  const mount = document.getElementById('app')
  if (!mount) throw new Error('index.html has no #app element to mount the app into')
  createWebHost({ settings, registry, mount, startPage: START_PAGE })
}

void boot()
