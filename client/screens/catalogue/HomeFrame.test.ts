// @vitest-environment happy-dom
import { expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { MemoryHost, reply } from '../../host/memory/memory-host'
import { mountOnPage, settle } from '../../components/test-mount'
import Icon from '../../components/Icon.vue'
import { openMainWindow } from './home-fixture'
import HomeFrame from './HomeFrame.vue'

/**
 * The host has to be filled in this order: the stored settings and the HTTP answer are in place
 * before the page is mounted, because mounting starts the loading. Each request gets the same
 * reply, so the goods passed in are the whole catalogue.
 */
function openCatalogue(goods: Record<string, unknown>[]) {
  const host = new MemoryHost()
  for (const [k, v] of Object.entries({ SYMBOL: 'erp', kvIP: 'erp.test:8080' })) host.store.setItem(k, 'str-' + v)
  host.onHttp(() => reply({ errNo: 0, resultData: { ListData: goods } }))
  openMainWindow(host)
  host.page('index-win', 'home_frame', { page: 'Home/home_frame', pageParam: {} })
  return { host, w: mountOnPage(host, { win: 'index-win', frame: 'home_frame' }, HomeFrame) }
}

it('draws each row with its picture from the server and the add button’s plus as Icon draws it', async () => {
  const { host, w } = openCatalogue([{ goodsid: 5, name: '矿泉水', code: 'A05', sprice: 12, pictureUrl: 'pic/5.png' }])
  await settle(host)
  const src = () => w.find('.cg-item .cg-pic').attributes('src')
  expect(src()).toBe('http://erp.test:8080/pic/5.png')
  // drawn again for a typed text and without it: the record is prepared once, its path made absolute once
  for (const keyword of ['a05', '']) {
    // 'a05' differs from the code 'A05' only in case. The empty text then lifts the filter, so the
    // row checked below has been through both redraws.
    host.events.send('index-win-search-typing', { keyword })
    await settle(host)
  }
  expect(src()).toBe('http://erp.test:8080/pic/5.png')

  const plus = mount(Icon, { props: { name: 'plus', size: 18, strokeWidth: 2.4 } })
  // The dot's inner markup has to equal the icon's outer markup exactly, so neither another
  // element nor a changed size or stroke width may slip in on one side only.
  expect(w.find('.cg-item .cg-add-dot').element.innerHTML).toBe(plus.element.outerHTML)
  w.unmount()
})

it('draws the rows beyond the screen’s edges once a new list has shown its first frame', async () => {
  const { host, w } = openCatalogue(Array.from({ length: 20 }, (_, i) => ({ goodsid: i + 1, name: `货品${i + 1}` })))
  await settle(host)
  // not measured here (no layout): the first row is on screen, two more are drawn below it
  await expect.poll(() => w.findAll('.cg-item').length, { timeout: 5000 }).toBe(3)
  w.unmount()
})
