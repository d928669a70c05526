/*
 * Exercises the selected-goods layer first through its pure helpers, then as a lone page on a
 * memory host, and last together with a real catalogue frame. The lone layer gets no answers, so
 * its events are read back from the host's log. In the joint test both pages share one host: a
 * layer call sends `refresh_selectGoods`, the catalogue answers with `update_done`, and
 * `host.flush()` must run between the call and the check.
 */
import { describe, expect, it } from 'vitest'
import { MemoryHost, reply } from '../../host/memory/memory-host'
import { createHomeFrame } from './home-frame'
import { checkTypedQuantity, createSelectedProFrame, layerRows } from './selected-pro-frame'
import { emptySelection, type SelectGoods } from './selection'
import { openMainWindow } from './home-fixture'

/**
 * Key '12' stands before '3' and '7N1' has quantity 0, so one selection covers both the sorting
 * and the filtering of rows.
 */
function selection(): SelectGoods {
  return {
    ...emptySelection(),
    type: 3,
    sum: '40.00',
    goodsNum: { '12': 1, '3': 2, '7N1': 0 },
    goodsPrice: { '12': '10.00', '3': '5.00', '7N1': '1.00' },
    goodsAmount: { '12': '30.00', '3': '10.00', '7N1': '0.00' },
    goods: { '12': { name: '乙' }, '3': { name: '甲' }, '7N1': { name: '丙' } },
  }
}

describe('rows', () => {
  it('lists lines with a quantity in key order; quantity 0 has no row', () => {
    expect(layerRows(selection()).map((r) => [r.key, r.goodsid, r.name, r.goodsAmount, r.curPrice, r.isMin])).toEqual([
      ['3', '3', '甲', '10.00', '5.00', false],
      ['12', '12', '乙', '30.00', '10.00', true],
    ])
    // The goods id is the part of the key before 'N', so key '7N1' yields '7' while the row keeps
    // its full key.
    expect(layerRows({ ...selection(), goodsNum: { '7N1': 2 } })[0].goodsid).toBe('7')
  })

  // Nine decimals are rounded to eight, eight pass untouched, and a negative quantity is accepted.
  // Accepted values stay texts.
  it.each([
    ['', { ok: false, toast: '请输入货品数量' }],
    ['abc', { ok: false, toast: '请输入货品数量' }],
    ['0', { ok: false, toast: '货品数量不能为0' }],
    ['0.000', { ok: false, toast: '货品数量不能为0' }],
    ['1.123456789', { ok: true, value: '1.12345679' }],
    ['2.12345678', { ok: true, value: '2.12345678' }],
    ['-3', { ok: true, value: '-3' }],
  ])('typed %j gives %o', (typed, want) => {
    expect(checkTypedQuantity(typed)).toEqual(want)
  })
})

describe('layer events', () => {
  function setup() {
    const host = new MemoryHost()
    const ctx = host.page('index-win', 'selected_pro_frame', { pageParam: { selectGoods: selection() } })
    const vm = createSelectedProFrame(ctx)
    vm.mount()
    const sent = () => host.sentEvents.filter((e) => e.name === 'refresh_selectGoods').map((e) => e.payload)
    return { host, vm, sent }
  }

  // Without a catalogue no `update_done` arrives, so rows change only through the layer's own
  // calls. After `plus(three)` that row still holds 2, which is why `minus(three)` is sent, while
  // `minus(twelve)` stops at 1.
  it('sends each change to the catalogue; "-" at 1 and a rejected typed value send nothing', () => {
    const { host, vm, sent } = setup()
    const [three, twelve] = vm.state.rows
    vm.plus(three)
    vm.minus(twelve)
    vm.minus(three)
    vm.changeQty(twelve, '')
    // The refused empty text is replaced by the row's last accepted quantity, 1.
    expect(twelve.show_goodsNum).toBe(1)
    vm.changeQty(twelve, '1.123456789')
    vm.remove(three)
    vm.clear()
    expect(sent()).toEqual([
      { act: 'add', key: '3', curPrice: '5.00' },
      { act: 'reduce', key: '3', goodsid: '3' },
      { act: 'reset_from_layer', num: '1.12345679', key: '12' },
      { act: 'delete', key: '3', selectedArr: [expect.objectContaining({ key: '3', selected: true })] },
      { act: 'clear' },
    ])
    expect(host.toastTexts).toEqual(['请输入货品数量'])
  })

  it('closes once on close_frame, telling the catalogue first, and then ignores updates', async () => {
    const { host, vm } = setup()
    host.events.send('close_frame')
    host.events.send('close_frame')
    await host.flush()
    expect(host.sentEvents.filter((e) => e.name === 'update_isCloseFrame')).toHaveLength(1)
    // A closed layer drops the empty selection, so the two rows from opening remain.
    host.events.send('update_done', { selectGoods: emptySelection() })
    await host.flush()
    expect(vm.state.rows).toHaveLength(2)
  })
})

describe('with the catalogue', () => {
  it('the layer and the catalogue stay in step through add, typed quantities and clear', async () => {
    const host = new MemoryHost()
    for (const [k, v] of Object.entries({ SYMBOL: 'jxc', kvIP: 'x.test', TAXRATE: '16' })) host.store.setItem(k, 'str-' + v)
    host.onHttp(() => reply({ errNo: 0, goodsinfoclassList: [{ goodsid: 3, name: '饼干', pprice: 5 }] }))
    openMainWindow(host)
    const home = createHomeFrame(host.page('index-win', 'home_frame', { pageParam: { posY: 95 } }))
    home.mount()
    await host.flush()
    await home.add(0, home.datalist.value[0])
    home.selectedPro()
    await host.flush()
    const opened = host.windowLog.find((w) => w.name === 'selected_pro_frame')!
    // The layer is built on the parameters the catalogue passed when opening the window, so the
    // handover of the selection is tested too.
    const layer = createSelectedProFrame(host.page('index-win', 'selected_pro_frame', { pageParam: opened.pageParam }))
    layer.mount()
    // Price 5 at 16 % is 5.80, so quantity 2 gives 11.60 and the typed 2.5 below gives 14.50. Read
    // `rows[0]` again after a flush, because `update_done` replaces the row objects.
    layer.plus(layer.state.rows[0])
    await host.flush()
    expect(layer.state.rows[0]).toMatchObject({ goodsNum: 2, goodsAmount: '11.60' })
    layer.changeQty(layer.state.rows[0], '2.5')
    await host.flush()
    expect(home.bottom.value).toEqual({ total: '14.50', type: 1, quantity: '2.5' })
    layer.clear()
    await host.flush()
    expect(layer.state.closed).toBe(true)
    expect(home.state.isCloseFrame).toBe(true)
    expect(home.bottom.value).toEqual({ total: '0', type: 0, quantity: '0' })
  })
})
