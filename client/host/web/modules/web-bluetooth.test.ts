/*
 * Drives the Bluetooth central and the POS printer module together against a fake device that logs
 * connections and keeps the written bytes. The usual path is to initialise, scan, list, bond and
 * print, and the tests follow it with the chooser confirmed, cancelled or limited to one name.
 * Written bytes are joined and decoded again, so a job is checked both as raw ESC/POS and as the
 * lines a reader would see.
 */
import { describe, expect, it } from 'vitest'
import { decodeEscPos, markupToEscPos, type ReceiptLine } from './escpos'
import { createPosPrinter } from './pos-printer'
import type { PeripheralRecord } from '../../contract'
import { createWebBluetooth, CHUNK_SIZE, PRINTER_SERVICES, type BtBluetooth, type BtDevice, type BtServer } from './web-bluetooth'

/** A fake Web Bluetooth: one printer whose write characteristic records every chunk written to it. */
function fakeBluetooth(opts: { chooser?: 'pick' | 'cancel'; permitted?: BtDevice[]; available?: boolean; writable?: boolean } = {}) {
  const chunks: Uint8Array[] = []
  // Holds link events only, in order, which shows whether a link was reused or opened again.
  const log: string[] = []
  const server: BtServer = {
    connected: false,
    async connect() {
      log.push('connect')
      server.connected = true
      return server
    },
    // Raises no event: a dropped link can be noticed only through the connected flag.
    disconnect() {
      log.push('disconnect')
      server.connected = false
    },
    // The first service has no characteristics and the second starts with one that cannot be
    // written, so finding the right one takes a search through both levels.
    async getPrimaryServices() {
      return [
        { uuid: '0000180a-0000-1000-8000-00805f9b34fb', getCharacteristics: async () => [] },
        {
          uuid: 'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
          getCharacteristics: async () => [
            { uuid: 'notify', properties: {} as { write?: boolean } },
            {
              uuid: 'bef8d6c9-9c21-4c9e-b632-bd58c1009f9f',
              properties: { write: opts.writable !== false, writeWithoutResponse: opts.writable !== false },
              // The only write method on offer, although the properties also announce writing
              // without a response.
              async writeValueWithResponse(data: BufferSource) {
                // Copies the bytes, so a chunk stays as written even if the sender reuses its
                // buffer.
                chunks.push(new Uint8Array(data as Uint8Array))
              },
            },
          ],
        },
      ]
    },
  }
  const printer: BtDevice = { id: 'dev-1', name: 'Printer_PT260', gatt: server }
  const requests: unknown[] = []
  const bluetooth: BtBluetooth = {
    // The request is recorded before a cancel throws, so a closed chooser still counts as having
    // been shown.
    async requestDevice(o) {
      requests.push(o)
      if (opts.chooser === 'cancel') throw Object.assign(new Error('cancelled'), { name: 'NotFoundError' })
      return printer
    },
    getDevices: async () => opts.permitted ?? [],
    getAvailability: async () => opts.available ?? true,
  }
  return { bluetooth, chunks, log, requests, server }
}

const answer = <T>(fn: (cb: (r: T) => void) => void) => new Promise<T>((resolve) => fn(resolve))
const listed = (fn: (cb: (r: { peripherals?: PeripheralRecord[] } | null) => void) => void) => answer(fn)

describe('Web Bluetooth central', () => {
  it('answers "unsupported" without Web Bluetooth and still lists the virtual printer', async () => {
    const bt = createWebBluetooth(undefined)
    // Without the API, initManager still has to answer, or a caller waiting for a state would
    // hang.
    expect(await answer((cb) => bt.module.initManager(cb))).toEqual({ state: 'unsupported' })
    expect(await answer((cb) => bt.module.getPeripheral(cb))).toEqual({
      peripherals: [{ name: 'Velora Virtual Printer', uuid: 'virtual-printer' }],
    })
  })

  it('answers "poweredOff" when the adapter is unavailable', async () => {
    const bt = createWebBluetooth(fakeBluetooth({ available: false }).bluetooth)
    expect(await answer((cb) => bt.module.initManager(cb))).toEqual({ state: 'poweredOff' })
  })

  it('a listing asked for right after the scan starts waits for the chooser and holds the chosen and permitted devices', async () => {
    // Has no gatt server: listing a device must not need a connection to it.
    const other: BtDevice = { id: 'dev-2', name: 'Thermal Printer' }
    const fake = fakeBluetooth({ permitted: [other] })
    const bt = createWebBluetooth(fake.bluetooth)
    // what print settings do: initialise (scan once powered on) and, without waiting, list
    bt.module.initManager((ret) => {
      if (ret.state === 'poweredOn') bt.module.scan(() => {})
    })
    // Nothing awaits the scan, so the listing itself has to hold back until the chooser settles;
    // otherwise dev-1 would be absent.
    const listing = await listed((cb) => bt.module.getPeripheral(cb))
    expect(fake.requests).toEqual([{ acceptAllDevices: true, optionalServices: PRINTER_SERVICES }])
    // The chosen device comes first, then the already permitted one, and the virtual printer last.
    expect(listing?.peripherals).toEqual([
      { uuid: 'dev-1', name: 'Printer_PT260' },
      { uuid: 'dev-2', name: 'Thermal Printer' },
      { uuid: 'virtual-printer', name: 'Velora Virtual Printer' },
    ])
  })

  it('a chooser closed without a choice lists what the site already knew', async () => {
    const fake = fakeBluetooth({ chooser: 'cancel' })
    const bt = createWebBluetooth(fake.bluetooth)
    bt.module.initManager(() => bt.module.scan(() => {}))
    const listing = await listed((cb) => bt.module.getPeripheral(cb))
    // Nothing was permitted beforehand, so the virtual printer is all that remains, and the
    // cancelled chooser does not turn the listing into an error.
    expect(listing?.peripherals?.map((p) => p.uuid)).toEqual(['virtual-printer'])
  })
})

describe('POS printer over GATT', () => {
  // Despite the name it does not bond: it only scans, so that dev-1 is known, and each test calls
  // bond itself.
  async function bondedPrinter(fake = fakeBluetooth()) {
    const bt = createWebBluetooth(fake.bluetooth)
    bt.module.initManager(() => bt.module.scan(() => {}))
    // Waits for the chooser to finish, so the picked device is known before a test tries to bond
    // to it.
    await answer((cb) => bt.module.getPeripheral(cb))
    const shown: ReceiptLine[][] = []
    const pos = createPosPrinter(bt, (lines) => shown.push(lines))
    const cb2 = <R, E>(fn: (cb: (r: R | null, e: E | null) => void) => void) =>
      new Promise<[R | null, E | null]>((resolve) => fn((r, e) => resolve([r, e])))
    return { fake, pos, shown, call: cb2 }
  }

  it('lists, bonds and writes the ESC/POS job to the write characteristic in chunks, keeping the link', async () => {
    const { fake, pos, call } = await bondedPrinter()
    const [list] = await call<{ printers: Array<{ name: string; address: string }> }, unknown>((cb) =>
      pos.getPrinters({ status: 'all' }, cb),
    )
    expect(list?.printers).toEqual([
      { name: 'Printer_PT260', address: 'dev-1' },
      { name: 'Velora Virtual Printer', address: 'virtual-printer' },
    ])
    expect(await call((cb) => pos.bond({ address: 'dev-1' }, cb))).toEqual([{ result: 'ok' }, null])
    // Comes to 40 bytes: 4 of start codes, 3 to centre, 6 for the title, 4 for its line feed and
    // left alignment, 13 for the amount, a line feed, a space, and 8 for the last line feed and
    // the cut.
    const content = '<C>收款单</C><BR>金额: ¥12.00<BR> <CUT>'
    expect(
      await call((cb) => pos.printOnSpecifiedPrinters({ taskList: [{ printerAddr: 'dev-1', content, keepAlive: true, copyNum: 1 }] }, cb)),
    ).toEqual([{}, null])
    const expected = markupToEscPos(content)
    expect(fake.chunks.length).toBe(Math.ceil(expected.length / CHUNK_SIZE))
    expect(fake.chunks.every((c) => c.length <= CHUNK_SIZE)).toBe(true)
    // Joining the chunks must give back the job exactly, with nothing lost, repeated or out of
    // order at the chunk borders.
    expect(Array.from(Buffer.concat(fake.chunks))).toEqual(Array.from(expected))
    // No disconnect follows, because the task asked to keep the link.
    expect(fake.log).toEqual(['connect'])
    expect(decodeEscPos(Buffer.concat(fake.chunks))[0]).toEqual({ text: '收款单', center: true })
  })

  it('disconnects after a job that does not keep the link, and refuses a printer without a write characteristic', async () => {
    const { fake, pos, call } = await bondedPrinter()
    await call((cb) => pos.bond({ address: 'dev-1' }, cb))
    await call((cb) =>
      pos.printOnSpecifiedPrinters({ taskList: [{ printerAddr: 'dev-1', content: 'x<BR>', keepAlive: false, copyNum: 2 }] }, cb),
    )
    // Both copies go over the one link opened by bond, and it is closed once, after the second.
    expect(fake.log).toEqual(['connect', 'disconnect'])
    // Each copy is a complete 6-byte job with its own reset, so the joined 12 bytes decode to two
    // lines reading "x".
    expect(decodeEscPos(Buffer.concat(fake.chunks)).filter((l) => 'text' in l && l.text === 'x')).toHaveLength(2)

    // With both write flags false no characteristic qualifies, so the failure shows at bonding and
    // not later in the middle of a print.
    const closed = await bondedPrinter(fakeBluetooth({ writable: false }))
    const [ret, err] = await closed.call<unknown, { msg?: string }>((cb) => closed.pos.bond({ address: 'dev-1' }, cb))
    expect(ret).toBeNull()
    expect(err?.msg).toBe('无法连接打印机，请确认打印机已开机并在附近')
  })

  it('asks the chooser for just the wanted printer when the browser forgot it, never for the virtual one', async () => {
    const fake = fakeBluetooth()
    const bt = createWebBluetooth(fake.bluetooth)
    const pos = createPosPrinter(bt, () => {})
    const list = (name: string) =>
      new Promise<unknown>((resolve) => pos.getPrinters({ status: 'all', name }, (ret) => resolve(ret?.printers.map((p) => p.name))))
    await expect(list('Velora Virtual Printer')).resolves.toEqual(['Velora Virtual Printer'])
    // The virtual printer's name must not open a chooser, as no real device could match it.
    expect(fake.requests).toEqual([])
    await expect(list('Printer_PT260')).resolves.toEqual(['Printer_PT260', 'Velora Virtual Printer'])
    // Asking by name narrows the chooser to that device, unlike a scan, which accepts all devices.
    expect(fake.requests).toEqual([{ filters: [{ name: 'Printer_PT260' }], optionalServices: PRINTER_SERVICES }])
    await list('Printer_PT260')
    // The device picked the first time is remembered, so listing the same name again does not ask
    // the user twice.
    expect(fake.requests).toHaveLength(1)
  })

  it('bonds afresh after the link dropped', async () => {
    const { fake, pos, call } = await bondedPrinter()
    await call((cb) => pos.bond({ address: 'dev-1' }, cb))
    await call((cb) => pos.bond({ address: 'dev-1' }, cb))
    // The second bond finds its channel still connected and answers without touching the device.
    expect(fake.log).toEqual(['connect'])
    // Drops the link from the printer's side; the channel kept by the POS module is not told and
    // has to see it through the connected state.
    fake.server.disconnect()
    await call((cb) => pos.bond({ address: 'dev-1' }, cb))
    expect(fake.log).toEqual(['connect', 'disconnect', 'connect'])
  })

  it('prints to the virtual printer by showing the decoded paper roll', async () => {
    const { pos, shown, call } = await bondedPrinter()
    // Answers without opening a channel, and the print below needs none for this address.
    await call((cb) => pos.bond({ address: 'virtual-printer' }, cb))
    await call((cb) =>
      pos.printOnSpecifiedPrinters(
        { taskList: [{ printerAddr: 'virtual-printer', content: '<C>T</C><BR>a<BR> <CUT>', keepAlive: true, copyNum: 1 }] },
        cb,
      ),
    )
    expect(shown).toHaveLength(1)
    // The line after the centred title must be back at the left, which depends on the alignment
    // command that follows the title's line feed.
    expect(shown[0].slice(0, 2)).toEqual([
      { text: 'T', center: true },
      { text: 'a', center: false },
    ])
    // The roll has 8 entries: the title, "a", the line with a single space, 4 blank lines from the
    // paper feed, and the cut.
    expect(shown[0].at(-1)).toEqual({ cut: true })
  })
})
