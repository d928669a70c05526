/** A server value as shown on a card: missing values as the empty text, numbers in their shortest form. */
export function show(v: unknown): string {
  return v === null || v === undefined ? '' : String(v)
}
