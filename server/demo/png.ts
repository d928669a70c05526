import { PNG } from 'pngjs'
import { randomInt } from 'node:crypto'

type RGB = [number, number, number]

/** The side of a goods picture in pixels. */
export const GOODS_PICTURE_SIZE = 768

class Canvas {
  readonly png: PNG
  constructor(
    readonly w: number,
    readonly h: number,
    bg: RGB,
  ) {
    this.png = new PNG({ width: w, height: h })
    for (let i = 0; i < w * h; i++) this.put(i * 4, bg)
  }
  dot(x: number, y: number, c: RGB): void {
    x = Math.round(x)
    y = Math.round(y)
    if (x < 0 || y < 0 || x >= this.w || y >= this.h) return
    this.put((y * this.w + x) * 4, c)
  }
  private put(at: number, c: RGB): void {
    const d = this.png.data
    d[at] = c[0]
    d[at + 1] = c[1]
    d[at + 2] = c[2]
    d[at + 3] = 255
  }
  fill(inside: (x: number, y: number) => boolean, c: RGB): void {
    for (let y = 0; y < this.h; y++) for (let x = 0; x < this.w; x++) if (inside(x + 0.5, y + 0.5)) this.put((y * this.w + x) * 4, c)
  }
  line(x0: number, y0: number, x1: number, y1: number, width: number, c: RGB): void {
    const steps = Math.max(Math.abs(x1 - x0), Math.abs(y1 - y0), 1) * 2
    for (let i = 0; i <= steps; i++) {
      const x = x0 + ((x1 - x0) * i) / steps
      const y = y0 + ((y1 - y0) * i) / steps
      for (let dx = -width / 2; dx < width / 2; dx++) for (let dy = -width / 2; dy < width / 2; dy++) this.dot(x + dx, y + dy, c)
    }
  }
  encode(): Buffer {
    // one fixed row filter: flat tiles stay small, and a large picture is made several times faster
    return PNG.sync.write(this.png, { filterType: 1 })
  }
}

function hsl(h: number, s: number, l: number): RGB {
  const k = (n: number) => (n + h / 30) % 12
  const a = s * Math.min(l, 1 - l)
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)))
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)]
}

/**
 * A goods picture: a tile in the goods' hue with one of four shapes. It is
 * large enough for the product detail, which shows it the width of a phone
 * on a screen of twice the density.
 */
export function goodsTile(hue: number, shape: number, size = GOODS_PICTURE_SIZE): Buffer {
  const c = new Canvas(size, size, hsl(hue, 0.55, 0.82))
  const fg = hsl(hue, 0.6, 0.42)
  const m = size / 2
  const r = size * 0.3
  const shapes: Array<(x: number, y: number) => boolean> = [
    (x, y) => (x - m) ** 2 + (y - m) ** 2 <= r * r,
    (x, y) => Math.abs(x - m) <= r * 0.9 && Math.abs(y - m) <= r * 0.9,
    (x, y) => y >= m - r && y <= m + r * 0.8 && Math.abs(x - m) <= ((y - (m - r)) / (1.8 * r)) * r * 1.1,
    (x, y) => Math.abs(x - m) + Math.abs(y - m) <= r * 1.2,
  ]
  c.fill(shapes[shape % shapes.length], fg)
  const edge = Math.max(4, size / 24)
  c.fill((x, y) => x < edge || y < edge || x > size - edge || y > size - edge, hsl(hue, 0.5, 0.7))
  return c.encode()
}

// seven segments per digit: a b c d e f g
const SEGMENTS = ['abcdef', 'bc', 'abdeg', 'abcdg', 'bcfg', 'acdfg', 'acdefg', 'abc', 'abcdefg', 'abcdfg']

/** A fresh random four-digit security code. */
export function newSecurityCode(): string {
  return String(randomInt(0, 10000)).padStart(4, '0')
}

/** The security-code picture: the digits drawn as slanted segments over noise. */
export function securityCodePicture(code: string): Buffer {
  const w = 100
  const h = 36
  const c = new Canvas(w, h, [246, 244, 236])
  for (let i = 0; i < 140; i++) c.dot(randomInt(0, w), randomInt(0, h), [randomInt(120, 220), randomInt(120, 220), randomInt(120, 220)])
  for (let i = 0; i < 3; i++) c.line(randomInt(0, w), randomInt(0, h), randomInt(0, w), randomInt(0, h), 1, [170, 170, 200])
  ;[...code].forEach((ch, i) => {
    const segs = SEGMENTS[Number(ch)] ?? ''
    const x = 10 + i * 22 + randomInt(-2, 3)
    const y = 6 + randomInt(-2, 3)
    const dw = 12
    const dh = 11
    const slant = randomInt(-3, 4) / 10
    const color: RGB = [randomInt(20, 90), randomInt(20, 90), randomInt(90, 170)]
    const P = (px: number, py: number): [number, number] => [x + px + (2 * dh - py) * slant, y + py]
    const seg: Record<string, [number, number, number, number]> = {
      a: [0, 0, dw, 0],
      b: [dw, 0, dw, dh],
      c: [dw, dh, dw, 2 * dh],
      d: [0, 2 * dh, dw, 2 * dh],
      e: [0, dh, 0, 2 * dh],
      f: [0, 0, 0, dh],
      g: [0, dh, dw, dh],
    }
    for (const s of segs) {
      const [ax, ay, bx, by] = seg[s]
      c.line(...P(ax, ay), ...P(bx, by), 3, color)
    }
  })
  return c.encode()
}
