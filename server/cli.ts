// `npm start`: builds the client when its sources are newer than dist/ (or dist/ is missing),
// starts the embedded demo back end when no central login service is configured, and serves
// the app through the gateway. `npm run demo:reset` (--reset-demo) only reseeds the demo data.
import { spawn } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { createGateway, readSettings, SettingsError, type GatewaySettings } from './gateway/index'

/** What the embedded demo back end offers (server/demo/index.ts). */
interface DemoBackEnd {
  loginServiceUrl: string
  trackingUrl: string
  trackingEBusinessId: string
  trackingAppKey: string
  accounts: Array<{ email: string; password: string; note: string }>
  close(): Promise<void>
}

/** A reason not to start that the message explains fully. */
class StartError extends Error {}

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const DEMO_MODULE = new URL('./demo/index.ts', import.meta.url)

type DemoPorts = { login: number; erp: number; jxc: number; tracking: number }
type StartDemo = (opts: { reset: boolean; ports?: DemoPorts }) => Promise<DemoBackEnd>

/**
 * VELORA_DEMO_PORT pins the demo back end to four ports from the one given: the central login
 * service on it, the erp server on the next, the jxc server and the tracking service after them.
 * Unset, each takes a free port.
 */
export function demoPorts(env: NodeJS.ProcessEnv): DemoPorts | undefined {
  const text = env.VELORA_DEMO_PORT?.trim()
  if (!text) return undefined
  const base = Number(text)
  if (!/^\d+$/.test(text) || base < 1 || base > 65532) {
    throw new StartError(`VELORA_DEMO_PORT must be a port from 1 to 65532 (the demo uses it and the three after it), got "${text}"`)
  }
  return { login: base, erp: base + 1, jxc: base + 2, tracking: base + 3 }
}

async function loadDemo(): Promise<StartDemo> {
  if (!existsSync(DEMO_MODULE)) {
    throw new StartError(
      'the embedded demo back end (server/demo/index.ts) is not in this checkout: ' +
        'set VELORA_LOGIN_SERVICE to the address of a central login service, or add the demo',
    )
  }
  // a computed specifier keeps the type check independent of the demo's files
  const mod = (await import(DEMO_MODULE.href)) as { startDemo?: StartDemo }
  if (typeof mod.startDemo !== 'function') throw new StartError('server/demo/index.ts does not export startDemo')
  return mod.startDemo
}

/** What the built client is made of, besides the folder client/. */
const BUILD_INPUTS = ['vite.config.ts', 'package.json', 'package-lock.json', 'tsconfig.json']

/** The latest modification time (ms) of a file, or of any file under a folder; 0 when absent. */
function newestChange(path: string): number {
  let stat
  try {
    stat = statSync(path)
  } catch {
    return 0
  }
  if (!stat.isDirectory()) return stat.mtimeMs
  let newest = stat.mtimeMs
  for (const name of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, name)))
  return newest
}

/**
 * Why the client must be built before the gateway serves it: dist/ has no build, or a source
 * changed after the last build (an update, an edit); null when dist/ is up to date.
 */
export function staleBuildReason(root: string): string | null {
  const built = join(root, 'dist', 'index.html')
  if (!existsSync(built)) return 'No built client in dist/'
  const builtAt = statSync(built).mtimeMs
  const sources = Math.max(newestChange(join(root, 'client')), ...BUILD_INPUTS.map((f) => newestChange(join(root, f))))
  return sources > builtAt ? 'The client sources changed since the last build' : null
}

function buildClient(reason: string): Promise<void> {
  console.log(`${reason}: running vite build first…`)
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['vite', 'build'], { cwd: ROOT, stdio: 'inherit', shell: process.platform === 'win32' })
    child.on('error', reject)
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new StartError(`vite build failed (exit code ${code})`))))
  })
}

async function main(): Promise<void> {
  const reset = process.argv.includes('--reset-demo')
  let settings: GatewaySettings = readSettings()
  // the app instances live in .data/ beside the demo's data unless VELORA_DATA_DIR names a folder
  settings = { ...settings, dataDir: settings.dataDir ?? fileURLToPath(new URL('../.data', import.meta.url)) }

  if (reset) {
    const demo = await (await loadDemo())({ reset: true })
    await demo.close()
    console.log('Demo data reseeded.')
    return
  }

  let demo: DemoBackEnd | undefined
  if (!settings.loginService) {
    demo = await (await loadDemo())({ reset: false, ports: demoPorts(process.env) })
    settings = {
      ...settings,
      loginService: new URL(demo.loginServiceUrl).origin,
      trackingUrl: demo.trackingUrl,
      trackingEBusinessId: demo.trackingEBusinessId,
      trackingAppKey: demo.trackingAppKey,
      erpAllow: [...settings.erpAllow, new URL(demo.loginServiceUrl).hostname],
    }
  }

  try {
    const reason = staleBuildReason(ROOT)
    if (reason) await buildClient(reason)
    const gateway = await createGateway(settings)
    console.log(`\nVelora订货平台 is running at ${gateway.url}/`)
    if (demo) {
      console.log(`Demo back end: central login service ${settings.loginService}. Demo accounts:`)
      for (const a of demo.accounts) console.log(`  ${a.email}  password ${a.password}  ${a.note}`)
    } else {
      console.log(`Central login service: ${settings.loginService}`)
    }
    console.log('Press Ctrl-C to stop.')
    let stopping = false
    const stop = async () => {
      if (stopping) return
      stopping = true
      await gateway.drain().catch(() => 0).finally(() => demo?.close())
      process.exit(0)
    }
    process.on('SIGINT', stop)
    process.on('SIGTERM', stop)
  } catch (error) {
    await demo?.close()
    throw error
  }
}

// run only as the program itself, not when a test imports the build check
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main().catch(report)

function report(error: unknown): void {
  const message = error instanceof Error ? error.message : String(error)
  if (error instanceof SettingsError) console.error(`Settings: ${message}`)
  else if ((error as NodeJS.ErrnoException)?.code === 'EADDRINUSE') {
    console.error(`The port is taken: ${message}. Set VELORA_PORT to a free port.`)
  } else if (error instanceof StartError) console.error(`Cannot start: ${message}`)
  else console.error('Cannot start:', error)
  process.exit(1)
}
