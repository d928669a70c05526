import type { Host, PeripheralRecord } from '../../host/contract'
import { createBle, createGprinter, type BleTransport, type PeripheralAnswer } from './transports'

/** What the user is told when the adapter is not powered on. */
export const STATE_TEXTS: Record<string, string> = {
  poweredOff: '请打开手机蓝牙',
  resetting: '正在重置状态',
  unauthorized: '该应用没有蓝牙权限',
  unknown: '未知错误',
  unsupported: '该设备不支持蓝牙4.0',
}

/** True when the peripheral advertises a printer's name: it contains "print" or "Print". */
export function isPrint(record: { name?: unknown } | null | undefined): boolean {
  const name = record && typeof record.name === 'string' ? record.name : ''
  return /[pP]rint/.test(name)
}

/** The discovery service `BlePrinter`: finds Bluetooth LE peripherals and tells the printers among them. */
export interface BlePrinter {
  readonly transport: BleTransport
  /** Initialises the adapter and, when it is powered on, starts scanning; returns at once. */
  startScan(): void
  /** The peripherals seen so far; `success` receives the module's answer. */
  getPeripheral(success: (ret: PeripheralAnswer) => void): void
  isPrint(record: PeripheralRecord | { name?: unknown }): boolean
}

const instances = new WeakMap<Host, BlePrinter>()

/** The app's one discovery service; its transport is picked by the platform when it is first used. */
export function blePrinter(host: Host): BlePrinter {
  let service = instances.get(host)
  if (!service) {
    const transport = host.device.systemType === 'ios' ? createBle(host.modules.ble) : createGprinter(host.modules.ble)
    service = {
      transport,
      startScan() {
        transport.init((state) => {
          if (state === 'poweredOn') {
            transport._state = 1
            transport.scan()
            return
          }
          host.feedback.toast({ msg: STATE_TEXTS[state] ?? STATE_TEXTS.unknown, duration: 2000, location: 'middle' })
        })
      },
      getPeripheral(success) {
        transport.getPeripheral(success)
      },
      isPrint,
    }
    instances.set(host, service)
  }
  return service
}
