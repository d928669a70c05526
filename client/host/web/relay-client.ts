import type { FormFields, HttpClient, HttpFailure, HttpResult } from '../contract'

type FailureKind = 'not-allowed' | 'timeout' | 'network' | 'too-large' | 'bad-reply' | 'bad-request' | 'busy'

/**
 * The relay answers with HTTP status 200 either way: a usable reply as its text, with the
 * upstream status in this header, or, without the header, this failure as JSON.
 */
const RELAY_STATUS_HEADER = 'x-relay-status'
type RelayFailure = { ok: false; kind: FailureKind; status?: number }

export const FAILURE_TEXTS: Record<FailureKind | 'not-json', string> = {
  network: '网络连接失败,请检查网络',
  timeout: '请求超时,请检查网络',
  'not-json': '服务器返回的数据格式有误',
  'bad-reply': '服务器返回的数据格式有误',
  'too-large': '服务器返回的数据过大',
  'not-allowed': '无法访问该服务器地址',
  'bad-request': '请求有误,无法发送',
  // the gateway holds as many replies as it may at once, or this app sent too many tracking queries
  busy: '服务器繁忙,请稍后再试',
}

/** The browser waits a little longer than the relay, so the relay's own time-out answer arrives first. */
const GRACE_MS = 3000

export interface RelayCall {
  url: string
  method: 'get' | 'post'
  fields: FormFields
  timeout: number
  dataType: 'json' | 'text' | 'jsonp'
  callbackName?: string
}

/**
 * Turns one answer of the relay into the host's result.
 *
 * @param upstreamStatus - the answer's status header; null when it has none
 * @param body - the answer's body text
 */
export function readRelayAnswer(upstreamStatus: string | null, body: string, dataType: RelayCall['dataType']): HttpResult {
  if (upstreamStatus !== null) {
    if (!/^\d{3}$/.test(upstreamStatus)) return fail('bad-reply')
    const status = Number(upstreamStatus)
    if (dataType === 'text') return { ok: true, status, body }
    try {
      return { ok: true, status, body: JSON.parse(body) as unknown }
    } catch {
      return fail('not-json', status)
    }
  }
  let failure: unknown
  try {
    failure = JSON.parse(body)
  } catch {
    return fail('bad-reply')
  }
  if (!failure || typeof failure !== 'object' || (failure as { ok?: unknown }).ok !== false) return fail('bad-reply')
  const { kind, status } = failure as RelayFailure
  const known = Object.prototype.hasOwnProperty.call(FAILURE_TEXTS, kind)
  return fail(known ? kind : 'network', typeof status === 'number' ? status : undefined)
}

/**
 * Refusals that mean the gateway no longer lets this app instance reach its ERP server: the
 * instance it knew (with the server addresses learnt at sign-in) is gone, so the session is over.
 */
const SESSION_LOST_KINDS: ReadonlySet<string> = new Set<FailureKind>(['not-allowed'])

function fail(kind: keyof typeof FAILURE_TEXTS, statusCode?: number): HttpFailure {
  const failure: HttpFailure = { ok: false, msg: FAILURE_TEXTS[kind] }
  if (statusCode !== undefined) failure.statusCode = statusCode
  if (SESSION_LOST_KINDS.has(kind)) failure.sessionLost = true
  return failure
}

/** The host's HTTP client: every request goes through the gateway's `POST /relay`. */
export function createRelayClient(base = '', fetchFn: typeof fetch = (...a) => fetch(...a)): HttpClient {
  const send = async (call: RelayCall): Promise<HttpResult> => {
    const controller = new AbortController()
    let timedOut = false
    const timer = setTimeout(
      () => {
        timedOut = true
        controller.abort()
      },
      Math.max(1, call.timeout) * 1000 + GRACE_MS,
    )
    try {
      const res = await fetchFn(`${base}/relay`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(call),
        credentials: 'same-origin',
        signal: controller.signal,
      })
      if (!res.ok) return fail('network', res.status)
      let body: string
      try {
        body = await res.text()
      } catch {
        return fail(timedOut ? 'timeout' : 'bad-reply')
      }
      return readRelayAnswer(res.headers.get(RELAY_STATUS_HEADER), body, call.dataType)
    } catch {
      return fail(timedOut ? 'timeout' : 'network')
    } finally {
      clearTimeout(timer)
    }
  }

  return {
    request(req) {
      if (req.files && Object.keys(req.files).length > 0) {
        return Promise.resolve<HttpResult>({ ok: false, msg: '暂不支持上传文件' })
      }
      return send({ url: req.url, method: req.method, fields: req.fields, timeout: req.timeout, dataType: req.dataType })
    },
    jsonp(req) {
      return send({
        url: req.url,
        method: 'get',
        fields: req.fields,
        timeout: req.timeout,
        dataType: 'jsonp',
        callbackName: req.callbackName,
      })
    },
    imageUrl(url) {
      return `${base}/relay/image?url=${encodeURIComponent(url)}`
    },
  }
}
