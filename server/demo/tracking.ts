/*
 * Serves an HTTP endpoint that answers signed form posts asking where a parcel is. A request
 * passes the path, method, merchant, type and signature checks before its JSON is parsed; then
 * tracesOf looks the number up in KNOWN_PARCELS and makes up a journey along ROUTE. Nothing is
 * stored: the times are worked out from the current time at each query, so the traces of one
 * parcel shift between queries. Apart from a wrong path, refusals are sent with status 200 and the
 * cause in Reason.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { signTracking } from '../gateway/index'
import { logFailure, readForm, sendJson } from './http'
import { Refusal } from './params'
import { stamp } from './dates'
import { publicHost } from './login-service'

/** Path of the express-tracking endpoint. */
export const TRACKING_PATH = '/Ebusiness/EbusinessOrderHandle.aspx'

const ROUTE = ['杭州', '嘉兴', '上海', '苏州', '南京']

// tracking numbers the demo knows, per carrier code: [number, days on the road, delivered]
export const KNOWN_PARCELS: Record<string, Array<[string, number, boolean]>> = {
  SF: [
    ['SF1400123456789', 2, true],
    ['SF1400987654321', 1, false],
  ],
  YTO: [['YT9876543210123', 3, true]],
  ZTO: [['75312345678901', 2, false]],
  STO: [['773012345678901', 4, true]],
  YD: [['4312345678901', 1, false]],
  EMS: [['EM123456789CN', 3, true]],
  KYWLv: [['KY4000123456', 2, true]],
  DBL: [['DPK300123456789', 2, false]],
}

/** The traces of a known parcel, oldest first, ending before now. */
export function tracesOf(
  shipper: string,
  number: string,
  now = new Date(),
): Array<{ AcceptTime: string; AcceptStation: string }> | undefined {
  const parcel = KNOWN_PARCELS[shipper]?.find(([n]) => n === number)
  // The caller does not treat this as a failure: it answers with Success true, State 0 and no
  // traces.
  if (!parcel) return undefined
  const [, days, delivered] = parcel
  const start = new Date(now)
  start.setHours(9, 12, 0, 0)
  start.setDate(start.getDate() - days)
  const steps: string[] = [`【${ROUTE[0]}市】快件已由【${ROUTE[0]}西湖营业点】揽收`]
  // Covers the three cities between the first and the last, two steps each. With pickup, delivery
  // round and signature, a delivered parcel has 9 steps, others 8.
  for (let i = 1; i < ROUTE.length - 1; i++)
    steps.push(`快件已到达【${ROUTE[i]}转运中心】`, `快件已从【${ROUTE[i]}转运中心】发出，下一站【${ROUTE[i + 1]}】`)
  steps.push(`【${ROUTE[ROUTE.length - 1]}市】快件已到达【鼓楼营业点】，正在派送中（派件员：周师傅 13912345678）`)
  if (delivered) steps.push('快件已签收，签收人：前台代收，感谢使用')
  // Keeps the last hour free of traces. For a parcel two days old queried at 09:12 the span is 47
  // hours, so 9 steps lie about 5 h 13 min apart, and the last one falls a full step before the
  // span ends.
  const span = Math.max(1, now.getTime() - start.getTime() - 3_600_000)
  return steps.map((AcceptStation, i) => ({ AcceptTime: stamp(new Date(start.getTime() + (span * i) / steps.length)), AcceptStation }))
}

interface Options {
  host: string
  port: number
  eBusinessId: string
  appKey: string
}

/** Starts the express-tracking service for trace queries (RequestType 1002), checking each request's DataSign. */
export async function startTracking(opts: Options): Promise<{ url: string; close(): Promise<void> }> {
  const server: Server = createServer(async (req, res) => {
    const refuse = (reason: string, extra: object = {}) =>
      sendJson(res, 200, { EBusinessID: opts.eBusinessId, Success: false, Reason: reason, ...extra })
    try {
      const url = new URL(req.url ?? '/', 'http://localhost')
      if (url.pathname !== TRACKING_PATH) return sendJson(res, 404, { Success: false, Reason: `接口不存在：${url.pathname}` })
      if (req.method !== 'POST') return refuse('请以 POST 表单提交')
      const form = await readForm(req, new URL('http://localhost/'))
      const requestData = form.get('RequestData') ?? ''
      if (form.get('EBusinessID') !== opts.eBusinessId) return refuse('商户ID（EBusinessID）不存在或未开通')
      if (form.get('RequestType') !== '1002') return refuse('不支持的请求类型（RequestType），应为 1002')
      if ((form.get('DataType') ?? '2') !== '2') return refuse('不支持的数据类型（DataType），应为 2（JSON）')
      // Checked against the raw text, before parsing; parsing it and writing it out again could
      // change the spacing and so the signature.
      if (form.get('DataSign') !== signTracking(requestData, opts.appKey)) return refuse('数据签名（DataSign）验证失败')
      let data: { LogisticCode?: unknown; ShipperCode?: unknown }
      try {
        data = JSON.parse(requestData) as typeof data
      } catch {
        return refuse('请求数据（RequestData）不是有效的 JSON')
      }
      // The text null is valid JSON; without the ?? {} taking fields from it would throw instead
      // of reaching the refusals below.
      const { LogisticCode, ShipperCode } = data ?? {}
      if (typeof LogisticCode !== 'string' || !LogisticCode.trim() || LogisticCode.length > 40)
        return refuse('缺少快递单号（LogisticCode）')
      if (typeof ShipperCode !== 'string' || !ShipperCode.trim() || ShipperCode.length > 20)
        return refuse('缺少快递公司编码（ShipperCode）')
      // Looks up the trimmed number, while the reply repeats it as sent.
      const traces = tracesOf(ShipperCode, LogisticCode.trim())
      const head = { EBusinessID: opts.eBusinessId, ShipperCode, LogisticCode }
      if (!traces)
        return sendJson(res, 200, { ...head, Success: true, State: '0', Reason: '暂无轨迹信息，请确认快递单号和快递公司', Traces: [] })
      // The state is read off the wording of the last trace, so in tracesOf the delivery round
      // step must not contain 签收 and the final step of a delivered parcel must.
      const delivered = traces[traces.length - 1].AcceptStation.includes('签收')
      sendJson(res, 200, { ...head, Success: true, State: delivered ? '3' : '2', Traces: traces })
    } catch (err) {
      // Once the headers are out no second reply can be sent, so the response is just ended.
      if (res.headersSent) return void res.end()
      if (err instanceof Refusal) return refuse(err.message)
      logFailure('tracking', TRACKING_PATH, err)
      refuse('服务器内部错误，请稍后再试')
    }
  })
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(opts.port, opts.host, () => resolve())
  })
  // Read back from the server because port 0 lets the system choose one.
  const { port } = server.address() as AddressInfo
  return {
    url: `http://${publicHost(opts.host)}:${port}${TRACKING_PATH}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve())
        // close() waits for open connections; dropping them lets it finish instead of hanging on
        // one that is still busy.
        server.closeAllConnections()
      }),
  }
}
