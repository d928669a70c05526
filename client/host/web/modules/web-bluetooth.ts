import type { BleCentralModule, BleState, PeripheralRecord } from '../../contract'
import { VIRTUAL_PRINTER } from './virtual-printer'

/** The small part of Web Bluetooth this module uses (so tests can hand in a fake). */
export interface BtCharacteristic {
  uuid: string
  properties: { write?: boolean; writeWithoutResponse?: boolean }
  writeValueWithResponse?(data: BufferSource): Promise<void>
  writeValueWithoutResponse?(data: BufferSource): Promise<void>
  writeValue?(data: BufferSource): Promise<void>
}
export interface BtService {
  uuid: string
  getCharacteristics(): Promise<BtCharacteristic[]>
}
export interface BtServer {
  connected: boolean
  connect(): Promise<BtServer>
  disconnect(): void
  getPrimaryServices(): Promise<BtService[]>
}
export interface BtDevice {
  id: string
  name?: string
  gatt?: BtServer
}
export interface BtBluetooth {
  requestDevice(
    opts:
      | { acceptAllDevices: true; optionalServices: Array<string | number> }
      | { filters: Array<{ name: string }>; optionalServices: Array<string | number> },
  ): Promise<BtDevice>
  getDevices?(): Promise<BtDevice[]>
  getAvailability?(): Promise<boolean>
}

/**
 * The serial services thermal receipt printers offer for their write
 * characteristic (a site may only use the services it asked for when the user
 * chose the device).
 */
export const PRINTER_SERVICES: Array<string | number> = [
  0x18f0,
  'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
  '49535343-fe7d-4ae5-8fa9-9fafd205e455',
  0xff00,
  0xffe0,
  0xfff0,
  0xffe5,
  0xae30,
  0xfee7,
]

/** Bytes a printer's write characteristic takes at once (the smallest BLE payload; every printer accepts it). */
export const CHUNK_SIZE = 20

/** A connection to a printer's write characteristic. */
export interface PrinterChannel {
  /** False once the link dropped (the printer went off or out of reach). */
  readonly connected: boolean
  /** Writes the bytes in chunks the characteristic accepts, one after the other. */
  write(bytes: Uint8Array): Promise<void>
  close(): void
}

/**
 * The Bluetooth LE central over Web Bluetooth. A scan opens the browser's
 * device chooser (it must follow the user's tap); the listing is the devices
 * the user chose, those the site already may use (`getDevices`), and the
 * virtual printer, which is always there.
 */
export function createWebBluetooth(bluetooth: BtBluetooth | undefined) {
  const devices = new Map<string, BtDevice>()
  let pending: Promise<unknown> = Promise.resolve()
  const remember = (d: BtDevice | undefined) => {
    if (d && typeof d.id === 'string') devices.set(d.id, d)
  }
  const known = async () => {
    if (!bluetooth?.getDevices) return
    try {
      for (const d of await bluetooth.getDevices()) remember(d)
    } catch {
      // a browser may refuse the permitted-devices list; the chooser still works
    }
  }
  const listing = (): PeripheralRecord[] => [
    ...[...devices.values()].map((d) => (d.name ? { uuid: d.id, name: d.name } : { uuid: d.id })),
    { ...VIRTUAL_PRINTER },
  ]

  const module: BleCentralModule = {
    initManager(cb) {
      const ready = (async (): Promise<BleState> => {
        if (!bluetooth) return 'unsupported'
        try {
          if (bluetooth.getAvailability && !(await bluetooth.getAvailability())) return 'poweredOff'
        } catch {
          return 'unknown'
        }
        return 'poweredOn'
      })().then((state) => cb({ state }))
      // a listing asked for meanwhile waits for the answer (and the chooser it may open)
      pending = ready
    },
    scan(cb) {
      if (!bluetooth) {
        setTimeout(() => cb({ status: false }), 0)
        return
      }
      const chooser = bluetooth.requestDevice({ acceptAllDevices: true, optionalServices: PRINTER_SERVICES }).then(
        (d) => remember(d),
        () => undefined, // closed without a choice, or no user tap: nothing new to list
      )
      pending = Promise.all([chooser, known()])
      setTimeout(() => cb({ status: true }), 0)
    },
    getPeripheral(cb) {
      const wait = async () => {
        let seen: Promise<unknown>
        do {
          seen = pending
          await seen
        } while (seen !== pending)
      }
      void wait()
        .then(known)
        .then(() => cb({ peripherals: listing() }))
    },
  }

  return {
    module,
    supported: !!bluetooth,
    /**
     * The printers the central knows, for the POS printer module. When the
     * wanted printer is not among them (the browser forgets the user's choice
     * with the page unless it keeps permitted devices), the chooser opens
     * with just that printer, which still works within the user's tap on "打印".
     */
    async printers(wanted?: string): Promise<Array<{ name: string; address: string }>> {
      await known()
      if (bluetooth && wanted && ![...devices.values()].some((d) => d.name === wanted)) {
        try {
          remember(await bluetooth.requestDevice({ filters: [{ name: wanted }], optionalServices: PRINTER_SERVICES }))
        } catch {
          // not chosen, or no tap to open the chooser on: the printer stays unknown
        }
      }
      return [...devices.values()].filter((d) => d.name).map((d) => ({ name: d.name!, address: d.id }))
    },
    /** Connects to the device's write characteristic; rejects when it has none the site may use. */
    async open(address: string): Promise<PrinterChannel> {
      const device = devices.get(address)
      if (!device?.gatt) throw new Error('unknown device')
      const server = device.gatt.connected ? device.gatt : await device.gatt.connect()
      const characteristic = await findWritable(server)
      if (!characteristic) {
        server.disconnect()
        throw new Error('no write characteristic')
      }
      return {
        get connected() {
          return server.connected
        },
        async write(bytes) {
          for (let i = 0; i < bytes.length; i += CHUNK_SIZE)
            await writeChunk(characteristic, new Uint8Array(bytes.subarray(i, i + CHUNK_SIZE)))
        },
        close() {
          if (server.connected) server.disconnect()
        },
      }
    },
  }
}

export type WebBluetooth = ReturnType<typeof createWebBluetooth>

/** The write characteristic of the first printer service that has one, in the order of PRINTER_SERVICES. */
async function findWritable(server: BtServer): Promise<BtCharacteristic | undefined> {
  const services = await server.getPrimaryServices()
  const rank = (s: BtService) => {
    const i = PRINTER_SERVICES.map(fullUuid).indexOf(s.uuid.toLowerCase())
    return i < 0 ? PRINTER_SERVICES.length : i
  }
  for (const service of [...services].sort((a, b) => rank(a) - rank(b))) {
    const writable = (await service.getCharacteristics()).find((c) => c.properties.writeWithoutResponse || c.properties.write)
    if (writable) return writable
  }
  return undefined
}

function fullUuid(u: string | number): string {
  return typeof u === 'number' ? `0000${u.toString(16).padStart(4, '0')}-0000-1000-8000-00805f9b34fb` : u.toLowerCase()
}

/** Writes with response where the characteristic allows it: the printer then paces the transfer and nothing overflows its buffer. */
function writeChunk(c: BtCharacteristic, chunk: Uint8Array<ArrayBuffer>): Promise<void> {
  if (c.properties.write && c.writeValueWithResponse) return c.writeValueWithResponse(chunk)
  if (c.properties.writeWithoutResponse && c.writeValueWithoutResponse) return c.writeValueWithoutResponse(chunk)
  return c.writeValue!(chunk)
}
