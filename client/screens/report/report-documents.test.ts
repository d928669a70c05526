/*
 * Takes each report from its request to the texts that reach the share and printer modules of a
 * memory host. One helper opens a report, sends the share and print events in a fixed order and
 * then reads the recorded module calls; the tests compare those texts with stored snapshots or
 * literal strings. Each run builds a new host, so cases have only the fixture rows in common.
 */
import { describe, expect, it } from 'vitest'
import type { PageContext, PosPrintTask, ReceiptItem } from '../../host/contract'
import { createAccountClear, createDeliveryDetail, createOrderDetail } from './detail-frame'
import { createDeliveryGather, createOrderGather } from './gather-frame'
import { ERP_REPORT, ROWS, reportHost, reportReply } from './report-fixtures'
import type { ReportRow } from './report-text'

const REPORTS: Array<[name: string, entry: keyof typeof ROWS, make: (ctx: PageContext) => { report: { open(): void } }]> = [
  ['order-gather', 'orderGather', createOrderGather],
  ['delivery-gather', 'delGather', createDeliveryGather],
  ['order-detail', 'orderDetail', createOrderDetail],
  ['delivery-detail', 'delDetail', createDeliveryDetail],
  ['account-clear', 'accountClear', createAccountClear],
]

/** Opens a report on the rows, then shares it to WeChat and QQ and prints it on both printer paths; what the modules received. */
async function documentsOf(name: string, mode: 'erp' | 'jxc', rows: ReportRow[]) {
  // Erp uses one report path and jxc one per report, so both forms are matched here. Returning
  // undefined for other paths leaves them to the default routes of the host, such as the currency
  // lookup.
  const { host, send } = reportHost(mode, (path) => (path === ERP_REPORT || path.includes('/report/') ? reportReply(rows) : undefined))
  const win = `${name}-win`
  const make = REPORTS.find((r) => r[0] === name)![2]
  make(host.page(win, `${name}-frame`, { page: `Report/${name}-frame` })).report.open()
  await host.flush()
  send(`${win}-toWeChat`)
  await host.advance(500)
  send(`${win}-toQQ`)
  await host.advance(600)
  send(`${win}-print`)
  await host.flush()
  // a host without the POS printer module prints the item list
  const modules = host.modules as { posPrinter?: unknown }
  // Has to come after the first print is flushed: that print goes to the POS printer, and the
  // second one then takes the other path.
  delete modules.posPrinter
  send(`${win}-print`)
  await host.flush()
  // Takes the first call of each kind. A call that was not made leaves its document undefined,
  // which JSON.stringify drops, so the snapshot comparison fails on the missing key.
  const [wechat] = host.callsOf('wechat.shareText') as Array<{ text: string }>
  const [qq] = host.callsOf('qq.shareText') as Array<{ text: string }>
  const [pos] = host.callsOf('posPrinter.printOnSpecifiedPrinters') as Array<{ taskList: PosPrintTask[] }>
  const [items] = host.callsOf('receiptPrinter.print') as Array<{ printString: ReceiptItem[] }>
  return {
    host,
    docs: {
      wechat: wechat?.text,
      qq: qq?.text,
      pos: pos?.taskList[0].content,
      items: items?.printString.map((i) => `${i.type}|${i.textAlignment}|${i.text}`),
    },
  }
}

describe.each(['erp', 'jxc'] as const)('what the reports share and print in mode %s', (mode) => {
  it.each(REPORTS)('%s', async (name, entry) => {
    const { host, docs } = await documentsOf(name, mode, ROWS[entry][mode])
    await expect(JSON.stringify(docs, null, 2) + '\n').toMatchFileSnapshot(`fixtures/${name}.${mode}.json`)
    expect(host.toastTexts).toEqual(['分享成功', '分享成功', '打印成功', '打印成功'])
    expect(host.progress).toBeNull()
  })
})

describe('a report without rows', () => {
  it.each(['order-detail', 'delivery-detail', 'account-clear'])('%s shares "暂无数据" to WeChat and only the title to QQ', async (name) => {
    const { docs } = await documentsOf(name, 'jxc', [])
    const title = { 'order-detail': '订单明细表', 'delivery-detail': '发货明细表', 'account-clear': '账款清算一览表' }[name]
    expect(docs.wechat).toBe(`${title}\r\n\r\n数据为: 暂无数据\r\n`)
    expect(docs.qq).toBe(`${title}\r\n\r\n\r\n`)
  })

  it('shares four zero totals after ¥ from a jxc order summary of an empty period', async () => {
    // An empty list has no first row, so the totals are the zeroed ones. There are still four
    // items to list, which is why the body is not "暂无数据" as for the details.
    const { docs } = await documentsOf('order-gather', 'jxc', [])
    expect(docs.wechat).toBe('订单汇总表\r\n\r\n数据为: \r\n订货总金额: ¥0\r\n已经执行金额: ¥0\r\n中止金额: ¥0\r\n未执行金额: ¥0\r\n\r\n')
  })
})
