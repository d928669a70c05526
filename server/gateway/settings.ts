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
  /** Bytes of replies held at once across all relayed requests; past it a request is refused as busy. */
  maxInFlightBytes: number
  /** Tracking requests one app instance may send per minute. */
  trackingPerMinute: number
  /** Days an app instance stays signed in without a request; each request renews it. */
  sessionDays: number
  /** Folder of the SQLite file of the app instances; undefined keeps them in memory only. */
  dataDir: string | undefined
  /** Redis holding the app instances instead of SQLite, shared by several gateways ("redis://host:6379/0"). Secret: may carry a password. */
  redisUrl: string | undefined
  /** PEM files of the certificate chain and its key: the gateway then serves HTTPS. */
  tlsCert: string | undefined
  tlsKey: string | undefined
  /** Behind a TLS-terminating reverse proxy: its X-Forwarded-Proto says whether the browser used HTTPS. */
  trustProxy: boolean
  /** Secret: seals the cookie jars in the store. Undefined: a key file beside the SQLite file (required with Redis). */
  storeKey: string | undefined
  /** Instances one account (ERP server and global account) keeps at most; its oldest go first. */
  maxInstancesPerAccount: number
  /** Days an instance lives at most from its sign-in, however often it is used. */
  sessionMaxDays: number
  /** Host names and addresses browsers reach the gateway by; undefined: the listen address, localhost and the certificate's names. */
  allowedHosts: string[] | undefined
  /** Loopback and link-local ERP hosts or CIDR ranges a login may name (the embedded demo's 127.0.0.1). */
  erpAllow: string[]
  /** Address ("127.0.0.1:9464") of a listener of its own for `/metrics`; undefined: no metrics. */
  metricsListen: { host: string; port: number } | undefined
  /** Least level logged: fatal, error, warn, info, debug, trace or silent. */
  logLevel: LogLevel
  /** Seconds a stop waits for requests in flight to finish. */
  drainSeconds: number
  /** Threads for upstream exchanges (0: on the main thread); undefined: one. */
  relayThreads: number | undefined
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const
export type LogLevel = (typeof LOG_LEVELS)[number]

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
    maxInFlightBytes: readInt(env, 'VELORA_MAX_IN_FLIGHT_BYTES', 256 * MIB, 1, Number.MAX_SAFE_INTEGER),
    trackingPerMinute: readInt(env, 'VELORA_TRACKING_PER_MINUTE', 20, 1, 100_000),
    sessionDays: readInt(env, 'VELORA_SESSION_DAYS', 30, 1, 3650),
    dataDir: readText(env, 'VELORA_DATA_DIR'),
    redisUrl: readRedisUrl(env),
    ...readTls(env),
    trustProxy: readFlag(env, 'VELORA_TRUST_PROXY'),
    storeKey: readStoreKey(env),
    maxInstancesPerAccount: readInt(env, 'VELORA_MAX_INSTANCES_PER_ACCOUNT', 10, 1, 10_000),
    sessionMaxDays: readInt(env, 'VELORA_SESSION_MAX_DAYS', 90, 1, 3650),
    allowedHosts: readList(env, 'VELORA_ALLOWED_HOSTS')?.map((h) => h.toLowerCase().replace(/^\[(.*)\]$/, '$1')),
    erpAllow: readErpAllow(env),
    metricsListen: readListen(env, 'VELORA_METRICS_LISTEN'),
    logLevel: readLogLevel(env),
    drainSeconds: readInt(env, 'VELORA_DRAIN_SECONDS', 20, 0, 3600),
    relayThreads: readText(env, 'VELORA_RELAY_THREADS') === undefined ? undefined : readInt(env, 'VELORA_RELAY_THREADS', 0, 0, 64),
  }
}

function readStoreKey(env: NodeJS.ProcessEnv): string | undefined {
  const text = readText(env, 'VELORA_STORE_KEY')
  // the message never repeats the value: it is a secret
  if (text !== undefined && text.length < 32) {
    throw new SettingsError(
      'VELORA_STORE_KEY must be a random text of at least 32 characters, like the output of "openssl rand -base64 32"',
    )
  }
  return text
}

/** A list separated by commas or spaces; undefined when the variable is unset or empty. */
function readList(env: NodeJS.ProcessEnv, name: string): string[] | undefined {
  const items = readText(env, name)
    ?.split(/[\s,]+/)
    .filter(Boolean)
  return items && items.length > 0 ? items : undefined
}

function readErpAllow(env: NodeJS.ProcessEnv): string[] {
  const items = readList(env, 'VELORA_ERP_ALLOW') ?? []
  for (const item of items) {
    if (!/^[A-Za-z0-9.:\-[\]]+(\/\d{1,3})?$/.test(item)) {
      throw new SettingsError(
        `VELORA_ERP_ALLOW must list host names, addresses or CIDR ranges (like "127.0.0.1, 169.254.0.0/16"), got "${item}"`,
      )
    }
  }
  return items.map((i) => i.toLowerCase().replace(/^\[(.*)\]/, '$1'))
}

function readListen(env: NodeJS.ProcessEnv, name: string): { host: string; port: number } | undefined {
  const text = readText(env, name)
  if (text === undefined) return undefined
  const match = /^(?:\[([0-9a-fA-F:.]+)\]|([A-Za-z0-9.\-]+)):(\d{1,5})$/.exec(text)
  const port = Number(match?.[3])
  if (!match || port > 65535) throw new SettingsError(`${name} must be a host and port to listen on (like "127.0.0.1:9464"), got "${text}"`)
  return { host: match[1] ?? match[2], port }
}

function readLogLevel(env: NodeJS.ProcessEnv): LogLevel {
  const text = readText(env, 'VELORA_LOG_LEVEL')?.toLowerCase() ?? 'info'
  if (!(LOG_LEVELS as readonly string[]).includes(text)) {
    throw new SettingsError(`VELORA_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${text}"`)
  }
  return text as LogLevel
}

function readFlag(env: NodeJS.ProcessEnv, name: string): boolean {
  const text = readText(env, name)?.toLowerCase()
  if (text === undefined || ['0', 'false', 'no', 'off'].includes(text)) return false
  if (['1', 'true', 'yes', 'on'].includes(text)) return true
  throw new SettingsError(`${name} must be 1 or 0 (true or false), got "${text}"`)
}

function readRedisUrl(env: NodeJS.ProcessEnv): string | undefined {
  const text = readText(env, 'VELORA_REDIS_URL')
  if (text === undefined) return undefined
  let url: URL
  try {
    url = new URL(text)
  } catch {
    throw new SettingsError('VELORA_REDIS_URL must be a URL like "redis://127.0.0.1:6379/0"')
  }
  // the message never repeats the value: it may hold the Redis password
  if (url.protocol !== 'redis:' && url.protocol !== 'rediss:') throw new SettingsError('VELORA_REDIS_URL must use redis: or rediss:')
  return text
}

function readTls(env: NodeJS.ProcessEnv): { tlsCert: string | undefined; tlsKey: string | undefined } {
  const tlsCert = readText(env, 'VELORA_TLS_CERT')
  const tlsKey = readText(env, 'VELORA_TLS_KEY')
  if ((tlsCert === undefined) !== (tlsKey === undefined)) {
    throw new SettingsError('VELORA_TLS_CERT and VELORA_TLS_KEY must be set together (PEM files of the certificate and its key)')
  }
  return { tlsCert, tlsKey }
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
