/*
 * Checks the overdue lists at two levels: the row rules called directly, and the frame run on a
 * signed-in test host whose replies are keyed by request path. In the frame tests `flush` lets the
 * queued replies arrive, after which the recorded requests and the frame's state are compared. A
 * period change is played by sending the window's select-date event, so each scenario runs create,
 * flush, send, flush.
 */
import { describe, expect, it } from 'vitest'
import { createOutdateFrame } from './outdate-frame'
import { billTypeOf, completeDebtRow, debtRowView } from './outdate-rules'
import { fixture, reply, signedIn } from './query-fixture'

const REPORT = '/report/report!doGetReportData.action'
const MONEY = '/lookupdm/lookupdata.action'
const JXC_MONEY = '/report/cbpdueeventrpt!doGetReportData.action'
const JXC_ORDER = '/report/cbpdueordereventrpt!doGetReportData.action'

describe('overdue debt rows', () => {
  // Matching is by substring and in a fixed order, not by prefix: 'POSS1' contains both SS and PO,
  // and SS is tested earlier, so it counts as a sales bill.
  it.each([
    ['SO2019-01', '销售订单'],
    ['PK0001', '采购开单'],
    ['XX01', undefined],
    ['POSS1', '销售开单'],
    ['so1', undefined],
  ])('erp bill %s is %s', (code, kind) => {
    expect(billTypeOf(code)).toBe(kind)
    expect(completeDebtRow({ code }, 'erp').billtype).toBe(kind)
  })

  it.each([
    ['', '0.00', false],
    [-12.5, '12.50', true],
    ['7', '7.00', false],
  ])('jxc debt %j shows %s (red %s)', (dueamt, text, negative) => {
    // The sign leaves the text and becomes a flag: -12.5 gives '12.50' with `negative` true, while
    // an empty debt becomes 0 and shows '0.00'.
    const row = completeDebtRow({ dueamt, shortname: '星河' }, 'jxc')
    expect(typeof row.dueamt).toBe('number')
    expect(debtRowView(row, 'jxc', '¥').due).toEqual({ symbol: '¥', text, negative })
  })
})

describe('overdue lists', () => {
  it('erp debts: the currency first, then the list for the begin date with the warning period; Enter reloads on a change only', async () => {
    const { host, frame, paths, send } = signedIn('erp', {
      [MONEY]: reply(fixture('currencies.json')),
      [REPORT]: reply({ errNo: 0, count: 1, resultData: { ReportData: [{ billcode: 'SS1', amount: 5, dueamt: 5 }] } }),
    })
    const vm = createOutdateFrame(frame('outdate-money', 'outdate-money-frame'), 'money')
    await host.flush()
    expect(paths()).toEqual([MONEY, REPORT])
    // `cmbMoney` is the number 0 in `outdateParams` but is expected as text here, because
    // parameters are strings once recorded.
    expect(host.requests[1].params).toMatchObject({
      modId: '2421',
      beginDate: '2024-04-15',
      sdate: '2024-04-15',
      endDate: '2024-04-15',
      edate: '2024-04-15',
      afterdate: '0',
      cmbMoney: '0',
    })
    expect(vm.extra.moneycode).toBe('¥')
    expect(vm.state.list[0].billtype).toBe('销售开单')
    send('outdate-money-win-selectDate', { type: 'day', value: '0' })
    await host.flush()
    // '0' equals the initial `extra.day`, so the listener returns before `list.init()`.
    expect(host.requests).toHaveLength(2)
    send('outdate-money-win-selectDate', { type: 'day', value: '15' })
    await host.flush()
    expect(host.requests[2].params.afterdate).toBe('15')
  })

  it('jxc orders send the warning period as finYear; jxc debts send nothing of their own', async () => {
    const { host, frame, send } = signedIn('jxc', {
      [JXC_ORDER]: reply({ errNo: 0, resultData: { ReportData: [] } }),
      [JXC_MONEY]: reply({ errNo: 0, resultData: { ReportData: [{ code: 'FH1', dueamt: '' }] } }),
    })
    createOutdateFrame(frame('outdate-order', 'outdate-order-frame'), 'order')
    await host.flush()
    send('outdate-order-win-selectDate', { type: 'day', value: '30' })
    await host.flush()
    expect(host.requests.map((r) => r.params.finYear)).toEqual(['0', '30'])
    const debts = createOutdateFrame(frame('outdate-money', 'outdate-money-frame'), 'money')
    await host.flush()
    // `outdateParams` returns an empty object here, so these keys come from elsewhere. Index 2
    // follows the two order requests on the same host.
    expect(Object.keys(host.requests[2].params).sort()).toEqual(['isH5', 'isKV9mH5', 'modId', 'pageSize', 'start'])
    expect(debts.state.list[0].dueamt).toBe(0)
  })

  it('a failed currency lookup leaves the symbol empty and the list still loads', async () => {
    const { host, frame } = signedIn('erp', {
      [MONEY]: { ok: false, msg: '请求超时,请检查网络状态' },
      [REPORT]: reply({ errNo: 0, resultData: { ReportData: [{ billcode: 'SO1', dueamt: 3 }] } }),
    })
    const vm = createOutdateFrame(frame('outdate-money', 'outdate-money-frame'), 'money')
    await host.flush()
    // `list.init()` is called beside the lookup, not from its success callback, so the failure
    // only leaves `moneycode` at its initial empty text.
    expect([vm.extra.moneycode, vm.state.list.length]).toEqual(['', 1])
    expect(host.progress).toBeNull()
  })
})
