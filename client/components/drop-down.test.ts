// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { MemoryHost } from '../host/memory/memory-host'
import DropDownShower from './DropDownShower.vue'
import DropDownLayer from './DropDownLayer.vue'
import BtnsLayer from './BtnsLayer.vue'
import { withIcons } from './btns-layer'
import { mountOnPage, settle } from './test-mount'

/**
 * The id stands for the extra fields a screen uses to identify a choice; it must come back
 * unchanged in the selected event. Only the first item is active, which decides the row that gets
 * a tick.
 */
const currencies = [
  { name: '人民币', id: 1, active: true },
  { name: '美元', id: 2 },
]

/**
 * Mounts both halves of one drop-down on the same page. They hold no reference to each other: the
 * shared event name, built from window and name, is their only link, so both must get the same
 * name here.
 */
function dropDown() {
  const host = new MemoryHost()
  const page = { win: 'account-win', frame: 'account-frame' }
  const shower = mountOnPage(host, page, DropDownShower, { name: '币种', selectedStr: '人民币' })
  const layer = mountOnPage(host, page, DropDownLayer, { name: '币种', items: currencies, height: 300, top: 44 })
  const arrowUp = () => shower.find('svg').classes().includes('vl-icon-arrow-up')
  // Judged by the display style because a closed layer stays mounted and can still be found in the
  // DOM.
  const layerShown = () => (layer.element as HTMLElement).style.display !== 'none'
  return { host, shower, layer, arrowUp, layerShown }
}

describe('drop-down shower and layer', () => {
  it('start closed; tapping the shower twice opens and closes the layer, the arrow up while open', async () => {
    const d = dropDown()
    expect([d.arrowUp(), d.layerShown()]).toEqual([false, false])
    await d.shower.trigger('click')
    await settle(d.host)
    expect([d.arrowUp(), d.layerShown()]).toEqual([true, true])
    // A tap only sends "change"; arrow and layer each flip in their own listener. That is why
    // every tap is followed by settle before the state is read.
    expect(d.host.sentEvents[0]).toEqual({ name: 'account-win-币种-drop-down-layer', payload: { type: 'change' } })
    await d.shower.trigger('click')
    await settle(d.host)
    expect([d.arrowUp(), d.layerShown()]).toEqual([false, false])
  })

  it('choosing an item closes the layer, flips the arrow back, shows its name and tells the screen', async () => {
    const d = dropDown()
    await d.shower.trigger('click')
    await settle(d.host)
    // Only the item marked active carries an icon in its row.
    expect(d.layer.findAll('.vl-dd-row').map((r) => r.find('svg').exists())).toEqual([true, false])
    // The tap sends "selected", which flips both halves. As they were open, the flip closes them.
    await d.layer.findAll('.vl-dd-row')[1].trigger('click')
    await settle(d.host)
    expect([d.arrowUp(), d.layerShown()]).toEqual([false, false])
    expect(d.shower.text()).toBe('美元')
    // The layer sends this follow-up from inside its listener, after the "selected" itself, so it
    // is the last event. It carries the whole item, not just the name.
    expect(d.host.sentEvents.at(-1)).toEqual({
      name: 'account-win-币种-drop-down-layer-selected',
      payload: { selected: { name: '美元', id: 2 } },
    })
  })

  it('a tap on the dimmed background closes the layer; a "selected" from the screen while closed opens it', async () => {
    const d = dropDown()
    await d.shower.trigger('click')
    await settle(d.host)
    await d.layer.trigger('click')
    await settle(d.host)
    expect(d.layerShown()).toBe(false)
    // "selected" flips rather than closes, so a closed layer opens. 港币 is not among the layer's
    // items: the shower takes its text straight from the payload.
    d.host.page('account-win').host.events.send('account-win-币种-drop-down-layer', { type: 'selected', selected: { name: '港币' } })
    await settle(d.host)
    expect([d.layerShown(), d.arrowUp(), d.shower.text()]).toEqual([true, true, '港币'])
  })

  it('a "closed" from the screen turns the arrow down and leaves the layer alone', async () => {
    const d = dropDown()
    const events = d.host.page('x').host.events
    await d.shower.trigger('click')
    await settle(d.host)
    // Sent twice because "closed" sets the arrow down instead of flipping it. A flip would pass
    // the first round and turn the arrow up again in the second.
    for (let i = 0; i < 2; i++) {
      events.send('account-win-币种-drop-down-layer', { type: 'closed' })
      await settle(d.host)
      expect([d.arrowUp(), d.layerShown()]).toEqual([false, true])
    }
    // The arrow now starts from down, so the next "change" turns it up.
    await d.shower.trigger('click')
    await settle(d.host)
    expect(d.arrowUp()).toBe(true)
  })

  it('listens only to the drop-down of its own window and name', async () => {
    const d = dropDown()
    const events = d.host.page('x').host.events
    // The first event differs only in the window and the second only in the name, so each part of
    // the event name is tested by itself.
    events.send('other-win-币种-drop-down-layer', { type: 'change' })
    events.send('account-win-商品类别-drop-down-layer', { type: 'change' })
    await settle(d.host)
    expect([d.arrowUp(), d.layerShown()]).toEqual([false, false])
  })
})

describe('action-button layer', () => {
  it('adds icons by title, keeps the order, and gives other titles none', () => {
    // 其他 brings its own icon, yet ends up with none: withIcons removes the incoming icon and sets
    // one only for titles in its table.
    const items = withIcons([{ title: '打印' }, { title: '微信分享' }, { title: '其他', icon: 'icon-x' }, { title: '审批流程' }])
    expect(items.map((i) => [i.title, i.icon])).toEqual([
      ['打印', 'icon-ico_print'],
      ['微信分享', 'icon-weixin'],
      ['其他', undefined],
      ['审批流程', 'icon-checkStep'],
    ])
  })

  it('opens on "change", reports the tapped row and closes; a background tap closes it without an action', async () => {
    const host = new MemoryHost()
    const w = mountOnPage(host, { win: 'delivery-detail-win', frame: 'delivery-detail-frame' }, BtnsLayer, {
      items: [{ title: '微信分享' }, { title: 'QQ分享' }, { title: '打印' }],
      top: 0,
    })
    const shown = () => (w.element as HTMLElement).style.display !== 'none'
    const events = host.page('delivery-detail-win').host.events
    // This layer has no shower, so the test sends the "change" that opens it.
    events.send('delivery-detail-win-btns-layer', { type: 'change' })
    await settle(host)
    expect(shown()).toBe(true)
    expect(w.findAll('.vl-btns-row').map((r) => r.text())).toEqual(['微信分享', 'QQ分享', '打印'])
    await w.findAll('.vl-btns-row')[2].trigger('click')
    await settle(host)
    expect(shown()).toBe(false)
    // The reported item includes the icon found by title, although the mounted items had none.
    expect(host.sentEvents.at(-1)).toEqual({
      name: 'delivery-detail-win-btns-layer-selected',
      payload: { selected: { title: '打印', icon: 'icon-ico_print' } },
    })

    events.send('delivery-detail-win-btns-layer', { type: 'change' })
    await settle(host)
    // Marks the end of the log, so the slice below holds only what the background tap sent: the
    // one "change" that closes the layer, and no "-selected" event.
    const before = host.sentEvents.length
    await w.trigger('click')
    await settle(host)
    expect(shown()).toBe(false)
    expect(host.sentEvents.slice(before).map((e) => e.name)).toEqual(['delivery-detail-win-btns-layer'])
  })
})
