/*
 * Checks that a reply requested early goes to one matching request, within its time limit and on
 * its own client. The stub numbers its replies, so a body of 1 proves that the first send produced
 * it. Times are passed in as plain numbers, without a clock.
 */
import { describe, expect, it } from 'vitest'
import type { HttpClient, HttpRequest, HttpResult } from '../host/contract'
import { dropAhead, sendAhead, takeAhead } from './ahead'

/** An HTTP client that answers each request with its number. */
function client() {
  const sent: HttpRequest[] = []
  const http: HttpClient = {
    request: (req) => (sent.push(req), Promise.resolve<HttpResult>({ ok: true, status: 200, body: sent.length })),
    jsonp: () => Promise.resolve({ ok: false, msg: '' }),
    imageUrl: (url) => url,
  }
  return { http, sent }
}

const LIST: HttpRequest = { url: 'http://erp/list', method: 'post', fields: [['node', '0']], timeout: 15, dataType: 'json' }

describe('a request sent ahead', () => {
  it('is taken once by the same request, which sends nothing', async () => {
    const { http, sent } = client()
    sendAhead(http, LIST, 0)
    // The copy has a new `fields` array: requests match by content, not by identity. Taking the
    // result empties the slot, so the next call finds nothing.
    expect(await takeAhead(http, { ...LIST, fields: [['node', '0']] }, 29_000)).toMatchObject({ body: 1 })
    expect(takeAhead(http, LIST, 29_000)).toBeUndefined()
    expect(sent).toHaveLength(1)
  })

  // The first two rows stay well within 30 s, so only the changed request can be the reason; the
  // last is one millisecond too old.
  it.each<[string, HttpRequest, number]>([
    ['another search', { ...LIST, fields: [['node', '7']] }, 1000],
    ['another address', { ...LIST, url: 'http://erp/other' }, 1000],
    ['the same request past 30 s', LIST, 30_001],
  ])('is not taken by %s', (_, req, at) => {
    const { http } = client()
    sendAhead(http, LIST, 0)
    expect(takeAhead(http, req, at)).toBeUndefined()
  })

  it('is forgotten when a new sign-in begins, and kept per client', () => {
    const a = client()
    const b = client()
    sendAhead(a.http, LIST, 0)
    sendAhead(b.http, LIST, 0)
    dropAhead(a.http)
    expect(takeAhead(a.http, LIST, 1)).toBeUndefined()
    expect(takeAhead(b.http, LIST, 1)).toBeDefined()
  })
})
