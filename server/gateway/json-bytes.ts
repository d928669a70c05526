const COPY = 0
const SHORT = 1
const UNICODE = 2
const KIND = new Uint8Array(256)
const SHORT_LETTER = new Uint8Array(256)
for (let c = 0; c < 0x20; c++) KIND[c] = UNICODE
for (const [c, letter] of [
  [0x08, 'b'],
  [0x09, 't'],
  [0x0a, 'n'],
  [0x0c, 'f'],
  [0x0d, 'r'],
  [0x22, '"'],
  [0x5c, '\\'],
] as const) {
  KIND[c] = SHORT
  SHORT_LETTER[c] = letter.charCodeAt(0)
}
const HEX = Buffer.from('0123456789abcdef')

/**
 * Writes `prefix`, the UTF-8 text `utf8` as a JSON string literal, and `suffix` into one
 * buffer, without decoding the text into a JavaScript string.
 *
 * Only `"`, `\` and control characters need escaping, and none of them can occur inside a
 * multi-byte UTF-8 sequence, so the other bytes are copied as they are. A decoder reads
 * any malformed sequence as U+FFFD, exactly as decoding the text first would have.
 */
export function jsonWithStringBytes(prefix: string, utf8: Uint8Array, suffix: string): Buffer {
  let extra = 0
  for (let i = 0; i < utf8.length; i++) {
    const kind = KIND[utf8[i]]
    if (kind !== COPY) extra += kind === SHORT ? 1 : 5
  }
  const head = Buffer.from(prefix + '"')
  const tail = Buffer.from('"' + suffix)
  const out = Buffer.allocUnsafe(head.length + utf8.length + extra + tail.length)
  head.copy(out, 0)
  let o = head.length
  if (extra === 0) {
    out.set(utf8, o)
    o += utf8.length
  } else {
    for (let i = 0; i < utf8.length; i++) {
      const c = utf8[i]
      const kind = KIND[c]
      if (kind === COPY) {
        out[o++] = c
      } else if (kind === SHORT) {
        out[o++] = 0x5c
        out[o++] = SHORT_LETTER[c]
      } else {
        out[o++] = 0x5c
        out[o++] = 0x75 // u
        out[o++] = 0x30
        out[o++] = 0x30
        out[o++] = HEX[c >> 4]
        out[o++] = HEX[c & 15]
      }
    }
  }
  tail.copy(out, o)
  return out
}
