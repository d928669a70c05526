/*
 * Checks how values survive a trip through the key-value store, first on the plain encode and
 * decode functions, then through a page's `_g` on an in-memory host. The trip does not keep types:
 * numbers and booleans come back as texts, and a missing value comes back as the empty text, not
 * as absent.
 */
import { describe, expect, it } from 'vitest'
import { MemoryHost } from '../host/memory/memory-host'
import { decodeStored, encodeStored } from './store'
import { services } from './page-services'

describe('stored values', () => {
  it.each([
    ['a text', 'abc', 'str-abc', 'abc'],
    ['the number 16', 16, 'str-16', '16'],
    ['true', true, 'str-true', 'true'],
    ['false', false, 'str-false', 'false'],
    ['the empty text', '', 'str-', ''],
    ['a missing value', undefined, 'str-', ''],
    [
      'a list of two printers',
      [
        { name: 'P1', uuid: 'u1', active: true },
        { name: 'P2', uuid: 'u2' },
      ],
      'obj-[{"name":"P1","uuid":"u1","active":true},{"name":"P2","uuid":"u2"}]',
      [
        { name: 'P1', uuid: 'u1', active: true },
        { name: 'P2', uuid: 'u2' },
      ],
    ],
  ])('%s is stored as its prefixed text and read back', (_what, value, stored, back) => {
    expect(encodeStored(value)).toBe(stored)
    expect(decodeStored(stored)).toEqual(back)
  })

  it.each([
    ['never written', null],
    ['an empty stored text', ''],
    ['a text without either prefix', '16'],
    ['an obj- text that is not JSON', 'obj-{'],
  ])('%s reads as absent', (_what, stored) => {
    expect(decodeStored(stored)).toBeUndefined()
  })

  it('compares read-back flags as texts and removes keys through _g', () => {
    const host = new MemoryHost()
    const { _g } = services(host.page('root'))
    _g.setLS('NOLOGIN', true)
    // `true` is stored as "str-true" and read back as the text 'true', so a flag has to be
    // compared with that text.
    expect(_g.getLS('NOLOGIN') === 'true').toBe(true)
    _g.setLS('NOLOGIN', false)
    expect(_g.getLS('NOLOGIN') === 'true').toBe(false)
    // This key was never written on the fresh host, so the fallback comes back.
    expect(_g.getText('opPwRem', 'true')).toBe('true')
    _g.rmLS('NOLOGIN')
    // An empty key is skipped before the store is touched.
    _g.rmLS('')
    expect(_g.getLS('NOLOGIN')).toBeUndefined()
  })
})
