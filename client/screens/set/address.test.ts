import { describe, expect, it } from 'vitest'
import { reply } from '../../host/memory/memory-host'
import { addressEntries, addressLines } from './address'
import { createAddressFrame } from './address-frame'
import { signedIn } from './set-fixture'

const ERP_LIST = '/common/address/addressList!doGetListData.action'
const JXC_RECORD = '/cbp/online/clientinforptEdit!doGetEditData.action'

describe('address lines', () => {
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
  it("erp asks for the stored client's first page once and lists what the server paged", async () => {
    const rows = Array.from({ length: 10 }, (_, i) => ({
      id: i + 1,
      detailaddress: `地址 ${i + 1}`,
      goodsreceiver: '王敏',
      phonenumber: '138',
    }))
    const { host, paths } = signedIn('erp', { [ERP_LIST]: () => reply({ errNo: 0, count: 12, resultData: { ListData: rows, count: 12 } }) })
    const vm = createAddressFrame(host.page('address-win', 'address-frame'))
    vm.getList()
    await host.flush()
    expect(paths()).toEqual([ERP_LIST])
    expect(host.requests[0].params).toMatchObject({ traderid: '7', pageSize: '10', start: '0' })
    expect(vm.state.dataList).toHaveLength(10)
    host.surface('address-win', 'address-frame').reachBottom()
    await host.flush()
    expect(host.requests).toHaveLength(1)
  })

  it('jxc shows the customer record as the only entry', async () => {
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
