// Real processes for the gateway's tests: Redis on a free port, and gateways of their own.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const TSX = fileURLToPath(new URL('../../node_modules/.bin/tsx', import.meta.url))
const GATEWAY_PROCESS = fileURLToPath(new URL('./test-process.ts', import.meta.url))
// Redis and nginx keep the real clock: under faketime (a test run on another date) they hang at start
export const REAL_CLOCK: NodeJS.ProcessEnv = Object.fromEntries(
  Object.entries(process.env).filter(([k, v]) => !k.startsWith('FAKETIME') && !(k === 'LD_PRELOAD' && v?.includes('faketime'))),
)
export const HAS_REDIS = spawnSync('redis-server', ['--version'], { env: REAL_CLOCK, timeout: 10_000 }).status === 0

/** A free TCP port of 127.0.0.1. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })
}

/** Waits for a line of the process's stdout that matches. */
export function waitForLine(child: ChildProcess, pattern: RegExp): Promise<RegExpMatchArray> {
  return new Promise((resolve, reject) => {
    let seen = ''
    const onData = (chunk: Buffer) => {
      seen += chunk.toString()
      const match = pattern.exec(seen)
      if (match) {
        child.stdout?.off('data', onData)
        resolve(match)
      }
    }
    child.stdout?.on('data', onData)
    child.once('exit', (code) => reject(new Error(`exited with ${code} before "${pattern}": ${seen.slice(-2000)}`)))
  })
}

/** Stops a process with SIGTERM; resolves with its exit code. */
export function stopProcess(child: ChildProcess): Promise<number | null> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(child.exitCode)
  return new Promise((resolve) => {
    child.once('exit', (code) => resolve(code))
    child.kill('SIGTERM')
  })
}

/** A Redis of its own on a free port, without persistence. */
export async function startRedis(): Promise<{ url: string; stop(): Promise<void> }> {
  const port = await freePort()
  const dir = mkdtempSync(join(tmpdir(), 'velora-redis-'))
  const child = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: REAL_CLOCK,
  })
  await waitForLine(child, /Ready to accept connections/)
  return {
    url: `redis://127.0.0.1:${port}/0`,
    async stop() {
      await stopProcess(child)
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** A gateway process with settings from `env` (over the test's own environment); its log lines come on stdout. */
export async function spawnGateway(env: Record<string, string>): Promise<{ child: ChildProcess; url: string; pid: number }> {
  const child = spawn(TSX, [GATEWAY_PROCESS], { env: { ...process.env, VELORA_PORT: '0', ...env }, stdio: ['ignore', 'pipe', 'inherit'] })
  const [, url, pid] = await waitForLine(child, /READY (\S+) (\d+)\n/)
  // tsx runs the gateway in a process of its own below the one started here
  return { child, url, pid: Number(pid) }
}
