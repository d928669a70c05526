// A TCP proxy in front of one server that breaks the requests whose path matches a rule, the
// ways networks and servers break: late, silent, reset, in 1-byte pieces, cut short, or gone.
import { createServer, connect, type Server, type Socket } from 'node:net'
import type { AddressInfo } from 'node:net'

export type Fault = 'latency' | 'silent' | 'reset' | 'slices' | 'truncate' | 'dead'

export const FAULTS: readonly Fault[] = ['latency', 'silent', 'reset', 'slices', 'truncate', 'dead']

/** How long a request waits under `latency`: well within a 15 s time-out. */
export const LATENCY_MS = 3000

export interface FaultProxy {
  /** "http://127.0.0.1:<port>" */
  origin: string
  /** Breaks every request whose path matches from now on. */
  arm(path: RegExp, fault: Fault): void
  /** Lets everything through again (and listens again after `dead`). */
  disarm(): Promise<void>
  /** Requests matching the armed rule that reached the server, and when the first one came. */
  readonly matched: { forwarded: number; firstAt: number | undefined }
  close(): Promise<void>
}

const REQUEST_LINE = /^(GET|POST|HEAD|PUT|DELETE|OPTIONS|PATCH) (\S+) HTTP\/1\.[01]\r\n/

export async function startFaultProxy(target: { host: string; port: number }): Promise<FaultProxy> {
  let rule: { path: RegExp; fault: Fault } | undefined
  const matched = { forwarded: 0, firstAt: undefined as number | undefined }
  const sockets = new Set<Socket>()
  let server: Server
  let port = 0

  const killAll = () => {
    for (const s of sockets) s.destroy()
    sockets.clear()
  }

  const onConnection = (client: Socket) => {
    sockets.add(client)
    client.on('close', () => sockets.delete(client))
    client.on('error', () => undefined)
    const upstream = connect(target.port, target.host)
    sockets.add(upstream)
    let silent = false
    upstream.on('close', () => {
      sockets.delete(upstream)
      if (!silent) client.destroy()
    })
    upstream.on('error', () => undefined)
    client.on('close', () => upstream.destroy())
    client.setNoDelay(true)

    /** The fault of the request under way on this connection; undefined lets it through. */
    let fault: Fault | undefined
    let tail = Promise.resolve()
    /** Keeps the order of what goes to the server while some of it waits. */
    const later = (ms: number, write: () => void) => {
      tail = tail.then(() => new Promise<void>((r) => setTimeout(() => (write(), r()), ms)))
    }
    let response: Buffer[] = []

    client.on('data', (chunk: Buffer) => {
      const line = REQUEST_LINE.exec(chunk.toString('latin1', 0, Math.min(chunk.length, 4096)))
      if (line) {
        const path = line[2]
        fault = rule && rule.path.test(path) ? rule.fault : undefined
        if (fault) matched.firstAt ??= Date.now()
        if (fault && fault !== 'silent' && fault !== 'reset' && fault !== 'dead') matched.forwarded++
        response = []
      }
      switch (fault) {
        case 'silent':
          // read and never answered, whatever the server does with its side meanwhile
          silent = true
          return void upstream.destroy()
        case 'reset':
          upstream.destroy()
          return void client.resetAndDestroy()
        case 'dead':
          // the server goes away: this connection and every other closes, new ones are refused
          server.close()
          return killAll()
        case 'latency':
          return later(LATENCY_MS, () => upstream.write(chunk))
        default:
          later(0, () => upstream.write(chunk))
      }
    })

    upstream.on('data', (chunk: Buffer) => {
      if (fault === 'slices') {
        for (let i = 0; i < chunk.length; i++) client.write(chunk.subarray(i, i + 1))
        return
      }
      if (fault === 'truncate') {
        // passes the head and half the body, then closes
        response.push(chunk)
        const all = Buffer.concat(response)
        const headEnd = all.indexOf('\r\n\r\n')
        if (headEnd < 0) return
        const length = Number(/\r\ncontent-length:\s*(\d+)/i.exec(all.toString('latin1', 0, headEnd))?.[1] ?? all.length - headEnd - 4)
        client.write(all.subarray(0, headEnd + 4 + Math.floor(length / 2)))
        client.end()
        upstream.destroy()
        return
      }
      client.write(chunk)
    })
  }

  const listen = () =>
    new Promise<void>((resolve, reject) => {
      server = createServer(onConnection)
      server.once('error', reject)
      server.listen(port, '127.0.0.1', () => {
        port = (server.address() as AddressInfo).port
        resolve()
      })
    })
  await listen()

  return {
    origin: `http://127.0.0.1:${port}`,
    matched,
    arm(path, fault) {
      rule = { path, fault }
      matched.forwarded = 0
      matched.firstAt = undefined
      // the gateway's kept-alive connections start again, so the rule sees every request
      killAll()
    },
    async disarm() {
      rule = undefined
      killAll()
      if (!server.listening) await listen()
    },
    async close() {
      rule = undefined
      killAll()
      await new Promise<void>((resolve) => (server.listening ? server.close(() => resolve()) : resolve()))
    },
  }
}
