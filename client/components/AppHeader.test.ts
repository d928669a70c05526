// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { MemoryHost } from '../host/memory/memory-host'
import AppHeader from './AppHeader.vue'
import { mountOnPage, settle } from './test-mount'

/**
 * Two buttons with opposite visibility: 管理 shows at first and 完成 is hidden. The second test sends
 * the same pair with the flags swapped.
 */
const cartBtns = [
  { name: '管理', event: 'cart-win-manger' },
  { name: '完成', event: 'cart-win-finish', hidden: true },
]
/**
 * Reads the rendered buttons, not the header's state, so filtered-out buttons are missing from the
 * list. A button drawn as an icon still counts and gives an empty string.
 */
const captions = (w: ReturnType<typeof mountOnPage>) => w.findAll('.vl-header-btn').map((b) => b.text())

describe('AppHeader', () => {
  it('shows only the buttons that are not hidden, and a tap sends exactly the button event with an empty payload', async () => {
    const host = new MemoryHost()
    const w = mountOnPage(host, { win: 'cart-win' }, AppHeader, { title: '购物车', btns: cartBtns })
    expect(w.find('.vl-header-title').text()).toBe('购物车')
    expect(captions(w)).toEqual(['管理'])
    await w.find('.vl-header-btn').trigger('click')
    // Comparing the whole list proves that one tap sends one event and that nothing else was sent
    // while mounting.
    expect(host.sentEvents).toEqual([{ name: 'cart-win-manger', payload: {} }])
  })

  it('btns-control from one page replaces the buttons of every live header in every window, unhiding as told', async () => {
    const host = new MemoryHost()
    const cart = mountOnPage(host, { win: 'cart-win' }, AppHeader, { title: '购物车', btns: cartBtns })
    // Lives in another window and starts with a different button, so matching captions later can
    // only come from the broadcast.
    const other = mountOnPage(host, { win: 'print-win' }, AppHeader, {
      title: '打印设置',
      btns: [{ name: '确定', event: 'print-win-sure' }],
    })
    // No btns are given, and createAppHeader subscribes to btns-control only when they are
    // defined. An empty array would subscribe and take the new buttons.
    const bare = mountOnPage(host, { win: 'index-win' }, AppHeader, { title: '首页' })
    // The payload is the full new list, not a change to the old one. readBtns rebuilds each record
    // and treats a missing hidden as false, which is how 完成 becomes visible.
    host.page('cart-win', 'cart-frame').host.events.send('btns-control', {
      btns: [
        { name: '管理', event: 'cart-win-manger', hidden: true },
        { name: '完成', event: 'cart-win-finish' },
      ],
    })
    await settle(host)
    expect(captions(cart)).toEqual(['完成'])
    expect(captions(other)).toEqual(['完成'])
    expect(captions(bare)).toEqual([])
    // The first rendered button is now 完成, so this tap also shows that the event was replaced
    // together with the caption.
    await cart.find('.vl-header-btn').trigger('click')
    expect(host.sentEvents.at(-1)).toEqual({ name: 'cart-win-finish', payload: {} })
  })

  it('an icon button shows its icon instead of the caption', () => {
    const host = new MemoryHost()
    const w = mountOnPage(host, { win: 'delivery-win' }, AppHeader, {
      title: '发货单',
      btns: [{ name: '更多', event: 'delivery-win-suoyou', icon: 'icon-suoyou' }],
    })
    expect(w.find('.vl-header-btn svg.vl-icon-suoyou').exists()).toBe(true)
    // One empty caption means the button is rendered without text; an empty list would mean no
    // button at all.
    expect(captions(w)).toEqual([''])
  })

  it.each([
    ['root', 'closes the app'],
    ['delivery-win', 'closes its window'],
  ])('back in %s %s, by tap and by the back key', async (win) => {
    // Each way of going back gets a fresh host, because a close recorded by the tap would
    // otherwise satisfy the check for the key.
    for (const how of ['tap', 'key'] as const) {
      const host = new MemoryHost()
      if (win !== 'root') {
        host.windows.openWin(host.page('root'), {
          name: win,
          page: 'Query/delivery',
          pageParam: {},
          delay: 0,
          slidBackEnabled: false,
          animation: { type: 'none', duration: 0 },
        })
        await settle(host)
        // Drops whatever opening the window logged, so the exact comparison below sees only what
        // going back did.
        host.windowLog.length = 0
      }
      const w = mountOnPage(host, { win }, AppHeader, { title: 't' })
      if (how === 'tap') await w.find('.vl-header-back').trigger('click')
      else {
        host.pressBack()
        await settle(host)
      }
      if (win === 'root') expect(host.appClosed).toBe(true)
      else expect(host.windowLog.map((l) => [l.op, l.name])).toEqual([['closeWin', win]])
    }
  })

  it('without a back button the back key leaves the window alone, and the status-bar padding follows the device', async () => {
    const host = new MemoryHost()
    host.device.systemType = 'android'
    host.device.systemVersion = '4.4'
    // With back false, createAppHeader does not register its keyback listener, so the key press
    // further down has no header handler to run.
    const w = mountOnPage(host, { win: 'index-win' }, AppHeader, { title: '首页', back: false })
    expect(w.find('.vl-header-back').exists()).toBe(false)
    expect((w.element as HTMLElement).style.paddingTop).toBe('25px')
    expect(w.attributes('data-measure')).toBe('header')
    host.pressBack()
    await settle(host)
    // Both outcomes of goBack are ruled out: closing the window, and closing the app as it does in
    // root.
    expect(host.windowLog).toEqual([])
    expect(host.appClosed).toBe(false)
  })
})
