/** The text form of a reply field: absent (undefined or null) is the empty text. */
export function text(v: unknown): string {
  if (v === undefined || v === null) return ''
  try {
    return String(v)
  } catch {
    // a reply object whose own toString/valueOf fields are no functions reads as any object does
    return Object.prototype.toString.call(v)
  }
}
