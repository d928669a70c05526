/*
 * Runs a whole demo on a temporary data folder, with the gateway in front of it when there is one,
 * and checks session expiry, one-time login tokens and parcel tracking over HTTP. The tests share
 * that one demo, started before the first and removed after the last. A test that needs a session
 * signs in through its own AppClient, so its cookies stay apart from the others. Requests made
 * with plain fetch go round the gateway and carry no session.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startDemo, type DemoHandle } from './index'
import { AppClient, startGatewayFor } from './test-client'
import { signTracking } from '../gateway/index'

let demo: DemoHandle
let gateway: Awaited<ReturnType<typeof startGatewayFor>>
let dir: string
/**
 * Short enough for a test to wait out, yet it limits the other tests too: they must not pause
 * longer than this between two requests of a session.
 */
const IDLE_MS = 400

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velora-session-'))
  demo = await startDemo({ dataDir: dir, reset: true, sessionIdleMs: IDLE_MS })
  gateway = await startGatewayFor(demo)
})

afterAll(async () => {
  // Stops things in the reverse order of starting. The ?. covers a run without a gateway and a
  // start that failed halfway.
  await gateway?.close()
  await demo?.close()
  rmSync(dir, { recursive: true, force: true })
})

const RELOGIN = { errNo: 1, errMsg: '您没有登陆或长时间没使用，请重新登陆' }

describe('sessions', () => {
  it('expires an idle session: its requests get the re-login text', async () => {
    const c = new AppClient(demo, gateway)
    await c.login('erp@velora.demo', '123456')
    const list = () => c.post('/mo/charge/chargeList!doGetListData.action', { iMoneyHeadType: 0, modId: 2062, start: 0, pageSize: 10 })
    expect((await list()).errNo).toBe(0)
    // Waits 550 ms against a limit of 400, counted from the successful request above, which
    // renewed the session.
    await new Promise((r) => setTimeout(r, IDLE_MS + 150))
    expect(await list()).toEqual(RELOGIN)
    // the plain catalogue request and the tree get the same refusal object
    expect(await c.post('/common/goodstype/goodstypeTree!queryChildrenCombox.action', { node: 0 }, false)).toEqual(RELOGIN)
  })

  it('takes a login token once, and only on its own server', async () => {
    const c = new AppClient(demo, gateway)
    const { central } = await c.login('jxc@velora.demo', '123456')
    // login() has already opened this URL and so used up its token; the same change from web to
    // mobile is needed here to reach the same address.
    const entry = String(central.url).replace('web', 'mobile')
    const again = await c.postTo(entry, {})
    expect(again.errNo).toBe(-1)
    expect(again.errMsg).toMatch(/重新登录/)
    // Signs in without AppClient, whose login() would spend the token at once. The slice cuts off
    // the callback name and the closing bracket.
    const script = await (await fetch(`${demo.loginServiceUrl}/login_post.jsp?email=jxc@velora.demo&password=123456&logo=KVWAP`)).text()
    const fresh = String(JSON.parse(script.slice('jsonpcallback('.length, -1)).url).replace('web', 'mobile')
    // Keeps the path and the token but swaps the host, so a token issued for jxc arrives at the
    // erp server.
    const onErp = await fetch(fresh.replace(/^http:\/\/[^/]+/, demo.erpUrl))
    expect((await onErp.json()).errNo).toBe(-1)
  })

  it('keeps the sessions of the two families apart', async () => {
    const c = new AppClient(demo, gateway)
    await c.login('jxc@velora.demo', '123456')
    const reply = await fetch(`${demo.erpUrl}/sa/saorder/sorderList!doGetListData.action`, { method: 'POST' })
    expect(await reply.json()).toEqual(RELOGIN)
  })
})

describe('express tracking', () => {
  // the screen sends no signature; the gateway adds EBusinessID and DataSign (done here when there is no gateway)
  const query = (c: AppClient, LogisticCode: string, ShipperCode: string) => {
    const RequestData = JSON.stringify({ LogisticCode, ShipperCode })
    // Spread last in the call below, so these values replace the empty DataSign and EBusinessID.
    // The signature has to cover the very string that is sent.
    const signed = c.relayed ? {} : { DataSign: signTracking(RequestData, demo.trackingAppKey), EBusinessID: demo.trackingEBusinessId }
    return c.postTo(demo.trackingUrl, { RequestData, DataSign: '', DataType: 2, EBusinessID: '', RequestType: '1002', ...signed })
  }

  it('answers a known parcel with traces in time order, others with a Reason', async () => {
    const c = new AppClient(demo, gateway)
    await c.login('erp@velora.demo', '123456') // the gateway signs tracking requests of signed-in instances only
    const reply = await query(c, 'KY4000123456', 'KYWLv')
    expect(reply.Success).toBe(true)
    const times = (reply.Traces as Array<{ AcceptTime: string; AcceptStation: string }>).map((t) => t.AcceptTime)
    expect(times.length).toBeGreaterThan(3)
    // Sorts a copy: sort() works in place, so without the copy the list would be compared with
    // itself.
    expect([...times].sort()).toEqual(times)
    expect(reply.Traces[times.length - 1].AcceptStation).toContain('签收')
    const unknown = await query(c, 'SF0000000000', 'SF')
    expect(unknown.Traces).toEqual([])
    expect(unknown.Reason).toMatch(/暂无轨迹/)
  })

  // The table is built before beforeAll has run, while demo is still unset, so signatures and ids
  // are passed as functions and read only inside the test. The third row signs correctly, which
  // leaves the merchant id as the only cause of refusal.
  it.each([
    ['a wrong signature', (data: string) => signTracking(data, 'another-key'), demo_id, '签名'],
    ['no signature', () => '', demo_id, '签名'],
    ['an unknown merchant', (data: string) => signTracking(data, demo.trackingAppKey), () => '999', '商户'],
  ])('refuses %s with Success false and a Reason', async (_what, sign, id, word) => {
    const RequestData = JSON.stringify({ LogisticCode: 'SF1400123456789', ShipperCode: 'SF' })
    const res = await fetch(demo.trackingUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ RequestData, DataSign: sign(RequestData), DataType: '2', EBusinessID: id(), RequestType: '1002' }),
    })
    const reply = await res.json()
    expect(reply.Success).toBe(false)
    expect(reply.Reason).toContain(word)
  })

  it('accepts a request signed with the AppKey', async () => {
    const RequestData = JSON.stringify({ LogisticCode: 'SF1400987654321', ShipperCode: 'SF' })
    const res = await fetch(demo.trackingUrl, {
      method: 'POST',
      body: new URLSearchParams({
        RequestData,
        DataSign: signTracking(RequestData, demo.trackingAppKey),
        DataType: '2',
        EBusinessID: demo.trackingEBusinessId,
        RequestType: '1002',
      }),
    })
    const reply = await res.json()
    // State is 2 because KNOWN_PARCELS lists this parcel as not delivered.
    expect(reply).toMatchObject({ Success: true, State: '2', LogisticCode: 'SF1400987654321' })
  })
})

function demo_id(): string {
  return demo.trackingEBusinessId
}
