/*
 * Feeds random JSON to the functions that read server replies and checks that they return a result
 * of the right kind without throwing. Random input has no known expected value, so the properties
 * test types, finiteness or membership in a fixed set. RUNS is handed to each fc.assert as its
 * settings, and the last test adds fixed values.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { envelope, isErrNoZero } from './session'
import { classifyReply } from './http'
import { countRows } from './command'
import { fixed2, num, showMoney, showQty } from './numbers'
import { text } from './text'
import { jsonValue, replyBody, RUNS } from './fixtures/random-replies'

describe('the shared reply readers, fed random JSON', () => {
  it('read the envelope and sort any reply', () => {
    fc.assert(
      fc.property(jsonValue, fc.boolean(), (body, extra) => {
        expect(typeof envelope(body).errMsg).toBe('string')
        expect(typeof isErrNoZero(envelope(body).errNo)).toBe('boolean')
        expect(['success', 'extra', 'relogin', 'refusedQuiet', 'refused']).toContain(classifyReply(body, extra))
      }),
      RUNS,
    )
  })

  it('count the rows of any reply as a number', () => {
    fc.assert(
      fc.property(replyBody, (reply) => {
        // Stricter than a typeof check, since NaN and Infinity are numbers too but useless as a
        // row count.
        expect(Number.isFinite(countRows(reply))).toBe(true)
      }),
      RUNS,
    )
  })

  it('show any value of a reply as a text', () => {
    fc.assert(
      fc.property(jsonValue, (v) => {
        for (const shown of [text(v), showMoney(v), showQty(v), fixed2(v)]) expect(typeof shown).toBe('string')
        expect(typeof num(v)).toBe('number')
      }),
      RUNS,
    )
  })

  // String() and Number() throw on an object whose toString and valueOf are no functions; every
  // reader that shows or reckons with a field meets that, and text() and num() hold against it
  it('show a field holding an object with a toString that is no function', () => {
    // The array is affected through its element: String() joins the entries and so has to convert
    // the inner object.
    for (const v of [{ toString: null }, [{ toString: 1 }], { valueOf: 1, toString: 'x' }]) {
      const parsed: unknown = JSON.parse(JSON.stringify(v))
      expect(() => [text(parsed), num(parsed), showMoney(parsed)]).not.toThrow()
    }
  })
})
