/*
 * Feeds generated JSON to the login readers and checks the shape of what they return: pairs of
 * texts or nothing, a boolean, and a known server mode or undefined.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { errNoIs, serverModeOf, sessionValues } from './login-rules'
import { jsonObject, jsonValue, RUNS } from '../../services/fixtures/random-replies'

const sessionReply = fc
  .tuple(jsonObject, fc.constantFrom('erp', 'jxc', 'JXC', '', 1), jsonValue, jsonValue, jsonValue)
  .map(([o, DHlogo, currClient, currOperator, optionList]) => ({ ...o, DHlogo, currClient, currOperator, optionList }))

describe('the login readers, fed random JSON', () => {
  it('read any session reply as texts to store, or nothing', () => {
    fc.assert(
      fc.property(fc.oneof(sessionReply, jsonValue), (body) => {
        const values = sessionValues(body)
        if (values) for (const [k, v] of values) expect([typeof k, typeof v]).toEqual(['string', 'string'])
        // The body may also be null, a number or a text; an empty object stands in then, so that
        // reading its fields gives undefined instead of throwing.
        const o = body && typeof body === 'object' ? (body as Record<string, unknown>) : {}
        expect(typeof errNoIs(o.errNo, 1)).toBe('boolean')
        expect([undefined, 'erp', 'jxc']).toContain(serverModeOf(o.DHlogo))
      }),
      RUNS,
    )
  })
})
