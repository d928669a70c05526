/*
 * Checks how printers are recognised by name, how the adapter's state decides whether a scan
 * starts, and how the two transports treat a missing list. `answerModule` supplies the Bluetooth
 * module's answers, and `flush` lets them arrive before the checks.
 */
import { describe, expect, it } from 'vitest'
import { MemoryHost } from '../../host/memory/memory-host'
import { blePrinter, isPrint } from './ble-printer'

describe('isPrint', () => {
  // Only the first letter may vary in case, so `PRINTER` fails; a missing or non-string name
  // counts as empty.
  it.each([
    [{ name: 'Thermal Printer' }, true],
    [{ name: 'printer-01' }, true],
    [{ name: 'Velora Virtual Printer' }, true],
    [{ name: 'PRINTER' }, false],
    [{ name: 'Mi Band' }, false],
    [{}, false],
    [{ name: 42 }, false],
  ])('%j → %s', (record, yes) => {
    expect(isPrint(record)).toBe(yes)
  })
})

describe('startScan', () => {
  it.each([
    ['poweredOff', '请打开手机蓝牙'],
    ['resetting', '正在重置状态'],
    ['unauthorized', '该应用没有蓝牙权限'],
    ['unknown', '未知错误'],
    ['unsupported', '该设备不支持蓝牙4.0'],
  ])('state %s: shows %s and starts no scan', async (state, msg) => {
    const host = new MemoryHost()
    host.answerModule('ble.initManager', () => [{ state }, null])
    blePrinter(host).startScan()
    await host.flush()
    expect(host.toastTexts).toEqual([msg])
    expect(host.callsOf('ble.scan')).toEqual([])
    // The service is kept per host, so this second call returns the one that ran, with its state
    // still 0.
    expect(blePrinter(host).transport._state).toBe(0)
  })

  it('powered on: scans; twice in a row initialises and scans twice', async () => {
    const host = new MemoryHost()
    const ble = blePrinter(host)
    ble.startScan()
    ble.startScan()
    await host.flush()
    expect(host.callsOf('ble.initManager')).toHaveLength(2)
    expect(host.callsOf('ble.scan')).toHaveLength(2)
    expect(ble.transport._state).toBe(1)
    expect(host.toastTexts).toEqual([])
    expect(blePrinter(host)).toBe(ble)
  })
})

describe('getPeripheral by transport', () => {
  // Columns: platform, module answer, what the callback received, peripherals kept. `none-list`
  // stands for a null answer on Android, which still reaches the callback as `{}`, while null on
  // iOS calls nothing.
  it.each([
    ['android', { peripherals: [{ uuid: 'a', name: 'P' }] }, [{ peripherals: [{ uuid: 'a', name: 'P' }] }], 1],
    ['android', 'none-list', [{}], 0],
    ['ios', {}, [{ peripherals: [] }], 0],
    ['ios', null, [], 0],
  ] as const)('%s, answer %j', async (systemType, answer, seen, kept) => {
    const host = new MemoryHost()
    // Must precede `blePrinter`, which picks the transport on first use and keeps it.
    host.device.systemType = systemType
    host.answerModule('ble.getPeripheral', () => [answer === 'none-list' ? null : answer, null])
    const got: unknown[] = []
    const ble = blePrinter(host)
    ble.getPeripheral((ret) => got.push(ret))
    await host.flush()
    expect(got).toEqual(seen)
    expect(ble.transport._peripherals).toHaveLength(kept)
  })
})
