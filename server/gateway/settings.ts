/** Installation settings of the gateway, read from the environment. */
export interface GatewaySettings {
  port: number
  host: string
  /** Origin of the central login service ("http://127.0.0.1:9001"), or undefined for the embedded demo. */
  loginService: string | undefined
  /** Full URL of the express-tracking endpoint. */
  trackingUrl: string | undefined
  trackingEBusinessId: string | undefined
  /** Secret: signs tracking requests and never leaves the server. */
  trackingAppKey: string | undefined
  wechatAppId: string | undefined
  /** Secret. */
  wechatAppSecret: string | undefined
  qqAppId: string | undefined
  /** Largest reply body the relay accepts from a peer. */
  maxReplyBytes: number
  /** Largest request body the gateway accepts from the browser. */
  maxBodyBytes: number
}

/** A setting that cannot be used; its message names the variable and what is expected. */
export class SettingsError extends Error {
  override name = 'SettingsError'
}

const MIB = 1024 * 1024

/**
 * Reads and validates the gateway settings.
 *
 * @param env - the environment to read, `process.env` by default
 * @returns the settings with defaults filled in; URLs are normalised
 * @throws SettingsError when a value is malformed (the message names the variable)
 */
export function readSettings(env: NodeJS.ProcessEnv = process.env): GatewaySettings {
  return {
    port: readInt(env, 'VELORA_PORT', 8080, 0, 65535),
    host: readHost(env),
    loginService: readOrigin(env, 'VELORA_LOGIN_SERVICE'),
    trackingUrl: readUrl(env, 'VELORA_TRACKING_URL'),
    trackingEBusinessId: readText(env, 'VELORA_TRACKING_EBUSINESS_ID'),
    trackingAppKey: readText(env, 'VELORA_TRACKING_APPKEY'),
    wechatAppId: readText(env, 'VELORA_WECHAT_APPID'),
    wechatAppSecret: readText(env, 'VELORA_WECHAT_APPSECRET'),
    qqAppId: readText(env, 'VELORA_QQ_APPID'),
    maxReplyBytes: readInt(env, 'VELORA_MAX_REPLY_BYTES', 32 * MIB, 1, Number.MAX_SAFE_INTEGER),
    maxBodyBytes: readInt(env, 'VELORA_MAX_BODY_BYTES', MIB, 1, Number.MAX_SAFE_INTEGER),
  }
}

function readText(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const value = env[name]?.trim()
  return value ? value : undefined
}

function readInt(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const text = readText(env, name)
  if (text === undefined) return fallback
  const value = /^\d+$/.test(text) ? Number(text) : NaN
  if (!Number.isSafeInteger(value) || value < min || value > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, got "${text}"`)
  }
  return value
}

function readHost(env: NodeJS.ProcessEnv): string {
  const host = readText(env, 'VELORA_HOST') ?? '127.0.0.1'
  if (!/^[A-Za-z0-9.:\-[\]]+$/.test(host)) {
    throw new SettingsError(`VELORA_HOST must be a host name or IP address to listen on, got "${host}"`)
  }
  return host.replace(/^\[(.*)\]$/, '$1')
}

function parseHttpUrl(name: string, text: string): URL {
  let url: URL
  try {
    url = new URL(text)
  } catch {
    throw new SettingsError(`${name} must be an absolute http(s) URL, got "${text}"`)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(`${name} must use http or https, got "${text}"`)
  }
  if (url.username || url.password) {
    throw new SettingsError(`${name} must not carry a user name or password`)
  }
  return url
}

function readOrigin(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const text = readText(env, name)
  if (text === undefined) return undefined
  const url = parseHttpUrl(name, text)
  if (url.pathname !== '/' || url.search || url.hash) {
    throw new SettingsError(`${name} must be only scheme, host and port (like "http://127.0.0.1:9001"), got "${text}"`)
  }
  return url.origin
}

function readUrl(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const text = readText(env, name)
  return text === undefined ? undefined : parseHttpUrl(name, text).href
}
