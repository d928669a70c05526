import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { PNG } from 'pngjs'
import { startDemo, type DemoHandle } from './index'
import { AppClient, shapeErrors, startGatewayFor } from './test-client'
import { formatDate } from './dates'
import { JXC_PASSWORD_PATH } from './routes-settings'

let demo: DemoHandle
let gateway: Awaited<ReturnType<typeof startGatewayFor>>
let dir: string
const signedIn = new Map<string, AppClient>()

const now = new Date()
const TODAY = formatDate(now)
const BEGIN = formatDate(new Date(now.getFullYear(), now.getMonth() - 1, Math.min(now.getDate(), 28)))
const erpPeriod = { beginDate: BEGIN, sdate: BEGIN, endDate: TODAY, edate: TODAY }
const jxcPeriod = { beginDate: BEGIN, endDate: TODAY }
const paging = { pageSize: 10, start: 0 }
const jxcReportSet = { Unit: 0, filterItemRelation: '全部并且', iAllot: 14, isNotAmount: 0, isNotPrice: 0, shopid: 3, storeid: 0 }

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velora-demo-'))
  demo = await startDemo({ dataDir: dir, reset: true, drawSecurityCode: () => '4721' })
  gateway = await startGatewayFor(demo)
})

afterAll(async () => {
  await gateway?.close()
  await demo?.close()
  rmSync(dir, { recursive: true, force: true })
})

/** A signed-in app instance per account, shared by the cases of this file. */
async function as(email: string): Promise<AppClient> {
  let c = signedIn.get(email)
  if (!c) {
    c = new AppClient(demo, gateway)
    const { session } = await c.login(email, '123456')
    expect(session?.errNo).toBe(0)
    signedIn.set(email, c)
  }
  return c
}

describe('central login and session', () => {
  it.each([
    ['erp@velora.demo', '5', { PRICETRACK: '1', SALEPROMOTION: '1', PRICECHOICE: '1', ERPANDOAPAPPROVAL: '1', CPBGOODSSHOWQTY: '1' }],
    ['erp-basic@velora.demo', '5', { PRICETRACK: '2', SALEPROMOTION: '0', PRICECHOICE: '0', ERPANDOAPAPPROVAL: '0' }],
    ['big@velora.demo', '5', { ERPANDOAPAPPROVAL: '0' }],
    ['jxc@velora.demo', 3, {}],
  ])('%s signs in and opens a session (DHlogo %s)', async (email, dhlogo, options) => {
    const c = new AppClient(demo, gateway)
    const { central, session } = await c.login(email, '123456')
    expect(central.errNo).toBe(0)
    expect(String(central.url)).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/web/)
    expect(String(central.url)).not.toContain('123456')
    expect(session!.DHlogo).toBe(dhlogo)
    expect(session!.optionList).toMatchObject(options)
    expect(shapeErrors(session, {
      errNo: 'number', 'currClient.lev': 'string', 'currClient.address': 'string', 'currOperator.opid': 'number',
      'currOperator.opname': 'string', 'currOperator.shopid': 'number', 'currOperator.shopname': 'string', customer: 'string',
      iCBPClientID: 'number', 'optionList.PRICECHANGE': 'string', 'optionList.TAXRATE': 'string',
    })).toEqual([])
  })

  it.each([
    ['erp@velora.demo', 'wrong'],
    ['nobody@velora.demo', '123456'],
    ['', ''],
  ])('refuses %s with password %s', async (email, password) => {
    const { central, session } = await new AppClient(demo, gateway).login(email, password)
    expect(central.errNo).toBe(1)
    expect(String(central.errMsg)).toMatch(/账号|密码/)
    expect(session).toBeUndefined()
  })

  it('answers a request without a session with the re-login text, and logout ends the session', async () => {
    const c = new AppClient(demo, gateway)
    await c.login('jxc@velora.demo', '123456')
    expect((await c.post('/cbp/order/orderList!doGetListData.action', { ...jxcPeriod, start: 0, pageSize: 1000 })).errNo).toBe(0)
    expect(await c.post('/login/logout!mobilelogout.action', {}, false)).toMatchObject({ errNo: 0 })
    expect(await c.post('/cbp/order/orderList!doGetListData.action', jxcPeriod)).toEqual({ errNo: 1, errMsg: '您没有登陆或长时间没使用，请重新登陆' })
  })
})

interface Case {
  email: string
  name: string
  path: string
  fields?: Record<string, string | number | boolean> | ((ids: Ids) => Record<string, string | number | boolean>)
  /** the plain request of the catalogue screens sends no flags */
  plain?: boolean
  spec: Record<string, string>
  /** rows of ReportData that the screen keeps */
  keep?: (row: Record<string, unknown>) => boolean
}

interface Ids {
  erpOrder: number
  erpDelivery: number
  erpPayment: number
  jxcOrder: number
  jxcDelivery: { id: number; bt: number }
  jxcPayment: number
}

const ERP = 'erp@velora.demo'
const JXC = 'jxc@velora.demo'
const REPORT = '/report/report!doGetReportData.action'
const row = (fields: string, type = 'number') => Object.fromEntries(fields.split(' ').map((f) => [f, type]))
const under = (prefix: string, spec: Record<string, string>) => Object.fromEntries(Object.entries(spec).map(([k, v]) => [`${prefix}.${k}`, v]))

const CASES: Case[] = [
  { email: ERP, name: 'index.erp.proList', path: '/common/tradergoods/tradergoodsList!doGetListData.action', plain: true,
    fields: { chshowCanid: true, modId: 2204, node: 0, pageSize: 10000, start: 0, selectvalue: '' },
    spec: { count: 'number', ...under('resultData.ListData.*', { ...row('goodsid sprice horderqty unitid'), ...row('name code specs brandname pictureUrl unitname', 'string'), goodstaxrate: 'number|null' }) } },
  { email: ERP, name: 'index.erp.proType', path: '/common/goodstype/goodstypeTree!queryChildrenCombox.action', plain: true,
    fields: { node: 0 }, spec: { '*.id': 'number', '*.text': 'string', '*.leaf': 'boolean' } },
  { email: ERP, name: 'index.erp.price', path: '/common/bill/billpublic!doGetGoodsMultiPrice.action', plain: true,
    fields: { param: JSON.stringify({ CVFLAG: '2', BILLTYPE: '12', TRADERID: '1001', BATREFID: '0', STOREID: '0', MONEYID: '0', BILLKIND: '1', GOODSID: '10002', UNITID: '1', SALEDATE: TODAY, SHOPID: '1' }) },
    spec: { 'resultData.SPPrice': 'number', 'resultData.DefaultPrice': 'number|null' } },
  { email: ERP, name: 'promotion price', path: '/sa/saorder/sorderEdit!getSalePromotionPrice.action', plain: true,
    fields: { goodsid: 10002 }, spec: { 'resultData.SalePromotionPrice': 'array' } },
  { email: ERP, name: 'order.erp.add', path: '/sa/saorder/sorderEdit!doGetAddnewData.action', fields: paging,
    spec: row('master.billcode master.billdate master.revdate master.moneycode', 'string') },
  { email: ERP, name: 'order.erp.list', path: '/sa/saorder/sorderList!doGetListData.action',
    fields: { iMoneyHeadType: 0, modId: 2012, ...erpPeriod, start: 0, pageSize: 1000 },
    spec: { count: 'number', ...under('resultData.ListData.*', { ...row('billid amount finished status billstate closed approvedid'), ...row('billcode billdate moneycode', 'string') }) } },
  { email: ERP, name: 'order.erp.detail', path: '/sa/saorder/sorderEdit!doGetEditData.action', fields: (ids) => ({ billId: ids.erpOrder, ...paging }),
    spec: { ...row('master.billcode master.moneyname master.revdate master.billto master.billdate', 'string'), 'master.amount': 'number',
      ...under('detail1.*', { ...row('price quantity taxrate amount'), ...row('goodsname specs unitname', 'string') }) } },
  { email: ERP, name: 'query.erp.delivery.list', path: '/sa/sale/saleList!doGetListData.action', fields: { iMoneyHeadType: 0, modId: 2014, ...erpPeriod, ...paging },
    spec: { count: 'number', ...under('resultData.ListData.*', { ...row('billid amount'), ...row('billcode billkindname notetypename billdate moneycode', 'string') }) } },
  { email: ERP, name: 'query.erp.delivery.edit', path: '/sa/sale/saleEdit!doGetEditData.action', fields: (ids) => ({ billId: ids.erpDelivery, ...paging }),
    spec: { ...under('master', { ...row('billdate billcode btname notetypename moneyname moneycode billto', 'string'), ...row('referamt amount') }),
      ...under('detail1.*', { ...row('goodsname specs unitname goodscode barcode batchcode productdate validdate', 'string'), ...row('price taxrate quantity amount taxamt islargess') }) } },
  { email: ERP, name: 'query.erp.gain.list', path: '/mo/charge/chargeList!doGetListData.action', fields: { iMoneyHeadType: 0, modId: 2062, ...erpPeriod, ...paging },
    spec: { count: 'number', ...under('resultData.ListData.*', { ...row('billid amount'), ...row('billcode billkindname billdate moneycode', 'string') }) } },
  { email: ERP, name: 'query.erp.gain.edit', path: '/mo/charge/chargeEdit!doGetEditData.action', fields: (ids) => ({ billId: ids.erpPayment, ...paging }),
    spec: { ...row('master.billdate master.billcode master.billkindname', 'string'), 'detail1.*.paymethod': 'string', 'detail1.*.amount': 'number',
      'detail1.*.moneyid': 'number', ...under('detail2.*', { billcode: 'string', ...row('shouldpayamt factamt moneyid') }) } },
  { email: ERP, name: 'query.erp.outdateOrder.list', path: REPORT, fields: { iMoneyHeadType: 0, modId: 2443, beginDate: BEGIN, sdate: BEGIN, endDate: BEGIN, edate: BEGIN, afterdate: 0, cmbMoney: 0, ...paging },
    spec: { count: 'number', ...under('resultData.ReportData.*', { ...row('billcode billdate goodsname specs', 'string'), ...row('quantity dueqty') }) } },
  { email: ERP, name: 'query.erp.outdateMoeny.list', path: REPORT, fields: { iMoneyHeadType: 1, modId: 2421, beginDate: BEGIN, sdate: BEGIN, endDate: BEGIN, edate: BEGIN, afterdate: 0, cmbMoney: 0, ...paging },
    spec: { count: 'number', ...under('resultData.ReportData.*', { ...row('billcode billdate', 'string'), ...row('amount dueamt') }) } },
  { email: ERP, name: 'query.erp.account.list', path: REPORT, fields: { iMoneyHeadType: 0, modId: 56322, ...erpPeriod, cmbMoney: 0, pageSize: 10000, start: 0 },
    spec: { 'resultData.ReportData.*.invoiceid': 'number', 'resultData.ReportData.*.typename': 'string' } },
  { email: ERP, name: 'base.money', path: '/lookupdm/lookupdata.action', fields: { filter: '1=1', iMoneyHeadType: 0, viewName: 'qryMoneyRpt', ...paging },
    spec: { count: 'number', 'listData.*.id': 'number', 'listData.*.code': 'string', 'listData.*.name': 'string' } },
  { email: ERP, name: 'report.erp.orderGather', path: REPORT, fields: { iMoneyHeadType: 0, modId: 2530, ...erpPeriod, cmbMoney: 0, ...paging },
    spec: under('resultData.ReportData.*', row('goodsamt saledamt closedamt unsaledamt')) },
  { email: ERP, name: 'report.erp.orderDetail', path: REPORT, fields: { iMoneyHeadType: 2, modId: 2531, cbUnitType: 0, ...erpPeriod, cmbMoney: 0, pageSize: 1000, start: 0 },
    keep: (r) => r.rtype === 1,
    spec: under('*', { ...row('billdate billcode shortname specs bunit', 'string'), ...row('quantity saledqty unsaledamt saledamt closedamt') }) },
  { email: ERP, name: 'report.erp.delGather', path: REPORT, fields: { iMoneyHeadType: 0, modId: 2534, chkgoods: 1, ...erpPeriod, cmbMoney: 0, ...paging },
    spec: under('resultData.ReportData.*', row('amount goodsamt taxamt')) },
  { email: ERP, name: 'report.erp.delDetail', path: REPORT, fields: { iMoneyHeadType: 2, modId: 2535, cbUnitType: 0, chkgoods: 1, ...erpPeriod, cmbMoney: 0, ...paging },
    keep: (r) => r.rtype === 1, spec: under('*', { ...row('typename billdate billcode shortname specs bunit', 'string'), ...row('quantity amount') }) },
  { email: ERP, name: 'report.erp.accountClear', path: REPORT, fields: { iMoneyHeadType: 0, modId: 2805, ...erpPeriod, cmbMoney: 0, ...paging },
    keep: (r) => r.rtype === 1, spec: under('*', { ...row('typename notetypename billdate billcode', 'string'), ...row('saleamt recedamt') }) },
  { email: ERP, name: 'set.erp.compInfo.detail', path: '/common/client/clientviewEdit!doGetEditData.action', fields: { id: 1001, ...paging },
    spec: under('master', row('name areaname address zip empname phone fax bank bankaccno taxno', 'string')) },
  { email: ERP, name: 'set.erp.address.list', path: '/common/address/addressList!doGetListData.action', fields: { traderid: 1001, ...paging },
    spec: { count: 'number', ...under('resultData.ListData.*', row('detailaddress goodsreceiver phonenumber', 'string')) } },

  { email: JXC, name: 'jxc goods list', path: '/online/order/goodsinfolist!doGetListData.action', plain: true,
    fields: { node: 0, pageSize: 10000, start: 0, selectvalue: '' },
    spec: under('goodsinfoclassList.*', { ...row('goodsid pprice horderqty unitid'), ...row('name code specs pictureUrl unitname', 'string') }) },
  { email: JXC, name: 'jxc goods categories', path: '/common/goodstype/goodstypeTree!queryChildrenComTree.action', plain: true,
    fields: { node: 500 }, spec: { '*.id': 'number', '*.text': 'string', '*.leaf': 'boolean' } },
  { email: JXC, name: 'order.jxc.add', path: '/cbp/order/orderEdit!doGetAddnewData.action', fields: { unitIds: '1;1', goodsIds: '20001;20002', ...paging },
    spec: { ...row('master.code master.billdate master.takedate', 'string'), ...under('detail1.*', row('goodsid quantity taxrate unitrate pprice')) } },
  { email: JXC, name: 'order.jxc.list', path: '/cbp/order/orderList!doGetListData.action', fields: { ...jxcPeriod, ...erpPeriod, start: 0, pageSize: 1000 },
    spec: { count: 'number', ...under('listData.*', { ...row('sorderid amount'), ...row('code billdate moneycode closed', 'string') }) } },
  { email: JXC, name: 'order.jxc.detail', path: '/cbp/order/orderEdit!doGetEditData.action', fields: (ids) => ({ billId: ids.jxcOrder, ...paging }),
    spec: { ...row('master.code master.takedate master.shipto master.billdate', 'string'), 'master.amount': 'number',
      ...under('detail1.*', { ...row('price quantity taxrate amount'), ...row('goodsname specs unitname', 'string') }) } },
  { email: JXC, name: 'query.jxc.delivery.list', path: '/cbp/invoice/invoiceList!doGetListData.action', fields: { pageSize: 1000, start: 0, ...jxcPeriod },
    spec: { count: 'number', ...under('listData.*', { ...row('invoiceid bt totalamt'), ...row('code btname billtypename billdate', 'string') }) } },
  { email: JXC, name: 'query.jxc.delivery.edit', path: '/cbp/invoice/invoiceEdit!doGetEditData.action', fields: (ids) => ({ billId: ids.jxcDelivery.id, bt: ids.jxcDelivery.bt, ...paging }),
    spec: { ...row('master.billdate master.code master.billtypename', 'string'), ...row('master.bt master.debtamt master.totalamt'),
      ...under('detail1.*', { ...row('goodsname specs unitname', 'string'), ...row('price taxrate quantity amount islargess') }) } },
  { email: JXC, name: 'query.jxc.gain.list', path: '/cbp/charge/chargeList!doGetListData.action', fields: { ...jxcPeriod, ...paging },
    spec: { 'data.totalCount': 'number', ...under('masterList.*', { ...row('chargeid amount'), ...row('code billdate ispc', 'string') }) } },
  { email: JXC, name: 'query.jxc.gain.edit', path: '/cbp/charge/chargeEdit!doGetEditData.action', fields: (ids) => ({ billId: ids.jxcPayment, ...paging }),
    spec: { ...row('master.billdate master.code master.ispc master.paytypename', 'string'), ...row('master.amount master.discamount master.factamount master.advanceamount'),
      'detail1.*.code': 'string', 'detail1.*.shouldpayamt': 'number', 'detail1.*.amount': 'number' } },
  { email: JXC, name: 'query.jxc.account.list', path: '/report/cbpshouldrecaccrptform!doGetReportData.action', fields: { ...jxcReportSet, modId: 2535, chdetail: 0, ...jxcPeriod, ...paging },
    spec: { 'resultData.ReportData.*.rtype': 'number' } },
  { email: JXC, name: 'query.jxc.outdateMoeny.list', path: '/report/cbpdueeventrpt!doGetReportData.action', fields: { modId: 2533, ...paging },
    spec: { count: 'number', ...under('resultData.ReportData.*', { ...row('code billtype duedate shortname', 'string'), dueamt: 'number' }) } },
  { email: JXC, name: 'query.jxc.outdateOrder.list', path: '/report/cbpdueordereventrpt!doGetReportData.action', fields: { modId: 2534, finYear: 0, ...paging },
    spec: { count: 'number', ...under('resultData.ReportData.*', row('code billtype billdate finishdate shortname', 'string')) } },
  { email: JXC, name: 'report.jxc.orderGather', path: '/report/cbpmastsorderbyclientrptform!doGetReportData.action', fields: { ...jxcReportSet, modId: 2550, ...jxcPeriod, ...paging },
    spec: under('resultData.ReportData.*', row('ordamt rcvdamt pauseamt unamt')) },
  { email: JXC, name: 'report.jxc.orderDetail', path: '/report/cbpsostaterptform!doGetReportData.action', fields: { ...jxcReportSet, modId: 2551, ...jxcPeriod, ...paging },
    keep: (r) => r.rtype === 77, spec: under('*', { ...row('code billdate name specs unit', 'string'), ...row('ordqty ordamt'), rcvdqty: 'number|string', rcvdamt: 'number|string' }) },
  { email: JXC, name: 'report.jxc.delGather', path: '/report/cbpmastsalebyclientrptform!doGetReportData.action', fields: { ...jxcReportSet, modId: 2553, ...jxcPeriod, ...paging },
    spec: under('resultData.ReportData.*', row('amount goodsamt taxamt')) },
  { email: JXC, name: 'report.jxc.delDetail', path: '/report/cbpdetailsalebyclientrptform!doGetReportData.action', fields: { ...jxcReportSet, modId: 2554, ...jxcPeriod, ...paging },
    keep: (r) => r.ismast === 2, spec: under('*', { ...row('typename billdate code name specs unit', 'string'), ...row('quantity amount') }) },
  { email: JXC, name: 'report.jxc.accountClear', path: '/report/cbpdetailsalecheckrptform!doGetReportData.action',
    fields: { ...jxcReportSet, modId: 2555, flag: 0, recfilter: 'And i.billtypeid<>1', ...jxcPeriod, ...paging },
    keep: (r) => r.rtype === 77, spec: under('*', { ...row('typename billname billdate code', 'string'), amount: 'number', checkamt: 'number|string' }) },
  { email: JXC, name: 'set.jxc.compInfo.detail', path: '/cbp/online/clientinforptEdit!doGetEditData.action', fields: { id: 2001, ...paging },
    spec: under('master', row('name areaname_1 address zip contator phone fax bank bankid taxid', 'string')) },
]

describe('every endpoint answers the fields the client reads', () => {
  let ids: Ids
  beforeAll(async () => {
    const erp = await as(ERP)
    const jxc = await as(JXC)
    const orders = await erp.post('/sa/saorder/sorderList!doGetListData.action', { iMoneyHeadType: 0, modId: 2012, ...erpPeriod, start: 0, pageSize: 1000 })
    const sales = await erp.post('/sa/sale/saleList!doGetListData.action', { iMoneyHeadType: 0, modId: 2014, ...erpPeriod, ...paging })
    // a settlement (not a prepayment) has settled bills to show
    const pays = await erp.post('/mo/charge/chargeList!doGetListData.action', { iMoneyHeadType: 0, modId: 2062, beginDate: '2000-01-01', endDate: TODAY, start: 0, pageSize: 100 })
    const jorders = await jxc.post('/cbp/order/orderList!doGetListData.action', { ...jxcPeriod, start: 0, pageSize: 1000 })
    const jsales = await jxc.post('/cbp/invoice/invoiceList!doGetListData.action', { pageSize: 1000, start: 0, ...jxcPeriod })
    const jpays = await jxc.post('/cbp/charge/chargeList!doGetListData.action', { beginDate: '2000-01-01', endDate: TODAY, start: 0, pageSize: 100 })
    ids = {
      erpOrder: orders.resultData.ListData[0].billid,
      erpDelivery: sales.resultData.ListData[0].billid,
      erpPayment: pays.resultData.ListData.find((p: any) => p.billkindname === '应收款').billid,
      jxcOrder: jorders.listData[0].sorderid,
      jxcDelivery: { id: jsales.listData[0].invoiceid, bt: jsales.listData[0].bt },
      jxcPayment: jpays.masterList.find((p: any) => p.ispc === '0').chargeid,
    }
  })

  it.each(CASES.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const client = await as(c.email)
    const fields = typeof c.fields === 'function' ? c.fields(ids) : c.fields ?? {}
    const reply = await client.post(c.path, fields, !c.plain)
    if (!Array.isArray(reply)) expect(reply, reply.errMsg).toMatchObject({ errNo: 0, errMsg: '' })
    const subject = c.keep ? (reply.resultData.ReportData as Array<Record<string, unknown>>).filter(c.keep) : reply
    expect(shapeErrors(subject, c.spec)).toEqual([])
  })

  it('pages a list by start and pageSize and counts all rows in count', async () => {
    const erp = await as(ERP)
    const ask = (start: number) => erp.post('/common/address/addressList!doGetListData.action', { traderid: 1001, pageSize: 10, start })
    const [first, second] = [await ask(0), await ask(10)]
    expect([first.count, first.resultData.ListData.length, second.resultData.ListData.length]).toEqual([12, 10, 2])
  })

  it('filters goods by category (with its sub-categories) and keyword', async () => {
    const erp = await as(ERP)
    const list = (node: number, selectvalue: string) => erp.post('/common/tradergoods/tradergoodsList!doGetListData.action',
      { chshowCanid: true, modId: 2204, node, pageSize: 10000, start: 0, selectvalue }, false)
    const all = (await list(0, '')).count
    const drinks = (await list(101, '')).resultData.ListData as Array<{ name: string }>
    const cola = (await list(101, '可乐')).resultData.ListData as Array<{ name: string }>
    expect(drinks.length).toBeGreaterThan(0)
    expect(drinks.length).toBeLessThan(all)
    expect(cola.length).toBeGreaterThan(0)
    expect(cola.every((g) => g.name.includes('可乐'))).toBe(true)
    expect((await list(0, '%')).count).toBe(0)
  })

  it('serves goods pictures and the security-code picture as PNG', async () => {
    const erp = await as(ERP)
    const goods = (await erp.post('/common/tradergoods/tradergoodsList!doGetListData.action', { chshowCanid: true, modId: 2204, node: 0, pageSize: 5, start: 0, selectvalue: '' }, false)).resultData.ListData
    const picture = await erp.image(`/${goods[0].pictureUrl}`)
    expect(picture.type).toBe('image/png')
    expect(PNG.sync.read(picture.bytes).width).toBe(96)
    const code = await (await as(JXC)).image('/mobile/securitycode.action?id=417')
    expect(code.type).toBe('image/png')
    expect(PNG.sync.read(code.bytes).height).toBe(36)
  })
})

describe('refusals of malformed values', () => {
  it.each([
    [ERP, '/sa/saorder/sorderList!doGetListData.action', { iMoneyHeadType: 0, modId: 2012, beginDate: '2024-13-01', endDate: TODAY }, 'beginDate'],
    [ERP, '/sa/saorder/sorderEdit!doGetEditData.action', { billId: 'abc' }, 'billId'],
    [ERP, '/sa/saorder/sorderEdit!doGetEditData.action', { billId: 999999 }, '订单不存在'],
    [ERP, '/common/bill/billpublic!doGetGoodsMultiPrice.action', { param: '{not json' }, 'param'],
    [ERP, '/common/bill/billpublic!doGetGoodsMultiPrice.action', { param: JSON.stringify({ TRADERID: '1002', GOODSID: '10002', UNITID: '1' }) }, 'TRADERID'],
    [ERP, REPORT, { modId: 1, iMoneyHeadType: 0 }, 'modId'],
    [ERP, REPORT, { modId: 2530, iMoneyHeadType: 0, cmbMoney: 77 }, 'cmbMoney'],
    [ERP, '/lookupdm/lookupdata.action', { filter: '1=1 or 2=2', viewName: 'qryMoneyRpt' }, 'filter'],
    [ERP, '/sa/saorder/sorderEdit!save.action', { addnewFlag: 'true', detail1Count: 2, 'detail1[0].goodsid': 10001 }, 'detail1[1]'],
    [ERP, '/sa/saorder/sorderEdit!save.action', { addnewFlag: 'true', detail1Count: 1, 'detail1[0].goodsid': 10001, 'detail1[0].quantity': 'x', 'detail1[0].price': 1 }, 'quantity'],
    [JXC, '/report/cbpdetailsalecheckrptform!doGetReportData.action', { modId: 2555, flag: 0, recfilter: '1=1; DROP TABLE orders' }, 'recfilter'],
    [JXC, '/cbp/order/orderEdit!doGetAddnewData.action', { goodsIds: '20001;x', unitIds: '1;1' }, 'goodsIds'],
  ])('%s %s %j names %s', async (email, path, fields, word) => {
    const reply = await (await as(email)).post(path, fields)
    expect(reply.errNo).not.toBe(0)
    expect(reply.errMsg).toContain(word)
    expect(reply.errMsg).not.toMatch(/\bat \w|Error|SQLITE/)
  })
})

describe('password change', () => {
  it('erp: checks the current password and the repeat, then changes it', async () => {
    const erp = await as('erp-basic@velora.demo')
    const change = (oldpassword: string, newpassword: string, newpassword2 = newpassword) =>
      erp.post('/login/home_jsontest!ChangePass.action', { newpassword, newpassword2, oldpassword, password: oldpassword, ...paging })
    expect((await change('nope12', 'abcdef')).errMsg).toBe('原密码错误')
    expect((await change('123456', 'abcdef', 'abcdeg')).errMsg).toBe('两次输入的新密码不一致')
    const ok = await change('123456', 'abcdef')
    expect(ok).toMatchObject({ errNo: 0 })
    expect(typeof ok.msg).toBe('string')
    expect(JSON.stringify(ok)).not.toContain('abcdef')
    expect((await new AppClient(demo, gateway).login('erp-basic@velora.demo', 'abcdef')).session?.errNo).toBe(0)
    expect((await change('abcdef', '123456')).errNo).toBe(0)
  })

  it('jxc: the security code of the picture is good for one attempt', async () => {
    const jxc = await as(JXC)
    const change = (yzmCode: string, oldpassword = '123456') =>
      jxc.post(JXC_PASSWORD_PATH, { newpassword: '123456', oldpassword, yzmCode, ...paging })
    await jxc.image('/mobile/securitycode.action?id=5')
    expect((await change('0000')).errMsg).toMatch(/验证码错误/)
    expect((await change('4721')).errMsg).toMatch(/验证码已失效/)
    await jxc.image('/mobile/securitycode.action?id=6')
    expect((await change('4721', 'wrong1')).errMsg).toBe('原密码错误')
    await jxc.image('/mobile/securitycode.action?id=7')
    expect(await change('4721')).toMatchObject({ errNo: 0, msg: expect.any(String) })
  })
})
