import type { AppSettings, Modules } from '../../contract'

/**
 * The printing and sharing modules of the browser host. (This first form
 * knows no printer yet: the scan answers "unsupported", sharing goes through
 * the system share sheet where there is one.)
 */
export function createPrintShareModules(_settings: AppSettings): Omit<Modules, 'scanner'> {
  const later = (fn: () => void) => void setTimeout(fn, 0)
  const canShare = () => typeof navigator !== 'undefined' && typeof navigator.share === 'function'
  const share = (text: string) =>
    navigator.share({ text }).then(
      () => true,
      () => false,
    )
  return {
    ble: {
      initManager: (cb) => later(() => cb({ state: 'unsupported' })),
      scan: (cb) => later(() => cb({ status: false })),
      getPeripheral: (cb) => later(() => cb({ peripherals: [] })),
    },
    receiptPrinter: {
      init: (cb) => later(() => cb(null, { error: 2 })),
      connect: (_o, cb) => later(() => cb(null, { message: '设备不支持' })),
      print: (_o, cb) => later(() => cb(null, { message: '设备不支持' })),
    },
    wechat: {
      isInstalled: (cb) => later(() => cb({ installed: canShare() })),
      shareText: (o, cb) => void share(o.text).then((ok) => (ok ? cb({ status: true }, null) : cb(null, { msg: '分享失败' }))),
    },
    qq: {
      installed: (cb) => later(() => cb({ status: canShare() })),
      shareText: (o, cb) => void share(o.text).then((ok) => (ok ? cb({}, null) : cb(null, { msg: '分享失败' }))),
    },
  }
}
