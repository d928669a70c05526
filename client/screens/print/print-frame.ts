import { reactive } from 'vue'
import type { PageContext, PeripheralRecord } from '../../host/contract'
import { blePrinter } from '../../services/ble/ble-printer'
import { services } from '../../services/page-services'

/** A printer row: the peripheral record as the scan listed it, with the tick flag. */
export interface DeviceRow extends PeripheralRecord {
  active?: boolean
}

type Chosen = DeviceRow | Record<string, never>

/** The shown name of a peripheral. */
export function deviceName(d: { name?: unknown }): string {
  return typeof d.name === 'string' && d.name ? d.name : '未命名设备'
}

function readList(value: unknown): DeviceRow[] {
  if (!Array.isArray(value)) return []
  return value.filter((d): d is DeviceRow => !!d && typeof d === 'object' && !Array.isArray(d))
}

/**
 * Print settings: the paired printers (`bleList`), a scan for printers in
 * reach, pairing (adds to the list) and the choice of the printer every print
 * uses (`connectBle`).
 */
export function createPrintFrame(ctx: PageContext) {
  const { _g } = services(ctx)
  const ble = blePrinter(ctx.host)
  const state = reactive({
    oldDevices: [] as DeviceRow[],
    newDevices: [] as DeviceRow[],
    activeOldItem: {} as Chosen,
    activeNewItem: {} as Chosen,
    showScanPanel: false,
  })
  const isEmpty = (c: Chosen) => !('uuid' in c)

  /** Ticks a row of one list, or unticks it when it is the ticked one. */
  const choose = (list: DeviceRow[], key: 'activeOldItem' | 'activeNewItem', index: number) => {
    const row = list[index]
    if (!row) return
    if (state[key] === row) {
      row.active = false
      state[key] = {}
      return
    }
    for (const d of list) d.active = false
    row.active = true
    state[key] = row
  }

  const vm = {
    state,
    getOldList(): DeviceRow[] {
      return readList(_g.getLS('bleList'))
    },
    init(): void {
      state.oldDevices = vm.getOldList()
      state.activeOldItem = {}
    },
    /** Starts a scan and lists, in the same moment, the printers seen so far. */
    scan(): void {
      _g.showLoading({ title: '扫描中...' })
      ble.startScan()
      ble.getPeripheral((ret) => {
        if (ctx.closed) return
        const found = readList(ret?.peripherals)
          .filter((d) => ble.isPrint(d))
          .map((d) => ({ ...d, active: false }))
        if (!found.length) {
          _g.toastMsg('未找到任何蓝牙打印机')
          return
        }
        state.newDevices = found
        state.activeNewItem = {}
        state.showScanPanel = true
      })
      _g.hideProgress()
    },
    chooseOldDevice(index: number): void {
      choose(state.oldDevices, 'activeOldItem', index)
    },
    chooseNewDevice(index: number): void {
      choose(state.newDevices, 'activeNewItem', index)
    },
    /** "配对": adds the ticked found printer to the paired list. */
    connect(): void {
      if (isEmpty(state.activeNewItem)) {
        _g.toastMsg('请选择需要配对的蓝牙打印机')
        return
      }
      const item = { ...(state.activeNewItem as DeviceRow), active: false }
      if (state.oldDevices.some((d) => d.uuid === item.uuid)) {
        _g.toastMsg('该蓝牙打印机已配对')
        return
      }
      vm.setOldList(item)
    },
    setOldList(item: DeviceRow): void {
      state.oldDevices.push(item)
      _g.setLS('bleList', state.oldDevices)
      state.showScanPanel = false
    },
    closePanel(): void {
      state.showScanPanel = false
    },
    /** "确定": the ticked paired printer becomes the one every print uses; the window closes 800 ms later. */
    sure(): void {
      if (isEmpty(state.activeOldItem)) {
        _g.toastMsg('请选择蓝牙打印机')
        return
      }
      vm.setConnectBle({ ...(state.activeOldItem as DeviceRow), active: true })
      _g.setTimeout(() => _g.closeWin(), 800)
    },
    setConnectBle(item: DeviceRow): void {
      _g.setLS('connectBle', item)
      // the paired list keeps the tick of the chosen printer, so the next opening shows it
      _g.setLS(
        'bleList',
        state.oldDevices.map((d) => ({ ...d, active: d.uuid === item.uuid })),
      )
    },
  }

  vm.init()
  _g.addEventListener({
    name: `${ctx.frameName ?? 'print-frame'}-base-btn-click`,
    success: ({ value }) => {
      if (value.key === 'scan') vm.scan()
    },
  })
  _g.addEventListener({ name: `${ctx.winName}-sure`, success: () => vm.sure() })
  return vm
}

export type PrintFrame = ReturnType<typeof createPrintFrame>
