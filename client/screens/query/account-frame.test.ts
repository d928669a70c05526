/*
 * Checks the account statement twice: first the pure row rules on literal rows, then the whole
 * frame against a signed-in test host with canned replies. The erp frame asks for currencies and
 * statement side by side, while jxc asks for the statement alone. Period and currency events
 * change one shared parameter object, so a later request carries every earlier choice. The screen
 * tests flush after each step, because state is filled only when a reply arrives.
 */
import { describe, expect, it } from 'vitest'
import { createAccountFrame } from './account-frame'
import { statementLineView, statementOf } from './account-rules'
import { fixture, reply, signedIn } from './query-fixture'

const ERP = '/report/report!doGetReportData.action'
const JXC = '/report/cbpshouldrecaccrptform!doGetReportData.action'
const MONEY = '/lookupdm/lookupdata.action'

/**
 * In erp rows `invoiceid` decides the role: 0 is the opening row, 99999 the closing row, an empty
 * one is skipped and anything else, 200005 included, is a line.
 */
const erpRows = [
  { invoiceid: 0, typename: '期初余额', endamt: 100 },
  { invoiceid: 12, typename: '应收款', billdate: '2024-05-02', billcode: 'SS1', receamt: 300 },
  { invoiceid: '', typename: '小计' },
  { invoiceid: 200005, typename: '收款', billdate: '2024-05-09', billcode: 'SK1', amt: 150 },
  { invoiceid: 99999, typename: '期末余额', endamt: 250, receamt: 300 },
]
/**
 * In jxc rows `rtype` decides the role. The empty amounts are deliberate: they have to come out as
 * 0, not as an empty text.
 */
const jxcRows = [
  { rtype: 20, typename: '期初余额', endamt: '' },
  { rtype: 30, typename: '销售发货', billdate: '2024-05-02', billcode: 'FH1', amt: 80 },
  { rtype: 60, typename: '收款', billdate: '2024-05-03', billcode: 'SK1', amt: '' },
  { rtype: 50, typename: '本期发生', amt: 80 },
  { rtype: 88, typename: '期末余额', endamt: 80, amt: 80, ramt: 0 },
]

describe('statement rows', () => {
  it('erp: opening 100, receivable 300, closing 250 gives 收款 150; rows with an empty invoiceid are left out', () => {
    const s = statementOf(erpRows, 'erp')
    // The received amount is derived as 100 + 300 - 250 = 150. The 300 comes from the closing
    // row's `receamt`, not from adding up the lines.
    expect([s.start, s.receamt, s.end, s.get]).toEqual([100, 300, 250, 150])
    expect(s.dataList.map((r) => r.billcode)).toEqual(['SS1', 'SK1'])
  })

  it('jxc: the amounts from the rows of rtype 20 and 88; lines 30-70 with their kind as type; rtype 50 not shown', () => {
    const s = statementOf(jxcRows, 'jxc')
    // Here nothing is computed: 80 is the `amt` of the row with `rtype` 88 and the last 0 is its
    // `ramt`.
    expect([s.start, s.receamt, s.end, s.get]).toEqual([0, 80, 80, 0])
    expect(s.dataList.map((r) => [r.type, r.amt])).toEqual([
      ['销售发货', 80],
      ['收款', 0],
    ])
  })

  it('a reply without opening and closing rows starts from zero, not from an earlier period', () => {
    // The line's 5 is not added to `receamt`, because only a closing row sets that total.
    expect(statementOf([{ invoiceid: 12, receamt: 5 }], 'erp')).toMatchObject({ start: 0, end: 0, receamt: 0, get: 0 })
  })

  // The first case carries both amounts to show that a filled `receamt` (5) wins over `amt` (9);
  // the last shows that jxc takes its kind from `type`, not `typename`.
  it.each([
    [{ typename: '应收款', receamt: 5, amt: 9, billcode: 'S', billdate: 'd' }, 'erp', 5, '应收款', true],
    [{ typename: '收款', amt: 9 }, 'erp', 9, '收款', false],
    [{ type: '销售发货', typename: 'x', amt: 7 }, 'jxc', 7, '销售发货', false],
  ])('line %o (%s) shows %s as %s, receivable %s', (row, mode, amount, kind, receivable) => {
    expect(statementLineView(row, mode as 'erp' | 'jxc')).toMatchObject({ amount, kind, receivable })
  })
})

describe('statement screen', () => {
  it('erp marks currency 0 active, names it in the header and asks for the statement in it, all rows at once', async () => {
    const { host, frame, paths } = signedIn('erp', {
      [MONEY]: reply(fixture('currencies.json')),
      [ERP]: reply({ errNo: 0, count: 5, resultData: { ReportData: erpRows } }),
    })
    const vm = createAccountFrame(frame('account', 'account-frame'))
    await host.flush()
    // The statement does not wait for the currency list, since the parameters already start with
    // currency 0; the list only adds the tick, the sign and the name.
    expect(paths()).toEqual([MONEY, ERP])
    expect(host.requests[1].params).toMatchObject({
      modId: '56322',
      cmbMoney: '0',
      pageSize: '10000',
      beginDate: '2024-04-15',
      edate: '2024-05-15',
    })
    expect(vm.state.moneyData.map((c) => !!c.active)).toEqual([true, false, false])
    expect(vm.state.moneycode).toBe('¥')
    expect(host.sentEvents).toContainEqual({ name: 'account-win-get-moneyname', payload: { moneyname: '人民币' } })
    expect(vm.state.get).toBe(150)
  })

  it('a new period clears what the earlier one showed; another currency asks for its statement', async () => {
    let rows: object[] = erpRows
    const { host, frame, send } = signedIn('erp', {
      [MONEY]: reply(fixture('currencies.json')),
      // The answer is a function so that it reads `rows` at the time of each request; a fixed
      // reply would keep returning the first rows.
      [ERP]: () => reply({ errNo: 0, resultData: { ReportData: rows } }),
    })
    const vm = createAccountFrame(frame('account', 'account-frame'))
    await host.flush()
    rows = [{ invoiceid: 3, receamt: 7, typename: '应收款' }]
    send('account-win-selectDate', { type: 'beginDate', value: '2024-05-01' })
    await host.flush()
    // The new rows hold one line and neither an opening nor a closing row, so any figure other
    // than 0 would be left over from the first statement.
    expect([vm.state.start, vm.state.end, vm.state.receamt, vm.state.get, vm.state.dataList.length]).toEqual([0, 0, 0, 0, 1])
    // The id has to differ from the current 0, as selecting the same currency again sends no
    // request.
    send('account-win-币种-drop-down-layer-selected', { selected: { id: 1, name: '美元' } })
    await host.flush()
    expect(host.requests.at(-1)!.params).toMatchObject({ cmbMoney: '1', beginDate: '2024-05-01' })
    expect(vm.state.moneycode).toBe('$')
    expect(host.sentEvents).toContainEqual({ name: 'account-win-get-moneyname', payload: { moneyname: '美元' } })
  })

  it("an earlier period's statement answering after the new one's is not shown", async () => {
    // Each statement request parks its resolver here, in the order of sending, so the test decides
    // which reply arrives first.
    const held: Array<() => void> = []
    const answer = (req: { params: Record<string, string> }) =>
      new Promise<ReturnType<typeof reply>>((resolve) => {
        // The amount marks the period a reply belongs to: 7 for the new begin date, 9 for the
        // first one.
        const rows = [{ invoiceid: 3, receamt: req.params.beginDate === '2024-05-01' ? 7 : 9, typename: '应收款' }]
        held.push(() => resolve(reply({ errNo: 0, resultData: { ReportData: rows } })))
      })
    const { host, frame, send } = signedIn('erp', { [MONEY]: reply(fixture('currencies.json')), [ERP]: answer })
    const vm = createAccountFrame(frame('account', 'account-frame'))
    await host.flush()
    send('account-win-selectDate', { type: 'beginDate', value: '2024-05-01' })
    await host.flush()
    expect(held).toHaveLength(2)
    // The newer request is answered first and matches the current generation. The older reply then
    // carries generation 1 against 2 and is dropped, which leaves 7 on screen.
    held[1]()
    await host.flush()
    held[0]()
    await host.flush()
    expect(vm.state.dataList.map((l) => l.receamt)).toEqual([7])
  })

  it('jxc asks with the period only and shows "¥"; an inverted period asks for nothing', async () => {
    const { host, frame, send } = signedIn('jxc', { [JXC]: reply({ errNo: 0, resultData: { ReportData: jxcRows } }) })
    const vm = createAccountFrame(frame('account', 'account-frame'))
    await host.flush()
    // A single request proves that jxc never asks for a currency list; its sign is set when the
    // state is created.
    expect(host.requests).toHaveLength(1)
    expect(host.requests[0].params).toMatchObject({ beginDate: '2024-04-15', endDate: '2024-05-15', modId: '2535' })
    expect(host.requests[0].params.cmbMoney).toBeUndefined()
    expect(vm.state.moneycode).toBe('¥')
    // The begin date now lies after the end date of 2024-05-15, so the change ends in a toast and
    // the request count stays at 1.
    send('account-win-selectDate', { type: 'beginDate', value: '2024-06-01' })
    await host.flush()
    expect(host.requests).toHaveLength(1)
    expect(host.toastTexts).toEqual(['开始时间不能大于结束时间'])
  })
})
