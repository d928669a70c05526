// A test app for the browser flows of the web host: the host with a registry of test pages
// ("Test/..."). It is built only by the e2e global setup and never ships.
import type { Component } from 'vue'
import { createWebHost } from '../../client/host/web/web-host'
import type { PageManifest } from '../../client/pages'

const files = import.meta.glob<{ default: Component }>('./pages/*.vue')
const registry: PageManifest = {}
for (const [file, load] of Object.entries(files)) {
  registry[`Test/${file.replace('./pages/', '').replace('.vue', '')}`] = load
}

const host = createWebHost({
  settings: { loginService: '', trackingUrl: '', wechatAppId: '', qqAppId: '' },
  registry,
  mount: document.getElementById('app')!,
  startPage: 'Test/start',
})
;(window as unknown as { __host: unknown }).__host = host
