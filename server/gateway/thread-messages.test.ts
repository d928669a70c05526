/*
 * Packs exchanges and their results into the flat messages the threads pass, unpacks them again
 * and expects the same values with the same id. Both steps run here directly, without a thread
 * between them, so only the order and meaning of the slots is tested.
 */
import { describe, expect, it } from 'vitest'
import { packHop, packResult, unpackHop, unpackResult } from './thread-messages'
import type { Failure, HopReply, HopRequest } from './upstream'

describe('relay thread messages', () => {
  it.each<[string, HopRequest]>([
    [
      'a POST with cookie and form',
      {
        method: 'POST',
        url: 'http://10.0.0.5:8080/a.action',
        maxBytes: 32,
        form: 'x=1&y=%E4%BD%A0',
        stream: true,
        encoding: 'gzip',
        headers: { accept: '*/*', cookie: 'JSESSIONID=s1', 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      },
    ],
    [
      'a GET without cookie',
      { method: 'GET', url: 'http://10.0.0.5:8080/b?q=1', maxBytes: 1, form: undefined, stream: false, headers: { accept: '*/*' } },
    ],
  ])('carry %s unchanged', (_, hop) => {
    // The POST becomes 7 fixed slots and 3 header pairs, 13 entries. `toEqual` takes a missing key
    // and an undefined one as equal, which the GET needs: it has no `encoding`, but unpacking sets
    // the key.
    expect(unpackHop(packHop(7, hop))).toEqual({ id: 7, hop })
  })

  const body = new Uint8Array([1, 2, 3])
  it.each<[string, HopReply | Failure]>([
    [
      'a reply with cookies',
      { ok: true, status: 200, contentType: 'text/plain', held: 3, body, location: undefined, setCookie: ['a=1', 'b=2'] },
    ],
    [
      'a reply compressed on the thread',
      { ok: true, status: 200, contentType: 'application/json', held: 9, body, location: undefined, encoded: 'br', setCookie: ['c=3'] },
    ],
    ['a redirect', { ok: true, status: 302, contentType: '', held: 0, body: undefined, location: '/next', setCookie: [] }],
    ['a failure with its status', { ok: false, kind: 'too-large', status: 200 }],
    ['a failure without one', { ok: false, kind: 'network', status: undefined }],
  ])('carry %s unchanged', (_, result) => {
    // A text in the second slot marks a failure, a number a reply. Cookies start at slot 8, so the
    // first case has 10 entries. None of the replies has `more`, hence `streamed` is false
    // throughout.
    expect(unpackResult(packResult(9, result))).toEqual({ id: 9, result, streamed: false })
  })
})
