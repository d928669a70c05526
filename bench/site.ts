// The demo site a bench measures: the app built into a folder of the run (with Vite's own API,
// so that another build of the project meanwhile neither blocks nor replaces it), a fresh demo
// back end and a gateway serving that build, all on 127.0.0.1.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import type { Gateway } from '../server/gateway/index'
import { startDemoSite } from '../e2e/helpers'

const ROOT = fileURLToPath(new URL('..', import.meta.url))

export interface BenchSite {
  gateway: Gateway
  close(): Promise<void>
}

export async function startBenchSite(name: string): Promise<BenchSite> {
  const appDir = mkdtempSync(join(tmpdir(), `velora-bench-${name}-app-`))
  await build({ configFile: join(ROOT, 'vite.config.ts'), logLevel: 'error', build: { outDir: appDir, emptyOutDir: true } })
  const site = await startDemoSite(`bench-${name}`, { staticDir: appDir })
  return {
    gateway: site.gateway,
    async close() {
      await site.close()
      rmSync(appDir, { recursive: true, force: true })
    },
  }
}
