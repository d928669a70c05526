import { describe, expect, it } from 'vitest'
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { createServer as createHttpServer, type IncomingMessage, type ServerResponse } from 'node:http'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createConnection } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Agent, request } from 'undici'
import { startDemo } from '../demo/index'
import { parseJsonp } from './jsonp'
import { RELAY_STATUS_HEADER } from './relay'
import { HAS_REDIS, REAL_CLOCK, freePort, spawnGateway, startRedis, stopProcess } from './test-processes'
import { selfSignedCertificate } from './test-peers'

const HAS_NGINX = spawnSync('nginx', ['-v']).status === 0

/** Whether something accepts connections on that port of 127.0.0.1. */
function portOpen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection({ host: '127.0.0.1', port })
    socket.once('connect', () => {
      socket.destroy()
      resolve(true)
    })
    socket.once('error', () => resolve(false))
  })
}
const EXAMPLE = fileURLToPath(new URL('../../deploy/nginx.conf', import.meta.url))
const SHOPS = 200
const CONCURRENCY = 40
const GOODS_PATH = '/common/tradergoods/tradergoodsList!doGetListData.action'
const GOODS_FIELDS = [...new URLSearchParams('chshowCanid=true&modId=2204&node=0&pageSize=20&start=0&selectvalue=')]

/**
 * The example configuration of deploy/ with the test's ports, on plain HTTP and with files of
 * its own: the upstream block and the TLS server's lines are the example's own, less its
 * listen, name and certificate.
 */
function nginxConfig(port: number, gateways: number[]): string {
  const example = readFileSync(EXAMPLE, 'utf8')
  const upstream = /upstream velora_gateways \{[\s\S]*?\n  \}/.exec(example)?.[0]
  const server = /\n  server \{\n    listen 443[\s\S]*?\n  \}/.exec(example)?.[0]
  if (!upstream || !server) throw new Error('deploy/nginx.conf has no "upstream velora_gateways" block or no server on 443')
  const servers = upstream.replace(/127\.0\.0\.1:8081/, `127.0.0.1:${gateways[0]}`).replace(/127\.0\.0\.1:8082/, `127.0.0.1:${gateways[1]}`)
  const plain = server
    .replace(/^ *(listen|http2|server_name|ssl_certificate|ssl_certificate_key) .*\n/gm, '')
    .replace('server {\n', `server {\n    listen 127.0.0.1:${port};\n`)
  return `worker_processes 2;
pid nginx.pid;
error_log stderr error;
events { worker_connections 4096; }
http {
  access_log off;
  client_body_temp_path body; proxy_temp_path proxy; fastcgi_temp_path fastcgi; uwsgi_temp_path uwsgi; scgi_temp_path scgi;
  ${servers}
  ${plain}
}
`
}

/** nginx with the example's configuration in `dir`, in front of those two ports, once it listens on its own. */
async function startNginx(dir: string, port: number, gateways: number[]): Promise<ChildProcess> {
  writeFileSync(join(dir, 'nginx.conf'), nginxConfig(port, gateways))
  const nginx = spawn('nginx', ['-p', dir, '-c', join(dir, 'nginx.conf'), '-g', 'daemon off;'], {
    stdio: ['ignore', 'inherit', 'inherit'],
    env: REAL_CLOCK,
  })
  while (!(await portOpen(port))) {
    if (nginx.exitCode !== null) throw new Error(`nginx exited with ${nginx.exitCode}`)
    await new Promise((r) => setTimeout(r, 20))
  }
  return nginx
}

interface Tally {
  ok: number
  failed: number
  latencies: number[]
}

describe.skipIf(!HAS_REDIS || !HAS_NGINX)('two gateways behind nginx sharing Redis, under load', () => {
  it('lose no request to a drained restart, only those in flight to a killed gateway, and no session', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velora-cluster-'))
    const redis = await startRedis()
    const demo = await startDemo({ dataDir: join(dir, 'demo'), reset: true })
    const ports = [await freePort(), await freePort()]
    const nginxPort = await freePort()
    const metricsPorts = [await freePort(), await freePort()]
    const env = (port: number) => ({
      VELORA_PORT: String(port),
      VELORA_METRICS_LISTEN: `127.0.0.1:${metricsPorts[ports.indexOf(port)]}`,
      VELORA_LOGIN_SERVICE: new URL(demo.loginServiceUrl).origin,
      VELORA_REDIS_URL: redis.url,
      VELORA_STORE_KEY: 'the store key both gateways of this test share',
      VELORA_ERP_ALLOW: demo.erpAllow.join(','),
      VELORA_TRUST_PROXY: '1',
      VELORA_MAX_INSTANCES_PER_ACCOUNT: String(SHOPS),
      VELORA_LOG_LEVEL: 'warn',
    })
    const gateways: Array<{ child: ChildProcess; pid: number }> = []
    let nginx: ChildProcess | undefined
    const agent = new Agent({ connections: CONCURRENCY * 2 })
    try {
      for (const port of ports) gateways.push(await spawnGateway(env(port)))
      nginx = await startNginx(dir, nginxPort, ports)
      const base = `http://127.0.0.1:${nginxPort}`
      while ((await fetch(base + '/healthz').catch(() => undefined))?.status !== 200) await new Promise((r) => setTimeout(r, 50))

      const relay = async (cookie: string, call: object) => {
        const res = await request(base + '/relay', {
          method: 'POST',
          dispatcher: agent,
          headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
          body: JSON.stringify({ method: 'post', fields: [], timeout: 15, dataType: 'json', ...call }),
        })
        const set = res.headers['set-cookie']
        const text = await res.body.text()
        return { status: res.statusCode, relayed: res.headers[RELAY_STATUS_HEADER] !== undefined, text, set }
      }
      // 200 shops sign in as the app does, through nginx
      const shops: Array<{ cookie: string; erp: string }> = []
      const accounts = demo.accounts.filter((a) => a.family === 'erp' && !a.email.startsWith('big'))
      for (let i = 0; i < SHOPS; i++) {
        const account = accounts[i % accounts.length]
        const login = await relay('', {
          url: demo.loginServiceUrl + '/login_post.jsp',
          method: 'get',
          fields: [
            ['email', account.email],
            ['password', account.password],
            ['logo', 'KVWAP'],
          ],
          dataType: 'jsonp',
          callbackName: 'jsonpcallback',
        })
        const cookie = String([login.set].flat()[0]).split(';')[0]
        const named = String(parseJsonp(`jsonpcallback(${login.text})`, 'jsonpcallback')?.value.url)
        await relay(cookie, { url: named.replace('web', 'mobile'), method: 'get' })
        shops.push({ cookie, erp: new URL(named).origin })
      }
      const goods = (shop: (typeof shops)[number]) => relay(shop.cookie, { url: shop.erp + GOODS_PATH, fields: GOODS_FIELDS })
      expect((await goods(shops[0])).text).toContain('ListData')

      // a steady load: each worker relays the goods list for one shop after another
      const phases: Record<string, Tally> = {}
      let phase = 'before'
      let running = true
      // where the killed gateway was when each request of the kill's phase set out: the requests
      // sent while it still lived (in flight at the signal, or reaching it while it went down)
      // may be lost, those sent once its port is closed must all go to the other gateway
      let killed: 'alive' | 'dying' | 'gone' = 'alive'
      const kill = { sentDying: 0, lostAlive: 0, lostDying: 0, lostGone: 0 }
      const worker = async (w: number) => {
        for (let i = w; running; i += CONCURRENCY) {
          const started = performance.now()
          const sentWhen = killed
          if (sentWhen === 'dying') kill.sentDying++
          const answer = await goods(shops[i % SHOPS]).catch(() => undefined)
          // a request counts in the phase it ends in: one cut by the kill ends after it
          const tally = (phases[phase] ??= { ok: 0, failed: 0, latencies: [] })
          const ok = !!answer?.relayed && answer.text.includes('ListData')
          if (ok) tally.ok++
          else tally.failed++
          if (!ok && phase === 'kill') kill[sentWhen === 'alive' ? 'lostAlive' : sentWhen === 'dying' ? 'lostDying' : 'lostGone']++
          tally.latencies.push(performance.now() - started)
          // a request refused at once must not keep the loop from timers and the test's own steps
          if (!answer?.relayed) await new Promise((resolve) => setImmediate(resolve))
        }
      }
      const answered = () => Object.values(phases).reduce((n, t) => n + t.ok + t.failed, 0)
      const afterMore = async (n: number) => {
        const target = answered() + n
        while (answered() < target) await new Promise((r) => setTimeout(r, 20))
      }
      const workers = Array.from({ length: CONCURRENCY }, (_, w) => worker(w))
      await afterMore(1000)

      phase = 'drained restart'
      expect(await stopProcess(gateways[0].child)).toBe(0)
      gateways[0] = await spawnGateway(env(ports[0]))
      // nginx sends to the restarted gateway again once it no longer counts it as failed
      const relayed = async () => {
        const text = await (await fetch(`http://127.0.0.1:${metricsPorts[0]}/metrics`)).text()
        return Number(/^velora_relay_requests_total\{outcome="ok",upstream="erp"\} (\d+)/m.exec(text)?.[1] ?? 0)
      }
      while ((await relayed()) < 100) await new Promise((r) => setTimeout(r, 100))
      await afterMore(1000)

      phase = 'kill'
      // the gateway itself, not the tsx process above it
      killed = 'dying'
      process.kill(gateways[1].pid, 'SIGKILL')
      // gone once its port refuses connections (the system closes the listener with the process)
      while (await portOpen(ports[1])) await new Promise((r) => setTimeout(r, 5))
      killed = 'gone'
      await afterMore(1000)
      phase = 'after'
      await afterMore(1000)
      running = false
      await Promise.all(workers)

      const figures = Object.entries(phases).map(([name, t]) => {
        const sorted = [...t.latencies].sort((a, b) => a - b)
        const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))].toFixed(1)
        return `${name}: ${t.ok} answered, ${t.failed} failed, p50 ${at(0.5)} ms, p99 ${at(0.99)} ms`
      })
      console.log(`nginx, two gateways, Redis, ${SHOPS} shops, ${CONCURRENCY} at once:\n  ${figures.join('\n  ')}`)
      expect(phases['before'].failed).toBe(0)
      // the draining gateway answers 503 what comes, which nginx sends to the other one, and
      // closes its listener only once nginx has stopped sending to it (closing it under load
      // reset the connections the system held for it, their POST sent: 0 to 14 lost a run)
      expect(phases['drained restart'].failed).toBe(0)
      console.log(`  the kill: ${JSON.stringify(kill)}`)
      expect(kill.lostAlive).toBeLessThanOrEqual(CONCURRENCY)
      expect(kill.lostDying).toBeLessThanOrEqual(kill.sentDying)
      expect(kill.lostGone).toBe(0)
      expect(phases['after'].failed).toBe(0)
      // every shop is still signed in, through the gateway that is left
      const still = await Promise.all(shops.map(async (s) => (await goods(s)).text.includes('ListData')))
      expect(still.filter(Boolean)).toHaveLength(SHOPS)
    } finally {
      await agent.close()
      if (nginx) await stopProcess(nginx)
      await Promise.all(gateways.map((g) => stopProcess(g.child)))
      await Promise.allSettled([demo.close(), redis.stop()])
      rmSync(dir, { recursive: true, force: true })
    }
  }, 180_000)
})

/** How a gateway behind nginx takes a POST, and what each receives when nginx tries again. */
const TAKES: Record<string, (req: IncomingMessage, res: ServerResponse) => void> = {
  answers: (_req, res) => res.end('answered'),
  // as a gateway killed after relaying the request, before its answer
  'dies with it': (req) => req.socket.destroy(),
  drains: (_req, res) => {
    res.writeHead(503, { connection: 'close' })
    res.end('draining')
  },
}

describe.skipIf(!HAS_NGINX)('the example nginx configuration', () => {
  it('is taken whole by the nginx installed here, TLS server and all', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velora-nginx-'))
    try {
      const { cert, key } = selfSignedCertificate(dir, '/CN=shop.example.com', 'DNS:shop.example.com')
      const example = readFileSync(EXAMPLE, 'utf8')
        .replace('/etc/ssl/velora/fullchain.pem', cert)
        .replace('/etc/ssl/velora/privkey.pem', key)
        .replace('listen 443', `listen 127.0.0.1:${await freePort()}`)
        .replace('listen 80', `listen 127.0.0.1:${await freePort()}`)
      writeFileSync(join(dir, 'nginx.conf'), example)
      const check = spawnSync('nginx', ['-t', '-p', dir, '-c', join(dir, 'nginx.conf')], { env: REAL_CLOCK, encoding: 'utf8' })
      expect(check.stderr).toContain('test is successful')
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it.each([
    // a POST that reached a gateway which then failed is not sent again: the ERP server may have it
    { first: 'dies with it', second: 'answers', status: 502, received: [1, 0] },
    // one a draining gateway refused without doing anything goes to the other
    { first: 'drains', second: 'answers', status: 200, received: [1, 1] },
    { first: 'drains', second: 'dies with it', status: 502, received: [1, 1] },
    // and comes back as it is when both drain
    { first: 'drains', second: 'drains', status: 503, received: [2, 1] },
    // one whose connection was refused was never sent
    { first: 'closed', second: 'answers', status: 200, received: [0, 1] },
  ])('when the first gateway $first and the second $second, a POST gets $status', async ({ first, second, status, received }) => {
    const dir = mkdtempSync(join(tmpdir(), 'velora-nginx-'))
    const counts = [0, 0]
    const servers = [first, second].map((take, i) =>
      createHttpServer((req, res) => {
        req.resume()
        req.once('end', () => {
          counts[i]++
          TAKES[take](req, res)
        })
      }),
    )
    const ports = [await freePort(), await freePort()]
    let nginx: ChildProcess | undefined
    try {
      await Promise.all(
        servers.map((server, i) =>
          first === 'closed' && i === 0 ? undefined : new Promise<void>((r) => server.listen(ports[i], '127.0.0.1', r)),
        ),
      )
      const port = await freePort()
      nginx = await startNginx(dir, port, ports)
      const res = await request(`http://127.0.0.1:${port}/relay`, { method: 'POST', body: JSON.stringify({ url: 'http://erp/order' }) })
      const text = await res.body.text()
      expect({ status: res.statusCode, received: counts }).toEqual({ status, received })
      if (status !== 502) expect(text).toBe(status === 200 ? 'answered' : 'draining')
    } finally {
      if (nginx) await stopProcess(nginx)
      servers.forEach((server) => server.close())
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

if (!HAS_NGINX) console.warn('nginx is not installed: the test of gateways behind nginx is skipped (apt-get install -y nginx)')
