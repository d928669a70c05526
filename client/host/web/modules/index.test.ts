/*
 * Checks how module calls behave before, during and after the on-demand load, with a load function
 * that each test controls. Calls made early wait on one shared load and then run in the order they
 * were made; calls made afterwards go straight through. A failed load must still answer each
 * waiting callback and leave the way open for another try.
 */
import { describe, expect, it, vi } from 'vitest'
import { createPrintShareModules, MODULES_UNAVAILABLE } from './index'
import type { PrintShareModules } from './print-share'

const settings = { loginService: '', trackingUrl: '', wechatAppId: 'wx1', qqAppId: 'qq1' }

/** A stand-in for the loaded code: records the calls that reach it and answers at once. */
function fakeChunk() {
  // Only scan and wechat.shareText write here, in order of arrival, so an empty array proves that
  // neither has got through yet.
  const reached: string[] = []
  const modules = {
    ble: {
      initManager: (cb) => cb({ state: 'poweredOn' }),
      scan: (cb) => (reached.push('scan'), cb({ status: true })),
      getPeripheral: (cb) => cb(null),
    },
    posPrinter: {
      getPrinters: (_o, cb) => cb({ printers: [] }, null),
      bond: (_o, cb) => cb({ result: 'ok' }, null),
      printOnSpecifiedPrinters: (_o, cb) => cb({}, null),
    },
    receiptPrinter: {
      init: (cb) => cb({ perpherals: [] }, null),
      connect: (_o, cb) => cb({ message: '连接成功' }, null),
      print: (_o, cb) => cb({}, null),
    },
    wechat: {
      isInstalled: (cb) => cb({ installed: true }),
      shareText: (o, cb) => (reached.push(`wechat:${o.text}`), cb({ status: true }, null)),
    },
    qq: { installed: (cb) => cb({ status: true }), shareText: (_o, cb) => cb({}, null) },
  } as PrintShareModules
  // Mirrors the shape of the dynamically imported module: createPrintShare ignores its arguments
  // and hands back the same modules each time.
  return { reached, chunk: { createPrintShare: () => modules } }
}

const withBluetooth = { navigator: { bluetooth: {} } as unknown as Navigator }

describe('printing and sharing modules loaded on demand', () => {
  it('a call before the code is there waits for it; once loaded, a call reaches it in the same turn, as the tap that asked', async () => {
    const { reached, chunk } = fakeChunk()
    const load = vi.fn(async () => chunk as never)
    const m = createPrintShareModules(settings, withBluetooth, load)
    const first = new Promise((resolve) => m.modules.ble.scan(resolve))
    m.modules.wechat.shareText({ scene: 'session', text: 'a' }, () => {})
    // Both calls are parked on the pending load promise, so nothing can arrive before the first
    // await.
    expect(reached).toEqual([])
    await expect(first).resolves.toEqual({ status: true })
    expect(reached).toEqual(['scan', 'wechat:a'])
    m.modules.wechat.shareText({ scene: 'session', text: 'b' }, () => {})
    // No await stands between the call and this check: with the modules loaded, the call must not
    // pass through even a resolved promise.
    expect(reached.at(-1)).toBe('wechat:b')
    await m.preload()
    // The two early calls and preload share the one kept promise, so the import runs once.
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('when the code cannot be loaded every call still gets its answer, and a later call tries again', async () => {
    const { reached, chunk } = fakeChunk()
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // Only the first load rejects. The six calls below are made in one turn and share that load;
    // if each started its own, the later ones would succeed.
    const load = vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module')).mockResolvedValue(chunk)
    const m = createPrintShareModules(settings, withBluetooth, load).modules
    const answers = await Promise.all([
      new Promise((r) => m.ble.initManager(r)),
      new Promise((r) => m.ble.scan(r)),
      new Promise((r) => m.posPrinter!.getPrinters({ status: 'all' }, (ret, err) => r([ret, err]))),
      new Promise((r) => m.receiptPrinter.init((ret, err) => r([ret, err]))),
      new Promise((r) => m.wechat.shareText({ scene: 'session', text: 'x' }, (ret, err) => r([ret, err]))),
      new Promise((r) => m.qq.shareText({ text: 'x' }, (ret, err) => r([ret, err]))),
    ])
    // Each module fails in the form its callers expect, so a listener with no error argument, such
    // as scan, gets a negative result instead.
    expect(answers).toEqual([
      { state: 'unknown' },
      { status: false },
      [null, { msg: MODULES_UNAVAILABLE }],
      [null, { error: 0 }],
      [null, { msg: MODULES_UNAVAILABLE }],
      [null, { msg: MODULES_UNAVAILABLE }],
    ])
    await expect(new Promise((r) => m.ble.scan(r))).resolves.toEqual({ status: true })
    // The earlier scan and share were answered as failed and are not replayed after the successful
    // load, so just the new scan arrives.
    expect(reached).toEqual(['scan'])
    vi.restoreAllMocks()
  })

  it('offers the POS printer module only where the browser has Web Bluetooth, without loading anything to know', () => {
    // Returns undefined, so even one attempt to load would throw on its missing promise.
    const load = vi.fn()
    expect(createPrintShareModules(settings, withBluetooth, load).modules.posPrinter).toBeDefined()
    expect(createPrintShareModules(settings, { navigator: {} as Navigator }, load).modules.posPrinter).toBeUndefined()
    expect(load).not.toHaveBeenCalled()
  })
})
