/*
 * Opens report frames against a memory host that answers report requests with fixture rows, then
 * turns what the frame holds into a spreadsheet through `spec.table` and `report.sheet`. The
 * detail reports are compared by headers, rows and caption in both server modes. The header menu
 * is checked as well, since the export action depends on the report having a table. Replies have
 * to be flushed before a sheet is read.
 */
import { describe, expect, it } from 'vitest'
import type { PageContext } from '../../host/contract'
import { createAccountClear, createDeliveryDetail, createOrderDetail } from './detail-frame'
import { createDeliveryGather, createOrderGather } from './gather-frame'
import { ROWS, reportHost, reportReply } from './report-fixtures'

/**
 * The part of a report frame these tests touch, loose enough for all the creators: `sheet` takes
 * `never`, so a frame's own, stricter parameter type still fits.
 */
type Made = {
  report: { open(): void; state: { layerBtns: Array<{ title: string }> }; spec: { table?(): unknown }; sheet(t: never): unknown }
}

/**
 * `key` picks the fixture rows and `mode` their erp or jxc variant; paths outside `/report/` get
 * undefined from this callback.
 */
function open(mode: 'erp' | 'jxc', name: string, key: string, make: (ctx: PageContext) => Made) {
  const t = reportHost(mode, (path) => (path.includes('/report/') ? reportReply(ROWS[key][mode]) : undefined))
  const vm = make(t.host.page(`${name}-win`, `${name}-frame`, { page: `Report/${name}-frame` }))
  vm.report.open()
  return { ...t, vm }
}

/**
 * Reads the frame at the moment of the call, so the same `vm` gives other rows after a switch. The
 * `!` holds for detail reports alone; summaries have no `table`.
 */
const sheetOf = (vm: Made) =>
  vm.report.sheet(vm.report.spec.table!() as never) as { about: string[]; columns: Array<{ header: string }>; rows: unknown[][] }

describe('the spreadsheet of a detail report', () => {
  it.each([
    [
      'erp',
      'order-detail',
      'orderDetail',
      createOrderDetail,
      ['单据日期', '单号', '商品名称', '规格', '单位', '订货数量', '交货数量', '订货金额', '交货金额', '状态'],
      [
        ['2024-05-02', 'SO-1', '矿泉水', '550ml*24', '箱', '10', '4', '240', '96', ''],
        ['2024-05-03', 'SO-2', '绿茶', '500ml', '瓶', '2.5', '0', '12.5', '0', '中止'],
      ],
    ],
    [
      'jxc',
      'order-detail',
      'orderDetail',
      createOrderDetail,
      ['单据日期', '单号', '商品名称', '规格', '单位', '订货数量', '交货数量', '订货金额', '交货金额'],
      [['2024-05-04', 'XD-1', '苏打水', '330ml', '罐', '6', '0', '18', '0']],
    ],
    [
      'erp',
      'delivery-detail',
      'delDetail',
      createDeliveryDetail,
      ['单据类型', '单据日期', '单号', '商品名称', '规格', '单位', '数量', '金额'],
      [
        ['销售出库', '2024-05-05', 'FH-1', '矿泉水', '550ml*24', '箱', 4, 96],
        ['', '2024-05-07', 'FH-2', '绿茶', '500ml', '瓶', 1, 5],
      ],
    ],
    [
      'jxc',
      'delivery-detail',
      'delDetail',
      createDeliveryDetail,
      ['单据类型', '单据日期', '单号', '商品名称', '规格', '单位', '数量', '金额'],
      [['销售出库', '2024-05-05', 'XS-1', '苏打水 原味', '330ml', '罐', 10, 30]],
    ],
    [
      'erp',
      'account-clear',
      'accountClear',
      createAccountClear,
      ['单据类型', '发票类型', '单据日期', '单号', '金额', '已结算'],
      [
        ['销售出库', '增值税专用发票', '2024-05-05', 'FH-1', 96, '50'],
        ['销售退货', '普通发票', '2024-05-06', 'TH-1', -80, '0'],
      ],
    ],
    [
      'jxc',
      'account-clear',
      'accountClear',
      createAccountClear,
      ['单据类型', '发票类型', '单据日期', '单号', '金额', '已开票'],
      [
        ['销售出库', '不开票', '2024-05-05', 'XS-1', 30, '0'],
        ['销售退货', '普通发票', '2024-05-06', 'XT-1', -80, '-80'],
      ],
    ],
  ] as const)('%s %s: the rows the screen shows, under their headers', async (mode, name, key, make, headers, rows) => {
    const { host, vm } = open(mode, name, key, make as unknown as (ctx: PageContext) => Made)
    // Lets the replies in first: the rows come with the report's reply and, in erp, the currency
    // name with the lookup's.
    await host.flush()
    const sheet = sheetOf(vm)
    expect(sheet.columns.map((c) => c.header)).toEqual(headers)
    // `toEqual` tells '10' from 10, so the cases also fix which figures arrive as text and which
    // as numbers.
    expect(sheet.rows).toEqual(rows)
    // In jxc no currency is looked up, so `moneyname` stays empty and the caption falls back to
    // the symbol ¥.
    expect(sheet.about).toEqual(['客户：测试门店', '2024-04-15 至 2024-05-15', mode === 'erp' ? '币种：人民币' : '币种：¥'])
  })

  it('follows the delivery detail switch: the returns alone once it shows returns', async () => {
    const { host, vm, send } = open('erp', 'delivery-detail', 'delDetail', createDeliveryDetail as unknown as (ctx: PageContext) => Made)
    await host.flush()
    // The event a report window sends when its switch goes to the off side, 退货.
    send('delivery-detail-win-changeType', { checked: false })
    await host.flush()
    // The figures keep their sign, -2 and -48, as the table does not make them absolute.
    expect(sheetOf(vm).rows).toEqual([['销售退货', '2024-05-06', 'TH-1', '矿泉水', '550ml*24', '箱', -2, -48]])
  })

  it.each([
    ['order-gather', 'orderGather', createOrderGather, ['微信分享', 'QQ分享', '打印', '分享图片']],
    ['delivery-gather', 'delGather', createDeliveryGather, ['微信分享', 'QQ分享', '打印', '分享图片']],
    ['order-detail', 'orderDetail', createOrderDetail, ['微信分享', 'QQ分享', '打印', '导出表格', '分享图片']],
  ] as const)('%s (%s) offers %j', (name, _key, make, titles) => {
    const { vm } = open('erp', name, _key, make as unknown as (ctx: PageContext) => Made)
    // No flush is needed: the buttons are installed while the frame is created, and 导出表格 is among
    // them when the spec has a `table`.
    expect(vm.report.state.layerBtns.map((b) => b.title)).toEqual(titles)
  })
})
