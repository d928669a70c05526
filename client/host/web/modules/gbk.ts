/**
 * A GBK encoder whose table comes from the browser's own GBK decoder: every
 * two-byte code is decoded once, the first time it is needed, and the
 * character-to-code map is kept. No table ships with the app.
 */
let table: Map<number, number> | null = null

function buildTable(): Map<number, number> {
  const decoder = new TextDecoder('gbk', { fatal: true })
  const map = new Map<number, number>()
  const pair = new Uint8Array(2)
  for (let lead = 0x81; lead <= 0xfe; lead++) {
    pair[0] = lead
    for (let trail = 0x40; trail <= 0xfe; trail++) {
      if (trail === 0x7f) continue
      pair[1] = trail
      let ch: string
      try {
        ch = decoder.decode(pair)
      } catch {
        continue // no character at this code
      }
      const cp = ch.codePointAt(0)!
      // the first code of a character is its canonical one
      if (ch.length === 1 && !map.has(cp)) map.set(cp, (lead << 8) | trail)
    }
  }
  return map
}

/** True when the platform can decode GBK (and so the table can be built). */
export function gbkAvailable(): boolean {
  try {
    new TextDecoder('gbk')
    return true
  } catch {
    return false
  }
}

/** Encodes a text in GBK; a character GBK lacks becomes "?". */
export function gbkEncode(text: string): Uint8Array {
  table ??= buildTable()
  const out: number[] = []
  for (const ch of text) {
    const cp = ch.codePointAt(0)!
    if (cp < 0x80) {
      out.push(cp)
      continue
    }
    const code = table.get(cp)
    if (code === undefined) out.push(0x3f)
    else out.push(code >> 8, code & 0xff)
  }
  return Uint8Array.from(out)
}
