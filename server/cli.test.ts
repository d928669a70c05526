/*
 * Tests the build check and the demo port setting of the start program; importing the module does
 * not start it. The build check runs on throwaway folders whose file times are set by hand, so
 * results do not depend on the clock. The port check gets plain objects instead of the real
 * environment.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { demoPorts, staleBuildReason } from './cli'

const dirs: string[] = []
// splice(0) empties the shared list while handing over its entries, so each folder is removed
// once.
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

/** A checkout whose files were last changed at the given times (seconds); `dist` is the build's. */
function checkout(times: { dist?: number; source: number; config?: number }): string {
  const root = mkdtempSync(join(tmpdir(), 'velora-cli-'))
  dirs.push(root)
  const file = (path: string, at: number) => {
    mkdirSync(join(root, path, '..'), { recursive: true })
    writeFileSync(join(root, path), 'x')
    utimesSync(join(root, path), at, at)
  }
  file('client/screens/shell/login.ts', times.source)
  // The default of 1000 is older than the builds at 2000, so the configuration counts as changed
  // only where a case says so.
  file('vite.config.ts', times.config ?? 1000)
  if (times.dist !== undefined) file('dist/index.html', times.dist)
  // folders carry the time of their last entry change; keep them out of the way
  for (const d of ['client', 'client/screens', 'client/screens/shell']) utimesSync(join(root, d), 1000, 1000)
  return root
}

describe('npm start builds the client', () => {
  it.each([
    ['when dist/ has no build', { source: 1000 }, 'No built client in dist/'],
    ['when a client source changed after the build', { dist: 2000, source: 3000 }, 'The client sources changed since the last build'],
    [
      'when the build configuration changed after the build',
      { dist: 2000, source: 1000, config: 3000 },
      'The client sources changed since the last build',
    ],
    ['not when the build is newer than every source', { dist: 2000, source: 1500 }, null],
  ])('%s', (_what, times, reason) => {
    // In the last case the newest input is 1500 against a build at 2000, hence null; absent inputs
    // such as package.json count as 0.
    expect(staleBuildReason(checkout(times))).toBe(reason)
  })
})

describe('VELORA_DEMO_PORT', () => {
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['9100', { login: 9100, erp: 9101, jxc: 9102, tracking: 9103 }],
    [' 65532 ', { login: 65532, erp: 65533, jxc: 65534, tracking: 65535 }],
  ])('%j pins the demo to %j', (value, ports) => {
    // 65532 is the highest base, because its fourth port is 65535.
    expect(demoPorts(value === undefined ? {} : { VELORA_DEMO_PORT: value })).toEqual(ports)
  })

  it.each(['0', '65533', '80a', '-1', '9100.5'])('refuses %j, naming the setting', (value) => {
    expect(() => demoPorts({ VELORA_DEMO_PORT: value })).toThrow(/^VELORA_DEMO_PORT must be a port/)
  })
})
