import { createApp } from 'vue'
import type { AppSettings, Modules } from '../../contract'
import type { ReceiptLine } from './escpos'
import type { OverlayState } from './overlay-state'
import { createPosPrinter } from './pos-printer'
import { createReceiptItemPrinter } from './receipt-item'
import { createShareModules } from './share'
import { createWebBluetooth, type BtBluetooth } from './web-bluetooth'
import PrintShareOverlay from './PrintShareOverlay.vue'

export type PrintShareModules = Omit<Modules, 'scanner'>

/**
 * The printing and sharing modules of the browser host. Where the browser
 * has Web Bluetooth the POS printer module drives Bluetooth receipt printers;
 * elsewhere only the receipt-item module is there, which lays the receipt out
 * on screen and offers the system print dialog. The receipts and the copy
 * sheet show in an overlay of their own, mounted the first time it is needed.
 */
export function createPrintShare(
  settings: AppSettings,
  env: { navigator?: Navigator; document?: Document },
  state: OverlayState,
): PrintShareModules {
  const nav = env.navigator
  let mounted = false
  let seq = 0
  const mount = () => {
    if (mounted || !env.document) return
    mounted = true
    const el = env.document.createElement('div')
    el.className = 'vlp-host'
    env.document.body.appendChild(el)
    createApp(PrintShareOverlay, { state }).mount(el)
  }
  const showReceipt = (systemPrint: boolean) => (lines: ReceiptLine[]) => {
    mount()
    state.receipt = { id: ++seq, lines, systemPrint }
  }

  const bluetooth = (nav as (Navigator & { bluetooth?: BtBluetooth }) | undefined)?.bluetooth
  const bt = createWebBluetooth(bluetooth)
  const shares = createShareModules(state, nav, { wechat: settings.wechatAppId, qq: settings.qqAppId }, mount)
  return {
    ble: bt.module,
    posPrinter: bt.supported ? createPosPrinter(bt, showReceipt(false)) : undefined,
    receiptPrinter: createReceiptItemPrinter(showReceipt(true)),
    wechat: shares.wechat,
    qq: shares.qq,
  }
}
