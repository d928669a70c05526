import { fixed2, num } from './numbers'

/**
 * The figures of an order line. The cart sends a line with the tax price
 * fixed to two decimals and the amount worked out from it (tax price ×
 * quantity, not rounded); every screen that shows a line amount before the
 * order is placed works it out here, so what the operator confirms is what
 * the server receives.
 */

/** The unit price with tax as an order line carries it: fixed-2 of price × (1 + rate/100). */
export function taxPrice(price: unknown, rate: unknown): string {
  return fixed2(num(price) * (1 + num(rate) / 100))
}

/** The amount an order line is sent with: its fixed-2 tax price × quantity, not rounded. */
export function orderAmount(price: unknown, rate: unknown, qty: unknown): number {
  return num(taxPrice(price, rate)) * num(qty)
}

/** The line amount as the selection and the cart hold it: the fixed-2 text of the amount sent, exact to the cent. */
export function lineAmount(price: unknown, rate: unknown, qty: unknown): string {
  const tp = decimal(taxPrice(price, rate))
  const q = decimal(typeof qty === 'string' && qty.trim() !== '' ? qty : num(qty))
  if (!tp || !q) return fixed2(orderAmount(price, rate, qty))
  // the product of the decimal texts, rounded half away from zero: a double product of a large
  // quantity can land a hair beside the half cent and round the wrong way
  return centsText(roundScaled(tp.digits * q.digits, tp.scale + q.scale, 2), 2)
}

/** A finite number or its text as an integer of digits and a decimal scale (12.5 is 125 at scale 1). */
export function decimal(v: unknown): { digits: bigint; scale: number } | undefined {
  const s = typeof v === 'number' ? (Number.isFinite(v) ? String(v) : '') : typeof v === 'string' ? v.trim() : ''
  const m = /^([+-]?)(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/i.exec(s)
  if (!m || (m[2] === '' && !m[3])) return undefined
  const frac = m[3] ?? ''
  let digits = BigInt((m[2] || '0') + frac)
  let scale = frac.length - Number(m[4] ?? 0)
  if (scale < 0) {
    digits *= 10n ** BigInt(-scale)
    scale = 0
  }
  return { digits: m[1] === '-' ? -digits : digits, scale }
}

/** `digits` at `scale` rounded half away from zero to `to` decimals (as digits at that scale). */
function roundScaled(digits: bigint, scale: number, to: number): bigint {
  if (scale <= to) return digits * 10n ** BigInt(to - scale)
  const div = 10n ** BigInt(scale - to)
  const neg = digits < 0n
  const abs = neg ? -digits : digits
  const q = (abs + div / 2n) / div
  return neg ? -q : q
}

function centsText(digits: bigint, scale: number): string {
  const neg = digits < 0n
  const abs = (neg ? -digits : digits).toString().padStart(scale + 1, '0')
  return (neg ? '-' : '') + abs.slice(0, abs.length - scale) + '.' + abs.slice(abs.length - scale)
}

/** The largest quantity an order line may carry: the servers refuse more. */
export const MAX_QTY = 99999999
export const MAX_QTY_TEXT = '数量不能超过99999999'

/** Whether a quantity is beyond what an order line may carry (either sign). */
export function overMaxQty(qty: unknown): boolean {
  return Math.abs(num(qty)) > MAX_QTY
}

export type TypedQuantity = { ok: true; value: string } | { ok: false; toast: string }

/**
 * Checks a typed quantity: a number, not 0, at most `MAX_QTY` either way, at
 * most eight decimals (more are rounded to eight, half away from zero).
 */
export function checkTypedQuantity(typed: unknown): TypedQuantity {
  const v = typed === undefined || typed === null ? '' : String(typed).trim()
  if (v === '' || !Number.isFinite(Number(v))) return { ok: false, toast: '请输入货品数量' }
  if (Number(v) === 0) return { ok: false, toast: '货品数量不能为0' }
  if (overMaxQty(v)) return { ok: false, toast: MAX_QTY_TEXT }
  const decimals = v.includes('.') ? v.length - v.indexOf('.') - 1 : 0
  return { ok: true, value: decimals > 8 ? Number(v).toFixed(8) : v }
}
