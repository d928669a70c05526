import { text } from './text'

/**
 * The arithmetic helpers of money and quantities. Every screen uses these and
 * nothing else, so a rounding rule lives in one place.
 */

/** Reads a text or number as a number; the empty text (and null/undefined) is 0, other non-numbers NaN. */
export function num(v: unknown): number {
  if (v === null || v === undefined) return 0
  if (typeof v === 'number') return v
  if (typeof v === 'boolean') return v ? 1 : 0
  const s = text(v).trim()
  if (s === '') return 0
  return Number(s)
}

/** The fixed-2 text: `toFixed(2)` on the exact double (1.005 gives "1.00", 0.125 gives "0.13"). */
export function fixed2(v: unknown): string {
  return num(v).toFixed(2)
}

/** A number in the shortest form that reads back as the same double (20, not 20.0; 2.3000000000000007). */
export function shortest(v: number): string {
  return Object.is(v, -0) ? '0' : String(v)
}

/** Adds to a running money total: the sum is turned into fixed-2 text before the next addition. */
export function addFixed2(total: unknown, add: unknown): string {
  return fixed2(num(total) + num(add))
}

/** Rounds to 8 decimals and writes the result in its shortest form (quantities typed in the layers). */
export function fixed8(v: unknown): string {
  return shortest(Number(num(v).toFixed(8)))
}

/**
 * Money as people read it on screen: two decimals ("2.1" shows 2.10). What is sent, shared
 * or printed keeps its own form; this is for display only. An empty or non-numeric value
 * shows as it came, so a missing figure never reads as 0.00 or NaN.
 */
export function showMoney(v: unknown): string {
  if (v === null || v === undefined) return ''
  if (typeof v === 'string' && v.trim() === '') return ''
  const n = num(v)
  return Number.isFinite(n) ? n.toFixed(2) : text(v)
}

/** A quantity as people read it on screen: rounded to 8 decimals, in its shortest form (4.1234567900000005 shows 4.12345679). */
export function showQty(v: unknown): string {
  if (v === null || v === undefined) return ''
  if (typeof v === 'string' && v.trim() === '') return ''
  const n = num(v)
  return Number.isFinite(n) ? fixed8(n) : text(v)
}
