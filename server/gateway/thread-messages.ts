// The messages between the gateway's main thread and its relay threads, as flat lists of
// texts and numbers: passing them costs less than nested objects, on the main thread above all.
import type { Failure, FailureKind, HopReply, HopRequest } from './upstream'

/** An exchange, or the id of one to abort. */
export type ToThread =
  [id: number, method: HopRequest['method'], url: string, maxBytes: number, form: string | undefined, ...headers: string[]] | number

/** A relay thread is ready, or the result of an exchange. */
export type FromThread =
  | 'ready'
  | [
      id: number,
      status: number,
      contentType: string,
      held: number,
      body: Uint8Array | undefined,
      location: string | undefined,
      ...setCookie: string[],
    ]
  | [id: number, kind: FailureKind, status: number | undefined]

export function packHop(id: number, hop: HopRequest): Exclude<ToThread, number> {
  const message: Exclude<ToThread, number> = [id, hop.method, hop.url, hop.maxBytes, hop.form]
  for (const name in hop.headers) message.push(name, hop.headers[name])
  return message
}

export function unpackHop(message: Exclude<ToThread, number>): { id: number; hop: HopRequest } {
  const [id, method, url, maxBytes, form] = message
  const headers: Record<string, string> = {}
  for (let i = 5; i < message.length; i += 2) headers[message[i] as string] = message[i + 1] as string
  return { id, hop: { method, url, maxBytes, form, headers } }
}

export function packResult(id: number, result: HopReply | Failure): Exclude<FromThread, 'ready'> {
  if (!result.ok) return [id, result.kind, result.status]
  return [id, result.status, result.contentType, result.held, result.body, result.location, ...result.setCookie]
}

export function unpackResult(message: Exclude<FromThread, 'ready'>): { id: number; result: HopReply | Failure } {
  const id = message[0]
  if (typeof message[1] === 'string') return { id, result: { ok: false, kind: message[1], status: message[2] as number | undefined } }
  const [, status, contentType, held, body, location] = message as Extract<FromThread, [number, number, ...unknown[]]>
  const setCookie = message.slice(6) as string[]
  return { id, result: { ok: true, status, contentType, held, body, location, setCookie } }
}
