import type { FormFields } from '../../host/contract'
import { text } from '../../services/text'
import type { Carrier } from './carriers'

/** One step of a parcel's way, as the tracking service sends it. */
export interface Trace {
  AcceptStation: string
  AcceptTime: string
}

/**
 * The form of a trace query. The gateway signs it (`DataSign`) and sets the
 * merchant (`EBusinessID`): the key never reaches the browser, so both travel
 * empty from here.
 */
export function trackingFields(code: string, shipperCode: string): FormFields {
  return [
    ['RequestData', JSON.stringify({ LogisticCode: code, ShipperCode: shipperCode })],
    ['DataSign', ''],
    ['DataType', '2'],
    ['EBusinessID', ''],
    ['RequestType', '1002'],
  ]
}

/** The traces of a reply, newest first (the service lists them oldest first); none when the reply has none. */
export function tracesOf(body: unknown): Trace[] {
  const traces = body && typeof body === 'object' ? (body as Record<string, unknown>).Traces : undefined
  if (!Array.isArray(traces)) return []
  return traces
    .filter((t): t is Record<string, unknown> => !!t && typeof t === 'object')
    .map((t) => ({ AcceptStation: text(t.AcceptStation), AcceptTime: text(t.AcceptTime) }))
    .reverse()
}

/** What the app says when the gateway refuses a tracking query past the account's share per minute. */
export const TRACKING_LIMITED = '查询过于频繁，请稍后再试'

/**
 * The gateway answers a tracking query past the share with its "busy" refusal, which the host
 * hands on as this text (the same as a gateway that holds too many replies at once, which a
 * tracking reply of a few hundred bytes practically never meets).
 */
const GATEWAY_BUSY = '服务器繁忙,请稍后再试'

/** True when a failed tracking query was refused by the per-minute limit. */
export function isTrackingLimit(failure: { msg: string }): boolean {
  return failure.msg === GATEWAY_BUSY
}

/** The service's words when a reply holds no trace. */
export function reasonOf(body: unknown): string {
  return body && typeof body === 'object' ? text((body as Record<string, unknown>).Reason) : ''
}

/** The carriers whose name contains the keyword (plain, case-sensitive), none selected; an empty keyword keeps all. */
export function searchCarriers(all: readonly Carrier[], keyword: string): Carrier[] {
  return all.filter((c) => !keyword || c.name.includes(keyword)).map((c) => ({ ...c, selected: false }))
}
