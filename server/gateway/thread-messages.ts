// The messages between the gateway's main thread and its relay threads, as flat lists of
// texts and numbers: passing them costs less than nested objects, on the main thread above all.
import type { Failure, FailureKind, HopReply, HopRequest } from './upstream'
import type { ReplyEncoding } from './compression'

/** An exchange, the id of one to abort, or room for more of a streamed reply. */
export type ToThread =
  | [
      id: number,
      method: HopRequest['method'],
      url: string,
      maxBytes: number,
      form: string | undefined,
      stream: 0 | 1,
      encoding: ReplyEncoding | undefined,
      ...headers: string[],
    ]
  | number
  | StreamCredit

/** The main thread has sent on `bytes` more of reply `credit`: the thread may send as many again. */
export interface StreamCredit {
  credit: number
  bytes: number
}

/** A piece of a streamed reply, its end, or its failure. */
export interface StreamPiece {
  stream: number
  chunk?: Uint8Array
  end?: true
  error?: FailureKind
}

/** A relay thread is ready, the result of an exchange (streamed: the rest comes in pieces), or a piece. */
export type FromThread =
  | 'ready'
  | [
      id: number,
      status: number,
      contentType: string,
      held: number,
      body: Uint8Array | undefined,
      location: string | undefined,
      streamed: 0 | 1,
      encoded: ReplyEncoding | undefined,
      ...setCookie: string[],
    ]
  | [id: number, kind: FailureKind, status: number | undefined]
  | StreamPiece

export function packHop(id: number, hop: HopRequest): Extract<ToThread, unknown[]> {
  const message: Extract<ToThread, unknown[]> = [id, hop.method, hop.url, hop.maxBytes, hop.form, hop.stream ? 1 : 0, hop.encoding]
  for (const name in hop.headers) message.push(name, hop.headers[name])
  return message
}

export function unpackHop(message: Extract<ToThread, unknown[]>): { id: number; hop: HopRequest } {
  const [id, method, url, maxBytes, form, stream, encoding] = message
  const headers: Record<string, string> = {}
  for (let i = 7; i < message.length; i += 2) headers[message[i] as string] = message[i + 1] as string
  return { id, hop: { method, url, maxBytes, form, headers, stream: stream === 1, encoding } }
}

type ResultMessage = Extract<FromThread, unknown[]>

export function packResult(id: number, result: HopReply | Failure): ResultMessage {
  if (!result.ok) return [id, result.kind, result.status]
  const { status, contentType, held, body, location, more, encoded, setCookie } = result
  return [id, status, contentType, held, body, location, more ? 1 : 0, encoded, ...setCookie]
}

/** The result of an exchange; `streamed` says that the rest of its body follows in pieces. */
export function unpackResult(message: ResultMessage): { id: number; result: HopReply | Failure; streamed: boolean } {
  const id = message[0]
  if (typeof message[1] === 'string') {
    return { id, result: { ok: false, kind: message[1], status: message[2] as number | undefined }, streamed: false }
  }
  const [, status, contentType, held, body, location, streamed, encoded] = message as Extract<FromThread, [number, number, ...unknown[]]>
  const setCookie = message.slice(8) as string[]
  const result: HopReply = { ok: true, status, contentType, held, body, location, setCookie }
  if (encoded) result.encoded = encoded
  return { id, result, streamed: streamed === 1 }
}
