/*
 * Checks that a catalogue selection survives a reload, stays with its own customer and server, and
 * disappears once emptied. A reload is played by building a second host and copying the first
 * one's store into it, so the store is the only thing the two share. Each case fills a selection
 * through the real pricing path, then opens a new catalogue on that store and compares what comes
 * back.
 */
import { describe, expect, it } from 'vitest'
import { MemoryHost, reply } from '../../host/memory/memory-host'
import { createHomeFrame } from './home-frame'
import { openMainWindow } from './home-fixture'
import { MULTI_PRICE_PATH } from './price-request'

const goods = [
  { goodsid: 5, name: '矿泉水', unitid: 1, goodstaxrate: 13 },
  { goodsid: 6, name: '方便面', unitid: 1, goodstaxrate: 9 },
  { goodsid: 7, name: '饼干', unitid: 1, goodstaxrate: 13 },
]

/**
 * The catalogue of a signed-in erp customer. `from` starts it on the store of an earlier host,
 * the way a reload finds localStorage; `session` overrides the signed-in values.
 */
async function catalogue(from?: MemoryHost, session: Record<string, string> = {}, now?: number) {
  const host = new MemoryHost()
  if (now !== undefined) host.clock.setNow(new Date(now))
  if (from) for (const [k, v] of from.store.data) host.store.setItem(k, v)
  // Written after the copy, so these values win over those carried over from the earlier host.
  const values = { SYMBOL: 'erp', kvIP: 'erp.test:8080', iCBPClientID: '7', TAXRATE: '16', PRICETRACK: '0', SALEPROMOTION: '0', ...session }
  for (const [k, v] of Object.entries(values)) host.store.setItem(k, 'str-' + v)
  // With `PRICETRACK` "0" the standard price 6.29 is used. The goods are cloned per reply so that
  // work on the loaded records can't alter the shared list.
  host.onHttp((r) =>
    r.url.endsWith(MULTI_PRICE_PATH)
      ? reply({ errNo: 0, resultData: { SPPrice: 6.29, DefaultPrice: null } })
      : reply({ errNo: 0, resultData: { ListData: structuredClone(goods) } }),
  )
  openMainWindow(host)
  const vm = createHomeFrame(host.page('index-win', 'home_frame', { page: 'Home/home_frame', pageParam: { posY: 95 } }))
  vm.mount()
  // The list request starts in `createHomeFrame`; `datalist` is empty until its reply is delivered
  // here.
  await host.flush()
  return { host, vm }
}

const figures = (vm: Awaited<ReturnType<typeof catalogue>>['vm']) => {
  const { type, sum, goodsNum, goodsPrice, goodsTaxRate, goodsAmount } = vm.selectGoods.value
  return { type, sum, goodsNum, goodsPrice, goodsTaxRate, goodsAmount, bottom: vm.bottom.value }
}

/** Three goods in the selection, the first three times. */
async function threeGoods() {
  const c = await catalogue()
  // One at a time: `add` ignores a call made while another is still pricing.
  for (const i of [0, 0, 0, 1, 2]) await c.vm.add(i, c.vm.datalist.value[i])
  // The selection is stored by a Vue watcher, which runs after the change, not during it.
  await c.host.flush()
  return c
}

describe('the selection across a reload', () => {
  it('comes back with the same goods, quantities and figures, without pricing them again', async () => {
    const first = await threeGoods()
    const before = figures(first.vm)
    // Each unit's price with tax, rounded: four at 7.11 (6.29 × 1.13) and one at 6.86 (6.29 ×
    // 1.09) make 35.30.
    expect(before.bottom).toEqual({ total: '35.30', type: 3, quantity: '5' })
    const again = await catalogue(first.host)
    expect(figures(again.vm)).toEqual(before)
    expect(again.vm.selectGoods.value.goods['5']).toMatchObject({ name: '矿泉水', price: '6.29' })
    await again.vm.add(0, again.vm.datalist.value[0])
    expect(again.host.requests.filter((r) => r.url.endsWith(MULTI_PRICE_PATH))).toHaveLength(0)
    expect(again.vm.selectGoods.value.goodsNum['5']).toBe(4)
    expect(again.vm.state.keptNote).toBe('')
  })

  it.each([
    ['another customer on the same server', { iCBPClientID: '8' }],
    ['the same customer id on another server', { kvIP: 'other.test:8080' }],
  ])('is never shown to %s', async (_who, session) => {
    const first = await threeGoods()
    const other = await catalogue(first.host, session)
    expect(other.vm.selectGoods.value.type).toBe(0)
    // The other customer's store still carries the first one's entry under its own key, so signing
    // back in finds it intact.
    expect(figures((await catalogue(other.host)).vm)).toEqual(figures(first.vm))
  })

  it.each([
    ['ordered', { name: 'refresh_homeList', payload: {} }],
    ['cleared', { name: 'refresh_selectGoods', payload: { act: 'clear' } }],
  ])('is gone once %s', async (_what, event) => {
    const first = await threeGoods()
    first.host.events.send(event.name, event.payload)
    await first.host.flush()
    expect((await catalogue(first.host)).vm.selectGoods.value.type).toBe(0)
  })

  it('kept for over a day, says its prices are from then', async () => {
    const first = await threeGoods()
    const since = first.host.clock.now()
    const day = 24 * 60 * 60 * 1000
    // Exactly a day old still gives no note, as the limit is inclusive; a minute more does.
    for (const [ms, noted] of [
      [day, false],
      [day + 60_000, true],
    ] as const) {
      const again = await catalogue(first.host, {}, since + ms)
      expect(again.vm.state.keptNote).toEqual(noted ? expect.stringMatching(/^已选货品保存于 \d+月\d+日 \d\d:\d\d，价格为当时所定$/) : '')
    }
  })
})
