/*
 * Feeds random JSON to the functions that turn company and address replies into display text, in
 * both modes. Whatever the kind of the values in a reply, the texts must come out as strings.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { compFields, fieldText, masterOf } from './comp-info'
import { addressEntries, addressLines } from './address'
import { jsonObject, jsonValue, replyWith, RUNS } from '../../services/fixtures/random-replies'

const mode = fc.constantFrom('erp', 'jxc')

describe('the settings readers, fed random JSON', () => {
  it('read any company reply into fields of texts', () => {
    fc.assert(
      fc.property(fc.oneof(replyWith('master', jsonObject), jsonValue), mode, (reply, m) => {
        const detail = masterOf(reply)
        // A reply without an object under `master` gives no record and passes, as there are no
        // rows to read.
        if (detail) for (const f of compFields(m)) expect(typeof fieldText(detail, f)).toBe('string')
      }),
      RUNS,
    )
  })

  it('read any address reply into lines of texts', () => {
    fc.assert(
      fc.property(fc.oneof(replyWith('resultData.ListData'), replyWith('master', jsonObject)), mode, (reply, m) => {
        for (const entry of addressEntries(m, reply)) for (const line of addressLines(entry)) expect(typeof line.value).toBe('string')
      }),
      RUNS,
    )
  })
})
