// Relay overhead: one catalogue-sized POST sent straight to an ERP server, through the
// gateway's relay, and through nginx `proxy_pass` (Debian's nginx, started here on a free port
// with a config of its own: keep-alive upstream, no cache, gzip), on 127.0.0.1, in rounds of a
// fixed length taken in turns. Run with `npx tsx bench/relay.ts`.
//
// Every request carries a browser's Accept-Encoding, so both the relay and nginx compress the
// reply as they would for a phone. Debian's nginx has no Brotli module, so the header offers
// gzip and deflate only and both compress with gzip at level 6 (a browser that offers Brotli
// gets it from the gateway, at quality 5).
//
// The ERP peer, the gateway, nginx and this load generator run in processes of their own, as
// they would on separate machines; in one process the relay would compete for the same thread.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:http'
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { fileURLToPath } from 'node:url'
import { Pool, request } from 'undici'
import { createGateway, readSettings, RELAY_STATUS_HEADER } from '../server/gateway/index'
import { parseJsonp } from '../server/gateway/jsonp'
import { freePort } from '../server/gateway/test-processes'

/**
 * Each round lasts this long: rounds of 2 s (1 s one at a time) still swung 15-35 % on a machine
 * shared with other work, and one request at a time a p99 of 1,500 requests rests on 15 of them;
 * at concurrency 16 rounds of 3 s still spread 11-13 % on a quiet machine, rounds of 5 s about 8 %.
 */
const ROUND_MS = 5000
const SERIAL_ROUND_MS = 2000
const CONCURRENCIES = [16, 64]
// rounds in turns, so that a slow spell of the machine falls on every side alike
const ROUNDS = 7
/** What Chromium offers, less Brotli, which Debian's nginx cannot give (see above). */
const ACCEPT_ENCODING = 'gzip, deflate'
const NGINX = '/usr/sbin/nginx'
const READY = 'BENCH-READY '
const GOODS_PATH = '/common/tradergoods/tradergoodsList!doGetListData.action'
const GOODS_FORM = 'chshowCanid=true&modId=2204&node=0&pageSize=10000&start=0&selectvalue='
const ACCOUNT = { email: 'erp@velora.demo', password: '123456' }
const DEMO_MODULE = new URL('../server/demo/index.ts', import.meta.url)

interface PeerInfo {
  source: 'demo' | 'stub'
  loginServiceUrl: string
  trackingUrl?: string
  trackingEBusinessId?: string
  trackingAppKey?: string
}

/** The ERP side: the demo back end, or a stub that answers a ~200 KB goods list. */
async function runPeer(kind: string): Promise<void> {
  if (kind === 'demo') {
    const { startDemo } = (await import(DEMO_MODULE.href)) as { startDemo: (o: { reset: boolean }) => Promise<Omit<PeerInfo, 'source'>> }
    const demo = await startDemo({ reset: false })
    const { loginServiceUrl, trackingUrl, trackingEBusinessId, trackingAppKey } = demo
    return announce({ source: 'demo', loginServiceUrl, trackingUrl, trackingEBusinessId, trackingAppKey })
  }
  const goods = Array.from({ length: 700 }, (_, i) => ({
    goodsid: 1000 + i,
    name: `演示商品 ${i} 号 精选装`,
    code: `G${String(i).padStart(6, '0')}`,
    specs: '500g×12袋',
    brandname: '维洛拉',
    sprice: (i % 97) + 0.5,
    unitid: 1,
    unitname: '箱',
    goodstaxrate: 13,
    horderqty: i * 3,
    pictureUrl: `upload/goods/${1000 + i}.jpg`,
  }))
  const list = { errNo: 0, errMsg: '', resultData: { ListData: goods, totalCount: goods.length } }
  const server = createServer((req, res) => {
    req.resume()
    req.on('end', () => {
      const url = req.url ?? ''
      if (url.startsWith('/login_post.jsp')) {
        res.writeHead(200, { 'content-type': 'application/javascript' })
        return res.end(`jsonpcallback(${JSON.stringify({ errNo: 0, errMsg: '', url: `${origin}/web/login.action` })})`)
      }
      if (url === '/mobile/login.action') {
        res.writeHead(200, { 'content-type': 'application/json', 'set-cookie': 'JSESSIONID=bench; Path=/; HttpOnly' })
        return res.end('{"errNo":0}')
      }
      if (url === GOODS_PATH && req.headers.cookie?.includes('JSESSIONID=bench')) {
        res.writeHead(200, { 'content-type': 'application/json;charset=UTF-8' })
        return res.end(JSON.stringify(list)) // as a real server does, per request
      }
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"errNo":-1,"errMsg":"您没有登陆或长时间没使用，请重新登陆"}')
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  announce({ source: 'stub', loginServiceUrl: origin })
}

async function runGateway(): Promise<void> {
  let sink = ''
  const gateway = await createGateway(readSettings({ VELORA_ERP_ALLOW: '127.0.0.1', ...process.env, VELORA_PORT: '0' }), {
    staticDir: '/nonexistent',
    // BENCH_THREADS=0 relays every exchange on the main thread
    relayThreads: process.env.BENCH_THREADS ? Number(process.env.BENCH_THREADS) : undefined,
    log: (line) => (sink = line), // the line is built as in production, not printed
  })
  void sink
  process.on('SIGTERM', () => process.exit(0)) // lets --cpu-prof write its profile
  announce({ url: gateway.url })
}

function announce(value: unknown): void {
  process.stdout.write(READY + JSON.stringify(value) + '\n')
}

function startChild(role: string, env: NodeJS.ProcessEnv = {}): Promise<{ child: ChildProcess; info: any }> {
  const script = fileURLToPath(import.meta.url)
  const profile = process.env.BENCH_PROFILE === role ? ['--cpu-prof', '--cpu-prof-dir=/tmp/bench-prof'] : []
  const pin = process.env.BENCH_PIN ? ['taskset', '-c', role === 'peer' ? '2-4' : '5-11'] : []
  const command = [...pin, process.execPath, ...process.execArgv, ...profile, script, `--role=${role}`]
  const child = spawn(command[0], command.slice(1), {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return new Promise((resolve, reject) => {
    let buffered = ''
    child.stdout!.on('data', (chunk: Buffer) => {
      buffered += chunk.toString()
      const line = buffered.split('\n').find((l) => l.startsWith(READY))
      if (line) resolve({ child, info: JSON.parse(line.slice(READY.length)) })
    })
    child.on('exit', (code) => reject(new Error(`${role} process ended early (exit code ${code})`)))
  })
}

/** Signs in as the client does, straight at the servers; returns the ERP origin and its session cookie. */
async function signInDirect(peer: PeerInfo): Promise<{ origin: string; cookie: string }> {
  const query = new URLSearchParams({ ...ACCOUNT, logo: 'KVWAP' })
  const login = await request(`${peer.loginServiceUrl}/login_post.jsp?${query}`)
  const named = parseJsonp(await login.body.text(), 'jsonpcallback')?.value.url
  if (typeof named !== 'string') throw new Error('the central login service named no ERP server')
  const session = await request(named.replace('web', 'mobile'))
  await session.body.dump()
  const setCookie = session.headers['set-cookie'] ?? []
  const cookie = (Array.isArray(setCookie) ? setCookie : [setCookie]).map((c) => c.split(';')[0]).join('; ')
  return { origin: new URL(named).origin, cookie }
}

/** Signs in through the relay; returns the gateway's instance cookie. */
async function signInRelay(gatewayUrl: string, peer: PeerInfo): Promise<string> {
  let instance = ''
  const relay = async (call: object) => {
    const res = await request(gatewayUrl + '/relay', {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(instance ? { cookie: instance } : {}) },
      body: JSON.stringify({ method: 'get', fields: [], timeout: 15, dataType: 'json', ...call }),
    })
    const set = res.headers['set-cookie']
    if (set) instance = String(Array.isArray(set) ? set[0] : set).split(';')[0]
    const text = await res.body.text()
    if (res.headers[RELAY_STATUS_HEADER] === undefined) throw new Error(`relay refused the sign-in: ${text}`)
    return JSON.parse(text) as { url?: string }
  }
  const login = await relay({
    url: `${peer.loginServiceUrl}/login_post.jsp`,
    fields: Object.entries({ ...ACCOUNT, logo: 'KVWAP' }),
    dataType: 'jsonp',
    callbackName: 'jsonpcallback',
  })
  await relay({ url: login.url!.replace('web', 'mobile') })
  return instance
}

/** CPU milliseconds a process has used so far, on its main thread and on all its threads (Linux). */
function cpuTime(pid: number | undefined): { main: number; all: number } | undefined {
  if (pid === undefined || !existsSync(`/proc/${pid}/stat`)) return undefined
  const ticks = (file: string) => {
    // the fields after the command name, which is in parentheses and may hold spaces
    const fields = readFileSync(file, 'utf8').split(') ')[1].split(' ')
    return Number(fields[11]) + Number(fields[12]) // utime + stime
  }
  const tick = 1000 / CLOCK_TICKS
  return { main: ticks(`/proc/${pid}/task/${pid}/stat`) * tick, all: ticks(`/proc/${pid}/stat`) * tick }
}
/** The kernel's clock ticks per second as /proc reports CPU times (USER_HZ, 100 on Linux). */
const CLOCK_TICKS = 100

/** A process and its children (nginx's master and workers). */
function processTree(pid: number): number[] {
  const listed = `/proc/${pid}/task/${pid}/children`
  if (existsSync(listed)) {
    const kids = readFileSync(listed, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number)
    return [pid, ...kids]
  }
  const kids = readdirSync('/proc')
    .filter((d) => /^\d+$/.test(d))
    .filter((d) => {
      try {
        return Number(readFileSync(`/proc/${d}/stat`, 'utf8').split(') ')[1].split(' ')[1]) === pid
      } catch {
        return false
      }
    })
    .map(Number)
  return [pid, ...kids]
}

/** CPU milliseconds of all the threads of a process and its children. */
function treeCpu(pid: number | undefined): number | undefined {
  if (pid === undefined) return undefined
  let total = 0
  for (const p of processTree(pid)) total += cpuTime(p)?.all ?? 0
  return total
}

/**
 * nginx as the peer the relay is measured against: `proxy_pass` to the ERP server with kept-alive
 * upstream connections, no cache, gzip at level 6 from 8 KB like the gateway; one worker, files
 * in a folder of its own. Undefined when nginx is not installed.
 */
async function startNginx(erpOrigin: string): Promise<{ url: string; child: ChildProcess; close(): void } | undefined> {
  if (!existsSync(NGINX) || spawnSync(NGINX, ['-v']).status !== 0) return undefined
  const dir = mkdtempSync(join(tmpdir(), 'velora-bench-nginx-'))
  const port = await freePort()
  const upstream = new URL(erpOrigin).host
  writeFileSync(
    join(dir, 'nginx.conf'),
    `worker_processes 1;
pid ${dir}/nginx.pid;
error_log stderr error;
events { worker_connections 1024; }
http {
  access_log off;
  client_body_temp_path ${dir}/body; proxy_temp_path ${dir}/proxy; fastcgi_temp_path ${dir}/fastcgi; uwsgi_temp_path ${dir}/uwsgi; scgi_temp_path ${dir}/scgi;
  upstream erp { server ${upstream}; keepalive 64; }
  server {
    listen 127.0.0.1:${port};
    location / {
      proxy_pass http://erp;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host ${upstream};
      proxy_buffers 64 16k;
      gzip on;
      gzip_proxied any;
      gzip_comp_level 6;
      gzip_min_length 8192;
      gzip_types application/json text/plain;
    }
  }
}
`,
  )
  // with BENCH_PIN, on the gateway's cores: the two are never measured at the same time
  const pin = process.env.BENCH_PIN ? ['taskset', '-c', '5-11'] : []
  const command = [...pin, NGINX, '-p', dir, '-c', join(dir, 'nginx.conf'), '-g', 'daemon off;']
  const child = spawn(command[0], command.slice(1), { stdio: ['ignore', 'ignore', 'inherit'] })
  const url = `http://127.0.0.1:${port}`
  for (let i = 0; ; i++) {
    try {
      await (await request(url + '/')).body.dump()
      break
    } catch (err) {
      if (i > 100 || child.exitCode !== null) throw new Error(`nginx did not start: ${String(err)}`)
      await new Promise((r) => setTimeout(r, 50))
    }
  }
  return {
    url,
    child,
    close() {
      // its folder goes once nginx has stopped: it removes its pid file from there as it ends
      child.once('exit', () => rmSync(dir, { recursive: true, force: true }))
      child.kill()
    },
  }
}

interface Round {
  rps: number
  p50: number
  p99: number
  bytes: number
  count: number
}

/** Sends requests `concurrency` at a time until `count` are answered or `ms` have passed. */
async function load(
  pool: Pool,
  opts: Parameters<Pool['request']>[0],
  until: { count?: number; ms?: number },
  concurrency: number,
): Promise<Round> {
  const latencies: number[] = []
  let next = 0
  let bytes = 0
  const started = performance.now()
  const more = () => (until.count !== undefined ? next < until.count : performance.now() - started < until.ms!)
  const worker = async () => {
    while (more()) {
      next++
      const t0 = performance.now()
      const res = await pool.request(opts)
      const body = await res.body.arrayBuffer()
      latencies.push(performance.now() - t0)
      if (res.statusCode !== 200) throw new Error(`status ${res.statusCode}`)
      bytes = body.byteLength
    }
  }
  await Promise.all(Array.from({ length: concurrency }, worker))
  const seconds = (performance.now() - started) / 1000
  latencies.sort((a, b) => a - b)
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))]
  return { rps: latencies.length / seconds, p50: at(0.5), p99: at(0.99), bytes, count: latencies.length }
}

/** Measures one ERP peer ("demo" or "stub"), each side in its own process. */
async function scenario(kind: 'demo' | 'stub'): Promise<void> {
  const children: ChildProcess[] = []
  const closers: Array<() => void> = []
  try {
    const peer = await startChild('peer', { BENCH_PEER: kind })
    children.push(peer.child)
    const info = peer.info as PeerInfo
    const gw = await startChild('gateway', {
      VELORA_LOGIN_SERVICE: new URL(info.loginServiceUrl).origin,
      VELORA_TRACKING_URL: info.trackingUrl ?? '',
      VELORA_TRACKING_EBUSINESS_ID: info.trackingEBusinessId ?? '',
      VELORA_TRACKING_APPKEY: info.trackingAppKey ?? '',
    })
    children.push(gw.child)
    const gatewayUrl = gw.info.url as string

    const { origin, cookie } = await signInDirect(info)
    const instance = await signInRelay(gatewayUrl, info)
    const form = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', 'accept-encoding': ACCEPT_ENCODING }
    const nginx = await startNginx(origin)
    if (nginx) closers.push(() => nginx.close())
    else console.log(`${NGINX} is not installed: the relay is measured against the direct requests only`)
    const most = Math.max(...CONCURRENCIES)
    const directReq = { path: GOODS_PATH, method: 'POST' as const, headers: { ...form, cookie }, body: GOODS_FORM }
    const relayBody = JSON.stringify({
      url: origin + GOODS_PATH,
      method: 'post',
      fields: [...new URLSearchParams(GOODS_FORM)],
      timeout: 15,
      dataType: 'json',
    })
    const relayReq = {
      path: '/relay',
      method: 'POST' as const,
      headers: { 'content-type': 'application/json', 'accept-encoding': ACCEPT_ENCODING, cookie: instance },
      body: relayBody,
    }
    interface Side {
      name: string
      pool: Pool
      req: typeof directReq
      /** CPU milliseconds so far: the process's main thread and all its threads (and children). */
      cpu: () => { main: number; all: number } | undefined
    }
    const sides: Side[] = [
      { name: 'direct', pool: new Pool(origin, { connections: most }), req: directReq, cpu: () => cpuTime(peer.child.pid) },
      { name: 'relay', pool: new Pool(gatewayUrl, { connections: most }), req: relayReq, cpu: () => cpuTime(gw.child.pid) },
    ]
    if (nginx) {
      const cpu = () => {
        const all = treeCpu(nginx.child.pid)
        return all === undefined ? undefined : { main: all, all }
      }
      sides.push({ name: 'nginx', pool: new Pool(nginx.url, { connections: most }), req: directReq, cpu })
    }
    closers.push(() => void Promise.all(sides.map((x) => x.pool.close())))

    const check = await sides[1].pool.request({ ...relayReq, headers: { ...relayReq.headers, 'accept-encoding': 'identity' } })
    const text = await check.body.text()
    const goods = check.headers[RELAY_STATUS_HEADER] !== undefined ? (JSON.parse(text)?.resultData?.ListData?.length ?? 0) : 0
    if (!goods) throw new Error(`the goods list did not come through the relay: ${text.slice(0, 200)}`)
    // a round of each side first, unmeasured: after a warm-up of 500 requests the relay's first
    // round was still its slowest by 10-20 %, while its threads' compiled code and heaps settled
    for (const x of sides) await load(x.pool, x.req, { ms: ROUND_MS }, 16)

    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
    const spread = (values: number[], digits: number) => `${Math.min(...values).toFixed(digits)} to ${Math.max(...values).toFixed(digits)}`
    /**
     * The rounds' spread around their median, in per cent of it: the whole range, so that one round
     * that met a busy spell of the machine shows (the unmeasured round above keeps a cold start out).
     */
    const swing = (values: number[]) => `${(((Math.max(...values) - Math.min(...values)) / Math.abs(median(values))) * 100).toFixed(1)} %`
    /** Rounds of every side in turns (the order turns each round, so no side always meets a warmer machine). */
    const rounds = async (concurrency: number, ms: number) => {
      const per = sides.map(() => [] as Round[])
      const cpu = sides.map(() => ({ main: 0, all: 0, count: 0 }))
      /** The ERP server's main thread: CPU milliseconds during each side's rounds, and their length. */
      const erp = sides.map(() => ({ cpu: 0, ms: 0 }))
      for (let round = 0; round < ROUNDS; round++) {
        for (let k = 0; k < sides.length; k++) {
          const i = (k + round) % sides.length
          const before = sides[i].cpu()
          const erpBefore = cpuTime(peer.child.pid)
          const started = performance.now()
          const r = await load(sides[i].pool, sides[i].req, { ms }, concurrency)
          const after = sides[i].cpu()
          const erpAfter = cpuTime(peer.child.pid)
          if (erpBefore && erpAfter) {
            erp[i].cpu += erpAfter.main - erpBefore.main
            erp[i].ms += performance.now() - started
          }
          per[i].push(r)
          if (before && after) {
            cpu[i].main += after.main - before.main
            cpu[i].all += after.all - before.all
            cpu[i].count += r.count
          }
        }
      }
      return { per, cpu, erp }
    }
    const what = kind === 'demo' ? `demo erp server (${ACCOUNT.email})` : 'stub erp server'
    const sizes = await Promise.all(
      sides.map(async (x) => {
        const res = await x.pool.request(x.req)
        return `${x.name} ${((await res.body.arrayBuffer()).byteLength / 1024).toFixed(1)} KB${res.headers['content-encoding'] ? ` ${String(res.headers['content-encoding'])}` : ''}`
      }),
    )
    console.log(
      `${what}: ${goods} goods per reply (${sizes.join(', ')}); Accept-Encoding "${ACCEPT_ENCODING}"; ${ROUNDS} rounds of ${ROUND_MS} ms ` +
        `(${SERIAL_ROUND_MS} ms one at a time) per side in turns, after one unmeasured round of each; load average ${loadavg()[0].toFixed(2)}`,
    )
    const others = sides.slice(1)
    for (const concurrency of CONCURRENCIES) {
      const { per, cpu, erp } = await rounds(concurrency, ROUND_MS)
      console.log(`  concurrency ${concurrency}:`)
      for (const [i, x] of sides.entries()) {
        const m = (f: (r: Round) => number) => median(per[i].map(f))
        // below 100 % the ERP server waited for requests: they were on their way through this side
        const busy = erp[i].ms ? `   erp server busy ${((erp[i].cpu / erp[i].ms) * 100).toFixed(0)} %` : ''
        console.log(
          `    ${x.name.padEnd(7)} ${m((r) => r.rps)
            .toFixed(0)
            .padStart(6)} req/s (spread ${swing(per[i].map((r) => r.rps))})   p50 ${m((r) => r.p50)
            .toFixed(2)
            .padStart(6)} ms   p99 ${m((r) => r.p99)
            .toFixed(2)
            .padStart(6)} ms${busy}`,
        )
      }
      for (const [j, x] of others.entries()) {
        const i = j + 1
        const shares = per[i].map((r, n) => (r.rps / per[0][n].rps) * 100)
        const added = per[i].map((r, n) => r.p99 - per[0][n].p99)
        const goals = x.name === 'relay' ? [' (goal >= 95 %)', concurrency === 16 ? ' (goal <= 1 ms)' : ''] : ['', '']
        console.log(
          `    ${x.name}/direct throughput ${median(shares).toFixed(1)} % (rounds ${spread(shares, 1)}, spread ${swing(shares)})${goals[0]}, ` +
            `p99 added ${median(added).toFixed(2)} ms (rounds ${spread(added, 2)})${goals[1]}`,
        )
      }
      const us = (ms: number, n: number) => (n ? (ms * 1000) / n : NaN)
      const gwAll = us(cpu[1].all, cpu[1].count)
      const line = [
        `gateway ${gwAll.toFixed(0)} µs on all its threads (main thread ${us(cpu[1].main, cpu[1].count).toFixed(0)} µs)`,
        `erp server main thread ${us(cpu[0].main, cpu[0].count).toFixed(0)} µs`,
      ]
      if (nginx) {
        const ng = us(cpu[2].all, cpu[2].count)
        line.splice(1, 0, `nginx ${ng.toFixed(0)} µs, gateway/nginx ${(gwAll / ng).toFixed(2)} (goal <= 2)`)
      }
      console.log(`    CPU per request: ${line.join('; ')}`)
    }
    // one request at a time: what each hop adds to a request, without queueing (what one phone sees)
    const { per } = await rounds(1, SERIAL_ROUND_MS)
    const serial = others.map((x, j) => {
      const added = per[j + 1].map((r, n) => r.p99 - per[0][n].p99)
      const p50 = per[j + 1].map((r, n) => r.p50 - per[0][n].p50)
      return `${x.name} p50 +${median(p50).toFixed(2)} ms, p99 +${median(added).toFixed(2)} ms (rounds ${spread(added, 2)})${x.name === 'relay' ? ' (goal <= 0.5 ms)' : ''}`
    })
    console.log(
      `  one at a time: direct p50 ${median(per[0].map((r) => r.p50)).toFixed(2)} ms, p99 ${median(per[0].map((r) => r.p99)).toFixed(2)} ms; ${serial.join('; ')}`,
    )
    console.log(`  load average at the end ${loadavg()[0].toFixed(2)}`)
  } finally {
    for (const close of closers) close()
    for (const child of children) child.kill()
  }
}

async function main(): Promise<void> {
  const only = process.env.BENCH_ONLY // "demo" or "stub" while profiling one of them
  if (only !== 'stub') {
    if (existsSync(DEMO_MODULE)) await scenario('demo')
    else console.log('server/demo/index.ts is not there: measuring the stub only')
  }
  if (only !== 'demo') await scenario('stub')
}

const role = process.argv.find((a) => a.startsWith('--role='))?.slice('--role='.length)
const run = role === 'peer' ? () => runPeer(process.env.BENCH_PEER ?? 'stub') : role === 'gateway' ? runGateway : main
run().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
