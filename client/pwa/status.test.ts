// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { createAppStatus } from './status'

/**
 * Redefines the getter on the window's navigator; `configurable: true` is what lets a later call
 * redefine it again. It fires no event, so a status that already exists keeps its `offline` value
 * until one is dispatched.
 */
function setOnline(value: boolean): void {
  Object.defineProperty(window.navigator, 'onLine', { configurable: true, get: () => value })
}

describe('app status', () => {
  it('follows the connection from the state at start through offline and online events', () => {
    setOnline(false)
    const status = createAppStatus(window)
    expect(status.state.offline).toBe(true)
    window.dispatchEvent(new Event('online'))
    expect(status.state.offline).toBe(false)
    window.dispatchEvent(new Event('offline'))
    expect(status.state.offline).toBe(true)
    // With its listeners removed, the status must ignore the next online event and stay at true.
    status.dispose()
    window.dispatchEvent(new Event('online'))
    expect(status.state.offline).toBe(true)
    setOnline(true)
  })

  it('updates once per tap while the new version takes over, and lets a failed take-over be tried again', async () => {
    setOnline(true)
    const status = createAppStatus(window)
    await status.update() // nothing offered yet
    expect(status.state).toEqual({ offline: false, updateReady: false, updating: false })

    let finish: () => void = () => {}
    // The first call rejects, which makes `update()` clear `updating`; the second stays pending
    // until `finish()` is called, so the state in between can be checked.
    const apply = vi.fn().mockRejectedValueOnce(new Error('no worker')).mockImplementation(() => new Promise<void>((r) => (finish = r)))
    status.offerUpdate(apply)
    expect(status.state.updateReady).toBe(true)
    await status.update()
    expect(status.state.updating).toBe(false)

    const running = status.update()
    expect(status.state.updating).toBe(true)
    // This tap returns at the `updating` guard, so `apply` counts two calls: the rejected one and
    // the pending one.
    await status.update()
    expect(apply).toHaveBeenCalledTimes(2)
    finish()
    await running
    status.dispose()
  })
})
