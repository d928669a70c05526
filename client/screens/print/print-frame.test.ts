/*
 * Drives the print settings frame against an in-memory host, from the scan to the closing of the
 * window. `open` seeds the stored list, opens the window and creates the frame; the tests then
 * send the events the frame listens for or call its methods directly. Results are read back from
 * the reactive state, the stored keys, the toasts and the log of module calls. Replies of the
 * bluetooth module are awaited with `host.flush()`, so a test that taps scan flushes before it
 * looks at the devices found.
 */
import { describe, expect, it } from 'vitest'
import { MemoryHost } from '../../host/memory/memory-host'
import { services } from '../../services/page-services'
import { decodeStored, encodeStored } from '../../services/store'
import { createPrintFrame, deviceName } from './print-frame'

const VIRTUAL = { uuid: 'virtual-printer', name: 'Velora Virtual Printer' }
const PT260 = { uuid: 'AA:BB', name: 'Printer_PT260', rssi: -60 }

function open(opts: { bleList?: unknown[]; peripherals?: unknown[] } = {}) {
  const host = new MemoryHost()
  // The list has to be in the store before `createPrintFrame` runs, because the frame reads
  // `bleList` in its `init` while it is being created.
  if (opts.bleList) host.store.setItem('bleList', encodeStored(opts.bleList))
  host.answerModule('ble.getPeripheral', () => [
    { peripherals: opts.peripherals ?? [VIRTUAL, PT260, { uuid: 'x', name: 'Mi Band' }, { uuid: 'n' }] },
    null,
  ])
  // The window is opened from another page first, so the window stack holds `print-win` above the
  // root and its closing can be observed.
  services(host.page('index-win'))._g.openWin({ name: 'print', url: '../Set/print', delay: 0 })
  const vm = createPrintFrame(host.page('print-win', 'print-frame'))
  const stored = (key: string) => decodeStored(host.store.getItem(key))
  const tapScan = () =>
    services(host.page('print-win', 'print-frame'))._g.sendEvent('print-frame-base-btn-click', { title: '扫描蓝牙打印机', key: 'scan' })
  const tapSure = () => services(host.page('print-win'))._g.sendEvent('print-win-sure')
  return { host, vm, stored, tapScan, tapSure }
}

describe('scan and pair', () => {
  it('scans from the base button, keeps only printers, pairs the ticked one and stores the list', async () => {
    const { host, vm, stored, tapScan } = open()
    tapScan()
    await host.flush()
    expect(host.progressLog).toEqual([{ action: 'show', opts: expect.objectContaining({ title: '扫描中...' }) }, { action: 'hide' }])
    // the listing is asked for in the same moment as the scan starts
    expect(host.moduleCalls.map((c) => `${c.module}.${c.op}`)).toEqual(['ble.initManager', 'ble.getPeripheral', 'ble.scan'])
    expect(vm.state.showScanPanel).toBe(true)
    expect(vm.state.newDevices).toEqual([
      { ...VIRTUAL, active: false },
      { ...PT260, active: false },
    ])
    // Opening the panel resets the chosen item, so pairing without a tick is refused.
    vm.connect()
    expect(host.toastTexts).toEqual(['请选择需要配对的蓝牙打印机'])
    vm.chooseNewDevice(1)
    vm.connect()
    expect(vm.state.showScanPanel).toBe(false)
    // The row was ticked in the panel, yet it is stored with `active` false: a tick there only
    // selects what to pair, not the printer to print with.
    expect(stored('bleList')).toEqual([{ ...PT260, active: false }])
  })

  it('refuses to pair a printer twice and leaves the panel open', async () => {
    const { host, vm, stored, tapScan } = open({ bleList: [{ ...PT260, active: false }] })
    tapScan()
    await host.flush()
    // Index 1 is PT260 again; the `uuid` alone decides that it is already paired.
    vm.chooseNewDevice(1)
    vm.connect()
    expect(host.toastTexts).toEqual(['该蓝牙打印机已配对'])
    expect(vm.state.showScanPanel).toBe(true)
    expect(stored('bleList')).toEqual([{ ...PT260, active: false }])
  })

  it.each([
    ['no printers', [{ uuid: 'x', name: 'Mi Band' }]],
    ['nothing seen yet', []],
  ])('%s: "未找到任何蓝牙打印机" and no panel', async (_c, peripherals) => {
    const { host, vm, tapScan } = open({ peripherals })
    tapScan()
    await host.flush()
    expect(host.toastTexts).toEqual(['未找到任何蓝牙打印机'])
    expect(vm.state.showScanPanel).toBe(false)
  })

  it('reports an adapter that is off and still lists what the module holds', async () => {
    const { host, vm, tapScan } = open({ peripherals: [VIRTUAL] })
    // Changing the answer after `open` is early enough, since creating the frame makes no module
    // call.
    host.answerModule('ble.initManager', () => [{ state: 'poweredOff' }, null])
    tapScan()
    await host.flush()
    expect(host.toastTexts).toEqual(['请打开手机蓝牙'])
    expect(host.callsOf('ble.scan')).toEqual([])
    expect(vm.state.newDevices.map((d) => d.uuid)).toEqual(['virtual-printer'])
  })
})

describe('ticking rows', () => {
  it('ticks one row of a list, and unticks it on a second tap', () => {
    const { vm } = open({ bleList: [VIRTUAL, PT260] })
    vm.chooseOldDevice(0)
    vm.chooseOldDevice(1)
    expect(vm.state.oldDevices.map((d) => d.active)).toEqual([false, true])
    expect(vm.state.activeOldItem).toMatchObject({ uuid: 'AA:BB' })
    // The second tap hits the row already held in `activeOldItem`, which clears both the flag and
    // the chosen item.
    vm.chooseOldDevice(1)
    expect(vm.state.oldDevices.map((d) => d.active)).toEqual([false, false])
    expect(vm.state.activeOldItem).toEqual({})
  })
})

describe('confirm', () => {
  it('needs a tap first, even when the stored list shows a tick', async () => {
    // `init` restores the stored tick for display but leaves `activeOldItem` empty, and `sure`
    // looks only at the latter.
    const { host, stored, tapSure } = open({ bleList: [{ ...VIRTUAL, active: true }] })
    tapSure()
    await host.flush()
    expect(host.toastTexts).toEqual(['请选择蓝牙打印机'])
    expect(stored('connectBle')).toBeUndefined()
  })

  it('stores the ticked printer as connectBle and closes the window 800 ms later', async () => {
    const { host, vm, stored, tapSure } = open({
      bleList: [
        { ...VIRTUAL, active: false },
        { ...PT260, active: true },
      ],
    })
    await host.flush()
    vm.chooseOldDevice(0)
    tapSure()
    await host.flush()
    expect(stored('connectBle')).toEqual({ ...VIRTUAL, active: true })
    // The tick moves from PT260 to the tapped row in the stored list too, so at most one `uuid` is
    // shown as chosen on the next opening.
    expect(stored('bleList')).toEqual([
      { ...VIRTUAL, active: true },
      { ...PT260, active: false },
    ])
    // One millisecond short of the 800 ms timer the window must still be there; the next step of 1
    // ms closes it.
    await host.advance(799)
    expect(host.windows.stack().map((w) => w.name)).toEqual(['root', 'print-win'])
    await host.advance(1)
    expect(host.windows.stack().map((w) => w.name)).toEqual(['root'])
  })
})

describe('deviceName', () => {
  it.each([
    [{ name: 'Printer_PT260' }, 'Printer_PT260'],
    [{ name: '' }, '未命名设备'],
    [{}, '未命名设备'],
  ])('%j reads %s', (d, text) => {
    expect(deviceName(d)).toBe(text)
  })
})
