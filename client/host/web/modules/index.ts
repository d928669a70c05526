import type { AppSettings, BleCentralModule, Modules, PosPrinterModule, QqModule, ReceiptItemModule, WechatModule } from '../../contract'
import { createOverlayState } from './overlay-state'
import type { PrintShareModules } from './print-share'

/** What a module call answers when the printing and sharing code could not be loaded (offline, a new version deployed). */
export const MODULES_UNAVAILABLE = '功能加载失败,请检查网络后重试'

/**
 * The printing and sharing modules of the browser host, loaded on demand: the
 * Bluetooth, ESC/POS, receipt and share code and its overlay are a chunk of
 * their own. The module objects are there at once; each call goes to the
 * loaded code, straight away once it is there (Web Bluetooth's chooser and the
 * share sheet must follow the user's tap closely), else after loading it.
 * `preload` fetches the chunk ahead, when the browser is idle.
 */
export function createPrintShareModules(
  settings: AppSettings,
  env: { navigator?: Navigator; document?: Document } = globalThis,
  load: () => Promise<typeof import('./print-share')> = () => import('./print-share'),
): { modules: Omit<Modules, 'scanner'>; dismissTop(): boolean; preload(): Promise<void> } {
  const state = createOverlayState()
  let impl: PrintShareModules | undefined
  let loading: Promise<PrintShareModules> | undefined
  const ready = (): Promise<PrintShareModules> =>
    (loading ??= load().then(
      (m) => (impl = m.createPrintShare(settings, env, state)),
      (err: unknown) => {
        loading = undefined // a later call tries again
        console.error('printing and sharing modules failed to load', err)
        throw err
      },
    ))
  /** Runs `call` on the loaded modules; `failed` answers the caller's callback when they cannot be loaded. */
  const via = (call: (m: PrintShareModules) => void, failed: () => void): void => {
    if (impl) return call(impl)
    ready().then(call, failed)
  }

  const ble: BleCentralModule = {
    initManager: (cb) =>
      via(
        (m) => m.ble.initManager(cb),
        () => cb({ state: 'unknown' }),
      ),
    scan: (cb) =>
      via(
        (m) => m.ble.scan(cb),
        () => cb({ status: false }),
      ),
    getPeripheral: (cb) =>
      via(
        (m) => m.ble.getPeripheral(cb),
        () => cb(null),
      ),
  }
  const failedMsg = { msg: MODULES_UNAVAILABLE }
  // the browser offers Web Bluetooth or not: whether there is a POS printer module is known without the code
  const posPrinter: PosPrinterModule | undefined =
    env.navigator && 'bluetooth' in env.navigator && (env.navigator as { bluetooth?: unknown }).bluetooth
      ? {
          getPrinters: (opts, cb) =>
            via(
              (m) => m.posPrinter!.getPrinters(opts, cb),
              () => cb(null, failedMsg),
            ),
          bond: (opts, cb) =>
            via(
              (m) => m.posPrinter!.bond(opts, cb),
              () => cb(null, failedMsg),
            ),
          printOnSpecifiedPrinters: (opts, cb) =>
            via(
              (m) => m.posPrinter!.printOnSpecifiedPrinters(opts, cb),
              () => cb(null, failedMsg),
            ),
        }
      : undefined
  const receiptPrinter: ReceiptItemModule = {
    init: (cb) =>
      via(
        (m) => m.receiptPrinter.init(cb),
        () => cb(null, { error: 0 }),
      ),
    connect: (opts, cb) =>
      via(
        (m) => m.receiptPrinter.connect(opts, cb),
        () => cb(null, { message: MODULES_UNAVAILABLE }),
      ),
    print: (opts, cb) =>
      via(
        (m) => m.receiptPrinter.print(opts, cb),
        () => cb(null, { message: MODULES_UNAVAILABLE }),
      ),
  }
  const wechat: WechatModule & { appId: string } = {
    appId: settings.wechatAppId,
    isInstalled: (cb) =>
      via(
        (m) => m.wechat.isInstalled(cb),
        () => cb({ installed: true }),
      ),
    shareText: (opts, cb) =>
      via(
        (m) => m.wechat.shareText(opts, cb),
        () => cb(null, failedMsg),
      ),
  }
  const qq: QqModule & { appId: string } = {
    appId: settings.qqAppId,
    installed: (cb) =>
      via(
        (m) => m.qq.installed(cb),
        () => cb({ status: true }),
      ),
    shareText: (opts, cb) =>
      via(
        (m) => m.qq.shareText(opts, cb),
        () => cb(null, failedMsg),
      ),
  }

  return {
    modules: { ble, posPrinter, receiptPrinter, wechat, qq },
    /** The back key closes an open copy sheet or receipt first, as it closes a dialog; false when none is open. */
    dismissTop() {
      if (state.share) {
        const sheet = state.share
        state.share = null
        sheet.done(false)
        return true
      }
      if (state.receipt) {
        state.receipt = null
        return true
      }
      return false
    },
    preload: () =>
      ready().then(
        () => {},
        () => {},
      ),
  }
}
