/*
 * Feeds generated JSON and arbitrary strings to the two functions that parse outside data, and
 * checks the types of what they return rather than exact values. An exception thrown by either
 * reader fails the property as well.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { readRelayAnswer } from './relay-client'
import { readAppSettings } from './app-config'
import { jsonValue, RUNS } from '../../services/fixtures/random-replies'

describe('the web host’s readers, fed random JSON', () => {
  it('turn any relay answer into a result or a failure with a text', () => {
    // Null leads to the failure-record branch, '200' or '999' to the reply branch, and '0' is
    // refused for not having three digits.
    const status = fc.oneof(fc.constant(null), fc.constantFrom('200', '500', '0', '999'), fc.string())
    const body = fc.oneof(
      jsonValue.map((v) => JSON.stringify(v)),
      fc.string(),
    )
    fc.assert(
      fc.property(status, body, fc.constantFrom('json' as const, 'text' as const, 'jsonp' as const), (s, b, dataType) => {
        const result = readRelayAnswer(s, b, dataType)
        if (!result.ok) expect(typeof result.msg).toBe('string')
        else expect(typeof result.status).toBe('number')
      }),
      RUNS,
    )
  })

  it('read any config as texts', () => {
    fc.assert(
      fc.property(jsonValue, (raw) => {
        for (const v of Object.values(readAppSettings(raw))) expect(typeof v).toBe('string')
      }),
      RUNS,
    )
  })
})
