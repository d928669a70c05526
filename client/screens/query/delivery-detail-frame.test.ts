/*
 * Checks the delivery bill screen against an in-memory host, from the request it sends to the
 * texts it shares or prints. The open helper builds the frame with one canned reply and adds a way
 * to pick an entry of the action layer. The frame asks for its bill while it is being created, so
 * the tests flush the host before they pick an action or read the state. The first group runs once
 * per mode and compares with golden fixtures; the second uses erp to cover a missing printer,
 * navigation and a refused bill.
 */
import { describe, expect, it } from 'vitest'
import { posFooter, sebleFooter, wrapItems, wrapMarkup } from '../../services/printer'
import { services } from '../../services/page-services'
import type { MemoryHost } from '../../host/memory/memory-host'
import { createDeliveryDetailFrame } from './delivery-detail-frame'
import { fixture, reply, signedIn } from './query-fixture'

/**
 * Each tuple holds the mode, the list row the frame opens with, the request path, the expected id
 * parameters and the fixture name. Ids are numbers in the row but texts in the request: billid 7
 * goes out as billId '7', and jxc also sends its bt 3 as '3'.
 */
const CASES = [
  ['erp', { billid: 7 }, '/sa/sale/saleEdit!doGetEditData.action', { billId: '7' }, 'delivery-erp'],
  ['jxc', { invoiceid: 31, bt: 3 }, '/cbp/invoice/invoiceEdit!doGetEditData.action', { billId: '31', bt: '3' }, 'delivery-jxc'],
] as const

function open(mode: 'erp' | 'jxc', item: object, path: string, name: string) {
  const s = signedIn(mode, { [path]: reply(fixture(`${name}.json`)) })
  const vm = createDeliveryDetailFrame(s.frame('delivery-detail', 'delivery-detail-frame', { item }))
  // Picks an action by its title, then moves the host clock 1000 ms, which is enough for the 800
  // ms wait before the print settings open.
  const choose = async (title: string) => {
    s.send('delivery-detail-win-btns-layer-selected', { selected: { title } })
    await s.host.advance(1000)
  }
  return { ...s, vm, choose }
}

/** Stores the printer "P" as the chosen one; both printer modules find it. */
function choosePrinter(host: MemoryHost): void {
  // The stored choice and the two module replies carry different identifiers (uuid, address, id);
  // the name P is what ties them together.
  services(host.page('root'))._g.setLS('connectBle', { name: 'P', uuid: 'p-1', active: true })
  host.answerModule('posPrinter.getPrinters', () => [{ printers: [{ name: 'P', address: 'AA:BB' }] }, null])
  host.answerModule('receiptPrinter.init', () => [{ perpherals: [{ name: 'P', id: 3 }] }, null])
}

describe.each(CASES)('delivery bill in mode %s', (mode, item, path, params, name) => {
  const golden = fixture(`${name}.golden.json`)

  it('asks for the bill of the row and shows it', async () => {
    const { host, vm, paths } = open(mode, item, path, name)
    await host.flush()
    expect(paths()).toEqual([path])
    // The row yields just the id parameters; pageSize and start are added on the way out, and
    // toMatchObject tolerates further ones.
    expect(host.requests[0].params).toMatchObject({ ...params, pageSize: '10', start: '0' })
    expect(vm.state.billcode).toBe(mode === 'erp' ? 'SS000007' : 'TH000002')
    expect(vm.state.detailList).toHaveLength(mode === 'erp' ? 2 : 1)
    expect(host.progress).toBeNull()
  })

  it('shares the exact texts to WeChat and QQ', async () => {
    const { host, choose } = open(mode, item, path, name)
    await host.flush()
    await choose('微信分享')
    await choose('QQ分享')
    expect(host.callsOf('wechat.shareText')).toEqual([{ scene: 'session', text: golden.wechat }])
    expect(host.callsOf('qq.shareText')).toEqual([{ text: golden.qq }])
    expect(host.progressLog.filter((p) => p.action === 'show').map((p) => 'opts' in p && p.opts.title)).toContain('打开微信中')
    // Each share must report its own success, so two shares give two toasts.
    expect(host.toastTexts.filter((t) => t === '分享成功')).toHaveLength(2)
  })

  it('prints the markup document where the POS printer is, else the item document', async () => {
    const { host, choose } = open(mode, item, path, name)
    // The printer is stored after the frame was created, so this also shows that it is looked up
    // when printing, not on opening.
    choosePrinter(host)
    await host.flush()
    await choose('打印')
    const task = (host.callsOf('posPrinter.printOnSpecifiedPrinters')[0] as { taskList: Array<{ content: string }> }).taskList[0]
    // the printer gets the lines within the paper's 32 columns
    expect(task.content).toBe(wrapMarkup(golden.pos + posFooter('星河商贸', '2024-05-15')))
    ;(host.modules as { posPrinter?: unknown }).posPrinter = undefined
    await choose('打印')
    // Comparing the whole call list also proves that the first print never reached the receipt
    // printer. The footer is joined on before wrapping, so its lines are wrapped too.
    expect(host.callsOf('receiptPrinter.print')).toEqual([{ printString: wrapItems([...golden.items, ...sebleFooter('星河商贸', '2024-05-15')]) }])
  })
})

describe('delivery bill actions', () => {
  it('without a chosen printer asks for one and opens print settings 800 ms later, printing nothing', async () => {
    const { host, choose } = open('erp', CASES[0][1], CASES[0][2], 'delivery-erp')
    await host.flush()
    await choose('打印')
    expect(host.toastTexts).toContain('请设置打印设备')
    expect(host.windowLog.find((w) => w.op === 'openWin')).toMatchObject({ name: 'print-win', page: 'Set/print', pageParam: {} })
    // Not even a printer search may run: any call to either module fails this.
    expect(host.moduleCalls.filter((c) => c.module === 'posPrinter' || c.module === 'receiptPrinter')).toEqual([])
  })

  it('the header button toggles the action layer; a goods line opens its screen with the line', async () => {
    const { host, vm, send } = open('erp', CASES[0][1], CASES[0][2], 'delivery-erp')
    await host.flush()
    send('delivery-detail-win-suoyou')
    await host.flush()
    expect(host.sentEvents.map((e) => e.name)).toContain('delivery-detail-win-btns-layer')
    // Index 1 is the second of the two goods lines in the erp fixture, so passing on the first
    // line by mistake would show.
    vm.goodDetail(vm.state.detailList[1])
    await host.advance(200)
    const opened = host.windowLog.find((w) => w.op === 'openWin')
    expect(opened).toMatchObject({ name: 'pro-detail-win', page: 'Query/pro-detail' })
    expect((opened!.pageParam!.item as { goodsname: string }).goodsname).toBe('蓝鲸中性笔')
  })

  it('a refused bill keeps the empty bill, ends the indicator and shows the server text', async () => {
    const s = signedIn('erp', { [CASES[0][2]]: reply({ errNo: 1, errMsg: '发货单不存在' }) })
    const vm = createDeliveryDetailFrame(s.frame('delivery-detail', 'delivery-detail-frame', { item: { billid: 9 } }))
    await s.host.flush()
    expect(vm.state.billcode).toBe('')
    // Exact equality means the server text is the one toast, with no general failure message
    // beside it.
    expect(s.host.toastTexts).toEqual(['发货单不存在'])
    expect(s.host.progress).toBeNull()
  })
})
