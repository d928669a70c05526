// A relay thread: performs upstream exchanges for the gateway's main thread, which keeps
// the cookie jars, the allowlist and the browser's connections.
import { parentPort, workerData } from 'node:worker_threads'
import { createUpstreamAgent, exchange, type HopRequest } from './upstream'

/** Messages from the main thread. */
export type ToThread = { id: number; hop: HopRequest } | { abort: number }

const port = parentPort
if (port) {
  const agent = createUpstreamAgent((workerData as { maxReplyBytes: number }).maxReplyBytes)
  const running = new Map<number, AbortController>()
  port.on('message', async (msg: ToThread) => {
    if ('abort' in msg) return running.get(msg.abort)?.abort()
    const controller = new AbortController()
    running.set(msg.id, controller)
    const result = await exchange(agent, msg.hop, controller.signal)
    running.delete(msg.id)
    // the body is handed over, not copied, when it fills its buffer (arrayBuffer() gives one that does)
    const body = result.ok ? result.body : undefined
    const whole = body && body.byteOffset === 0 && body.byteLength === body.buffer.byteLength
    port.postMessage({ id: msg.id, result }, whole ? [body.buffer as ArrayBuffer] : [])
  })
  port.postMessage('ready')
}
