import { availableParallelism } from 'node:os'
import { Worker } from 'node:worker_threads'

/**
 * Writes `prefix`, the UTF-8 text `utf8` as a JSON string literal, and `suffix` into one
 * buffer, without decoding the text as UTF-8 and encoding it again.
 *
 * The bytes are read as Latin-1 (one character per byte) and escaped by JSON.stringify,
 * which escapes only `"`, `\` and characters below U+0020 and leaves U+0080–U+00FF as they
 * are; writing the result back as Latin-1 therefore gives the original bytes with JSON
 * escapes. None of the escaped bytes can occur inside a multi-byte UTF-8 sequence, and a
 * decoder reads any malformed sequence as U+FFFD, as decoding the text first would have.
 */
export function jsonWithStringBytes(prefix: string, utf8: Uint8Array, suffix: string): Buffer {
  const bytes = Buffer.isBuffer(utf8) ? utf8 : Buffer.from(utf8.buffer, utf8.byteOffset, utf8.byteLength)
  return Buffer.from(prefix + JSON.stringify(bytes.toString('latin1')) + suffix, 'latin1')
}

// The same conversion in a worker; plain JavaScript so that it runs without a TypeScript loader.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads')
parentPort.on('message', ({ id, prefix, utf8, suffix }) => {
  const bytes = Buffer.from(utf8.buffer, utf8.byteOffset, utf8.byteLength)
  const out = Buffer.from(prefix + JSON.stringify(bytes.toString('latin1')) + suffix, 'latin1')
  const own = out.byteOffset === 0 && out.byteLength === out.buffer.byteLength
  parentPort.postMessage({ id, out }, own ? [out.buffer] : [])
})`

interface PoolWorker {
  worker: Worker
  pending: Map<number, { resolve(b: Buffer): void; reject(e: Error): void }>
}

/**
 * Escapes large replies on worker threads, so that a catalogue of megabytes neither blocks
 * the relay's event loop nor limits it to one core. While nothing else is waiting, a
 * medium-sized reply is quicker done in place than handed to a worker and back.
 */
export class JsonEncoder {
  private readonly workers: PoolWorker[] = []
  private nextId = 0
  private closed = false

  /**
   * @param fromBytes - replies from this size on may go to a worker
   * @param alwaysFromBytes - replies from this size on always go to a worker
   * @param size - the most workers to start
   */
  constructor(
    private readonly fromBytes = 16 * 1024,
    private readonly alwaysFromBytes = 1024 * 1024,
    private readonly size = Math.min(4, Math.max(1, availableParallelism() - 1)),
  ) {}

  /**
   * {@link jsonWithStringBytes}, on a worker for large texts; the text's buffer may be
   * handed over to the worker.
   *
   * @param othersWaiting - requests the gateway is handling besides this one
   */
  encode(prefix: string, utf8: Buffer, suffix: string, othersWaiting = 0): Promise<Buffer> {
    const inPlace = utf8.length < this.fromBytes || (utf8.length < this.alwaysFromBytes && othersWaiting === 0)
    if (inPlace || this.closed) return Promise.resolve(jsonWithStringBytes(prefix, utf8, suffix))
    const target = this.pick()
    const id = this.nextId++
    return new Promise((resolve, reject) => {
      target.pending.set(id, { resolve, reject })
      const own = utf8.byteOffset === 0 && utf8.byteLength === utf8.buffer.byteLength
      target.worker.postMessage({ id, prefix, utf8, suffix }, own ? [utf8.buffer as ArrayBuffer] : [])
    })
  }

  async close(): Promise<void> {
    this.closed = true
    await Promise.all(this.workers.splice(0).map((w) => w.worker.terminate()))
  }

  private pick(): PoolWorker {
    let best = this.workers[0]
    for (const w of this.workers) if (w.pending.size < best.pending.size) best = w
    if (best && (best.pending.size === 0 || this.workers.length >= this.size)) return best
    return this.spawn()
  }

  private spawn(): PoolWorker {
    const entry: PoolWorker = { worker: new Worker(WORKER_SOURCE, { eval: true, execArgv: [] }), pending: new Map() }
    entry.worker.unref()
    entry.worker.on('message', ({ id, out }: { id: number; out: Uint8Array }) => {
      const waiting = entry.pending.get(id)
      entry.pending.delete(id)
      waiting?.resolve(Buffer.from(out.buffer, out.byteOffset, out.byteLength))
    })
    const fail = (error: Error) => {
      this.workers.splice(this.workers.indexOf(entry) >>> 0, 1)
      for (const waiting of entry.pending.values()) waiting.reject(error)
      entry.pending.clear()
    }
    entry.worker.on('error', fail)
    entry.worker.on('exit', () => fail(new Error('JSON worker ended')))
    this.workers.push(entry)
    return entry
  }
}
