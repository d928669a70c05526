/**
 * Writes `prefix`, the UTF-8 text `utf8` as a JSON string literal, and `suffix` into one
 * buffer, without decoding the text as UTF-8 and encoding it again.
 *
 * The bytes are read as Latin-1 (one character per byte) and escaped by JSON.stringify,
 * which escapes only `"`, `\` and characters below U+0020 and leaves U+0080–U+00FF as they
 * are; writing the result back as Latin-1 therefore gives the original bytes with JSON
 * escapes. None of the escaped bytes can occur inside a multi-byte UTF-8 sequence, and a
 * decoder reads any malformed sequence as U+FFFD, as decoding the text first would have.
 */
export function jsonWithStringBytes(prefix: string, utf8: Uint8Array, suffix: string): Buffer {
  const bytes = Buffer.isBuffer(utf8) ? utf8 : Buffer.from(utf8.buffer, utf8.byteOffset, utf8.byteLength)
  return Buffer.from(prefix + JSON.stringify(bytes.toString('latin1')) + suffix, 'latin1')
}
