// A relay thread: performs upstream exchanges for the gateway's main thread, which keeps
// the cookie jars, the allowlist and the browser's connections. A large reply is streamed
// on in pieces, at most a window of them ahead of what the main thread has sent on.
import { parentPort, workerData } from 'node:worker_threads'
import type { Readable } from 'node:stream'
import { createUpstreamAgent, exchange, reserveWaiting, type FailureKind } from './upstream'
import { InFlightBudget } from './in-flight'
import { packResult, unpackHop, type StreamPiece, type ToThread } from './thread-messages'
import { StreamedBytes } from './memory-release'
import { compressWhole } from './compression'

/** What a relay thread starts with: the reply bound and the gateway's shared in-flight counter. */
export interface ThreadData {
  maxReplyBytes: number
  budget: SharedArrayBuffer
  inFlightLimit: number
}

/** Bytes of a streamed reply that may be on their way to the main thread at once. */
export const STREAM_WINDOW_BYTES = 256 * 1024

const port = parentPort
if (port) {
  const data = workerData as ThreadData
  const agent = createUpstreamAgent(data.maxReplyBytes)
  const budget = new InFlightBudget(data.inFlightLimit, data.budget)
  const running = new Map<number, AbortController>()
  const streamed = new StreamedBytes()
  /**
   * Per streamed reply: the bytes it may still send, those sent that the main thread has not
   * yet sent on (they hold the budget), whether it has ended, and who waits for more room.
   */
  const streams = new Map<number, { credit: number; outstanding: number; ended: boolean; wake: (() => void) | undefined }>()

  const forward = async (id: number, more: Readable, sent: number, maxBytes: number, signal: AbortSignal): Promise<void> => {
    const stream = { credit: STREAM_WINDOW_BYTES, outstanding: 0, ended: false, wake: undefined as (() => void) | undefined }
    streams.set(id, stream)
    let size = sent
    const post = (piece: StreamPiece) => port.postMessage(piece)
    streamed.begin()
    try {
      for await (const chunk of more as AsyncIterable<Buffer>) {
        size += chunk.length
        if (size > maxBytes) throw Object.assign(new Error('too large'), { kind: 'too-large' })
        while (stream.credit <= 0 && !signal.aborted) await new Promise<void>((resolve) => (stream.wake = resolve))
        if (signal.aborted) throw new Error('aborted')
        if (!(await reserveWaiting(budget, chunk.length, signal))) throw Object.assign(new Error('busy'), { kind: 'busy' })
        stream.credit -= chunk.length
        stream.outstanding += chunk.length
        // handed over, not copied, when the chunk is a whole socket read; else a copy of its own
        const own = chunk.byteOffset === 0 && chunk.byteLength === chunk.buffer.byteLength ? chunk : new Uint8Array(chunk)
        port.postMessage({ stream: id, chunk: own } satisfies StreamPiece, [own.buffer as ArrayBuffer])
        streamed.add(chunk.length)
      }
      post({ stream: id, end: true })
      // the main thread sends the rest on and says so; then the reply is done here
      stream.ended = true
      if (stream.outstanding <= 0) streams.delete(id)
    } catch (error) {
      more.destroy()
      const kind = (error as { kind?: FailureKind }).kind ?? (signal.aborted ? 'timeout' : 'network')
      post({ stream: id, error: kind })
      // what the main thread will not send on now leaves the budget
      budget.release(stream.outstanding)
      streams.delete(id)
    } finally {
      streamed.end()
    }
  }

  port.on('message', async (msg: ToThread) => {
    if (typeof msg === 'number') {
      running.get(msg)?.abort()
      return streams.get(msg)?.wake?.()
    }
    if (!Array.isArray(msg)) {
      // the main thread sent those bytes on: they leave the budget and make room for as many
      const stream = streams.get(msg.credit)
      if (!stream) return
      budget.release(msg.bytes)
      stream.outstanding -= msg.bytes
      stream.credit += msg.bytes
      if (stream.ended && stream.outstanding <= 0) streams.delete(msg.credit)
      return stream.wake?.()
    }
    const { id, hop } = unpackHop(msg)
    const controller = new AbortController()
    running.set(id, controller)
    const result = await exchange(agent, hop, controller.signal, budget)
    if (result.ok) compressWhole(hop, result)
    // the body is handed over, not copied, when it fills its buffer (the exchange reads it into one that does)
    const body = result.ok ? result.body : undefined
    const whole = body && body.byteOffset === 0 && body.byteLength === body.buffer.byteLength
    port.postMessage(packResult(id, result), whole ? [body.buffer as ArrayBuffer] : [])
    if (result.ok && result.more) await forward(id, result.more, result.body?.byteLength ?? 0, hop.maxBytes, controller.signal)
    running.delete(id)
  })
  port.postMessage('ready')
}
