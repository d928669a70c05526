// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { MemoryHost, reply } from '../../host/memory/memory-host'
import { services } from '../../services/page-services'
import { mountOnPage, settle } from '../../components/test-mount'
import OrderFrame from './OrderFrame.vue'
import DetailFrame from './DetailFrame.vue'
import DetailWin from './Detail.vue'

/**
 * Builds an in-memory host for one server mode. `SYMBOL` and `kvIP` are stored from the root page
 * before a screen is mounted, because `createOrderFrame` reads `kvIP` once at creation and loads
 * its list straight away. `body` produces the reply to each request, so a test whose screen calls
 * two endpoints has to tell them apart by path.
 */
function hostFor(mode: 'erp' | 'jxc', body: (path: string) => unknown) {
  const host = new MemoryHost()
  const { _g } = services(host.page('root'))
  _g.setLS('SYMBOL', mode)
  _g.setLS('kvIP', 'erp.test')
  host.onHttp((req) => reply(body(req.url.replace('http://erp.test', ''))))
  return host
}

describe('order tab cards', () => {
  it('shows number, date, amount with a non-breaking space, the stopped mark and the buttons; a button does not open the order', async () => {
    // A jxc reply carries its rows in `listData` at the top level, while erp nests them in
    // `resultData.ListData`. The two rows differ in `closed`, so one card is stopped and the other
    // is not.
    const host = hostFor('jxc', () => ({
      errNo: 0,
      listData: [
        { sorderid: 1, code: 'XD-1', billdate: '2024-05-01', amount: 40, moneycode: '¥', closed: 'T' },
        { sorderid: 2, code: 'XD-2', billdate: '2024-05-02', amount: 12.5, moneycode: '¥', closed: 'F' },
      ],
    }))
    const w = mountOnPage(host, { win: 'index-win', frame: 'order_frame' }, OrderFrame)
    await settle(host)
    const cards = w.findAll('[data-test="order-card"]')
    expect(cards).toHaveLength(2)
    expect(cards[0].text()).toContain('单号：XD-1')
    expect(cards[0].text()).toContain('时间：2024-05-01')
    // The escape is a non-breaking space; an ordinary space between sign and amount would not
    // match.
    expect(cards[1].text()).toContain('金额：¥\u00a012.5')
    expect(cards.map((c) => c.find('[data-test="stopped-mark"]').exists())).toEqual([true, false])
    expect(cards[1].findAll('.vl-base-btn').map((b) => b.text())).toEqual(['中止订单', '撤销订单', '再次下单'])
    // `getGoodsList` sets `STATUS` on erp rows alone, so a jxc card has no state to show.
    expect(w.find('[data-test="order-state"]').exists()).toBe(false)
    // Button 2 is the last of the three listed above. Its click travels as an event: the frame's
    // listener looks up `state.list[1]` and `runAction` maps `repay` to a detail window.
    await cards[1].findAll('.vl-base-btn')[2].trigger('click')
    await host.advance(300)
    expect(host.sentEvents.at(-1)).toEqual({ name: 'order_frame-base-btn-click', payload: { title: '再次下单', key: 'repay', index: 1 } })
    // The whole list of opened windows is compared. If the click also reached the card, `detail`
    // would add a second entry, `查看不可编辑` for a jxc row.
    expect(host.windowLog.filter((l) => l.op === 'openWin').map((l) => l.pageParam?.type)).toEqual(['再次下单'])
  })

  it('shows the empty-list picture when there are no orders', async () => {
    const host = hostFor('erp', () => ({ errNo: 0, resultData: { ListData: [] } }))
    const w = mountOnPage(host, { win: 'index-win', frame: 'order_frame' }, OrderFrame)
    await settle(host)
    expect(w.find('.ord-empty img').exists()).toBe(true)
  })
})

describe('order detail frame', () => {
  // The amounts include 13% tax: 10 × 1.13 = 11.3 and 16.55 × 1.13 ≈ 18.7, together the header's
  // 30. The first line has an empty `unitname` and a `unit`, the second a `unitname` alone, which
  // covers both sources of the unit text.
  const detail = {
    errNo: 0,
    master: { billid: 4, billcode: 'SO-4', billdate: '2024-05-01', revdate: '2024-05-02', billto: '地址', amount: 30, moneyname: '人民币' },
    detail1: [
      { goodsname: '矿泉水', shortname: '', price: 10, quantity: 1, taxrate: 13, amount: 11.3, unitname: '', unit: '箱', specs: '24瓶' },
      { goodsname: '饼干', price: 16.55, quantity: 1, taxrate: 13, amount: 18.7, unitname: '盒' },
    ],
  }
  // Mounts the detail frame for one row and opening type. The page is created with its `pageParam`
  // first, since `mountOnPage` is given the window and frame names only.
  const open = (type: string, row: Record<string, unknown>) => {
    // The `AddnewData` path answers with a new number and date, any other path with the stored
    // order. Different numbers, SO-9 and SO-4, show which reply a field was filled from.
    const host = hostFor('erp', (path) =>
      path.includes('AddnewData') ? { errNo: 0, master: { billcode: 'SO-9', billdate: '2024-05-15' } } : detail,
    )
    host.page('detail-win', 'detail-frame', { pageParam: { item: row, type, winName: 'index-win' } })
    const w = mountOnPage(host, { win: 'detail-win', frame: 'detail-frame' }, DetailFrame)
    return { host, w }
  }

  it('lets an unsubmitted erp order be edited: address input, delivery date picker, the save button', async () => {
    const { host, w } = open('查看可编辑', { billid: 4, STATUS: '未提交' })
    await settle(host)
    expect(w.text()).toContain('订单状态：未提交')
    expect(w.find('[data-test="billto"]').attributes('placeholder')).toBe('请输入收货地址')
    const lines = w.findAll('[data-test="order-line"]')
    expect(lines[0].text()).toContain('矿泉水')
    expect(lines[0].text()).toContain('单价：10.00')
    // `unitname` is empty on this line, so the unit comes from `unit`.
    expect(lines[0].text()).toContain('1/箱')
    expect(lines[1].text()).toContain('单价：16.55')
    expect(w.find('.vl-base-btn').text()).toBe('保存订单')
    await w.find('[data-test="revdate"]').trigger('click')
    // The dialog exists only after the click, and its answer replaces the loaded date 2024-05-02.
    host.takeDialog().answer('2024-05-09')
    await settle(host)
    expect(w.find('[data-test="revdate"]').text()).toContain('2024-05-09')
  })

  it('ordering again: number input, and removing a line lowers "合计：" at once', async () => {
    const { host, w } = open('再次下单', { billid: 4, STATUS: '审批通过' })
    await settle(host)
    // SO-9 comes from the template reply; the stored order's SO-4 must not be reused for a new
    // order.
    expect((w.find('[data-test="billcode"]').element as HTMLInputElement).value).toBe('SO-9')
    // The event name starts with the window's name. Removing index 0 takes 11.30 off 30.00, which
    // leaves the 18.70 expected below.
    host.events.send('detail-win-detail-delete', { index: 0, mode: 'add' })
    await settle(host)
    expect(w.findAll('[data-test="order-line"]')).toHaveLength(1)
    expect(w.find('[data-test="order-total"]').text()).toBe('合计：18.70')
  })
})

describe('order detail window', () => {
  it.each([
    ['再次下单', '新增订单'],
    ['查看不可编辑', '订单详情'],
  ])('type %s: title %s, and the content frame under the header with the same page parameters', async (type, title) => {
    const host = new MemoryHost()
    // The header height has to be known before the window is mounted, because it becomes the
    // content frame's `y` of 44.
    host.device.heights['detail-win:header'] = 44
    const pageParam = { item: { billid: 4 }, type, winName: 'index-win' }
    services(host.page('index-win'))._g.openWin({ name: 'detail', url: '../Order/detail', pageParam })
    await host.advance(200)
    host.page('detail-win', undefined, { pageParam })
    const w = mountOnPage(host, { win: 'detail-win' }, DetailWin)
    await settle(host)
    expect(w.find('.vl-header-title').text()).toBe(title)
    expect(host.windowLog.find((l) => l.op === 'openFrame')).toMatchObject({
      name: 'detail-frame',
      page: 'Order/detail-frame',
      pageParam,
      rect: { x: 0, y: 44 },
    })
  })
})
