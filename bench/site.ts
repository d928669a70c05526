// The demo site a bench measures: the app built into a folder of the run (with Vite's own API,
// so that another build of the project meanwhile neither blocks nor replaces it), a fresh demo
// back end and a gateway serving that build, all on 127.0.0.1.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { createGateway, readSettings, type Gateway } from '../server/gateway/index'
import { startDemo } from '../server/demo/index'

const ROOT = fileURLToPath(new URL('..', import.meta.url))

export interface BenchSite {
  gateway: Gateway
  /** Where the app was built. */
  appDir: string
  close(): Promise<void>
}

export async function startBenchSite(name: string): Promise<BenchSite> {
  const dir = mkdtempSync(join(tmpdir(), `velora-bench-${name}-`))
  const appDir = join(dir, 'app')
  await build({ configFile: join(ROOT, 'vite.config.ts'), logLevel: 'error', build: { outDir: appDir, emptyOutDir: true } })
  const demo = await startDemo({ dataDir: join(dir, 'demo'), reset: true })
  const gateway = await createGateway(
    { ...readSettings({}), port: 0, host: '127.0.0.1', loginService: new URL(demo.loginServiceUrl).origin },
    { log: () => {}, staticDir: appDir },
  )
  return {
    gateway,
    appDir,
    async close() {
      await Promise.allSettled([gateway.close(), demo.close()])
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
