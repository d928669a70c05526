import { describe, expect, it } from 'vitest'
import { JsonEncoder, jsonWithStringBytes } from './json-bytes'

const CASES: Array<[string, Buffer]> = [
    ['plain', Buffer.from('{"errNo":0,"name":"苹果"}')],
    ['escapes', Buffer.from('a"b\\c\n\r\t\b\f\u0000\u001f\u007f end')],
    ['four-byte characters', Buffer.from('😀 𠀀')],
    ['malformed UTF-8', Buffer.from([0x61, 0xc3, 0x22, 0xff, 0xe4, 0xb8, 0x5c, 0x62])],
    ['empty', Buffer.alloc(0)],
]

const readBack = (out: Buffer) => JSON.parse(new TextDecoder().decode(out))

describe('jsonWithStringBytes', () => {
  it.each(CASES)('reads back as the decoded text: %s', (_, bytes) => {
    expect(readBack(jsonWithStringBytes('{"ok":true,"text":', bytes, '}'))).toEqual({ ok: true, text: bytes.toString('utf8') })
  })
})

describe('JsonEncoder', () => {
  it('gives the same bytes on its workers, for many texts at once', async () => {
    const encoder = new JsonEncoder(0, 0, 2)
    try {
      const texts = [...CASES.map(([, b]) => b), Buffer.from('{"名称":"梨"}'.repeat(20_000))]
      const outs = await Promise.all(texts.map((b) => encoder.encode('{"text":', Buffer.from(b), '}')))
      expect(outs.map((o) => readBack(o).text)).toEqual(texts.map((b) => b.toString('utf8')))
    } finally {
      await encoder.close()
    }
  })
})
