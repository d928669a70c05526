import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { TestProject } from 'vitest/node'
import { createGateway, readSettings, type Gateway, type GatewaySettings } from '../server/gateway/index'
import { startDemo } from '../server/demo/index'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
// VELORA_E2E_BUILD_DIR gives a run its own builds of the app and the harness, so that
// several runs on one checkout never rebuild the files another run is serving
const OWN_BUILDS = process.env.VELORA_E2E_BUILD_DIR
export const HARNESS_DIR = OWN_BUILDS ? join(OWN_BUILDS, 'harness') : join(ROOT, 'e2e/.tmp/harness')
const APP_DIR = OWN_BUILDS ? join(OWN_BUILDS, 'app') : undefined

declare module 'vitest' {
  export interface ProvidedContext {
    /** The product app through the gateway, with the demo back end behind it. */
    appUrl: string
    /** The same as appUrl. */
    baseUrl: string
    /** The host harness (test pages) through a second gateway on the same demo back end. */
    harnessUrl: string
    accounts: Array<{ email: string; password: string; family: 'erp' | 'jxc'; note: string }>
  }
}

function viteBuild(args: string[]): void {
  // builds into folders of this run's own may go on beside another run's builds of the project
  const lock = OWN_BUILDS ? ['--bypass-lock'] : []
  const run = spawnSync('npx', ['vite', 'build', ...args, ...lock], { cwd: ROOT, stdio: 'inherit' })
  if (run.status !== 0) throw new Error(`vite build ${args.join(' ')} failed (exit ${run.status})`)
}

/** Starts the demo back end and two gateways (the app, the host harness); stops them afterwards. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  if (APP_DIR) viteBuild(['--outDir', APP_DIR, '--emptyOutDir', '--logLevel', 'error'])
  else if (!existsSync(join(ROOT, 'dist/index.html'))) viteBuild([])
  viteBuild(['-c', 'e2e/harness/vite.config.ts', '--outDir', HARNESS_DIR, '--emptyOutDir'])

  const dataDir = mkdtempSync(join(tmpdir(), 'velora-e2e-'))
  const demo = await startDemo({ dataDir, reset: true })
  const settings: GatewaySettings = {
    ...readSettings({}),
    port: 0,
    host: '127.0.0.1',
    loginService: new URL(demo.loginServiceUrl).origin,
    trackingUrl: demo.trackingUrl,
    trackingEBusinessId: demo.trackingEBusinessId,
    trackingAppKey: demo.trackingAppKey,
    erpAllow: demo.erpAllow,
  }
  const quiet = { log: () => {} }
  const gateways: Gateway[] = []
  try {
    gateways.push(await createGateway(settings, APP_DIR ? { ...quiet, staticDir: APP_DIR } : quiet))
    gateways.push(await createGateway(settings, { ...quiet, staticDir: HARNESS_DIR }))
  } catch (err) {
    await Promise.allSettled([...gateways.map((g) => g.close()), demo.close()])
    throw err
  }
  project.provide('appUrl', gateways[0].url)
  project.provide('baseUrl', gateways[0].url)
  project.provide('harnessUrl', gateways[1].url)
  project.provide('accounts', demo.accounts)

  return async () => {
    await Promise.allSettled([...gateways.map((g) => g.close()), demo.close()])
    rmSync(dataDir, { recursive: true, force: true })
  }
}
