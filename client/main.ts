import { loadAppSettings } from './host/web/app-config'
import { createWebHost } from './host/web/web-host'
import { pageRegistry } from './pages'

async function boot(): Promise<void> {
  const settings = await loadAppSettings()
  const mount = document.getElementById('app')
  if (!mount) throw new Error('index.html has no #app element to mount the app into')
  createWebHost({ settings, registry: pageRegistry, mount, startPage: 'Login/login' })
}

void boot()
