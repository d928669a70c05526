import { existsSync } from 'node:fs'
import { CookieJar } from 'tough-cookie'
import type { DemoHandle } from './index'
import { RELAY_STATUS_HEADER } from '../gateway/relay'

/** A started gateway as the tests need it. */
interface GatewayLike {
  url: string
  close(): Promise<void>
}

type Fields = Record<string, string | number | boolean>

const GATEWAY = new URL('../gateway/index.ts', import.meta.url)

/**
 * Starts the real gateway pointed at the demo, or returns undefined when this checkout has no
 * gateway (the tests then talk to the servers directly with a cookie jar of their own).
 */
export async function startGatewayFor(demo: DemoHandle): Promise<GatewayLike | undefined> {
  if (!existsSync(GATEWAY)) return undefined
  const mod = (await import(GATEWAY.href)) as { createGateway(settings: object, opts?: object): Promise<GatewayLike> }
  return mod.createGateway(
    {
      port: 0,
      host: '127.0.0.1',
      loginService: demo.loginServiceUrl,
      trackingUrl: demo.trackingUrl,
      trackingEBusinessId: demo.trackingEBusinessId,
      trackingAppKey: demo.trackingAppKey,
      erpAllow: demo.erpAllow,
      wechatAppId: undefined,
      wechatAppSecret: undefined,
      qqAppId: undefined,
      maxReplyBytes: 32 * 1024 * 1024,
      maxBodyBytes: 4 * 1024 * 1024,
    },
    { staticDir: '/nonexistent', log: () => {} },
  )
}

/** One app instance: it signs in like the login screen and sends requests the way the client builds them. */
export class AppClient {
  /** "http://" + kvIP, set by the session step */
  base = ''
  private instanceCookie = ''
  private readonly jar = new CookieJar()

  constructor(
    private readonly demo: DemoHandle,
    private readonly gateway?: GatewayLike,
  ) {}

  /** Whether requests go through the gateway's relay. */
  get relayed(): boolean {
    return this.gateway !== undefined
  }

  /** The central login (JSONP) and, when it accepts, the session step. */
  async login(email: string, password: string): Promise<{ central: Record<string, unknown>; session?: Record<string, any> }> {
    const central = JSON.parse(
      await this.send(`${this.demo.loginServiceUrl}/login_post.jsp`, 'get', { email, password, logo: 'KVWAP' }, 'jsonp'),
    ) as Record<string, unknown>
    if (Number(central.errNo) === 1) return { central }
    const url = String(central.url).replace('web', 'mobile')
    const slash = url.indexOf('/', 8)
    this.base = `http://${url.slice(7, slash < 0 ? undefined : slash)}`
    return { central, session: JSON.parse(await this.send(url, 'get', {}, 'json')) }
  }

  /** A form POST to a path of the signed-in server; `flags` adds isH5/isKV9mH5 as the request layer does. */
  async post(path: string, fields: Fields = {}, flags = true): Promise<any> {
    const all: Fields = flags ? { ...fields, isH5: 'true', isKV9mH5: 'true' } : fields
    return JSON.parse(await this.send(this.base + path, 'post', all, 'json'))
  }

  /** A form POST to any URL (the tracking service), answered as JSON. */
  async postTo(url: string, fields: Fields): Promise<any> {
    return JSON.parse(await this.send(url, 'post', fields, 'json'))
  }

  /** A picture of the signed-in server, as the picture relay loads it. */
  async image(path: string): Promise<{ status: number; type: string; bytes: Buffer }> {
    const url = this.base + path
    const res = this.gateway
      ? await this.gatewayFetch(`/relay/image?url=${encodeURIComponent(url)}`)
      : await this.directFetch(url, { method: 'GET' })
    return { status: res.status, type: res.headers.get('content-type') ?? '', bytes: Buffer.from(await res.arrayBuffer()) }
  }

  private async send(url: string, method: 'get' | 'post', fields: Fields, dataType: 'json' | 'jsonp'): Promise<string> {
    const pairs = Object.entries(fields).map(([k, v]) => [k, String(v)] as [string, string])
    if (this.gateway) {
      const body = JSON.stringify({
        url,
        method,
        fields: pairs,
        timeout: 15,
        dataType,
        ...(dataType === 'jsonp' ? { callbackName: 'jsonpcallback' } : {}),
      })
      const res = await this.gatewayFetch('/relay', { method: 'POST', headers: { 'content-type': 'application/json' }, body })
      // a usable reply comes as its own text with the upstream status in a header; a refusal as JSON
      const text = await res.text()
      if (res.headers.get(RELAY_STATUS_HEADER) === null) throw new Error(`relay refused ${url}: ${text}`)
      return text
    }
    const target = new URL(url)
    if (method === 'get') for (const [k, v] of pairs) target.searchParams.append(k, v)
    const res = await this.directFetch(
      target.href,
      method === 'get'
        ? { method: 'GET' }
        : { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(pairs).toString() },
    )
    const text = await res.text()
    if (dataType !== 'jsonp') return text
    const m = /^\s*jsonpcallback\(([\s\S]*)\)\s*;?\s*$/.exec(text)
    if (!m) throw new Error(`not a jsonpcallback script: ${text.slice(0, 80)}`)
    return m[1]
  }

  private async gatewayFetch(path: string, init: RequestInit = {}): Promise<Response> {
    const headers = new Headers(init.headers)
    if (this.instanceCookie) headers.set('cookie', this.instanceCookie)
    const res = await fetch(this.gateway!.url + path, { ...init, headers })
    const set = res.headers.getSetCookie().find((c) => c.startsWith('velora_instance='))
    if (set) this.instanceCookie = set.split(';')[0]
    return res
  }

  private async directFetch(url: string, init: RequestInit): Promise<Response> {
    const headers = new Headers(init.headers)
    const cookie = await this.jar.getCookieString(url)
    if (cookie) headers.set('cookie', cookie)
    const res = await fetch(url, { ...init, headers, redirect: 'manual' })
    for (const c of res.headers.getSetCookie()) await this.jar.setCookie(c, url)
    return res
  }
}

/** Flattens an order into the save form: `master.<field>` and `detail1[i].<field>`, non-null values only. */
export function flattenOrder(master: Record<string, unknown>, lines: Array<Record<string, unknown>>): Fields {
  const out: Fields = {}
  for (const [k, v] of Object.entries(master)) if (v !== null && v !== undefined) out[`master.${k}`] = v as string
  lines.forEach((line, i) => {
    for (const [k, v] of Object.entries(line)) if (v !== null && v !== undefined) out[`detail1[${i}].${k}`] = v as string
  })
  return out
}

/** Checks that each path holds a value of the given type; `*` walks every element of a non-empty list. */
export function shapeErrors(value: unknown, shape: Record<string, string>): string[] {
  const errors: string[] = []
  const walk = (v: unknown, parts: string[], at: string, type: string) => {
    if (!parts.length) {
      const actual = v === null ? 'null' : Array.isArray(v) ? 'array' : typeof v
      if (!type.split('|').includes(actual)) errors.push(`${at}: expected ${type}, got ${actual}`)
      return
    }
    const [head, ...rest] = parts
    if (head === '*') {
      if (!Array.isArray(v) || v.length === 0) return void errors.push(`${at}: expected a non-empty list`)
      v.forEach((e, i) => walk(e, rest, `${at}[${i}]`, type))
      return
    }
    if (v === null || typeof v !== 'object') return void errors.push(`${at}: expected an object holding ${head}`)
    walk((v as Record<string, unknown>)[head], rest, at ? `${at}.${head}` : head, type)
  }
  for (const [path, type] of Object.entries(shape)) walk(value, path.split('.'), '', type)
  return [...new Set(errors)].slice(0, 10)
}
