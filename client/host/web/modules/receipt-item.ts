import type { ReceiptItemModule } from '../../contract'
import { itemsToLines, type ReceiptLine } from './escpos'
import { VIRTUAL_PRINTER } from './virtual-printer'

/** The id under which the receipt-item module lists the virtual printer (0 means "none"). */
export const VIRTUAL_ITEM_ID = 1

/**
 * The receipt-item printer module of browsers without Web Bluetooth: the
 * receipt is laid out on screen, with the system print dialog offered for a
 * printer the system knows.
 */
export function createReceiptItemPrinter(showReceipt: (lines: ReceiptLine[]) => void): ReceiptItemModule {
  const later = (fn: () => void) => void setTimeout(fn, 0)
  let connected = 0
  return {
    init(cb) {
      later(() => cb({ perpherals: [{ name: VIRTUAL_PRINTER.name, id: VIRTUAL_ITEM_ID }] }, null))
    },
    connect({ id }, cb) {
      later(() => {
        if (id === VIRTUAL_ITEM_ID) {
          connected = id
          cb({ message: '连接成功' }, null)
        } else cb(null, { message: '找不到该打印机，请在打印设置中重新选择' })
      })
    },
    print({ printString }, cb) {
      later(() => {
        if (connected !== VIRTUAL_ITEM_ID) return cb(null, { message: '打印机未连接' })
        showReceipt(itemsToLines(Array.isArray(printString) ? printString : []))
        cb({ message: '打印成功' }, null)
      })
    },
  }
}
