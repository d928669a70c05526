/*
 * Checks how readSettings turns text variables into typed settings: the defaults, the normalised
 * forms and the values it refuses. Each test passes a plain object holding just the variables it
 * is about.
 */
import { describe, expect, it } from 'vitest'
import { readSettings } from './settings'

describe('readSettings', () => {
  it('fills in the defaults', () => {
    // toEqual treats an undefined property like a missing one, so those entries only prove that
    // nothing is set; a new setting with a defined default fails here until it is listed.
    expect(readSettings({})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      loginService: undefined,
      trackingUrl: undefined,
      trackingEBusinessId: undefined,
      trackingAppKey: undefined,
      wechatAppId: undefined,
      wechatAppSecret: undefined,
      qqAppId: undefined,
      maxReplyBytes: 32 * 1024 * 1024,
      maxBodyBytes: 1024 * 1024,
      maxInFlightBytes: 256 * 1024 * 1024,
      trackingPerMinute: 20,
      sessionDays: 30,
      dataDir: undefined,
      redisUrl: undefined,
      tlsCert: undefined,
      tlsKey: undefined,
      trustProxy: false,
      storeKey: undefined,
      maxInstancesPerAccount: 10,
      sessionMaxDays: 90,
      allowedHosts: undefined,
      erpAllow: [],
      metricsListen: undefined,
      logLevel: 'info',
      drainSeconds: 20,
      relayThreads: undefined,
    })
  })

  it('normalises the addresses', () => {
    // Port 0 must survive as a number and not fall back to 8080. The login service is reduced to
    // its origin (lower case, no default port, no slash), the form isAllowedFor compares with; the
    // tracking URL keeps the case of its path.
    const settings = readSettings({
      VELORA_PORT: '0',
      VELORA_LOGIN_SERVICE: 'HTTP://Login.Example:80/',
      VELORA_TRACKING_URL: 'https://track.example/Ebusiness/EbusinessOrderHandle.aspx',
    })
    expect(settings).toMatchObject({
      port: 0,
      loginService: 'http://login.example',
      trackingUrl: 'https://track.example/Ebusiness/EbusinessOrderHandle.aspx',
    })
  })

  it('reads the lists and the metrics address', () => {
    // Commas and spaces both separate entries, host names become lower case and IPv6 addresses
    // lose their brackets.
    expect(
      readSettings({
        VELORA_ALLOWED_HOSTS: 'Shop.Example.com, [::1] 192.168.1.20',
        VELORA_ERP_ALLOW: '127.0.0.1,169.254.0.0/16',
        VELORA_METRICS_LISTEN: '[::1]:9464',
      }),
    ).toMatchObject({
      allowedHosts: ['shop.example.com', '::1', '192.168.1.20'],
      erpAllow: ['127.0.0.1', '169.254.0.0/16'],
      metricsListen: { host: '::1', port: 9464 },
    })
  })

  // Some cases look almost valid: `80a` starts with a number, `login.example:9001` parses as a URL
  // whose scheme is `login.example:`, and a certificate is given without its key.
  it.each([
    ['VELORA_PORT', '80a'],
    ['VELORA_PORT', '70000'],
    ['VELORA_LOGIN_SERVICE', 'login.example:9001'],
    ['VELORA_LOGIN_SERVICE', 'ftp://login.example'],
    ['VELORA_LOGIN_SERVICE', 'http://login.example/login_post.jsp'],
    ['VELORA_TRACKING_URL', 'not a url'],
    ['VELORA_MAX_REPLY_BYTES', '0'],
    ['VELORA_SESSION_DAYS', '0'],
    ['VELORA_TRUST_PROXY', 'maybe'],
    ['VELORA_REDIS_URL', 'http://127.0.0.1:6379'],
    ['VELORA_TLS_CERT', '/etc/cert.pem'],
    ['VELORA_STORE_KEY', 'too-short'],
    ['VELORA_ERP_ALLOW', 'http://127.0.0.1/'],
    ['VELORA_METRICS_LISTEN', '9464'],
    ['VELORA_LOG_LEVEL', 'loud'],
    ['VELORA_DRAIN_SECONDS', '-1'],
  ])('refuses %s=%s, naming the variable', (name, value) => {
    // A string given to toThrow must occur in the error's message, so this checks that the
    // variable is named.
    expect(() => readSettings({ [name]: value })).toThrow(name)
  })
})
