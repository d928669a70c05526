/*
 * Tests the product detail frame on an in-memory host, from opening with a price to handing the
 * line over to the catalogue. Most cases go through setup, which stores the settings, opens the
 * window and mounts the frame; the test then calls open itself, because mounting only registers
 * the button listener. Results are read from the frame's state, the toasts and the events sent.
 * The last case runs the catalogue page instead, to check the same quantity limit there.
 */
import { describe, expect, it } from 'vitest'
import { MemoryHost, failure, reply, type ScriptedReply } from '../../host/memory/memory-host'
import { createDetailFrame, detailAmount, detailLines } from './detail-frame'
import { createHomeFrame } from './home-frame'
import { openMainWindow } from './home-fixture'

function setup(mode: string, pageParam: Record<string, unknown>, answer: ScriptedReply = reply({ errNo: 0, resultData: { SPPrice: 10 } })) {
  const host = new MemoryHost()
  // The stored rate of 16 differs on purpose from the 13 on the goods below, so an expected amount
  // reveals which of the two was used.
  const values = { SYMBOL: mode, kvIP: 'erp.test', TAXRATE: '16', PRICETRACK: '0', SALEPROMOTION: '0', PRICECHOICE: '1' }
  for (const [k, v] of Object.entries(values)) host.store.setItem(k, 'str-' + v)
  host.onHttp(() => answer)
  host.windows.openWin(host.page('root'), {
    name: 'detail-win',
    page: 'Index/detail',
    pageParam,
    delay: 0,
    slidBackEnabled: false,
    animation: { type: 'none', duration: 0 },
  })
  const vm = createDetailFrame(host.page('detail-win', 'detail-frame', { pageParam }))
  vm.mount()
  return { host, vm }
}

/**
 * The empty unitname makes the unit line fall back to unit, which is why 瓶 is expected.
 */
const goods = { goodsid: 8, name: '橙汁', code: 'B08', unitid: 2, unitname: '', unit: '瓶', goodstaxrate: 13 }

describe('product detail', () => {
  it('erp: keeps the price at full precision: shows 8.85, 100 units cost 1000.00', async () => {
    const { host, vm } = setup('erp', { index: 4, item: goods, extra: {} })
    await vm.open()
    expect(host.requests).toHaveLength(1)
    // The reply's 10 includes tax, so the unit price is 10 / 1.13 = 8.8495…, kept unrounded.
    // Adding the 13 % again gives 10.00 a piece, hence 1000.00 for 100.
    expect(vm.state.item.price).toBe(10 / 1.13)
    expect(detailLines(vm.state.item)).toEqual(['编号：B08', '单位：瓶', '规格：', '税率：13%', '单价：8.85'])
    expect(vm.state).toMatchObject({ num: 1, amount: '10.00' })
    vm.setNum(100)
    expect(vm.state.amount).toBe('1000.00')
    expect(host.progress).toBeNull()
  })

  // The amount is worked out again from the price, rate and quantity in extra: 5 × 1.16 = 5.80,
  // times 3 is 17.40. The rate in extra also replaces the goods' own 13.
  it('a goods in the selection opens with its quantity and no price request', async () => {
    const { host, vm } = setup('jxc', {
      index: 1,
      item: { ...goods, pprice: 5 },
      extra: { price: 5, goodstaxrate: '16', num: 3, amount: '17.40' },
    })
    await vm.open()
    expect(host.requests).toHaveLength(0)
    expect(vm.state).toMatchObject({ num: 3, amount: '17.40', item: { goodstaxrate: '16' } })
  })

  it('jxc: takes pprice and the stored rate', async () => {
    const { vm } = setup('jxc', { index: 1, item: { ...goods, pprice: 5 }, extra: {} })
    await vm.open()
    expect(vm.state).toMatchObject({ num: 1, amount: '5.80', item: { price: 5, goodstaxrate: '16' } })
  })

  // With a rate of 13 the unit price becomes 2 × 1.13 = 2.26, so three cost 6.78. An empty
  // quantity counts as zero.
  it.each([
    [3, 2, 0, '6.00'],
    [3, 2, '', '6.00'],
    [3, 2, 13, '6.78'],
    ['', 2, 13, '0.00'],
  ])('%s × %s at rate %j costs %s', (q, price, rate, want) => {
    expect(detailAmount(q, price, rate)).toBe(want)
  })

  it('"-" stops at 1; "加入购物车" sends the line once and closes after 300 ms', async () => {
    const { host, vm } = setup('erp', { index: 4, item: goods, extra: {} })
    await vm.open()
    vm.minus()
    expect(host.toastTexts).toEqual(['数量不能小于1'])
    vm.plus()
    vm.setNum('0')
    // The second click arrives while the window is still waiting to close; the done flag set by
    // the first one keeps the line from being sent twice.
    host.events.send('detail-frame-base-btn-click', { title: '加入购物车', key: 'shopping' })
    host.events.send('detail-frame-base-btn-click', { title: '加入购物车', key: 'shopping' })
    await host.advance(299)
    expect(host.windows.stack().map((w) => w.name)).toEqual(['root', 'detail-win'])
    await host.advance(1)
    expect(host.windows.stack().map((w) => w.name)).toEqual(['root'])
    const sent = host.sentEvents.filter((e) => e.name === 'refresh_selectGoods')
    // The quantity goes out as the text that was typed, '0', not as a number.
    expect(sent.map((e) => e.payload)).toEqual([
      { act: 'reset', num: '0', amount: '0.00', item: expect.objectContaining({ goodsid: 8 }), index: 4 },
    ])
  })

  // The price that came with the record stays visible after a failure, but it does not count as
  // determined, so it cannot be used for ordering.
  it.each([
    // the case, the reply, the price the record came with, the unit price shown
    ['a refusal', reply({ errNo: 1, errMsg: '价格查询失败' }), undefined, '单价：'],
    ['no reply', failure(), '8.85', '单价：8.85'],
    ['a reply without a price', reply({ errNo: 0, resultData: {} }), 8.849, '单价：8.85'],
  ])('after %s nothing can be added: quantity and amount stay 0', async (_what, answer, price, unitPrice) => {
    const { host, vm } = setup('erp', { index: 4, item: { ...goods, price }, extra: {} }, answer)
    const opening = vm.open()
    await host.flush()
    await opening
    // The amount is still the initial number 0 and not the text '0.00', because setNum is never
    // reached when the determination fails.
    expect(vm.state).toMatchObject({ priced: false, failed: true, num: 0, amount: 0 })
    expect(detailLines(vm.state.item).at(-1)).toBe(unitPrice)
    vm.minus()
    expect(host.toastTexts.at(-1)).toBe('数量不能小于1')
    vm.plus()
    vm.shopping()
    // Waits out the closing delay, so that a line sent late would be noticed as well.
    await host.advance(300)
    expect(vm.state.num).toBe(0)
    expect(host.sentEvents.filter((e) => e.name === 'refresh_selectGoods')).toEqual([])
    expect(host.progress).toBeNull()
  })
})

describe('quantities at the limit', () => {
  it('the product detail goes up to 99999999 and hands nothing beyond it to the selection', async () => {
    const { host, vm } = setup('jxc', { index: 0, item: { ...goods, pprice: 2.5 }, extra: {} })
    await vm.open()
    vm.setNum('99999999')
    // 2.50 plus the stored 16 % is 2.90, times 99999999.
    expect(vm.state.amount).toBe('289999997.10')
    vm.plus()
    // setNum takes the excessive quantity without complaint; it is shopping that refuses it. The
    // two toasts below therefore come from plus and from shopping.
    vm.setNum('100000000')
    vm.shopping()
    await host.flush()
    expect(host.toastTexts).toEqual(['数量不能超过99999999', '数量不能超过99999999'])
    expect(host.sentEvents.filter((e) => e.name === 'refresh_selectGoods')).toEqual([])
  })

  it('the catalogue and the selected-goods layer stop "+" at 99999999', async () => {
    const { host, vm } = setupCatalogue()
    await host.flush()
    await vm.add(0, vm.datalist.value[0])
    // Jumps straight to the limit, so that the next add from the catalogue and the add event from
    // the layer each have to be refused with a toast of their own.
    host.events.send('refresh_selectGoods', { act: 'reset_from_layer', key: '8', num: '99999999' })
    await host.flush()
    await vm.add(0, vm.datalist.value[0])
    host.events.send('refresh_selectGoods', { act: 'add', key: '8', curPrice: 2.5 })
    await host.flush()
    expect(host.toastTexts).toEqual(['数量不能超过99999999', '数量不能超过99999999'])
    expect(vm.selectGoods.value.goodsNum['8']).toBe('99999999')
    expect(vm.bottom.value).toEqual({ total: '289999997.10', type: 1, quantity: '99999999' })
  })
})

/** The jxc catalogue with one goods, priced 2.50 at the stored 16 %. */
function setupCatalogue() {
  const host = new MemoryHost()
  for (const [k, v] of Object.entries({ SYMBOL: 'jxc', kvIP: 'erp.test', TAXRATE: '16' })) host.store.setItem(k, 'str-' + v)
  // The null rate overrides the 13 spread from goods, which leaves the stored 16 to apply: the
  // total expected above is 2.90 a piece.
  host.onHttp(() => reply({ errNo: 0, goodsinfoclassList: [{ ...goods, goodsid: 8, pprice: 2.5, goodstaxrate: null }] }))
  openMainWindow(host)
  const vm = createHomeFrame(host.page('index-win', 'home_frame', { page: 'Home/home_frame', pageParam: {} }))
  vm.mount()
  return { host, vm }
}
