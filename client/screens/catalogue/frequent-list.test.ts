/*
 * Tests the frequently bought list from the first toggle to the cached copy, and then its effect
 * on the catalogue's shown goods. A scripted host answers the order list, the lines of each order
 * and the goods list, and the recorded requests tell whether a list was counted or read from the
 * store. The kept list depends on the day, the server and the customer, so the tests move the
 * clock or change the customer between toggles.
 */
import { describe, expect, it } from 'vitest'
import { MemoryHost, failure, reply, type RecordedRequest } from '../../host/memory/memory-host'
import type { HttpResult } from '../../host/contract'
import { createFrequentList, FREQUENT_FAILED } from './frequent-list'
import { createHomeFrame } from './home-frame'
import { BASE, PATHS } from '../orders/detail-fixture'

const ERP_LIST = '/sa/saorder/sorderList!doGetListData.action'
const ERP_DETAIL = PATHS.erp.detail
const JXC_LIST = '/cbp/order/orderList!doGetListData.action'
const JXC_DETAIL = PATHS.jxc.detail
const GOODS = '/common/tradergoods/tradergoodsList!doGetListData.action'

// three orders: goods 6 in all of them, 5 in two, 7 once
const LINES: Record<string, object[]> = {
  '1': [
    { goodsid: 6, quantity: 1 },
    { goodsid: 5, quantity: 2 },
  ],
  '2': [{ goodsid: 6, quantity: 1 }],
  '3': [
    { goodsid: 6, quantity: 3 },
    { goodsid: 5, quantity: 1 },
    { goodsid: 7, quantity: 9 },
  ],
}

/**
 * A test's own answer is asked first; undefined falls through to the standard three orders, so a
 * case overrides just the request it wants to fail.
 */
function setup(
  mode: 'erp' | 'jxc',
  answer: (path: string, req: RecordedRequest) => HttpResult | undefined = () => undefined,
  client = '1',
) {
  const host = new MemoryHost()
  for (const [k, v] of Object.entries({ SYMBOL: mode, kvIP: 'erp.test:8080', iCBPClientID: client, TAXRATE: '16' }))
    host.store.setItem(k, 'str-' + v)
  host.onHttp((req) => {
    const path = req.url.replace(BASE, '')
    const own = answer(path, req)
    if (own) return own
    const id = req.params.billId
    // The two modes differ in shape: erp rows sit in resultData.ListData under billid, jxc rows in
    // listData under sorderid.
    if (path === ERP_LIST)
      return reply({ errNo: 0, resultData: { ListData: ['1', '2', '3'].map((b) => ({ billid: Number(b), billdate: `2024-05-0${b}` })) } })
    if (path === JXC_LIST)
      return reply({ errNo: 0, listData: ['1', '2', '3'].map((b) => ({ sorderid: Number(b), billdate: `2024-05-0${b}` })) })
    if (path === ERP_DETAIL || path === JXC_DETAIL) return reply({ errNo: 0, master: {}, detail1: LINES[id] })
    // Goods 8 is in no order, so it shows whether the frequent filter really narrows the
    // catalogue.
    if (path === GOODS)
      return reply({ errNo: 0, resultData: { ListData: [5, 6, 7, 8].map((g) => ({ goodsid: g, name: `货品${g}`, code: `A0${g}` })) } })
    return failure('no route ' + path)
  })
  const paths = () => host.requests.map((r) => r.url.replace(BASE, ''))
  return { host, paths, ctx: host.page('index-win', 'home_frame', { page: 'Home/home_frame', pageParam: {} }) }
}

describe('frequently bought goods', () => {
  it.each([
    ['erp', ERP_LIST, ERP_DETAIL],
    ['jxc', JXC_LIST, JXC_DETAIL],
  ] as const)('%s: counted from the latest orders and their lines, most often first, kept for the day', async (mode, list, detail) => {
    const { host, paths, ctx } = setup(mode)
    const f = createFrequentList(ctx)
    await f.toggle()
    expect(paths()).toEqual([list, detail, detail, detail])
    // The same range goes out under both pairs of names; 2023-11-17 is 180 days before 2024-05-15.
    expect(host.requests[0].params).toMatchObject({
      beginDate: '2023-11-17',
      endDate: '2024-05-15',
      sdate: '2023-11-17',
      edate: '2024-05-15',
    })
    expect(f.state).toMatchObject({ on: true, loading: false, orders: 3 })
    // Goods 7 comes last in spite of its quantity of 9, because the number of orders ranks before
    // quantity. Ids come out as text although the lines hold numbers.
    expect(f.state.goods.map((g) => [g.goodsid, g.times])).toEqual([
      ['6', 3],
      ['5', 2],
      ['7', 1],
    ])

    // hidden and shown again the same day, and in a page opened later: no new requests
    await f.toggle()
    expect(f.state.on).toBe(false)
    await f.toggle()
    await createFrequentList(host.page('index-win', 'home_frame')).toggle()
    // Still the four requests of the first count: one order list and three details.
    expect(host.requests).toHaveLength(4)

    // the next day it is counted anew
    host.clock.setNow(new Date(2024, 4, 16, 9, 0, 0))
    // The kept day no longer matches, so another list and three details are fetched, making eight.
    await createFrequentList(host.page('index-win', 'home_frame')).toggle()
    expect(host.requests).toHaveLength(8)
  })

  it('is kept apart per customer', async () => {
    const first = setup('erp')
    await createFrequentList(first.ctx).toggle()
    first.host.store.setItem('iCBPClientID', 'str-2')
    // The store key is built when the list is created, so a new list is needed to pick up the
    // changed customer.
    await createFrequentList(first.host.page('index-win', 'home_frame')).toggle()
    expect(first.host.requests).toHaveLength(8)
  })

  // In the last case the order list succeeds but all three details fail; orders without any lines
  // count as a failure, not as an empty list.
  it.each([
    ['the order list refused', (p: string) => (p === ERP_LIST ? reply({ errNo: 1, errMsg: '查询失败' }) : undefined)],
    ['no reply at all', (p: string) => (p === ERP_LIST ? failure('网络不可用') : undefined)],
    ['a body that is no record', (p: string) => (p === ERP_LIST ? reply('<html>') : undefined)],
    ['no order lines came', (p: string) => (p === ERP_DETAIL ? failure('超时') : undefined)],
  ])('%s: a toast, the list stays hidden and nothing is kept', async (_, answer) => {
    const { host, ctx } = setup('erp', answer)
    const f = createFrequentList(ctx)
    await f.toggle()
    expect(host.toastTexts).toEqual([FREQUENT_FAILED])
    expect(f.state).toMatchObject({ on: false, loading: false })
    // Nothing may be stored here, or the failure would be served as today's list until the day
    // ends.
    expect(host.store.getItem('frequent-erp.test:8080-1')).toBeNull()
    expect(host.progress).toBeNull()
  })

  it('an order whose lines do not come is left out of the count', async () => {
    const { ctx } = setup('erp', (p, req) => (p === ERP_DETAIL && req.params.billId === '3' ? failure('超时') : undefined))
    const f = createFrequentList(ctx)
    await f.toggle()
    expect(f.state.orders).toBe(2)
    // Goods 7 was in order 3 alone and drops out; goods 6 now counts twice and goods 5 once.
    expect(f.state.goods.map((g) => g.goodsid)).toEqual(['6', '5'])
  })

  it('the catalogue shows the goods it holds of the list, most often first, and filters them as typed', async () => {
    const { host, ctx } = setup('erp')
    const vm = createHomeFrame(ctx)
    vm.mount()
    await host.flush()
    await vm.toggleFrequent()
    await host.flush()
    // The catalogue's numeric ids match the list's text ids, and the order follows the counts
    // instead of the catalogue.
    expect(vm.shown.value.map((g) => g.goodsid)).toEqual([6, 5, 7])
    expect(vm.shown.value.map((g) => vm.frequentTimes(g))).toEqual([3, 2, 1])
    host.events.send('index-win-search-typing', { keyword: 'a05' })
    await host.flush()
    expect(vm.shown.value.map((g) => g.goodsid)).toEqual([5])
    await vm.toggleFrequent()
    // Hiding the list leaves the typed keyword in force, so goods 5 stays alone until the keyword
    // is cleared.
    expect(vm.shown.value.map((g) => g.goodsid)).toEqual([5])
    host.events.send('index-win-search-typing', { keyword: '' })
    await host.flush()
    expect(vm.shown.value.map((g) => g.goodsid)).toEqual([5, 6, 7, 8])
    // Goods 5 was counted twice, yet reads 0 while the list is hidden.
    expect(vm.frequentTimes(vm.shown.value[0])).toBe(0)
  })
})
