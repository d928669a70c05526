// A relay thread: performs upstream exchanges for the gateway's main thread, which keeps
// the cookie jars, the allowlist and the browser's connections.
import { parentPort, workerData } from 'node:worker_threads'
import { createUpstreamAgent, exchange } from './upstream'
import { InFlightBudget } from './in-flight'
import { packResult, unpackHop, type ToThread } from './thread-messages'

/** What a relay thread starts with: the reply bound and the gateway's shared in-flight counter. */
export interface ThreadData {
  maxReplyBytes: number
  budget: SharedArrayBuffer
  inFlightLimit: number
}

const port = parentPort
if (port) {
  const data = workerData as ThreadData
  const agent = createUpstreamAgent(data.maxReplyBytes)
  const budget = new InFlightBudget(data.inFlightLimit, data.budget)
  const running = new Map<number, AbortController>()
  port.on('message', async (msg: ToThread) => {
    if (typeof msg === 'number') return running.get(msg)?.abort()
    const { id, hop } = unpackHop(msg)
    const controller = new AbortController()
    running.set(id, controller)
    const result = await exchange(agent, hop, controller.signal, budget)
    running.delete(id)
    // the body is handed over, not copied, when it fills its buffer (the exchange reads it into one that does)
    const body = result.ok ? result.body : undefined
    const whole = body && body.byteOffset === 0 && body.byteLength === body.buffer.byteLength
    port.postMessage(packResult(id, result), whole ? [body.buffer as ArrayBuffer] : [])
  })
  port.postMessage('ready')
}
