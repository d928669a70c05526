/*
 * Exercises the browser host's parts without rendering a page: the event bus, the window stack,
 * device facts, the page surface, dialogs and the date picker's start value. Bus and stack tests
 * mostly replace timers with a hand-run queue, so they can look at the state between a request and
 * its effect. The window tests build real page contexts and surfaces and judge disposal by whether
 * a context is closed. The remaining tests call the parts directly with made-up browser values,
 * scroll positions and dates.
 */
import { describe, expect, it, vi } from 'vitest'
import type { PageParam } from '../contract'
import { createPageContext } from '../page-context'
import { createEventBus } from './event-bus'
import { createDeviceFacts, systemFromUserAgent, underStatusBar } from './device'
import { statusBarPadding } from '../../services/g'
import { createFeedback } from './feedback'
import { pickerStart } from './date-pick'
import { lastRefreshText, WebSurface } from './surface'
import { createWindowStack, type WindowStack } from './windows'

/**
 * Holds tasks back until `run`, so a test can change something between sending and delivery. `run`
 * takes from the front until nothing is left, which means tasks added by a running task are run in
 * the same call.
 */
function queue() {
  const tasks: Array<() => void> = []
  return {
    schedule: (fn: () => void) => void tasks.push(fn),
    later: (fn: () => void) => void tasks.push(fn),
    run() {
      while (tasks.length) tasks.shift()!()
    },
  }
}

describe('event bus', () => {
  it('delivers after the sender, in registration order, to every listener of the name, each with its own copy of the payload as sent', () => {
    const q = queue()
    const bus = createEventBus(() => 'root', q.schedule)
    const got: string[] = []
    bus.listen({ winName: 'a-win' }, 'x', (d) => {
      got.push(`a:${String(d.value.n)}`)
      // If the listeners shared one object, the second would report `b:99` instead of `b:1`.
      d.value.n = 99
    })
    bus.listen({ winName: 'b-win', frameName: 'b-frame' }, 'x', (d) => got.push(`b:${String(d.value.n)}`))
    bus.listen({ winName: 'b-win' }, 'y', () => got.push('y'))
    const payload = { n: 1 }
    bus.send('x', payload)
    // Changed after sending but before delivery: the expected 1 shows that the payload is copied
    // when it is sent, not when it is delivered.
    payload.n = 2
    expect(got).toEqual([])
    q.run()
    expect(got).toEqual(['a:1', 'b:1'])
  })

  it('a delivery before the paint comes once the sender’s step ends, ahead of task deliveries sent before it', async () => {
    // No queue is passed here, so the bus uses its own scheduling and the test has to wait on real
    // microtasks and timers.
    const bus = createEventBus(() => 'root')
    const got: string[] = []
    bus.listen({ winName: 'a' }, 'x', () => got.push('x'))
    bus.listen({ winName: 'a' }, 'typing', (d) => got.push(`typing:${String(d.value.k)}`))
    bus.send('x')
    bus.send('typing', { k: 'l' }, { beforePaint: true })
    expect(got).toEqual([])
    // One microtask turn is enough for the `beforePaint` delivery, while "x" still waits for a
    // task. That is why "typing" arrives first although it was sent second.
    await Promise.resolve()
    expect(got).toEqual(['typing:l'])
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(got).toEqual(['typing:l', 'x'])
  })

  it('a listener removed before delivery hears nothing; a failing listener does not stop the others', () => {
    const q = queue()
    const bus = createEventBus(() => 'root', q.schedule)
    const got: string[] = []
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {})
    bus.listen({ winName: 'a' }, 'x', () => {
      throw new Error('boom')
    })
    const off = bus.listen({ winName: 'b' }, 'x', () => got.push('b'))
    bus.listen({ winName: 'c' }, 'x', () => got.push('c'))
    bus.send('x')
    // Removed between sending and delivery, so the bus must check that a listener is still
    // registered at the moment it delivers.
    off()
    q.run()
    expect(got).toEqual(['c'])
    spy.mockRestore()
  })

  it('keyback reaches only the pages of the window on top when the key was pressed', () => {
    const q = queue()
    let top = 'delivery-win'
    const bus = createEventBus(() => top, q.schedule)
    const got: string[] = []
    for (const page of [{ winName: 'root' }, { winName: 'delivery-win' }, { winName: 'delivery-win', frameName: 'delivery-frame' }]) {
      bus.listen(page, 'keyback', () => got.push(page.frameName ?? page.winName))
    }
    bus.sendBack()
    // The top window changes before delivery, yet root's listener must stay silent: the target
    // window is settled when `sendBack` is called.
    top = 'root'
    q.run()
    expect(got).toEqual(['delivery-win', 'delivery-frame'])
  })
})

/**
 * Builds a window stack that starts with the login page in root and records every page it creates
 * under a key `window/frame:page`. A window's own page has an empty frame part, as in
 * `index-win/:index`. Entries stay in `made` after disposal, so `alive` can tell replaced pages
 * from current ones.
 */
function stack() {
  const q = queue()
  const made: Array<{ key: string; disposed: () => boolean }> = []
  const s: WindowStack = createWindowStack((winName: string, frameName: string | undefined, page: string, pageParam: PageParam) => {
    const surface = new WebSurface()
    const ctx = createPageContext({ host: null as never, winName, frameName, page, pageParam, surface })
    made.push({ key: `${winName}/${frameName ?? ''}:${page}`, disposed: () => ctx.closed })
    return { ctx, surface }
  }, q.later)
  s.start('Login/login')
  const from = { winName: 'root' }
  const openWin = (name: string, page: string, pageParam: PageParam = {}) => {
    s.openWin(from, { name, page, pageParam, delay: 200, slidBackEnabled: false, animation: { type: 'none', duration: 0 } })
    // Runs whatever the stack put off through `q.later`, so the window is settled when the helper
    // returns.
    q.run()
  }
  const openFrame = (win: string, name: string, page: string, reload = false) => {
    s.openFrame({ winName: win }, { name, page, pageParam: {}, rect: { x: 0, y: 45 }, bounces: false, bgColor: 'transparent', reload })
    q.run()
  }
  const alive = () => made.filter((m) => !m.disposed()).map((m) => m.key)
  return { s, openWin, openFrame, alive }
}

describe('window stack', () => {
  it('opens windows above root; closeToWin closes everything above, closeWin the named one, and root stays', () => {
    const t = stack()
    t.openWin('index-win', 'index')
    t.openWin('delivery-win', 'Query/delivery')
    t.openFrame('delivery-win', 'delivery-frame', 'Query/delivery-frame')
    t.openWin('delivery-detail-win', 'Query/delivery-detail')
    expect(t.s.stack().map((w) => w.name)).toEqual(['root', 'index-win', 'delivery-win', 'delivery-detail-win'])
    expect(t.s.topName()).toBe('delivery-detail-win')
    t.s.closeToWin({ winName: 'delivery-detail-win' }, 'index-win')
    expect(t.s.stack().map((w) => w.name)).toEqual(['root', 'index-win'])
    // The frame inside delivery-win has to go with its window; checking only the stack's names
    // would not reveal a frame page left alive.
    expect(t.alive()).toEqual(['root/:Login/login', 'index-win/:index'])
    t.s.closeWin({ winName: 'root' })
    t.s.closeWin({ winName: 'index-win' })
    expect(t.s.stack().map((w) => w.name)).toEqual(['root'])
  })

  it('opening an open window again loads it afresh: its pages and frames are disposed and made anew', () => {
    const t = stack()
    t.openWin('cart-win', 'Index/shopping-cart', { n: 1 })
    t.openFrame('cart-win', 'cart-frame', 'Index/shopping-cart-frame')
    t.openWin('cart-win', 'Index/shopping-cart', { n: 2 })
    const [, cart] = t.s.stack()
    // `generation` starts at 0 and rises with each fresh load, so 1 means the window was loaded
    // again in place, with the new parameters and without its old frame.
    expect([cart.generation, cart.frames.length, cart.pageParam]).toEqual([1, 0, { n: 2 }])
    expect(t.alive()).toEqual(['root/:Login/login', 'cart-win/:Index/shopping-cart'])
  })

  it('a frame opened again without reload is shown as it was (same page, to the front); with reload it is made anew; hidden frames stay alive', () => {
    const t = stack()
    t.openWin('index-win', 'index')
    t.openFrame('index-win', 'home_frame', 'Home/home_frame')
    t.openFrame('index-win', 'order_frame', 'Home/order_frame')
    t.s.setFrameAttr({ winName: 'index-win' }, 'home_frame', { hidden: true })
    expect(t.s.stack()[1].frames.map((f) => [f.name, f.hidden])).toEqual([
      ['home_frame', true],
      ['order_frame', false],
    ])
    t.openFrame('index-win', 'home_frame', 'Home/home_frame')
    const home = t.s.state.windows[1].frames.find((f) => f.name === 'home_frame')!
    const order = t.s.state.windows[1].frames.find((f) => f.name === 'order_frame')!
    // Generation 0 proves the page was kept, and the higher `z` puts it in front of order_frame,
    // which had been opened later.
    expect([home.hidden, home.generation, home.z > order.z]).toEqual([false, 0, true])
    // Four pages live: root, index-win and the two frames. The reload below disposes one and makes
    // one, so the count stays at four.
    expect(t.alive()).toHaveLength(4)
    t.openFrame('index-win', 'home_frame', 'Home/home_frame', true)
    expect(t.s.state.windows[1].frames.find((f) => f.name === 'home_frame')!.generation).toBe(1)
    expect(t.alive()).toHaveLength(4)
  })

  it('closeApp disposes every page and ignores later openings', () => {
    const t = stack()
    t.openWin('index-win', 'index')
    t.s.closeApp()
    // The helper also runs the queue, so this shows the opening is dropped for good and not merely
    // delayed.
    t.openWin('x-win', 'X/x')
    expect([t.s.state.closed, t.s.stack().length, t.alive(), t.s.topName()]).toEqual([true, 0, [], undefined])
  })
})

describe('device, surface and dialogs', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 4.4.2; Nexus 5) AppleWebKit/537.36', 'android', '4.4.2'],
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36', 'android', '13'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 6_1_3 like Mac OS X) AppleWebKit/536.26', 'ios', '6.1.3'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15', 'ios', '17.2'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120', 'web', ''],
  ])('%s is %s %s', (ua, type, version) => {
    expect(systemFromUserAgent(ua)).toEqual({ systemType: type, systemVersion: version })
  })

  const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15'
  const ANDROID = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36'
  // Only one row meets all three conditions: an iPhone, standalone display and the translucent
  // bar. Each other row fails at least one and gets no header band.
  it.each([
    ['an Android phone browser', ANDROID, { standalone: false, bar: 'black-translucent' }, false, 0],
    ['an installed app on Android', ANDROID, { standalone: true, bar: 'black-translucent' }, false, 0],
    ['a Safari tab on an iPhone', IPHONE, { standalone: false, bar: 'black-translucent' }, false, 0],
    ['an installed iPhone app with the default bar', IPHONE, { standalone: true, bar: 'default' }, false, 0],
    ['an installed iPhone app without a bar style', IPHONE, { standalone: true, bar: null }, false, 0],
    ['an installed iPhone app with the translucent bar', IPHONE, { standalone: true, bar: 'black-translucent' }, true, 20],
    ['a desktop browser', 'Mozilla/5.0 (X11; Linux x86_64) Chrome/120', { standalone: true, bar: 'black-translucent' }, false, 0],
  ])('%s: under the status bar %s, header band %i px', (_what, ua, opts, under, px) => {
    const win = {
      navigator: { userAgent: ua },
      matchMedia: (q: string) => ({ matches: opts.standalone && q === '(display-mode: standalone)' }) as MediaQueryList,
      document: {
        // A null `bar` stands for a page without the meta tag, which differs from a tag whose
        // content is "default".
        querySelector: (sel: string) =>
          opts.bar !== null && sel === 'meta[name="apple-mobile-web-app-status-bar-style"]'
            ? ({ getAttribute: () => opts.bar } as unknown as Element)
            : null,
      },
      innerHeight: 667,
    }
    expect(underStatusBar(win)).toBe(under)
    expect(statusBarPadding(createDeviceFacts(win as unknown as Window))).toBe(px)
  })

  it('the bottom trigger fires on entering the last 15 px, again only after leaving them', () => {
    const s = new WebSurface()
    let n = 0
    s.onBottomReached(() => n++)
    // With a height of 1000 and 500 visible, the distance left is 500 minus `scrollTop`: 400
    // leaves 100, 484 leaves 16, 486 leaves 14 and fires, and 490 leaves 10 but is still the same
    // visit to the zone.
    const at = (scrollTop: number, scrollHeight = 1000) => s.scrolled({ scrollTop, scrollHeight, clientHeight: 500 })
    at(400)
    at(484)
    at(486)
    at(490)
    expect(n).toBe(1)
    // The longer list leaves 300 px below, which arms the trigger again; 990 then leaves 10 and
    // fires the second time.
    at(700, 1500) // more rows arrived
    at(990, 1500)
    expect(n).toBe(2)
  })

  it('a pull refreshes only past the threshold, and the header text carries the last refresh time', () => {
    const s = new WebSurface()
    let n = 0
    s.onPullRefresh(() => n++)
    s.pullTo(30)
    expect(s.pull.phase).toBe('pulling')
    // At 30 px the pull is below the threshold of 50, so letting go returns the header to idle
    // without calling the handler.
    s.release()
    s.pullTo(60)
    expect(s.pull.phase).toBe('ready')
    s.release()
    expect([n, s.pull.phase]).toEqual([1, 'refreshing'])
    // Also clears the ten-second timer that `release` started as a fallback for pages that never
    // report the end.
    s.refreshDone()
    expect([s.pull.phase, s.pull.distance]).toEqual(['idle', 0])
    // Months count from 0, so 4 is May. Building the times from local parts matches the local
    // hours the text prints, which keeps the result the same in every time zone.
    const now = new Date(2024, 4, 15, 18, 0).getTime()
    expect(lastRefreshText(new Date(2024, 4, 15, 10, 32).getTime(), now)).toBe('最后更新：今天 10:32')
    expect(lastRefreshText(new Date(2024, 4, 14, 9, 5).getTime(), now)).toBe('最后更新：05-14 09:05')
  })

  it('confirm answers the pressed button from 1, a dismissed dialog 0; the date picker answers null on cancel', async () => {
    const f = createFeedback()
    const first = f.confirm({ title: '提示', msg: '确定删除?', buttons: ['确定', '取消', '稍后'] })
    const second = f.confirm({ title: '', msg: 'm', buttons: ['好'] })
    expect(f.state.confirms.map((c) => c.buttons)).toEqual([['确定', '取消', '稍后'], ['好']])
    f.state.confirms[0].answer(3)
    // The first dialog is already answered, so the dismissal reaches the second one and settles it
    // with 0.
    expect(f.dismissTop()).toBe(true)
    expect(await Promise.all([first, second])).toEqual([3, 0])
    const date = f.pickDate({ date: '2024-02-29', title: '选择日期' })
    expect(f.dismissTop()).toBe(true)
    expect(await date).toBeNull()
    // With nothing left open the call returns false, so a caller can tell that no dialog took the
    // dismissal.
    expect(f.dismissTop()).toBe(false)
  })

  it.each([
    ['2024-02-29', ['2024', '02', '29']],
    ['2024-3-5', ['2024', '03', '05']],
    ['2023-02-30', ['2024', '05', '15']],
    ['', ['2024', '05', '15']],
  ])('the picker starts at %j as %j', (date, start) => {
    // Single digits are padded to two, and 30 February, which does not exist, gives way to the
    // supplied current day, 15 May 2024.
    expect(pickerStart(date, new Date(2024, 4, 15))).toEqual(start)
  })
})
