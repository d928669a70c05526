// `npm start`: builds the client when needed, starts the embedded demo back end when no
// central login service is configured, and serves the app through the gateway.
// `npm run demo:reset` (--reset-demo) only reseeds the demo data.
import { spawn } from 'node:child_process'
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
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

async function loadDemo(): Promise<(opts: { reset: boolean }) => Promise<DemoBackEnd>> {
  if (!existsSync(DEMO_MODULE)) {
    throw new StartError(
      'the embedded demo back end (server/demo/index.ts) is not in this checkout: ' +
        'set VELORA_LOGIN_SERVICE to the address of a central login service, or add the demo',
    )
  }
  // a computed specifier keeps the type check independent of the demo's files
  const mod = (await import(DEMO_MODULE.href)) as { startDemo?: (opts: { reset: boolean }) => Promise<DemoBackEnd> }
  if (typeof mod.startDemo !== 'function') throw new StartError('server/demo/index.ts does not export startDemo')
  return mod.startDemo
}

function buildClient(): Promise<void> {
  console.log('No built client in dist/: running vite build first…')
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['vite', 'build'], { cwd: ROOT, stdio: 'inherit', shell: process.platform === 'win32' })
    child.on('error', reject)
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new StartError(`vite build failed (exit code ${code})`))))
  })
}

async function main(): Promise<void> {
  const reset = process.argv.includes('--reset-demo')
  let settings: GatewaySettings = readSettings()

  if (reset) {
    const demo = await (await loadDemo())({ reset: true })
    await demo.close()
    console.log('Demo data reseeded.')
    return
  }

  let demo: DemoBackEnd | undefined
  if (!settings.loginService) {
    demo = await (await loadDemo())({ reset: false })
    settings = {
      ...settings,
      loginService: new URL(demo.loginServiceUrl).origin,
      trackingUrl: demo.trackingUrl,
      trackingEBusinessId: demo.trackingEBusinessId,
      trackingAppKey: demo.trackingAppKey,
    }
  }

  try {
    if (!existsSync(new URL('../dist/index.html', import.meta.url))) await buildClient()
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
      await Promise.allSettled([gateway.close(), demo?.close()])
      process.exit(0)
    }
    process.on('SIGINT', stop)
    process.on('SIGTERM', stop)
  } catch (error) {
    await demo?.close()
    throw error
  }
}

main().catch((error: unknown) => {
  const message = error instanceof Error ? error.message : String(error)
  if (error instanceof SettingsError) console.error(`Settings: ${message}`)
  else if ((error as NodeJS.ErrnoException)?.code === 'EADDRINUSE') {
    console.error(`The port is taken: ${message}. Set VELORA_PORT to a free port.`)
  } else if (error instanceof StartError) console.error(`Cannot start: ${message}`)
  else console.error('Cannot start:', error)
  process.exit(1)
})
