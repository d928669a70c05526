import type { FormFields } from '../host/contract'

/** Request parameters as screens give them: values of any simple kind, in insertion order. */
export type Params = Record<string, unknown>

/** The form text of one value: numbers in their shortest form, booleans "true"/"false", null "" and objects as JSON. */
export function formText(v: unknown): string {
  if (v === null || v === undefined) return ''
  if (typeof v === 'object') return JSON.stringify(v)
  return String(v)
}

/** Turns parameters into form fields in their order; undefined values are left out. */
export function toFields(params: Params): FormFields {
  const out: FormFields = []
  for (const [k, v] of Object.entries(params)) {
    if (v !== undefined) out.push([k, formText(v)])
  }
  return out
}
