/*
 * Checks that string bytes put into JSON read back as the text a plain UTF-8 decode gives,
 * malformed sequences included.
 */
import { describe, expect, it } from 'vitest'
import { jsonWithStringBytes } from './json-bytes'

const CASES: Array<[string, Buffer]> = [
  ['plain', Buffer.from('{"errNo":0,"name":"苹果"}')],
  ['escapes', Buffer.from('a"b\\c\n\r\t\b\f\u0000\u001f\u007f end')],
  ['four-byte characters', Buffer.from('😀 𠀀')],
  ['malformed UTF-8', Buffer.from([0x61, 0xc3, 0x22, 0xff, 0xe4, 0xb8, 0x5c, 0x62])],
  ['empty', Buffer.alloc(0)],
]

/**
 * TextDecoder replaces malformed bytes with U+FFFD, just as `toString('utf8')` does on the
 * expected side.
 */
const readBack = (out: Buffer) => JSON.parse(new TextDecoder().decode(out))

describe('jsonWithStringBytes', () => {
  it.each(CASES)('reads back as the decoded text: %s', (_, bytes) => {
    expect(readBack(jsonWithStringBytes('{"ok":true,"text":', bytes, '}'))).toEqual({ ok: true, text: bytes.toString('utf8') })
  })
})
