/*
 * Runs a demo server and a gateway once for all the tests and talks to them as the app would,
 * through AppClient. The tests cover signing in and out, the reply shape of the endpoints listed
 * in CASES, paging and filtering, refusals of malformed values, and password changes. Signed-in
 * clients are shared through `as`, so a test that ends a session opens a client of its own, and a
 * test that changes a password to a new one puts the old one back. The billids that the endpoint
 * cases need are read from the list endpoints first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { PNG } from 'pngjs'
import { startDemo, type DemoHandle } from './index'
import { AppClient, shapeErrors, startGatewayFor } from './test-client'
import { CASES, ERP, JXC, REPORT, TODAY, erpPeriod, jxcPeriod, paging, type Ids } from './protocol-cases'
import { JXC_PASSWORD_PATH } from './routes-settings'

let demo: DemoHandle
let gateway: Awaited<ReturnType<typeof startGatewayFor>>
let dir: string
/**
 * Keyed by email and filled by `as` on first use. Signing one of these clients out would break the
 * later tests that ask for the same account, since `as` does not sign in again.
 */
const signedIn = new Map<string, AppClient>()

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velora-demo-'))
  // The data lives in a fresh temporary directory, so runs do not see each other's changes. The
  // fixed code 4721 lets the password tests type a code that is otherwise readable only from a
  // picture.
  demo = await startDemo({ dataDir: dir, reset: true, drawSecurityCode: () => '4721' })
  gateway = await startGatewayFor(demo)
})

afterAll(async () => {
  // If the setup fails halfway, demo or gateway is still undefined; the optional calls let the
  // cleanup go on to remove the directory.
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
    // A failed sign-in stops here, before the client is stored, so a broken session is not handed
    // to later tests.
    expect(session?.errNo).toBe(0)
    signedIn.set(email, c)
  }
  return c
}

describe('central login and session', () => {
  // toBe compares DHlogo without conversion, so the ERP accounts must answer the string '5' and
  // the JXC account the number 3. toMatchObject checks just the options listed, and further ones
  // may be present.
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
    // The dotted keys reach into nested objects, and an empty list means that no field differs
    // from its expected type. Comparing with [] rather than a flag makes a failure print the
    // fields concerned.
    expect(
      shapeErrors(session, {
        errNo: 'number',
        'currClient.lev': 'string',
        'currClient.address': 'string',
        'currOperator.opid': 'number',
        'currOperator.opname': 'string',
        'currOperator.shopid': 'number',
        'currOperator.shopname': 'string',
        customer: 'string',
        iCBPClientID: 'number',
        'optionList.PRICECHANGE': 'string',
        'optionList.TAXRATE': 'string',
      }),
    ).toEqual([])
  })

  // A wrong password, an unknown account and empty input must all be refused at the central login
  // with errNo 1, and no session may be opened.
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

  it('logout ends the session', async () => {
    // A client of its own, not the one from `as`, because this test signs it out.
    const c = new AppClient(demo, gateway)
    await c.login('jxc@velora.demo', '123456')
    // This call must succeed first; otherwise the refusal after the logout would not prove that
    // the logout caused it.
    expect((await c.post('/cbp/order/orderList!doGetListData.action', { ...jxcPeriod, start: 0, pageSize: 1000 })).errNo).toBe(0)
    expect(await c.post('/login/logout!mobilelogout.action', {}, false)).toMatchObject({ errNo: 0 })
    // the gateway forgets a signed-out browser and refuses to relay for it; straight to the
    // server, the request finds its session gone
    const after = await c.post('/cbp/order/orderList!doGetListData.action', jxcPeriod).catch((e: Error) => e.message)
    // The catch above turns a thrown error into its message, so a string means the gateway refused
    // to relay and an object is the server's own reply. Either outcome passes, but a list reply
    // does not.
    if (typeof after === 'string') expect(after).toMatch(/"kind":"not-allowed"/)
    else expect(after).toEqual({ errNo: 1, errMsg: '您没有登陆或长时间没使用，请重新登陆' })
  })

  it('answers a request without a session with the re-login text', async () => {
    // Plain fetch to the server's address carries no cookie and bypasses the gateway, so the
    // server itself has to notice that there is no session.
    const res = await fetch(new URL('/cbp/order/orderList!doGetListData.action', demo.jxcUrl), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(Object.entries(jxcPeriod).map(([k, v]) => [k, String(v)])).toString(),
    })
    expect(await res.json()).toEqual({ errNo: 1, errMsg: '您没有登陆或长时间没使用，请重新登陆' })
  })
})

describe('every endpoint answers the fields the client reads', () => {
  let ids: Ids
  // Ids are taken from live lists instead of being written down. Each list needs at least one
  // suitable row, or reading its id throws here and the cases below do not run.
  beforeAll(async () => {
    const erp = await as(ERP)
    const jxc = await as(JXC)
    const orders = await erp.post('/sa/saorder/sorderList!doGetListData.action', {
      iMoneyHeadType: 0,
      modId: 2012,
      ...erpPeriod,
      start: 0,
      pageSize: 1000,
    })
    const sales = await erp.post('/sa/sale/saleList!doGetListData.action', { iMoneyHeadType: 0, modId: 2014, ...erpPeriod, ...paging })
    // a settlement (not a prepayment) has settled bills to show
    const pays = await erp.post('/mo/charge/chargeList!doGetListData.action', {
      iMoneyHeadType: 0,
      modId: 2062,
      beginDate: '2000-01-01',
      endDate: TODAY,
      start: 0,
      pageSize: 100,
    })
    // JXC replies keep their rows at the top level, as listData or masterList, while the ERP
    // replies above nest them in resultData.ListData.
    const jorders = await jxc.post('/cbp/order/orderList!doGetListData.action', { ...jxcPeriod, start: 0, pageSize: 1000 })
    const jsales = await jxc.post('/cbp/invoice/invoiceList!doGetListData.action', { pageSize: 1000, start: 0, ...jxcPeriod })
    const jpays = await jxc.post('/cbp/charge/chargeList!doGetListData.action', {
      beginDate: '2000-01-01',
      endDate: TODAY,
      start: 0,
      pageSize: 100,
    })
    ids = {
      erpOrder: orders.resultData.ListData[0].billid,
      erpDelivery: sales.resultData.ListData[0].billid,
      erpPayment: pays.resultData.ListData.find((p: any) => p.billkindname === '应收款').billid,
      jxcOrder: jorders.listData[0].sorderid,
      jxcDelivery: { id: jsales.listData[0].invoiceid, bt: jsales.listData[0].bt },
      jxcPayment: jpays.masterList.find((p: any) => p.ispc === '0').chargeid,
    }
  })

  // The table is built while tests are collected, before beforeAll has run, so `ids` is still
  // undefined here. Cases that need an id therefore give `fields` as a function, which is called
  // inside the test.
  it.each(CASES.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const client = await as(c.email)
    const fields = typeof c.fields === 'function' ? c.fields(ids) : (c.fields ?? {})
    const reply = await client.post(c.path, fields, !c.plain)
    // The category tree answers a bare array without errNo, so the envelope is checked for objects
    // only. Passing errMsg as the second argument shows the server's own text when the check
    // fails.
    if (!Array.isArray(reply)) expect(reply, reply.errMsg).toMatchObject({ errNo: 0, errMsg: '' })
    // With `keep`, the shape is checked on the chosen report rows only, for reports whose rows do
    // not all carry the same fields.
    const subject = c.keep ? (reply.resultData.ReportData as Array<Record<string, unknown>>).filter(c.keep) : reply
    expect(shapeErrors(subject, c.shape)).toEqual([])
  })

  it('pages a list by start and pageSize and counts all rows in count', async () => {
    const erp = await as(ERP)
    const ask = (start: number) => erp.post('/common/address/addressList!doGetListData.action', { traderid: 1001, pageSize: 10, start })
    const [first, second] = [await ask(0), await ask(10)]
    // The customer has 12 addresses: offset 0 gives 10 rows and offset 10 the remaining 2, while
    // count stays at 12 because it is taken before the page is cut.
    expect([first.count, first.resultData.ListData.length, second.resultData.ListData.length]).toEqual([12, 10, 2])
  })

  it('filters goods by category (with its sub-categories) and keyword', async () => {
    const erp = await as(ERP)
    const list = (node: number, selectvalue: string) =>
      erp.post(
        '/common/tradergoods/tradergoodsList!doGetListData.action',
        { chshowCanid: true, modId: 2204, node, pageSize: 10000, start: 0, selectvalue },
        false,
      )
    const all = (await list(0, '')).count
    const drinks = (await list(101, '')).resultData.ListData as Array<{ name: string }>
    const cola = (await list(101, '可乐')).resultData.ListData as Array<{ name: string }>
    expect(drinks.length).toBeGreaterThan(0)
    expect(drinks.length).toBeLessThan(all)
    expect(cola.length).toBeGreaterThan(0)
    expect(cola.every((g) => g.name.includes('可乐'))).toBe(true)
    // A percent sign must be searched for as a character. If it reached LIKE unescaped it would
    // match all goods, and the count would equal `all` instead of 0.
    expect((await list(0, '%')).count).toBe(0)
  })

  it('serves goods pictures and the security-code picture as PNG', async () => {
    const erp = await as(ERP)
    const goods = (
      await erp.post(
        '/common/tradergoods/tradergoodsList!doGetListData.action',
        { chshowCanid: true, modId: 2204, node: 0, pageSize: 5, start: 0, selectvalue: '' },
        false,
      )
    ).resultData.ListData
    // pictureUrl is relative, hence the added slash. The first goods of the list must have a
    // picture, since an id divisible by 11 gives an empty path.
    const picture = await erp.image(`/${goods[0].pictureUrl}`)
    expect(picture.type).toBe('image/png')
    expect(PNG.sync.read(picture.bytes).width).toBe(768)
    const code = await (await as(JXC)).image('/mobile/securitycode.action?id=417')
    expect(code.type).toBe('image/png')
    expect(PNG.sync.read(code.bytes).height).toBe(36)
  })
})

describe('refusals of malformed values', () => {
  it.each([
    [
      ERP,
      '/sa/saorder/sorderList!doGetListData.action',
      { iMoneyHeadType: 0, modId: 2012, beginDate: '2024-13-01', endDate: TODAY },
      'beginDate',
    ],
    [ERP, '/sa/saorder/sorderEdit!doGetEditData.action', { billId: 'abc' }, 'billId'],
    [ERP, '/sa/saorder/sorderEdit!doGetEditData.action', { billId: 999999 }, '订单不存在'],
    [ERP, '/common/bill/billpublic!doGetGoodsMultiPrice.action', { param: '{not json' }, 'param'],
    [
      ERP,
      '/common/bill/billpublic!doGetGoodsMultiPrice.action',
      { param: JSON.stringify({ TRADERID: '1002', GOODSID: '10002', UNITID: '1' }) },
      'TRADERID',
    ],
    [ERP, REPORT, { modId: 1, iMoneyHeadType: 0 }, 'modId'],
    [ERP, REPORT, { modId: 2530, iMoneyHeadType: 0, cmbMoney: 77 }, 'cmbMoney'],
    [ERP, '/lookupdm/lookupdata.action', { filter: '1=1 or 2=2', viewName: 'qryMoneyRpt' }, 'filter'],
    [ERP, '/sa/saorder/sorderEdit!save.action', { addnewFlag: 'true', detail1Count: 2, 'detail1[0].goodsid': 10001 }, 'detail1[1]'],
    [
      ERP,
      '/sa/saorder/sorderEdit!save.action',
      { addnewFlag: 'true', detail1Count: 1, 'detail1[0].goodsid': 10001, 'detail1[0].quantity': 'x', 'detail1[0].price': 1 },
      'quantity',
    ],
    [
      JXC,
      '/report/cbpdetailsalecheckrptform!doGetReportData.action',
      { modId: 2555, flag: 0, recfilter: '1=1; DROP TABLE orders' },
      'recfilter',
    ],
    [JXC, '/cbp/order/orderEdit!doGetAddnewData.action', { goodsIds: '20001;x', unitIds: '1;1' }, 'goodsIds'],
  ])('%s %s %j names %s', async (email, path, fields, word) => {
    const reply = await (await as(email)).post(path, fields)
    expect(reply.errNo).not.toBe(0)
    expect(reply.errMsg).toContain(word)
    // A refusal must read as a message for the user: no stack frame, error class name or SQLITE
    // code may show through.
    expect(reply.errMsg).not.toMatch(/\bat \w|Error|SQLITE/)
  })
})

describe('password change', () => {
  it('erp: checks the current password and the repeat, then changes it', async () => {
    const erp = await as('erp-basic@velora.demo')
    // The repeat defaults to the new password, so only the mismatch case has to pass a third
    // argument.
    const change = (oldpassword: string, newpassword: string, newpassword2 = newpassword) =>
      erp.post('/login/home_jsontest!ChangePass.action', { newpassword, newpassword2, oldpassword, password: oldpassword, ...paging })
    expect((await change('nope12', 'abcdef')).errMsg).toBe('原密码错误')
    expect((await change('123456', 'abcdef', 'abcdeg')).errMsg).toBe('两次输入的新密码不一致')
    const ok = await change('123456', 'abcdef')
    expect(ok).toMatchObject({ errNo: 0 })
    expect(typeof ok.msg).toBe('string')
    expect(JSON.stringify(ok)).not.toContain('abcdef')
    // A fresh client has to sign in with the new password, which proves that it was stored and not
    // merely acknowledged.
    expect((await new AppClient(demo, gateway).login('erp-basic@velora.demo', 'abcdef')).session?.errNo).toBe(0)
    // Puts the password back, so that a later sign-in of this account with 123456 still works.
    expect((await change('abcdef', '123456')).errNo).toBe(0)
  })

  // Each picture request draws the same 4721, so the code's value never differs between attempts.
  // The wrong 0000 uses the code up, and the right code is then refused as spent, which is why a
  // new picture is fetched before each further attempt.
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
    // The new password equals the old one, so a successful change leaves the account usable with
    // 123456.
    expect(await change('4721')).toMatchObject({ errNo: 0, msg: expect.any(String) })
  })
})
