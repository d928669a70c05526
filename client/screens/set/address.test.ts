/*
 * Checks how address replies become displayed lines, first on the pure functions and then through
 * the frame with an in-memory server. The frame tests all follow one order: sign in with canned
 * answers, create the frame, call getList, then flush the host before looking at requests and
 * state. The flush has to come first because erp asks for a further page only once the previous
 * reply is in.
 */
import { describe, expect, it } from 'vitest'
import { reply } from '../../host/memory/memory-host'
import { addressEntries, addressLines } from './address'
import { createAddressFrame } from './address-frame'
import { signedIn } from './set-fixture'

const ERP_LIST = '/common/address/addressList!doGetListData.action'
const JXC_RECORD = '/cbp/online/clientinforptEdit!doGetEditData.action'

describe('address lines', () => {
  // Only undefined and null fall back to the second field. In the third row the null detailaddress
  // gives way to '备用地址', but goodsreceiver is present, so contator '不用' must not appear. An entry
  // with no fields still gives its three labelled lines.
  it.each([
    [
      { detailaddress: '文三路 90 号', goodsreceiver: '王敏', phonenumber: '138', address: 'x', contator: 'y', phone: 'z' },
      ['文三路 90 号', '王敏', '138'],
    ],
    [{ address: '文三路 90 号', contator: '王敏', phone: '0571' }, ['文三路 90 号', '王敏', '0571']],
    [{ detailaddress: null, address: '备用地址', goodsreceiver: '', contator: '不用' }, ['备用地址', '', '']],
    [{}, ['', '', '']],
  ])('%o shows %j', (entry, values) => {
    const lines = addressLines(entry)
    expect(lines.map((l) => l.label)).toEqual(['收货地址：', '收货人：', '电话：'])
    expect(lines.map((l) => l.value)).toEqual(values)
  })

  // The text 'bad' is not a record and is filtered out, so three elements give two entries. A null
  // master needs its own row because typeof null is 'object'.
  it.each([
    ['erp', { resultData: { ListData: [{ id: 1 }, 'bad', { id: 2 }] } }, 2],
    ['erp', { resultData: { ListData: [] } }, 0],
    ['erp', { resultData: null }, 0],
    ['jxc', { master: { address: 'a' } }, 1],
    ['jxc', { master: null }, 0],
  ])('mode %s reply %j gives %i entries', (mode, r, n) => {
    expect(addressEntries(mode, r)).toHaveLength(n)
  })
})

describe('address frame', () => {
  // With ten rows a page, 12 addresses take two requests and 25 take three, the last starting at
  // 20. Exactly 10 must not cause a second request.
  it.each([
    [10, ['0']],
    [12, ['0', '10']],
    [25, ['0', '10', '20']],
  ])("erp asks for the stored client's pages until all %i addresses are listed", async (count, starts) => {
    const rows = Array.from({ length: count }, (_, i) => ({
      id: i + 1,
      detailaddress: `地址 ${i + 1}`,
      goodsreceiver: '王敏',
      phonenumber: '138',
    }))
    // slice stops at the end of the rows, so start 20 of 25 returns the last five.
    const page = (start: number) => rows.slice(start, start + 10)
    const { host, paths } = signedIn('erp', {
      [ERP_LIST]: (req) => reply({ errNo: 0, count, resultData: { ListData: page(Number(req.params.start)), count } }),
    })
    const vm = createAddressFrame(host.page('address-win', 'address-frame'))
    vm.getList()
    await host.flush()
    expect(paths().every((p) => p === ERP_LIST)).toBe(true)
    expect(host.requests[0].params).toMatchObject({ traderid: '7', pageSize: '10', start: '0' })
    expect(host.requests.map((r) => r.params.start)).toEqual(starts)
    expect(vm.state.dataList.map((e) => e.id)).toEqual(rows.map((r) => r.id))
    expect(host.progress).toBeNull()
    expect(host.toastTexts).toEqual([])
    // Reaching the bottom after the full list is shown must send nothing more, so the request
    // count stays as it was.
    host.surface('address-win', 'address-frame').reachBottom()
    await host.flush()
    expect(host.requests).toHaveLength(starts.length)
  })

  // The claimed 9999 rows would lead the frame up to its limit of 50 pages. The empty second page
  // ends the chain instead, after two requests.
  it('erp stops at a page without entries, whatever count the reply claims', async () => {
    const rows = Array.from({ length: 10 }, (_, i) => ({ id: i + 1, detailaddress: `地址 ${i + 1}` }))
    const { host } = signedIn('erp', {
      [ERP_LIST]: (req) => reply({ errNo: 0, count: 9999, resultData: { ListData: req.params.start === '0' ? rows : [] } }),
    })
    const vm = createAddressFrame(host.page('address-win', 'address-frame'))
    vm.getList()
    await host.flush()
    expect(host.requests.map((r) => r.params.start)).toEqual(['0', '10'])
    expect(vm.state.dataList).toHaveLength(10)
    expect(host.progress).toBeNull()
  })

  it('jxc shows the customer record as the only entry', async () => {
    // The record has only the second field name of each line, so all three values come through the
    // fallback.
    const master = { id: 7, address: '文三路 90 号', contator: '王敏', phone: '0571' }
    const { host, paths } = signedIn('jxc', { [JXC_RECORD]: () => reply({ errNo: 0, master }) })
    const vm = createAddressFrame(host.page('address-win', 'address-frame'))
    vm.getList()
    await host.flush()
    expect(paths()).toEqual([JXC_RECORD])
    expect(host.requests[0].params).toMatchObject({ id: '7' })
    expect(vm.state.dataList.map(addressLines).map((ls) => ls.map((l) => l.value))).toEqual([['文三路 90 号', '王敏', '0571']])
  })

  it('an erp customer without addresses has an empty list, and a refusal leaves it empty too', async () => {
    // Each answer gets its own host and frame, so the second case cannot pass on state left by the
    // first.
    for (const answer of [
      { errNo: 0, count: 0, resultData: { ListData: [] } },
      { errNo: 1, errMsg: '只能查看当前登录客户的收货地址' },
    ]) {
      const { host } = signedIn('erp', { [ERP_LIST]: () => reply(answer) })
      const vm = createAddressFrame(host.page('address-win', 'address-frame'))
      vm.getList()
      await host.flush()
      expect(vm.state.dataList).toEqual([])
      expect(host.progress).toBeNull()
    }
  })
})
