import { gbkEncode } from './gbk'

/** One printed line of a receipt, or the cut. */
export type ReceiptLine = { text: string; center: boolean } | { cut: true }

const ESC = 0x1b
const GS = 0x1d
const FS = 0x1c
const LF = 0x0a

/** ESC @ (reset) and FS & (Chinese character mode): every job starts from a known state. */
const START = [ESC, 0x40, FS, 0x26]
const ALIGN_CENTER = [ESC, 0x61, 0x01]
const ALIGN_LEFT = [ESC, 0x61, 0x00]
/** Feeds the paper past the cutter (ESC d 4), then GS V 66 0: feed to the cut position and cut. */
const CUT = [ESC, 0x64, 0x04, GS, 0x56, 0x42, 0x00]

/**
 * Writes a markup text as ESC/POS: "<C>" … "</C>" centres, "<BR>" ends a
 * line, "<CUT>" cuts; the rest is text in GBK. The printers' GBK has no "¥",
 * so it is printed as the full-width "￥".
 */
export function markupToEscPos(markup: string): Uint8Array {
  const out: number[] = [...START]
  // alignment takes effect only at the start of a line: the left alignment after a centred line follows its line feed
  let leftAfterLine = false
  const lineFeed = () => {
    out.push(LF)
    if (leftAfterLine) out.push(...ALIGN_LEFT)
    leftAfterLine = false
  }
  const parts = markup.split(/(<C>|<\/C>|<BR>|<CUT>)/)
  for (const part of parts) {
    if (!part) continue
    if (part === '<C>') out.push(...ALIGN_CENTER)
    else if (part === '</C>') leftAfterLine = true
    else if (part === '<BR>') lineFeed()
    else if (part === '<CUT>') {
      lineFeed()
      out.push(...CUT)
    } else out.push(...gbkEncode(part.replace(/¥/g, '￥')))
  }
  return Uint8Array.from(out)
}

/**
 * Reads ESC/POS bytes back into printed lines, the way a printer lays them
 * out: the alignment in force when a line starts, text decoded from GBK.
 * Commands the writer does not emit are skipped by their known lengths.
 */
export function decodeEscPos(bytes: Uint8Array): ReceiptLine[] {
  const decoder = new TextDecoder('gbk')
  const lines: ReceiptLine[] = []
  let center = false
  let lineCenter = false
  let text: number[] = []
  const endLine = () => {
    lines.push({ text: decoder.decode(Uint8Array.from(text)), center: lineCenter })
    text = []
    lineCenter = center
  }
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i]
    if (b === ESC) {
      const cmd = bytes[i + 1]
      if (cmd === 0x40) {
        center = lineCenter = false
        i += 1
      } else if (cmd === 0x61) {
        center = (bytes[i + 2] & 1) === 1 || bytes[i + 2] === 0x31
        if (!text.length) lineCenter = center
        i += 2
      } else if (cmd === 0x64) {
        for (let n = 0; n < bytes[i + 2]; n++) lines.push({ text: '', center: false })
        i += 2
      } else i += 2
    } else if (b === GS && bytes[i + 1] === 0x56) {
      if (text.length) endLine()
      lines.push({ cut: true })
      i += bytes[i + 2] >= 0x41 ? 3 : 2
    } else if (b === FS) {
      i += 1
    } else if (b === LF) {
      endLine()
    } else if (b >= 0x20) {
      text.push(b)
    }
  }
  if (text.length) endLine()
  return lines
}

/** The printed lines of an item document (type 2 text lines; other types print nothing). */
export function itemsToLines(items: ReadonlyArray<{ type: number; text?: string; textAlignment?: string }>): ReceiptLine[] {
  const lines: ReceiptLine[] = items
    .filter((i) => i && i.type === 2)
    .map((i) => ({ text: (i.text ?? '').replace(/¥/g, '￥'), center: i.textAlignment === 'center' }))
  return [...lines, { cut: true }]
}
