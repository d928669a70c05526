// Relay overhead: one catalogue-sized POST sent straight to an ERP server and through the
// gateway's relay, on 127.0.0.1, with bounded loops. Run with `npx tsx bench/relay.ts`.
//
// The ERP peer, the gateway and this load generator run in three processes, as they would
// on separate machines; in one process the relay would compete for the same thread.
import { spawn, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:http'
import { existsSync, readFileSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { fileURLToPath } from 'node:url'
import { Pool, request } from 'undici'
import { createGateway, readSettings, RELAY_STATUS_HEADER } from '../server/gateway/index'
import { parseJsonp } from '../server/gateway/jsonp'

const WARM_UP = 500
const REQUESTS = 1000
const CONCURRENCY = 16
// short rounds in turns, so that a slow spell of the machine falls on both sides alike
const ROUNDS = 9
const SERIAL = 500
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

interface Round {
  rps: number
  p50: number
  p99: number
  bytes: number
}

async function load(pool: Pool, opts: Parameters<Pool['request']>[0], count: number, concurrency = CONCURRENCY): Promise<Round> {
  const latencies: number[] = []
  let next = 0
  let bytes = 0
  const started = performance.now()
  const worker = async () => {
    while (next < count) {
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
  return { rps: count / seconds, p50: at(0.5), p99: at(0.99), bytes }
}

/** Measures one ERP peer ("demo" or "stub"), each side in its own process. */
async function scenario(kind: 'demo' | 'stub'): Promise<void> {
  const children: ChildProcess[] = []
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
    const form = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' }
    const direct = new Pool(origin, { connections: CONCURRENCY })
    const relay = new Pool(gatewayUrl, { connections: CONCURRENCY })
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
      headers: { 'content-type': 'application/json', cookie: instance },
      body: relayBody,
    }

    const check = await relay.request(relayReq)
    const text = await check.body.text()
    const goods = check.headers[RELAY_STATUS_HEADER] !== undefined ? (JSON.parse(text)?.resultData?.ListData?.length ?? 0) : 0
    if (!goods) throw new Error(`the goods list did not come through the relay: ${text.slice(0, 200)}`)

    await load(direct, directReq, WARM_UP)
    await load(relay, relayReq, WARM_UP)
    const rounds: Array<{ d: Round; r: Round }> = []
    // CPU time the relay costs the gateway per request: the main thread, which every browser
    // shares, and all its threads; and what the ERP server spends per direct request
    const cpu = { gatewayMain: 0, gatewayAll: 0, peerMain: 0 }
    const measured = async <T>(pid: number | undefined, into: (main: number, all: number) => void, run: () => Promise<T>): Promise<T> => {
      const before = cpuTime(pid)
      const value = await run()
      const after = cpuTime(pid)
      if (before && after) into(after.main - before.main, after.all - before.all)
      return value
    }
    const directRound = () =>
      measured(
        peer.child.pid,
        (main) => (cpu.peerMain += main),
        () => load(direct, directReq, REQUESTS),
      )
    const relayRound = () =>
      measured(
        gw.child.pid,
        (main, all) => ((cpu.gatewayMain += main), (cpu.gatewayAll += all)),
        () => load(relay, relayReq, REQUESTS),
      )
    for (let round = 0; round < ROUNDS; round++) {
      // which side goes first alternates, so neither always meets a warmer machine
      if (round % 2 === 0) {
        const d = await directRound()
        rounds.push({ d, r: await relayRound() })
      } else {
        const r = await relayRound()
        rounds.push({ d: await directRound(), r })
      }
    }
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
    const side = (pick: (x: { d: Round; r: Round }) => Round): Round => ({
      rps: median(rounds.map((x) => pick(x).rps)),
      p50: median(rounds.map((x) => pick(x).p50)),
      p99: median(rounds.map((x) => pick(x).p99)),
      bytes: pick(rounds[0]).bytes,
    })
    const d = side((x) => x.d)
    const r = side((x) => x.r)
    // each round's relay figure against the direct one next to it
    const shares = rounds.map((x) => (x.r.rps / x.d.rps) * 100)
    const added = rounds.map((x) => x.r.p99 - x.d.p99)
    const spread = (values: number[], digits: number) => `${Math.min(...values).toFixed(digits)} to ${Math.max(...values).toFixed(digits)}`
    const row = (name: string, x: Round) =>
      `  ${name.padEnd(7)} ${x.rps.toFixed(0).padStart(6)} req/s   p50 ${x.p50.toFixed(2).padStart(6)} ms   p99 ${x.p99.toFixed(2).padStart(6)} ms   reply ${(x.bytes / 1024).toFixed(0)} KB`
    const what = kind === 'demo' ? `demo erp server (${ACCOUNT.email})` : 'stub erp server'
    console.log(
      `${what}: ${goods} goods per reply; medians of ${ROUNDS} rounds of ${REQUESTS} requests each way at concurrency ${CONCURRENCY}`,
    )
    console.log(row('direct', d))
    console.log(row('relay', r))
    console.log(
      `  relay/direct throughput ${median(shares).toFixed(1)} % (rounds ${spread(shares, 1)}; goal >= 90 %), ` +
        `p99 added ${median(added).toFixed(2)} ms (rounds ${spread(added, 2)}; goal <= 1 ms)`,
    )
    if (cpu.peerMain > 0) {
      const per = (ms: number) => `${((ms * 1000) / (ROUNDS * REQUESTS)).toFixed(0)} µs`
      console.log(
        `  CPU per request: gateway main thread ${per(cpu.gatewayMain)} (all its threads ${per(cpu.gatewayAll)}), ` +
          `erp server main thread ${per(cpu.peerMain)}`,
      )
    }
    // one request at a time: what the relay adds to each request, without queueing
    const sd = await load(direct, directReq, SERIAL, 1)
    const sr = await load(relay, relayReq, SERIAL, 1)
    console.log(
      `  one at a time (${SERIAL} each): p50 ${sd.p50.toFixed(2)} -> ${sr.p50.toFixed(2)} ms (+${(sr.p50 - sd.p50).toFixed(2)}), ` +
        `p99 ${sd.p99.toFixed(2)} -> ${sr.p99.toFixed(2)} ms (+${(sr.p99 - sd.p99).toFixed(2)})`,
    )
    await Promise.all([direct.close(), relay.close()])
  } finally {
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
