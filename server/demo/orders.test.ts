/*
 * Runs the order requests end to end against a demo server and its gateway: save, list, open,
 * report, stop, revoke and delete, for erp and jxc accounts. beforeAll starts one server on a
 * temporary data directory and the tests share it, so an order left by one test is still there for
 * the next. That is why they look up their own rows by id or number and compare report totals
 * before and after. The helpers build the flattened requests that the client screens send.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startDemo, type DemoHandle } from './index'
import { AppClient, flattenOrder, startGatewayFor } from './test-client'
import { formatDate } from './dates'

let demo: DemoHandle
let gateway: Awaited<ReturnType<typeof startGatewayFor>>
let dir: string

const TODAY = formatDate(new Date())
/**
 * Carries both pairs of date names, so one object serves the list and the report requests.
 */
const period = { beginDate: TODAY, sdate: TODAY, endDate: TODAY, edate: TODAY }
const paging = { pageSize: 10, start: 0 }
const ERP_SAVE = '/sa/saorder/sorderEdit!save.action'
const JXC_SAVE = '/cbp/order/orderEdit!save.action'

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velora-orders-'))
  demo = await startDemo({ dataDir: dir, reset: true })
  gateway = await startGatewayFor(demo)
})

// Closes in reverse order of starting and removes the directory last, once the demo is done with
// it. The ?. covers a beforeAll that failed before a handle was set.
afterAll(async () => {
  await gateway?.close()
  await demo?.close()
  rmSync(dir, { recursive: true, force: true })
})

async function signIn(email: string): Promise<AppClient> {
  const c = new AppClient(demo, gateway)
  expect((await c.login(email, '123456')).session?.errNo).toBe(0)
  return c
}

/** The erp cart's submission of one line of `qty` goods at price 10 and rate 13. */
async function erpCartFields(c: AppClient, qty: number): Promise<Record<string, string | number>> {
  const template = await c.post('/sa/saorder/sorderEdit!doGetAddnewData.action', paging)
  const goods = (
    await c.post(
      '/common/tradergoods/tradergoodsList!doGetListData.action',
      { chshowCanid: true, modId: 2204, node: 0, pageSize: 10000, start: 0, selectvalue: '' },
      false,
    )
  ).resultData.ListData[0]
  // 11.3 is the price of 10 with 13% tax, so qty 2 gives "22.60".
  const amount = (11.3 * qty).toFixed(2)
  // The goods row is spread first so that the cart's own fields below replace any of the same
  // name.
  const line = {
    ...goods,
    is__detail__modify: 1,
    itemno: -1,
    bunitrate: 1,
    erate: 1,
    disc: 100,
    validdates: '0',
    aprice: 0,
    islargess: 0,
    num: qty,
    amount,
    taxrate: 13,
    selected: true,
    price: '10.00',
    goodsname: goods.name,
    quantity: qty,
    unitquantity: qty,
    taxprice: '11.30',
    origtaxprice: '11.30',
    goodsamt: 10 * qty,
    taxamt: 11.3 * qty - 10 * qty,
    discamt: '0.00',
    goodscode: goods.code,
    chargedate: TODAY,
    lcprice: '10.00',
    extqty: qty.toFixed(8),
    unitqty1: qty,
    unitqty2: 0,
    unitqty3: 0,
  }
  // Only the success of this lookup matters; nothing from its reply goes into the order.
  const session = await c.post('/lookupdm/lookupdata.action', { filter: '1=1', iMoneyHeadType: 0, viewName: 'qryMoneyRpt' })
  expect(session.errNo).toBe(0)
  // With addnewFlag true the server creates an order and does not read billId, so -9999 is never
  // looked up. IsBillSubmit 1 asks for submission, which takes effect only for accounts with the
  // approval workflow. The field named undefined matches nothing readOrderForm looks for.
  return {
    checkStep: 0,
    IsBillSubmit: 1,
    ...flattenOrder(
      {
        ...template.master,
        id: -9999,
        ackappr: 0,
        revdate: TODAY,
        billto: '杭州市滨江区江南大道 1 号',
        amount,
        lcamount: amount,
        billstate: 0,
        closed: 0,
      },
      [line],
    ),
    billId: -9999,
    deletedetail1Count: 0,
    detail1Count: 1,
    addnewFlag: 'true',
    startIndex: 0,
    undefined: 2,
  }
}

const erpList = async (c: AppClient) =>
  (await c.post('/sa/saorder/sorderList!doGetListData.action', { iMoneyHeadType: 0, modId: 2012, ...period, start: 0, pageSize: 1000 }))
    .resultData.ListData as Array<Record<string, any>>
/**
 * extra is spread last so that a test can add to or override the usual report fields.
 */
const report = async (c: AppClient, modId: number, extra: object = {}) =>
  (
    await c.post('/report/report!doGetReportData.action', {
      iMoneyHeadType: modId === 2531 ? 2 : 0,
      modId,
      ...period,
      cmbMoney: 0,
      pageSize: 1000,
      start: 0,
      ...extra,
    })
  ).resultData.ReportData as Array<Record<string, any>>

/** The stop request of the order detail screen: the loaded order with `closed` set on header and lines. */
function stopFields(
  detail: { master: Record<string, unknown>; detail1: Array<Record<string, unknown>> },
  closed: number | string,
  billId: unknown,
) {
  // The header's closed overrides the loaded value, and that is the one saveOrder acts on;
  // readLine ignores the flag on lines. A jxc header is recognised by its sorderid and gets that
  // value as id too.
  return {
    checkStep: 0,
    deletedetail1Count: 0,
    detail1Count: detail.detail1.length,
    addnewFlag: 'false',
    start: 0,
    billId: String(billId),
    ...flattenOrder(
      { ...detail.master, closed, ...(detail.master.sorderid ? { id: detail.master.sorderid } : {}) },
      detail.detail1.map((l) => ({ ...l, closed })),
    ),
  }
}

describe('amounts', () => {
  it('keeps the line amounts and the order total as the client sent them', async () => {
    const c = await signIn('erp@velora.demo')
    const one = await erpCartFields(c, 1)
    const fields: Record<string, string | number> = { ...one, detail1Count: 2 }
    for (const [k, v] of Object.entries(one)) if (k.startsWith('detail1[0].')) fields[k.replace('[0]', '[1]')] = v
    // the client totals the lines as money (1.00 + 1.00); the sum of the lines as sent would round to 2.01
    Object.assign(fields, { 'detail1[0].amount': 1.004, 'detail1[1].amount': 1.004, 'master.amount': '2.00', 'master.lcamount': '2.00' })
    const saved = await c.post(ERP_SAVE, fields, false)
    expect(saved).toMatchObject({ errNo: 0, master: { amount: 2 } })
    expect((await erpList(c)).find((o) => o.billid === saved.master.billid)).toMatchObject({ amount: 2 })
    const detail = await c.post('/sa/saorder/sorderEdit!doGetEditData.action', { billId: saved.master.billid, ...paging })
    // The lines keep their third decimal although the header total is 2: neither is recomputed
    // from the other.
    expect(detail.detail1.map((l: Record<string, unknown>) => l.amount)).toEqual([1.004, 1.004])
  })
})

describe('erp order round trip (approval workflow)', () => {
  it('saves, lists with its state, opens, counts in the reports, stops, revokes and deletes', async () => {
    const c = await signIn('erp@velora.demo')
    const before = await report(c, 2530)
    const saved = await c.post(ERP_SAVE, await erpCartFields(c, 2), false)
    expect(saved).toMatchObject({ errNo: 0, master: { amount: 22.6, moneycode: '¥' } })
    const { billcode, billid } = saved.master

    const row = (await erpList(c)).find((o) => o.billcode === billcode)!
    // status is 1 because this account has the workflow and the cart sent IsBillSubmit 1.
    expect(row).toMatchObject({ billid, status: 1, finished: 0, closed: 0, amount: 22.6 })
    // createOrder sets it to 50000 plus the order id; the revoke request below sends it back.
    expect(row.approvedid).toBeGreaterThan(0)

    const detail = await c.post('/sa/saorder/sorderEdit!doGetEditData.action', { billId: billid, ...paging })
    expect(detail.master).toMatchObject({ billcode, billto: '杭州市滨江区江南大道 1 号', revdate: TODAY })
    expect(detail.detail1).toHaveLength(1)
    expect(detail.detail1[0]).toMatchObject({ quantity: 2, price: 10, taxrate: 13, amount: 22.6 })

    const after = await report(c, 2530)
    // Compared to six decimals because the difference of two sums may carry a floating-point
    // remainder.
    expect(after[0].goodsamt - before[0].goodsamt).toBeCloseTo(22.6, 6)
    expect(after[0].unsaledamt - before[0].unsaledamt).toBeCloseTo(22.6, 6)
    expect((await report(c, 2531, { cbUnitType: 0 })).filter((r) => r.rtype === 1 && r.billcode === billcode)).toHaveLength(1)

    // The order is submitted and so not editable: updateOrder passes over the lines sent and
    // changes only closed, which is why status stays 1.
    expect(await c.post(ERP_SAVE, { ...stopFields(detail, 1, billid), pageSize: 10 })).toMatchObject({ errNo: 0 })
    expect((await erpList(c)).find((o) => o.billid === billid)).toMatchObject({ closed: 1, status: 1 })
    expect((await report(c, 2530))[0].closedamt - after[0].closedamt).toBeCloseTo(22.6, 6)

    const reback = { billtypeid: 12, donestep: 0, isAudit: false, kind: 1, billid, approvedid: row.approvedid, ...paging }
    // A submitted order cannot be deleted; the message points to revoking it first.
    expect((await c.post('/sa/saorder/sorderEdit!Delete.action', { checkStep: 0, billId: billid, ...paging })).errMsg).toMatch(/撤销/)
    expect(await c.post('/sa/saorder/sorderEdit!approvalSave', reback)).toMatchObject({ errNo: 0 })
    // Revoking puts the order back to a draft: status and approvedid return to 0, so a second
    // revoke fails and the delete now goes through.
    expect((await erpList(c)).find((o) => o.billid === billid)).toMatchObject({ status: 0, approvedid: 0 })
    expect((await c.post('/sa/saorder/sorderEdit!approvalSave', reback)).errNo).not.toBe(0)

    expect(await c.post('/sa/saorder/sorderEdit!Delete.action', { checkStep: 0, billId: billid, ...paging })).toMatchObject({ errNo: 0 })
    expect((await erpList(c)).some((o) => o.billid === billid)).toBe(false)
    expect((await c.post('/sa/saorder/sorderEdit!doGetEditData.action', { billId: billid, ...paging })).errNo).not.toBe(0)
  })

  it('warns with errNo 500 beyond the credit limit and saves when sent again with a higher checkStep', async () => {
    const c = await signIn('erp@velora.demo')
    // 20000 times 11.3 is 226000, enough to pass this account's credit limit.
    const fields = await erpCartFields(c, 20000)
    const warned = await c.post(ERP_SAVE, fields, false)
    expect(warned.errNo).toBe(500)
    expect(warned.errMsg).toContain('信用额度')
    // The warning is a refusal: nothing is stored until the customer agrees.
    expect((await erpList(c)).some((o) => o.amount === 226000)).toBe(false)
    // Any checkStep above 0 makes checkCredit return at once; 501 is sent here.
    const saved = await c.post(ERP_SAVE, { ...fields, checkStep: warned.errNo + 1 }, false)
    expect(saved).toMatchObject({ errNo: 0, master: { amount: 226000 } })
    // take it back out so that later saves of this account stay within the limit
    const { billid, approvedid } = saved.master
    expect(
      (
        await c.post('/sa/saorder/sorderEdit!approvalSave', {
          billtypeid: 12,
          donestep: 0,
          isAudit: false,
          kind: 1,
          billid,
          approvedid,
          ...paging,
        })
      ).errNo,
    ).toBe(0)
    expect((await c.post('/sa/saorder/sorderEdit!Delete.action', { checkStep: 0, billId: billid, ...paging })).errNo).toBe(0)
  })

  it('orders again from an order as a draft that stays editable until submitted', async () => {
    const c = await signIn('erp@velora.demo')
    const first = await c.post(ERP_SAVE, await erpCartFields(c, 1), false)
    const detail = await c.post('/sa/saorder/sorderEdit!doGetEditData.action', { billId: first.master.billid, ...paging })
    // The old id is taken off header and lines so that the copy does not carry the original's
    // billid.
    const { billid: _dropped, ...master } = detail.master
    const lines = detail.detail1.map(({ billid: _b, ...l }: Record<string, unknown>, i: number) => ({
      ...l,
      islargess: 0,
      is__detail__modify: 0,
      refercount: 0,
      itemno: -(i + 1),
    }))
    // IsBillSubmit is left out, so the order stays at status 0, and the empty billcode makes
    // createOrder draw a new number.
    const again = await c.post(
      ERP_SAVE,
      {
        checkStep: 0,
        deletedetail1Count: 0,
        detail1Count: lines.length,
        addnewFlag: 'true',
        ...flattenOrder({ ...master, billcode: '', billstate: 0, closed: 0 }, lines),
        start: 0,
        startIndex: 0,
        undefined: 16,
      },
      false,
    )
    expect(again.errNo).toBe(0)
    expect(again.master.billcode).not.toBe(first.master.billcode)
    expect((await erpList(c)).find((o) => o.billid === again.master.billid)).toMatchObject({ status: 0 })

    const draft = await c.post('/sa/saorder/sorderEdit!doGetEditData.action', { billId: again.master.billid, ...paging })
    // No billId parameter is sent, so updateOrder finds the order by master.billid. The new amount
    // is 3 times 11.3, or 33.9.
    const edited = await c.post(
      ERP_SAVE,
      {
        checkStep: 0,
        deletedetail1Count: 0,
        detail1Count: 1,
        addnewFlag: 'false',
        ...flattenOrder(
          { ...draft.master, billto: '新地址 2 号', amount: 33.9 },
          draft.detail1.map((l: Record<string, unknown>) => ({ ...l, quantity: 3, amount: 33.9 })),
        ),
      },
      false,
    )
    expect(edited).toMatchObject({ errNo: 0, master: { billto: '新地址 2 号', amount: 33.9 } })
    // the submitted original is no longer editable
    expect(
      (
        await c.post(
          ERP_SAVE,
          { checkStep: 0, detail1Count: 1, addnewFlag: 'false', ...flattenOrder(detail.master, detail.detail1) },
          false,
        )
      ).errMsg,
    ).toMatch(/不能修改/)
  })
})

describe('other families and states', () => {
  it('erp without workflow: revoking an unaudited order voids it', async () => {
    const c = await signIn('erp-basic@velora.demo')
    const saved = await c.post(ERP_SAVE, await erpCartFields(c, 1), false)
    expect(saved.errNo).toBe(0)
    const row = (await erpList(c)).find((o) => o.billid === saved.master.billid)!
    // The cart sent IsBillSubmit 1 here too, but without the workflow option createOrder leaves
    // status at 0.
    expect(row).toMatchObject({ status: 0, billstate: 0 })
    expect(
      await c.post('/sa/saorder/sorderEdit!approvalSave', {
        billtypeid: 12,
        donestep: 0,
        isAudit: false,
        kind: 1,
        billid: row.billid,
        approvedid: row.approvedid,
        ...paging,
      }),
    ).toMatchObject({ errNo: 0 })
    // The voided order stays in the list with billstate 2 instead of returning to a draft.
    expect((await erpList(c)).find((o) => o.billid === row.billid)).toMatchObject({ billstate: 2 })
  })

  it('jxc: saves from the cart, lists, stops with "T" and deletes', async () => {
    const c = await signIn('jxc@velora.demo')
    const goods = (
      await c.post('/online/order/goodsinfolist!doGetListData.action', { node: 0, pageSize: 10000, start: 0, selectvalue: '' }, false)
    ).goodsinfoclassList.slice(0, 2)
    const template = await c.post('/cbp/order/orderEdit!doGetAddnewData.action', {
      unitIds: goods.map((g: any) => g.unitid).join(';'),
      goodsIds: goods.map((g: any) => g.goodsid).join(';'),
      ...paging,
    })
    // Prices the lines at the 16% that readLine also assumes for jxc: a pprice of 10 gives nprice
    // "11.60" and an amount of about 34.8 for 3 pieces.
    const lines = template.detail1.map((r: any) => {
      const nprice = (r.pprice * 1.16).toFixed(2)
      return {
        ...r,
        num: 3,
        quantity: 3,
        price: r.pprice,
        nprice,
        taxprice: nprice,
        goodsamt: (r.pprice * 3).toFixed(2),
        amount: Number(nprice) * 3,
        taxamt: Number(nprice) * 3 - r.pprice * 3,
        unitqty: 3,
        unitprice: r.pprice,
        selected: true,
      }
    })
    // Rounds to two decimals after each addition, so small binary remainders do not build up over
    // the lines.
    const total = lines.reduce((s: number, l: any) => Number((s + l.amount).toFixed(2)), 0).toFixed(2)
    // The cart puts revdate and billto next to the template's takedate and shipto; header takes
    // the former first, and the reply gives them back under the jxc names.
    const saved = await c.post(
      JXC_SAVE,
      {
        checkStep: 0,
        ...flattenOrder(
          { ...template.master, ackappr: 'F', uploaded: 'F', dsorder: 'F', revdate: TODAY, billto: '上海市徐汇区 9 号', amount: total },
          lines,
        ),
        deletedetail1Count: 0,
        detail1Count: lines.length,
        addnewFlag: 'true',
      },
      false,
    )
    expect(saved).toMatchObject({ errNo: 0, master: { shipto: '上海市徐汇区 9 号', takedate: TODAY } })
    expect(saved.master.billcode).toBeUndefined()
    const id = saved.master.sorderid
    const list = async () =>
      (await c.post('/cbp/order/orderList!doGetListData.action', { beginDate: TODAY, endDate: TODAY, start: 0, pageSize: 1000 }))
        .listData as any[]
    expect((await list()).find((o) => o.sorderid === id)).toMatchObject({ code: saved.master.code, closed: 'F', amount: Number(total) })

    const detail = await c.post('/cbp/order/orderEdit!doGetEditData.action', { billId: id, ...paging })
    expect(detail.detail1).toHaveLength(2)
    // Unlike the erp stop above, this jxc order is still editable, so it goes through the full
    // edit: its lines are rewritten and "T" is stored as 1.
    expect(await c.post(JXC_SAVE, { ...stopFields(detail, 'T', detail.master.sorderid), pageSize: 10 })).toMatchObject({ errNo: 0 })
    expect((await list()).find((o) => o.sorderid === id)).toMatchObject({ closed: 'T' })
    expect(await c.post('/cbp/order/orderEdit!Delete.action', { billId: id, ...paging })).toMatchObject({ errNo: 0 })
    expect((await list()).some((o) => o.sorderid === id)).toBe(false)
  })

  it('refuses to delete an order that has been delivered', async () => {
    const c = await signIn('jxc@velora.demo')
    // No test here delivers anything, so the order must come from the demo's starting data; the
    // list goes back to 2000 to include it.
    const all = (
      await c.post('/cbp/order/orderList!doGetListData.action', { beginDate: '2000-01-01', endDate: TODAY, start: 0, pageSize: 1000 })
    ).listData as any[]
    const delivered = await c.post('/report/cbpsostaterptform!doGetReportData.action', {
      modId: 2551,
      beginDate: '2000-01-01',
      endDate: TODAY,
    })
    // Takes a row that has a received quantity and keeps its order number; the delete request
    // needs the id, which is then found through the list.
    const code = delivered.resultData.ReportData.find((r: any) => r.rtype === 77 && r.rcvdqty !== '').code
    const reply = await c.post('/cbp/order/orderEdit!Delete.action', { billId: all.find((o) => o.code === code).sorderid })
    expect(reply.errMsg).toBe('订单已发货，不能删除')
  })
})
