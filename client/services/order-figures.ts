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

/** The line amount as the selection and the cart hold it: the fixed-2 text of the amount sent. */
export function lineAmount(price: unknown, rate: unknown, qty: unknown): string {
  return fixed2(orderAmount(price, rate, qty))
}

export type TypedQuantity = { ok: true; value: string } | { ok: false; toast: string }

/**
 * Checks a typed quantity: a number, not 0, at most eight decimals (more are
 * rounded to eight, half away from zero).
 */
export function checkTypedQuantity(typed: unknown): TypedQuantity {
  const v = typed === undefined || typed === null ? '' : String(typed).trim()
  if (v === '' || !Number.isFinite(Number(v))) return { ok: false, toast: '请输入货品数量' }
  if (Number(v) === 0) return { ok: false, toast: '货品数量不能为0' }
  const decimals = v.includes('.') ? v.length - v.indexOf('.') - 1 : 0
  return { ok: true, value: decimals > 8 ? Number(v).toFixed(8) : v }
}
