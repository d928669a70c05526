/*
 * Turns print tasks into ESC/POS bytes and sends them down a Bluetooth channel, or decodes them
 * for the screen when the target is the virtual printer. A real printer must be bonded before it
 * can print, because bonding stores the channel that printing looks up by address. The channel
 * stays for later jobs until a write fails or a task ends without keepAlive.
 */
import type { PosPrinterModule } from '../../contract'
import { decodeEscPos, markupToEscPos } from './escpos'
import { VIRTUAL_PRINTER } from './virtual-printer'
import type { PrinterChannel, WebBluetooth } from './web-bluetooth'

/**
 * The POS printer module of the browser: writes the markup as ESC/POS to the
 * printer's write characteristic over Web Bluetooth. The virtual printer
 * takes the same bytes and shows them as a paper roll.
 */
export function createPosPrinter(bt: WebBluetooth, showReceipt: (lines: ReturnType<typeof decodeEscPos>) => void): PosPrinterModule {
  const channels = new Map<string, PrinterChannel>()
  // Puts the answer off to a later turn, so a callback never runs before bond has returned.
  const later = (fn: () => void) => void setTimeout(fn, 0)

  return {
    getPrinters({ name }, cb) {
      // The virtual printer's name is dropped, since no Bluetooth device should be searched for
      // under it.
      bt.printers(name === VIRTUAL_PRINTER.name ? undefined : name).then(
        (printers) => cb({ printers: [...printers, { name: VIRTUAL_PRINTER.name, address: VIRTUAL_PRINTER.uuid }] }, null),
        () => cb(null, { msg: '无法读取蓝牙打印机' }),
      )
    },
    bond({ address }, cb) {
      if (address === VIRTUAL_PRINTER.uuid) return later(() => cb({ result: 'ok' }, null))
      // A channel that has lost its link falls through to a fresh open, which replaces the map
      // entry.
      if (channels.get(address)?.connected) return later(() => cb({ result: 'ok' }, null))
      bt.open(address).then(
        (channel) => {
          channels.set(address, channel)
          cb({ result: 'ok' }, null)
        },
        () => cb(null, { msg: '无法连接打印机，请确认打印机已开机并在附近' }),
      )
    },
    printOnSpecifiedPrinters({ taskList }, cb) {
      const run = async () => {
        // Tasks run one after another; the first failure abandons the rest, and the caller gets a
        // single answer for the whole list.
        for (const task of taskList) {
          const job = markupToEscPos(task.content)
          // A copyNum of 0 still prints once; 3 sends the same bytes three times.
          for (let copy = 0; copy < Math.max(1, task.copyNum); copy++) {
            if (task.printerAddr === VIRTUAL_PRINTER.uuid) {
              showReceipt(decodeEscPos(job))
              continue
            }
            const channel = channels.get(task.printerAddr)
            if (!channel) throw new Error('not bonded')
            try {
              await channel.write(job)
            } catch (err) {
              // a dropped link is bonded afresh on the next print
              channels.delete(task.printerAddr)
              channel.close()
              throw err
            }
          }
          // The virtual printer has no channel, so for it this does nothing.
          if (!task.keepAlive) {
            channels.get(task.printerAddr)?.close()
            channels.delete(task.printerAddr)
          }
        }
      }
      run().then(
        () => cb({}, null),
        () => cb(null, { msg: '打印失败，请检查打印机后重试' }),
      )
    },
  }
}
