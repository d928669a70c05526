/*
 * Drives the main window through the in-memory host and checks how its tabs place, hide and reuse
 * their frames, then the picture switch and the order period. Each test builds its own window with
 * setup, moves the fake clock past the 200 ms wait before a frame opens, and reads the result from
 * the window stack or the event log. Tab switches act at once on the title and on hidden frames,
 * while a first opening is seen after the clock has advanced.
 */
import { describe, expect, it } from 'vitest'
import { MemoryHost } from '../../host/memory/memory-host'
import { services } from '../../services/page-services'
import { createIndex } from './index-win'

const HEADER = 69 // 44 + the status-bar allowance
const FOOTER = 50

/**
 * Opens index from the root page first, so that the window exists as the second entry of the stack
 * before its page is created on it. The helpers read the stack and the log anew on each call, so
 * they show the state after later clock steps.
 */
async function setup() {
  const host = new MemoryHost()
  services(host.page('root'))._g.openWin({ name: 'index', url: 'index', delay: 0 })
  await host.flush()
  // The heights must be in place before the clock moves: createIndex already starts the wait for
  // the home frame, and the header and footer are measured when that wait ends.
  host.device.heights['index-win:header'] = HEADER
  host.device.heights['index-win:footer'] = FOOTER
  const ctx = host.page('index-win', undefined, { page: 'index' })
  const vm = createIndex(ctx)
  const frames = () => host.windows.stack()[1].frames
  const frame = (name: string) => frames().find((f) => f.name === name)
  const opened = () => host.windowLog.filter((l) => l.op === 'openFrame').map((l) => l.name)
  return { host, vm, frames, frame, opened, g: services(ctx)._g }
}

describe('main window tabs', () => {
  it('opens on the home tab, whose frame opens after 200 ms under the header and the bar', async () => {
    const { host, vm, frame } = await setup()
    expect(vm.state.title).toBe('Velora订货平台')
    expect(vm.state.tabs.map((t) => t.active)).toEqual([true, false, false, false, false])
    // One millisecond short of the delay nothing is open yet; the next step reaches exactly 200
    // ms.
    await host.advance(199)
    expect(frame('home_frame')).toBeUndefined()
    await host.advance(1)
    expect(frame('home_frame')).toMatchObject({
      page: 'Home/home_frame',
      pageParam: { posY: HEADER + 51 },
      rect: { x: 0, y: HEADER + 51, marginBottom: FOOTER },
      hidden: false,
    })
  })

  // The order tab has the 51 px bar, so it starts at 69 + 51 = 120; the other three have none and
  // start right under the header at 69.
  it.each([
    [1, 'order_frame', '订单', HEADER + 51],
    [2, 'query_frame', '查询', HEADER],
    [3, 'report_frame', '报表', HEADER],
    [4, 'set_frame', '设置', HEADER],
  ])('places tab %d (%s, "%s") at y %d on its first visit', async (index, name, title, y) => {
    const { host, vm, frame } = await setup()
    await host.advance(200)
    vm.switchframe(index, name)
    expect(vm.state.title).toBe(title)
    // The old frame is hidden in the same call as the switch, before the new one has opened.
    expect(frame('home_frame')?.hidden).toBe(true)
    await host.advance(200)
    expect(frame(name)).toMatchObject({
      page: 'Home/' + name,
      pageParam: { posY: y },
      rect: { x: 0, y, marginBottom: FOOTER },
      hidden: false,
    })
    // With a window height of 667 the order tab gets 667 - 120 - 50 = 497, the tabs without a bar
    // 667 - 69 - 50 = 548.
    expect(vm.state.tabs[index]).toMatchObject({ active: true, pending: false, posY: y, height: 667 - y - FOOTER })
  })

  it('shows a tab seen before as it was left, without opening it again', async () => {
    const { host, vm, frame, opened } = await setup()
    await host.advance(200)
    vm.switchframe(2, 'query_frame')
    await host.advance(200)
    vm.switchframe(0, 'home_frame')
    await host.flush()
    expect(frame('home_frame')).toMatchObject({ hidden: false, generation: 0 })
    expect(frame('query_frame')?.hidden).toBe(true)
    vm.switchframe(2, 'query_frame')
    // Well beyond 200 ms, so a second opening of the query frame would have run by now and shown
    // up in the log.
    await host.advance(500)
    expect(frame('query_frame')).toMatchObject({ hidden: false, generation: 0 })
    expect(frame('home_frame')?.hidden).toBe(true)
    expect(opened()).toEqual(['home_frame', 'query_frame'])
  })

  it('does not open a tab left within its 200 ms over the tab shown now', async () => {
    const { host, vm, frame, opened } = await setup()
    await host.advance(100)
    // Home is left at 100 ms. Its timer still fires at 200 ms, finds the tab inactive and opens
    // nothing, but leaves it pending; the report frame follows at 300 ms.
    vm.switchframe(3, 'report_frame')
    await host.advance(400)
    expect(opened()).toEqual(['report_frame'])
    vm.switchframe(0, 'home_frame')
    // Home never opened, so this visit counts as its first and waits the full delay again.
    await host.advance(200)
    expect(frame('home_frame')?.hidden).toBe(false)
    expect(frame('report_frame')?.hidden).toBe(true)
  })

  it('switches to the order tab on refresh_orderList', async () => {
    const { host, vm, g, frame } = await setup()
    await host.advance(200)
    g.sendEvent('refresh_orderList')
    await host.advance(200)
    expect(vm.state.title).toBe('订单')
    expect(frame('order_frame')?.hidden).toBe(false)
    expect(frame('home_frame')?.hidden).toBe(true)
  })
})

describe('header controls', () => {
  it('flips the picture switch and tells the catalogue', async () => {
    const { host, vm } = await setup()
    vm.changeMode()
    vm.changeMode()
    // The switch starts off, so two flips send true and then false; the event name begins with the
    // name of the window.
    expect(host.sentEvents.filter((e) => e.name === 'index-win-offPic').map((e) => e.payload)).toEqual([
      { offBtn: true },
      { offBtn: false },
    ])
  })

  it('sends refresh-orderframe only when a picked date changes', async () => {
    const { host, vm } = await setup()
    // the fake clock starts on 2024-05-15
    expect([vm.state.beginDate, vm.state.endDate]).toEqual(['2024-04-15', '2024-05-15'])
    const pick = async (type: 'beginDate' | 'endDate', answer: string | null) => {
      vm.tapTimePicker(type)
      await host.flush()
      const d = host.takeDialog()
      // The picker must start from the date now in the state, including one picked a moment ago.
      expect(d.opts).toMatchObject({ date: vm.state[type] })
      d.answer(answer)
      await host.flush()
    }
    // Four picks give two events: the second repeats 2024-05-01, and the third equals the end date
    // the period started with.
    await pick('beginDate', '2024-05-01')
    await pick('beginDate', '2024-05-01')
    await pick('endDate', '2024-05-15')
    await pick('endDate', '2024-04-30')
    expect(host.sentEvents.filter((e) => e.name === 'refresh-orderframe').map((e) => e.payload)).toEqual([
      { value: '2024-05-01', type: 'beginDate' },
      { value: '2024-04-30', type: 'endDate' },
    ])
    // Picking an end date that lies before the begin date leaves the begin date as it was.
    expect(vm.state.beginDate).toBe('2024-05-01')
  })
})
