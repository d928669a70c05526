import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { Worker } from 'node:worker_threads'
import type { Agent } from 'undici'
import { exchange, type Failure, type HopReply, type HopRequest } from './upstream'
import type { ThreadData } from './upstream-thread'
import { packHop, unpackResult, type FromThread, type StreamCredit, type StreamPiece } from './thread-messages'
import { Readable } from 'node:stream'
import type { InFlightBudget } from './in-flight'
import type { Cancel } from './cancel'
import { compressWhole } from './compression'

interface Thread {
  worker: Worker
  ready: boolean
  pending: Map<number, (result: HopReply | Failure, streamed: boolean) => void>
  /** Streamed replies whose pieces are still coming. */
  streams: Map<number, ThreadStream>
}

/**
 * The rest of a reply a relay thread streams on. Each piece read from it gives the thread
 * room for as many bytes again, so that the thread runs at most a window ahead of the browser.
 */
class ThreadStream extends Readable {
  private unacknowledged = 0
  private ended = false

  constructor(
    private readonly id: number,
    private readonly thread: Thread,
  ) {
    super({ highWaterMark: 64 * 1024 })
  }

  feed(piece: StreamPiece): void {
    if (piece.chunk) {
      this.unacknowledged += piece.chunk.byteLength
      if (this.push(Buffer.from(piece.chunk.buffer, piece.chunk.byteOffset, piece.chunk.byteLength))) this.acknowledge()
    } else if (piece.end) {
      this.ended = true
      this.push(null)
    } else {
      this.ended = true
      this.destroy(Object.assign(new Error(`upstream ${piece.error}`), { kind: piece.error }))
    }
  }

  override _read(): void {
    this.acknowledge()
  }

  override _destroy(error: Error | null, done: (error?: Error | null) => void): void {
    this.thread.streams.delete(this.id)
    // a reply still coming is aborted, and the thread gives back what it sent; of one that came
    // whole, what nobody will read leaves the budget
    if (!this.ended) this.thread.worker.postMessage(this.id)
    else this.acknowledge()
    done(error)
  }

  private acknowledge(): void {
    if (this.unacknowledged === 0) return
    this.thread.worker.postMessage({ credit: this.id, bytes: this.unacknowledged } satisfies StreamCredit)
    this.unacknowledged = 0
  }
}

/** A relay thread takes an exchange while it has at most this many times as many as the main thread. */
const IN_PLACE_SHARE = 2

const THREAD_MODULE = new URL(import.meta.url.endsWith('.ts') ? './upstream-thread.ts' : './upstream-thread.js', import.meta.url)

/**
 * Runs upstream exchanges on a few worker threads. Reading large replies is the relay's
 * heaviest work; on threads it neither blocks the event loop that serves every browser nor
 * limits the relay to one core. When they cannot start, exchanges run in place.
 */
export class UpstreamThreads {
  private readonly threads: Thread[] = []
  private nextId = 0
  /** Exchanges running on the main thread now. */
  private inPlace = 0

  /**
   * @param fallback - the agent for exchanges run in place
   * @param size - threads to start; 0 runs every exchange in place. One by default: it takes
   *   the upstream exchanges off the main thread, while each further thread is one more
   *   JavaScript heap whose buffers and messages cost more CPU and memory than it saves (on 15
   *   cores, four threads took 40 % more CPU per relayed request than one and were no faster)
   */
  constructor(
    private readonly fallback: Agent,
    private readonly maxReplyBytes: number,
    private readonly budget: InFlightBudget,
    private readonly log: (line: string) => void,
    private readonly size = 1,
  ) {}

  /**
   * Sends one request and reads its reply, on the least busy thread, or in place while
   * nothing else is under way (handing over to a thread and back costs a little latency) or
   * while that thread has more than twice as many under way as the main thread: the main
   * thread does the rest of each request's work besides, so it takes about a third.
   */
  exchange(hop: HopRequest, cancel: Cancel): Promise<HopReply | Failure> {
    let thread: Thread | undefined
    let busy = this.inPlace
    for (const t of this.threads) {
      busy += t.pending.size
      if (t.ready && (!thread || t.pending.size < thread.pending.size)) thread = t
    }
    if (!thread || busy === 0 || this.inPlace * IN_PLACE_SHARE < thread.pending.size) return this.runInPlace(hop, cancel)
    const id = this.nextId++
    const target = thread
    return new Promise((resolve) => {
      target.pending.set(id, (result, streamed) => {
        cancel.off()
        if (result.ok && streamed) {
          const stream = new ThreadStream(id, target)
          target.streams.set(id, stream)
          result.more = stream
        }
        resolve(result)
      })
      target.worker.postMessage(packHop(id, hop))
      cancel.onAbort(() => target.worker.postMessage(id))
    })
  }

  private async runInPlace(hop: HopRequest, cancel: Cancel): Promise<HopReply | Failure> {
    this.inPlace++
    try {
      const result = await exchange(this.fallback, hop, cancel.signal(), this.budget)
      if (result.ok) compressWhole(hop, result)
      return result
    } finally {
      cancel.off()
      this.inPlace--
    }
  }

  async close(): Promise<void> {
    await Promise.all(this.threads.splice(0).map((t) => t.worker.terminate()))
  }

  /** Starts the threads; resolves when each is ready or has failed, or after 10 s at most. */
  async start(): Promise<void> {
    let timer: NodeJS.Timeout | undefined
    const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, 10_000).unref()))
    const start = async () => {
      const source = await threadSource(this.log)
      await Promise.all(Array.from({ length: this.size }, () => this.startOne(source)))
    }
    await Promise.race([this.size > 0 ? start() : undefined, late])
    clearTimeout(timer)
  }

  private startOne(source: string | undefined): Promise<void> {
    let worker: Worker
    try {
      worker = startWorker(
        {
          maxReplyBytes: this.maxReplyBytes,
          budget: this.budget.shared,
          inFlightLimit: this.budget.limit,
        } satisfies ThreadData,
        source,
      )
    } catch (error) {
      this.log(`relay thread unavailable, relaying in place: ${(error as Error).message}`)
      return Promise.resolve()
    }
    const thread: Thread = { worker, ready: false, pending: new Map(), streams: new Map() }
    this.threads.push(thread)
    worker.unref()
    return new Promise((settled) => {
      worker.on('message', (msg: FromThread) => {
        if (msg === 'ready') {
          thread.ready = true
          return settled()
        }
        if (!Array.isArray(msg)) return thread.streams.get(msg.stream)?.feed(msg)
        const { id, result, streamed } = unpackResult(msg)
        const done = thread.pending.get(id)
        thread.pending.delete(id)
        done?.(result, streamed)
      })
      const fail = (reason: string) => {
        settled()
        const at = this.threads.indexOf(thread)
        if (at < 0) return
        this.threads.splice(at, 1)
        this.log(`relay thread stopped, relaying in place: ${reason}`)
        for (const done of thread.pending.values()) done({ ok: false, kind: 'network' }, false)
        thread.pending.clear()
        for (const stream of thread.streams.values()) stream.feed({ stream: 0, error: 'network' })
      }
      worker.on('error', (error) => fail(error.message))
      worker.on('exit', (code) => fail(`exit code ${code}`))
    })
  }
}

/** Starts a relay thread; from TypeScript sources it runs as plain JavaScript compiled at start. */
function startWorker(workerData: unknown, source: string | undefined): Worker {
  // a profiled gateway (--cpu-prof) profiles its relay threads too
  const execArgv = process.execArgv.filter((a) => a.startsWith('--cpu-prof'))
  if (source === undefined) return new Worker(THREAD_MODULE, { execArgv, workerData })
  return new Worker(source, { eval: true, execArgv, workerData })
}

/** A script that loads the relay thread's TypeScript through tsx's loader, as the gateway is. */
function throughTsx(): string {
  const require = createRequire(import.meta.url)
  const pkgPath = require.resolve('tsx/package.json')
  const pkg = JSON.parse(readFileSync(pkgPath, 'utf8')) as { exports: Record<string, { import: { default: string } }> }
  const api = pathToFileURL(join(dirname(pkgPath), pkg.exports['./esm/api'].import.default)).href
  const module = JSON.stringify(THREAD_MODULE.href)
  return `import(${JSON.stringify(api)}).then(({ tsImport }) => tsImport(${module}, ${module}))`
}

/** The part of esbuild's API used here. */
interface Esbuild {
  build(options: object): Promise<{ outputFiles: Array<{ text: string }> }>
}

let compiled: Promise<string | undefined> | undefined

/**
 * The relay thread's module and the gateway's modules it imports, compiled into one script with
 * the esbuild that tsx runs on (packages stay outside, loaded from the gateway's own folder).
 * A thread started through tsx's loader compiled its sources itself and kept that loader's
 * hooks and caches, some 30 MiB more per thread. Undefined for built JavaScript.
 */
function threadSource(log: (line: string) => void): Promise<string | undefined> {
  if (!THREAD_MODULE.pathname.endsWith('.ts')) return Promise.resolve(undefined)
  compiled ??= (async () => {
    const require = createRequire(import.meta.url)
    const fromTsx = createRequire(require.resolve('tsx/package.json'))
    const esbuild = fromTsx('esbuild') as Esbuild
    const entry = fileURLToPath(THREAD_MODULE)
    const built = await esbuild.build({
      entryPoints: [entry],
      bundle: true,
      write: false,
      platform: 'node',
      format: 'cjs',
      target: `node${process.versions.node.split('.')[0]}`,
      logLevel: 'silent',
      plugins: [
        {
          name: 'packages-from-the-gateway',
          setup(build: { onResolve(options: { filter: RegExp }, resolve: (args: { path: string }) => object): void }) {
            // a package is required by its absolute path: the script has no folder of its own
            build.onResolve({ filter: /^[^./]/ }, (args: { path: string }) =>
              args.path.startsWith('node:') ? { path: args.path, external: true } : { path: require.resolve(args.path), external: true },
            )
          },
        },
      ],
    })
    return built.outputFiles[0].text
  })().catch((error: unknown) => {
    log(`relay threads load their sources through tsx: compiling them failed: ${(error as Error)?.message ?? error}`)
    return throughTsx()
  })
  return compiled
}
