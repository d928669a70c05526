/*
 * Checks the payment detail screen against a faked host, in both server modes. Each test signs in,
 * opens the frame, which sends its requests while it is being created, and flushes the host before
 * it looks at the state or uses a button. One group compares what the share and print buttons hand
 * to the native modules with golden files; the other follows the loading itself, meaning the order
 * of requests, the bill id sent and how a reply fills `detail1`, `detail2` and the head amounts.
 */
import { describe, expect, it } from 'vitest'
import { posFooter, sebleFooter, wrapItems, wrapMarkup } from '../../services/printer'
import { services } from '../../services/page-services'
import { createPayRecordDetailFrame } from './pay-record-detail-frame'
import { fixture, reply, signedIn, type Routes } from './query-fixture'

const MONEY = '/lookupdm/lookupdata.action'
const ERP = '/mo/charge/chargeEdit!doGetEditData.action'
const JXC = '/cbp/charge/chargeEdit!doGetEditData.action'

/**
 * Routes have to be passed in here because the frame asks for its data as soon as it is created.
 * The default item's numeric `billid` 10 leaves as the text '10'.
 */
function open(mode: 'erp' | 'jxc', routes: Routes, item: object = { billid: 10 }) {
  const s = signedIn(mode, routes)
  const vm = createPayRecordDetailFrame(s.frame('pay-record-detail', 'pay-record-detail-frame', { item }))
  return { ...s, vm }
}

// Only the erp row routes the currency lookup, since jxc goes straight to the payment. jxc appears
// twice because a settlement prints five head amounts and its bills, a prepayment two amounts and
// no bills.
describe.each([
  ['erp', 'pay-erp', { [MONEY]: reply(fixture('currencies.json')), [ERP]: reply(fixture('pay-erp.json')) }],
  ['jxc', 'pay-jxc-settle', { [JXC]: reply(fixture('pay-jxc-settle.json')) }],
  ['jxc', 'pay-jxc-prepay', { [JXC]: reply(fixture('pay-jxc-prepay.json')) }],
] as const)('payment in mode %s (%s)', (mode, name, routes) => {
  it('shares and prints exactly its documents', async () => {
    const golden = fixture(`${name}.golden.json`)
    const { host, send } = open(mode, routes)
    services(host.page('root'))._g.setLS('connectBle', { name: 'P', uuid: 'p-1', active: true })
    host.answerModule('posPrinter.getPrinters', () => [{ printers: [{ name: 'P', address: 'AA:BB' }] }, null])
    await host.flush()
    for (const title of ['微信分享', 'QQ分享', '打印']) {
      send('pay-record-detail-win-btns-layer-selected', { selected: { title } })
      await host.advance(1000)
    }
    expect(host.callsOf('wechat.shareText')).toEqual([{ scene: 'session', text: golden.wechat }])
    expect(host.callsOf('qq.shareText')).toEqual([{ text: golden.qq }])
    const task = (host.callsOf('posPrinter.printOnSpecifiedPrinters')[0] as { taskList: Array<{ content: string }> }).taskList[0]
    // the printer gets the lines within the paper's 32 columns
    expect(task.content).toBe(wrapMarkup(golden.pos + posFooter('星河商贸', '2024-05-15')))
    ;(host.modules as { posPrinter?: unknown }).posPrinter = undefined
    // With `posPrinter` gone the same button has to reach `receiptPrinter`, which takes the item
    // lines instead of the markup, so one test covers both print paths.
    send('pay-record-detail-win-btns-layer-selected', { selected: { title: '打印' } })
    await host.advance(1000)
    expect(host.callsOf('receiptPrinter.print')).toEqual([{ printString: wrapItems([...golden.items, ...sebleFooter('星河商贸', '2024-05-15')]) }])
  })
})

describe('payment detail loading', () => {
  it('erp asks for the currencies first and for the payment once they are known; lines get their symbols', async () => {
    const { host, vm, paths } = open('erp', { [MONEY]: reply(fixture('currencies.json')), [ERP]: reply(fixture('pay-erp.json')) })
    await host.flush()
    expect(paths()).toEqual([MONEY, ERP])
    expect(host.requests[1].params).toMatchObject({ billId: '10' })
    // The second line's `moneyid` yields no symbol from the currency list, so `currencyCode` gives
    // '' and the line itself is kept.
    expect(vm.state.detail1.map((l) => l.moneycode)).toEqual(['¥', ''])
    expect(vm.state.detail2.map((l) => l.moneycode)).toEqual(['¥', ''])
  })

  it('erp with a failed currency lookup asks for nothing more and leaves the detail empty', async () => {
    const { host, vm, paths } = open('erp', { [MONEY]: reply({ errNo: 1, errMsg: '币种查询失败' }), [ERP]: reply(fixture('pay-erp.json')) })
    await host.flush()
    // `detail` runs only from the lookup's success callback, so a refused lookup (`errNo` 1) never
    // leads to a payment request and the state stays as `emptyPayDetail` made it.
    expect(paths()).toEqual([MONEY])
    expect([vm.state.billcode, vm.state.detail2]).toEqual(['', []])
    expect(host.progress).toBeNull()
  })

  it.each([
    ['pay-jxc-prepay', '预收款', { advanceamount: '500', paytypename: '现金', amount: '' }, 0],
    ['pay-jxc-settle', '应收款', { amount: '343.72', discamount: '0', factamount: '343.72' }, 1],
  ])('jxc %s is %s with its head amounts; settled bills carry "¥"', async (name, kind, head, settled) => {
    const { host, vm, paths } = open('jxc', { [JXC]: reply(fixture(`${name}.json`)) }, { chargeid: 8 })
    await host.flush()
    expect(paths()).toEqual([JXC])
    // This item has no `billid`, so `payDetailParams` falls back to `chargeid` 8.
    expect(host.requests[0].params.billId).toBe('8')
    expect(vm.state).toMatchObject({ billkindname: kind, ...head })
    // The count matters for the prepayment: its `detail2` is empty, and `every` on the next line
    // is true for an empty list.
    expect(vm.state.detail2).toHaveLength(settled)
    expect(vm.state.detail2.every((b) => b.moneycode === '¥')).toBe(true)
    // jxc sends settled bills as `detail1`, but they are stored in `detail2`; the receipt lines
    // stay empty outside erp.
    expect(vm.state.detail1).toEqual([])
  })

  it('jxc with another ispc has no kind and no amounts', async () => {
    // `ispc` '5' is neither 1 nor 0, so only date and number are taken: `code` 'Q1' stands in for
    // the absent `billcode`, while the amount 9 and the bill 'X' are dropped.
    const { host, vm } = open('jxc', { [JXC]: reply({ errNo: 0, master: { code: 'Q1', ispc: '5', amount: 9 }, detail1: [{ code: 'X' }] }) })
    await host.flush()
    expect([vm.state.billcode, vm.state.billkindname, vm.state.amount, vm.state.detail2]).toEqual(['Q1', '', '', []])
  })
})
