/*
 * Exercises the delivery and payment lists through a signed-in test host, using fake servers that
 * page by the `start` they receive. Scrolling to the bottom appends the next page, while a pull or
 * a new period starts again from row 0. The two server modes differ in parameters, page size and
 * the place of the rows in the reply, so each has its own cases. One group holds replies back and
 * releases them in reverse, to pin down that a late reply cannot mix periods.
 */
import { describe, expect, it } from 'vitest'
import { createDeliveryFrame } from './delivery-frame'
import { createPayRecordFrame } from './pay-record-frame'
import { reply, signedIn } from './query-fixture'

const ERP_DELIVERIES = '/sa/sale/saleList!doGetListData.action'
const JXC_DELIVERIES = '/cbp/invoice/invoiceList!doGetListData.action'
const JXC_PAYMENTS = '/cbp/charge/chargeList!doGetListData.action'

/**
 * `from` shifts the numbering, so pages do not overlap: `rows(2, 10)` gives bills 11 and 12.
 */
const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ billid: from + i + 1, billcode: `SS${from + i + 1}` }))
/** An erp delivery list of 25 bills, paged as asked. */
const erpList = (req: { params: Record<string, string> }) => {
  // Parameters arrive as text, hence the conversion. A `start` of 20 leaves min(10, 25 - 20) = 5
  // rows, which makes the third page a short one.
  const start = Number(req.params.start)
  return reply({ errNo: 0, count: 25, resultData: { ListData: rows(Math.min(10, 25 - start), start) } })
}

describe('delivery list', () => {
  it('erp asks for the default period under both names, ten a page; the bottom appends pages until all are there', async () => {
    const { host, frame, paths } = signedIn('erp', { [ERP_DELIVERIES]: erpList })
    const vm = createDeliveryFrame(frame('delivery', 'delivery-frame'))
    await host.flush()
    expect(host.requests[0].params).toMatchObject({
      beginDate: '2024-04-15',
      sdate: '2024-04-15',
      endDate: '2024-05-15',
      edate: '2024-05-15',
      pageSize: '10',
      start: '0',
      modId: '2014',
    })
    const surface = host.surface('delivery-win', 'delivery-frame')
    // The first two rounds load rows 11 to 20 and 21 to 25. The third finds all 25 loaded and
    // brings the toast instead of a fourth request.
    for (let i = 0; i < 3; i++) {
      surface.reachBottom()
      await host.flush()
    }
    expect(host.requests.map((r) => r.params.start)).toEqual(['0', '10', '20'])
    expect(vm.state.list).toHaveLength(25)
    expect(host.toastTexts).toEqual(['已加载全部'])
    surface.pull()
    await host.flush()
    expect(host.requests[3].params.start).toBe('0')
    // Ten rows, not 35: a refresh replaces the list with its first page.
    expect(vm.state.list).toHaveLength(10)
    expect(host.toastTexts.at(-1)).toBe('已刷新')
    expect(paths().every((p) => p === ERP_DELIVERIES)).toBe(true)
  })

  it('jxc asks with the period only, a thousand rows a page, and reads listData', async () => {
    const { host, frame } = signedIn('jxc', { [JXC_DELIVERIES]: reply({ errNo: 0, count: 2, listData: rows(2) }) })
    const vm = createDeliveryFrame(frame('delivery', 'delivery-frame'))
    await host.flush()
    // `toEqual` compares the whole set, so this also proves that the erp names `sdate` and `edate`
    // and a `modId` are not sent.
    expect(host.requests[0].params).toEqual({
      beginDate: '2024-04-15',
      endDate: '2024-05-15',
      pageSize: '1000',
      start: '0',
      isH5: 'true',
      isKV9mH5: 'true',
    })
    expect(vm.state.list).toHaveLength(2)
  })

  it('a period change reloads; an inverted one toasts and keeps the rows without a request', async () => {
    const { host, frame, send } = signedIn('erp', { [ERP_DELIVERIES]: erpList })
    const vm = createDeliveryFrame(frame('delivery', 'delivery-frame'))
    await host.flush()
    send('delivery-win-selectDate', { type: 'endDate', value: '2024-04-01' })
    await host.flush()
    expect(host.requests).toHaveLength(1)
    expect(host.toastTexts).toEqual(['开始时间不能大于结束时间'])
    expect(vm.state.list).toHaveLength(10)
    // The refused end date of 2024-04-01 was still kept. Moving the begin date before it makes the
    // period valid again, and the request below carries both changes.
    send('delivery-win-selectDate', { type: 'beginDate', value: '2024-03-01' })
    await host.flush()
    expect(host.requests[1].params).toMatchObject({
      beginDate: '2024-03-01',
      sdate: '2024-03-01',
      endDate: '2024-04-01',
      edate: '2024-04-01',
    })
  })

  it('a failed page keeps the rows and ends the indicator; a tapped row opens its bill', async () => {
    // The server reads this flag on each request, so the first page can succeed and only the next
    // one fails.
    let fail = false
    const { host, frame } = signedIn('erp', { [ERP_DELIVERIES]: (req) => (fail ? { ok: false, msg: '网络连接失败' } : erpList(req)) })
    const vm = createDeliveryFrame(frame('delivery', 'delivery-frame'))
    await host.flush()
    fail = true
    host.surface('delivery-win', 'delivery-frame').reachBottom()
    await host.flush()
    expect(vm.state.list).toHaveLength(10)
    expect(host.toastTexts).toEqual(['网络连接失败'])
    expect(host.progress).toBeNull()
    // Index 3 is the fourth row, whose `billid` is 4; the clock is then moved on before the window
    // log is read.
    vm.detail(vm.state.list[3])
    await host.advance(200)
    expect(host.windowLog.at(-1)).toMatchObject({
      name: 'delivery-detail-win',
      page: 'Query/delivery-detail',
      pageParam: { item: { billid: 4 } },
    })
  })
})

describe('replies out of order', () => {
  /** A server whose replies wait until the test lets each go, in any order. */
  function heldServer() {
    const held: Array<{ start: string; begin: string; go: () => void }> = []
    const answer = (req: { params: Record<string, string> }) =>
      new Promise<ReturnType<typeof reply>>((resolve) => {
        const { start, beginDate: begin } = req.params
        // Each id starts with the begin date it was asked for, so a row on screen reveals which
        // period's reply it came from.
        const rows = Array.from({ length: 10 }, (_, i) => ({ billid: `${begin}/${Number(start) + i}` }))
        // A count of 30 against ten rows a page leaves more to load; otherwise reaching the bottom
        // would send no request to hold back.
        held.push({ start, begin, go: () => resolve(reply({ errNo: 0, count: 30, resultData: { ListData: rows } })) })
      })
    return { held, answer }
  }

  // The two cases could do different harm when late: a refresh would replace the new rows, a next
  // page would be appended to them.
  it.each([
    ['a pull-down refresh of the old period', (t: ReturnType<typeof signedIn>) => t.host.surface('delivery-win', 'delivery-frame').pull()],
    ['the next page of the old period', (t: ReturnType<typeof signedIn>) => t.host.surface('delivery-win', 'delivery-frame').reachBottom()],
  ])('%s answering after the new period leaves only the new period on screen', async (_what, oldRequest) => {
    const { held, answer } = heldServer()
    const t = signedIn('erp', { [ERP_DELIVERIES]: answer })
    const vm = createDeliveryFrame(t.frame('delivery', 'delivery-frame'))
    await t.host.flush()
    // Answers the opening request and takes it off the queue, so that index 0 is the old period's
    // request and index 1 the new period's.
    held.shift()!.go()
    await t.host.flush()
    oldRequest(t)
    t.send('delivery-win-selectDate', { type: 'beginDate', value: '2024-03-01' })
    await t.host.flush()
    expect(held.map((h) => h.begin)).toEqual(['2024-04-15', '2024-03-01'])
    // The new period is answered first and the old one last, the order in which a stale reply
    // could overwrite the screen.
    held[1].go()
    await t.host.flush()
    held[0].go()
    await t.host.flush()
    // Comparing with exactly ten equal dates rules out both replaced and appended rows of the old
    // period.
    expect(vm.state.list.map((r) => String(r.billid).split('/')[0])).toEqual(Array(10).fill('2024-03-01'))
    // The dropped reply must not leave the progress indicator standing either.
    expect(t.host.progress).toBeNull()
  })
})

describe('payment list', () => {
  it('jxc rows come from masterList completed with "¥" and their kind, and page by data.totalCount', async () => {
    // `ispc` comes as text in one row and as a number in the other, and both have to be
    // understood: 1 gives "预收款", 0 gives "应收款".
    const page = (start: number) => [
      { chargeid: start + 1, code: 'YS1', ispc: '1', amount: 500 },
      { chargeid: start + 2, code: 'SK1', ispc: 0, amount: -3 },
    ]
    const { host, frame } = signedIn('jxc', {
      [JXC_PAYMENTS]: (req) => reply({ errNo: 0, count: 12, data: { totalCount: 12 }, masterList: page(Number(req.params.start)) }),
    })
    const vm = createPayRecordFrame(frame('pay-record', 'pay-record-frame'))
    await host.flush()
    expect(vm.state.list.map((r) => [r.billkindname, r.moneycode])).toEqual([
      ['预收款', '¥'],
      ['应收款', '¥'],
    ])
    host.surface('pay-record-win', 'pay-record-frame').reachBottom()
    await host.flush()
    // The next `start` is 10 although only two rows have arrived: it moves on by the page size,
    // not by the rows received. With a total of 12 there is one more page to ask for.
    expect(host.requests[1].params.start).toBe('10')
    expect(vm.state.list).toHaveLength(4)
    // Index 3 is the last row of the second page, which shows that appended rows are completed as
    // well as those of the first.
    expect(vm.state.list[3].moneycode).toBe('¥')
  })

  it('jxc rows without data: everything counts as loaded after the first page', async () => {
    // The `count` of 40 is a decoy: without `data.totalCount` it is not used as the total, so
    // reaching the bottom sends nothing.
    const { host, frame } = signedIn('jxc', { [JXC_PAYMENTS]: reply({ errNo: 0, count: 40, masterList: [{ chargeid: 1, ispc: 1 }] }) })
    createPayRecordFrame(frame('pay-record', 'pay-record-frame'))
    await host.flush()
    host.surface('pay-record-win', 'pay-record-frame').reachBottom()
    await host.flush()
    expect(host.requests).toHaveLength(1)
    expect(host.toastTexts).toEqual(['已加载全部'])
  })
})
