import type { BleCentralModule, BleState, PeripheralRecord } from '../../host/contract'

/** The answer of a listing: `peripherals` is the list. */
export interface PeripheralAnswer {
  peripherals?: PeripheralRecord[]
  [field: string]: unknown
}

/** A transport between the discovery service and the host's Bluetooth LE central. */
export interface BleTransport {
  /** The peripherals of the last listing. */
  _peripherals: PeripheralRecord[]
  /** 1 once the adapter reported "poweredOn". */
  _state: number
  init(cb: (state: BleState) => void): void
  scan(cb?: (status: boolean) => void): void
  getPeripheral(success: (ret: PeripheralAnswer) => void): void
}

function baseTransport(central: BleCentralModule): Omit<BleTransport, 'getPeripheral'> {
  return {
    _peripherals: [],
    _state: 0,
    init(cb) {
      central.initManager((ret) => cb(ret && typeof ret.state === 'string' ? ret.state : 'unknown'))
    },
    scan(cb) {
      central.scan((ret) => cb?.(!!ret && ret.status === true))
    },
  }
}

/** The Android transport: a listing is always taken as it comes (an answer without a list counts as none). */
export function createGprinter(central: BleCentralModule): BleTransport {
  const t = baseTransport(central) as BleTransport
  t.getPeripheral = (success) =>
    central.getPeripheral((ret) => {
      const answer: PeripheralAnswer = ret ?? {}
      t._peripherals = Array.isArray(answer.peripherals) ? answer.peripherals : []
      success(answer)
    })
  return t
}

/** The iOS transport: an absent list is kept as an empty one; without an answer nothing is called. */
export function createBle(central: BleCentralModule): BleTransport {
  const t = baseTransport(central) as BleTransport
  t.getPeripheral = (success) =>
    central.getPeripheral((ret) => {
      if (!ret) return
      t._peripherals = Array.isArray(ret.peripherals) ? ret.peripherals : []
      success({ ...ret, peripherals: t._peripherals })
    })
  return t
}
