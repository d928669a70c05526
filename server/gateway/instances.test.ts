import { describe, expect, it } from 'vitest'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { InstanceRegistry } from './instances'

/** The instance a browser holding `cookie` gets, and the cookie it holds afterwards. */
function visit(registry: InstanceRegistry, cookie: string) {
  const headers: Record<string, unknown> = {}
  const res = { getHeader: (n: string) => headers[n], setHeader: (n: string, v: unknown) => (headers[n] = v) }
  const instance = registry.forRequest({ headers: { cookie } } as IncomingMessage, res as unknown as ServerResponse)
  const set = (headers['set-cookie'] as string[] | undefined)?.[0]
  return { instance, cookie: set ? set.split(';')[0] : cookie }
}

describe('InstanceRegistry', () => {
  it('drops an instance after 12 hours without a request', () => {
    let now = 0
    const registry = new InstanceRegistry({ now: () => now })
    const first = visit(registry, '')
    now += 12 * 3600_000
    expect(visit(registry, first.cookie).instance).toBe(first.instance)
    now += 12 * 3600_000 + 1
    expect(visit(registry, first.cookie).instance).not.toBe(first.instance)
  })

  it('keeps a bounded number, dropping the least recently used', () => {
    const registry = new InstanceRegistry({ maxInstances: 2 })
    const [a, b] = [visit(registry, ''), visit(registry, '')]
    visit(registry, a.cookie)
    visit(registry, '')
    expect(registry.size).toBe(2)
    expect(visit(registry, a.cookie).instance).toBe(a.instance)
    expect(visit(registry, b.cookie).instance).not.toBe(b.instance)
  })
})
