import { num, showMoney } from '../services/numbers'

/**
 * Money as the screens show it, one way everywhere: two decimals, and a figure below zero in
 * red as its absolute value (shares and prints keep the sign).
 */
export function signedMoney(v: unknown): { text: string; negative: boolean } {
  const n = num(v)
  if (Number.isFinite(n) && n < 0) return { text: showMoney(-n), negative: true }
  return { text: showMoney(v), negative: false }
}
