// Writes camera feeds for Chromium's fake capture device: Y4M video frames (4:2:0) showing one
// EAN-13 barcode or one QR code, black on white.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import { BarcodeFormat, QRCodeWriter } from '@zxing/library'

/**
 * Both sizes are even, so the half-width, half-height chroma planes of 4:2:0 come out at whole
 * sizes: 320×240.
 */
const W = 640
const H = 480
const BLACK = 16
const WHITE = 235

const L = ['0001101', '0011001', '0010011', '0111101', '0100011', '0110001', '0101111', '0111011', '0110111', '0001011']
/**
 * Right-hand patterns are the left ones inverted, and G is R read backwards: digit 0 gives L
 * 0001101, R 1110010, G 0100111.
 */
const R = L.map((c) => [...c].map((b) => (b === '0' ? '1' : '0')).join(''))
const G = R.map((c) => [...c].reverse().join(''))
/**
 * The first digit gets no bars of its own; it picks which of the next six use L or G, so a leading
 * 6 selects LGGGLL.
 */
const PARITY = ['LLLLLL', 'LLGLGG', 'LLGGLG', 'LLGGGL', 'LGLLGG', 'LGGLLG', 'LGGGLL', 'LGLGLG', 'LGLGGL', 'LGGLGL']

/** The check digit that completes twelve EAN-13 digits. */
export function ean13CheckDigit(twelve: string): number {
  const sum = [...twelve].reduce((s, d, i) => s + Number(d) * (i % 2 === 0 ? 1 : 3), 0)
  // The outer remainder turns 10 into 0. For 690123456789 the sum is 26 + 3 × 34 = 128, so the
  // digit is 10 - 8 = 2.
  return (10 - (sum % 10)) % 10
}

/** The 95 modules ("1" black) of an EAN-13 code for 12 or 13 digits. */
export function ean13Modules(digits: string): string {
  const code = digits.length === 12 ? digits + ean13CheckDigit(digits) : digits
  // Twelve characters with a non-digit end up here too: their check digit is NaN, which the
  // pattern rejects.
  if (!/^\d{13}$/.test(code) || ean13CheckDigit(code.slice(0, 12)) !== Number(code[12])) throw new Error(`not an EAN-13 code: ${digits}`)
  const parity = PARITY[Number(code[0])]
  let bits = '101'
  for (let i = 1; i <= 6; i++) bits += (parity[i - 1] === 'L' ? L : G)[Number(code[i])]
  bits += '01010'
  for (let i = 7; i <= 12; i++) bits += R[Number(code[i])]
  return bits + '101'
}

type Picture = Uint8Array // the luma plane, W×H

function blank(): Picture {
  return new Uint8Array(W * H).fill(WHITE)
}

function fill(p: Picture, x0: number, y0: number, w: number, h: number): void {
  // Clipping to the picture keeps a rectangle that crosses the left or right edge from spilling
  // into the neighbouring row.
  for (let y = Math.max(0, y0); y < Math.min(H, y0 + h); y++) p.fill(BLACK, y * W + Math.max(0, x0), y * W + Math.min(W, x0 + w))
}

export function drawEan13(digits: string): Picture {
  const p = blank()
  const bits = ean13Modules(digits)
  const m = 5
  // 95 modules of 5 pixels take 475, so the bars start at round(82.5) = 83 and leave white margins
  // on both sides.
  const x0 = Math.round((W - bits.length * m) / 2)
  for (let i = 0; i < bits.length; i++) if (bits[i] === '1') fill(p, x0 + i * m, 120, m, 240)
  return p
}

export function drawQr(text: string): Picture {
  const p = blank()
  const size = 320
  const matrix = new QRCodeWriter().encode(text, BarcodeFormat.QR_CODE, size, size, new Map())
  const x0 = Math.round((W - matrix.getWidth()) / 2)
  const y0 = Math.round((H - matrix.getHeight()) / 2)
  for (let y = 0; y < matrix.getHeight(); y++)
    for (let x = 0; x < matrix.getWidth(); x++) if (matrix.get(x, y)) p[(y0 + y) * W + x0 + x] = BLACK
  return p
}

/** Writes the picture as a Y4M video of a few identical frames. */
export function writeY4m(path: string, picture: Picture, frames = 3): string {
  // 128 is neutral chroma; the two planes together take 153600 bytes and keep the picture grey.
  const chroma = new Uint8Array((W / 2) * (H / 2) * 2).fill(128)
  const header = Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`)
  const parts: Uint8Array[] = [header]
  // Each frame needs its marker line first, then luma, then both chroma planes.
  for (let i = 0; i < frames; i++) parts.push(Buffer.from('FRAME\n'), picture, chroma)
  mkdirSync(dirname(path), { recursive: true })
  writeFileSync(path, Buffer.concat(parts))
  return path
}
