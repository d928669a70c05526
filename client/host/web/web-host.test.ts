// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { usePage } from '../use-page'
import type { PageManifest } from '../../pages'
import { createWebHost, type WebHost } from './web-host'
import DropDownShower from '../../components/DropDownShower.vue'
import DropDownLayer from '../../components/DropDownLayer.vue'
import BtnsLayer from '../../components/BtnsLayer.vue'

/**
 * Shared by all tests in this file: each Probe page appends here when it hears the back key, and
 * afterEach empties it.
 */
const heard: string[] = []
/**
 * A page that shows which window, frame and parameter it was opened with and records back presses.
 * Its listener is removed through ctx.onDispose, so a closed page that still shows up in `heard`
 * was not disposed.
 */
const Probe = defineComponent({
  setup() {
    const ctx = usePage()
    ctx.onDispose(ctx.host.events.listen(ctx, 'keyback', () => heard.push(`back:${ctx.frameName ?? ctx.winName}`)))
    return () =>
      h('p', { class: 'probe', 'data-measure': 'header' }, `${ctx.winName}/${ctx.frameName ?? '-'}/${String(ctx.pageParam.n ?? '')}`)
  },
})
/**
 * The shower and the layer find each other by their common name 币种. Probe is included so that a
 * back press reaching the page is recorded.
 */
const Layers = defineComponent({
  setup() {
    return () => [
      h(Probe),
      h(DropDownShower, { name: '币种', selectedStr: '人民币' }),
      h(DropDownLayer, { name: '币种', items: [{ name: '人民币' }, { name: '美元' }] }),
      h(BtnsLayer, { items: [{ title: '打印' }] }),
    ]
  },
})
/**
 * Login/login is left out on purpose: the test of an unknown start page boots with it.
 */
const registry: PageManifest = {
  'Test/layers': async () => ({ default: Layers }),
  'Test/start': async () => ({ default: Probe }),
  'Test/other': async () => ({ default: Probe }),
  'Test/other-frame': async () => ({ default: Probe }),
}

let host: WebHost | undefined
// A host left running would keep its browser listeners and go on answering Escape in the next
// test.
afterEach(() => {
  host?.destroy()
  host = undefined
  heard.length = 0
})

/**
 * Waits three rounds of a timer followed by a Vue update, since opening, loading the async page
 * and rendering it happen one after another. The wait applies to each round, so settle(40) takes
 * about 120 ms.
 */
const settle = async (ms = 0) => {
  for (let i = 0; i < 3; i++) {
    await new Promise((r) => setTimeout(r, ms))
    await nextTick()
  }
}
const from = { winName: 'root' }

/**
 * Also stores the host in the outer variable, which is how afterEach reaches it.
 */
function boot(startPage = 'Test/start') {
  const mount = document.createElement('div')
  document.body.replaceChildren(mount)
  host = createWebHost({ settings: { loginService: '', trackingUrl: '', wechatAppId: '', qqAppId: '' }, registry, mount, startPage })
  return { host, mount }
}

describe('web host in a page', () => {
  it('renders the start page as root with its own context; an unknown start page shows "页面暂未开放" with its path', async () => {
    const { mount } = boot()
    await settle()
    expect(mount.querySelector('[data-win="root"] .probe')?.textContent).toBe('root/-/')
    // The second boot overwrites `host`, so the first one has to be destroyed here; afterEach
    // would see only the latest.
    host!.destroy()
    const other = boot('Login/login')
    await settle()
    expect(other.mount.querySelector('.vl-missing-title')?.textContent).toBe('页面暂未开放')
    expect(other.mount.querySelector('.vl-missing-path')?.textContent).toBe('Login/login')
  })

  it('opens a window after its delay and a frame at its rectangle; back reaches only the top window, and closing disposes its pages', async () => {
    const { host, mount } = boot()
    await settle()
    host.windows.openWin(from, {
      name: 'other-win',
      page: 'Test/other',
      pageParam: { n: 7 },
      delay: 30,
      slidBackEnabled: false,
      animation: { type: 'none', duration: 0 },
    })
    await settle()
    // The zero-length rounds are expected to be over before the 30 ms delay, so the window must
    // not be there yet.
    expect(mount.querySelector('[data-win="other-win"]')).toBeNull()
    await settle(40)
    host.windows.openFrame(
      { winName: 'other-win' },
      {
        name: 'other-frame',
        page: 'Test/other-frame',
        pageParam: { n: 8 },
        rect: { x: 0, y: 45, marginBottom: 50 },
        bounces: false,
        bgColor: '#fff',
        reload: false,
      },
    )
    await settle()
    const frame = mount.querySelector<HTMLElement>('[data-win="other-win"] [data-frame="other-frame"]')!
    expect(frame.querySelector('.probe')?.textContent).toBe('other-win/other-frame/8')
    // The rectangle has y 45 and marginBottom 50, so both are taken off the full height; without a
    // width the frame fills what x leaves.
    expect([frame.style.top, frame.style.height, frame.style.width]).toEqual(['45px', 'calc(100% - 45px - 50px)', 'calc(100% - 0px)'])
    host.pressBack()
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    await settle()
    // Two presses, one by method and one by Escape, each heard by the window's page and its frame.
    // Root lies below and hears neither.
    expect(heard).toEqual(['back:other-win', 'back:other-frame', 'back:other-win', 'back:other-frame'])
    // Closing takes effect at once, so the press on the next line already goes to root.
    host.windows.closeWin({ winName: 'other-win' })
    host.pressBack()
    await settle()
    expect(heard.slice(4)).toEqual(['back:root'])
    expect(host.windows.stack().map((w) => w.name)).toEqual(['root'])
  })

  it('hides a frame without losing it and shows the same one again when it is reopened', async () => {
    const { host, mount } = boot()
    await settle()
    const open = () =>
      host.windows.openFrame(from, {
        name: 'f',
        page: 'Test/other-frame',
        pageParam: { n: 1 },
        rect: { x: 0, y: 10 },
        bounces: false,
        bgColor: 'transparent',
        reload: false,
      })
    open()
    await settle()
    const before = mount.querySelector('[data-frame="f"] .probe')
    host.windows.setFrameAttr(from, 'f', { hidden: true })
    await settle()
    expect(mount.querySelector<HTMLElement>('[data-frame="f"]')!.style.display).toBe('none')
    open()
    await settle()
    expect(mount.querySelector<HTMLElement>('[data-frame="f"]')!.style.display).toBe('')
    // Compares the element itself, not its text: the same node means that the page was hidden and
    // shown, never mounted again.
    expect(mount.querySelector('[data-frame="f"] .probe')).toBe(before)
  })

  it('the confirm dialog shows every button and answers the tapped one; back dismisses it with 0 instead of reaching the page', async () => {
    const { host, mount } = boot()
    await settle()
    const answer = host.feedback.confirm({ title: '提示', msg: '继续吗?', buttons: ['确定', '取消', '稍后'] })
    await settle()
    const buttons = [...mount.querySelectorAll<HTMLButtonElement>('.vl-dialog-btn')]
    expect(buttons.map((b) => b.textContent?.trim())).toEqual(['确定', '取消', '稍后'])
    buttons[2].click()
    expect(await answer).toBe(3)
    const dismissed = host.feedback.confirm({ title: '', msg: 'x', buttons: ['好'] })
    await settle()
    host.pressBack()
    expect(await dismissed).toBe(0)
    await settle()
    // The dialog used up the back press, so the page heard nothing.
    expect(heard).toEqual([])
    expect(mount.querySelector('.vl-dialog')).toBeNull()
  })

  it('back closes an open drop-down or action-button layer first, as a background tap does, before it reaches the page', async () => {
    const { host, mount } = boot('Test/layers')
    await settle()
    // A closed layer stays in the document with display none, so its presence alone says nothing.
    const shown = (sel: string) => mount.querySelector<HTMLElement>(sel)!.style.display !== 'none'
    // In order: drop-down layer visible, the shower's expanded state, button layer visible.
    const look = () => [shown('.vl-dd-layer'), mount.querySelector('.vl-dd-shower')!.getAttribute('aria-expanded'), shown('.vl-btns-layer')]
    const sent: string[] = []
    // Counts the toggles of the layer. The event name is made of the window name and the common
    // name 币种.
    host.events.listen(from, 'root-币种-drop-down-layer', ({ value }) => sent.push(String(value.type)))

    mount.querySelector<HTMLElement>('.vl-dd-shower')!.click()
    await settle()
    expect(look()).toEqual([true, 'true', false])
    // two quick presses: the first closes the layer, the second goes on to the page instead of opening it again
    host.pressBack()
    host.pressBack()
    await settle()
    expect(look()).toEqual([false, 'false', false])
    // One change from the tap that opened the layer and one from the first back press; the second
    // press sent none.
    expect(sent).toEqual(['change', 'change'])
    expect(heard).toEqual(['back:root'])

    // Opens the button layer by event, as there is no button for it on this page.
    host.events.send('root-btns-layer', { type: 'change' })
    await settle()
    expect(look()).toEqual([false, 'false', true])
    host.pressBack()
    await settle()
    expect(look()).toEqual([false, 'false', false])
    // Unchanged, because this press only closed the layer; the next one reaches the page.
    expect(heard).toEqual(['back:root'])
    host.pressBack()
    await settle()
    expect(heard).toEqual(['back:root', 'back:root'])
  })
})
