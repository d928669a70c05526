/** A callback name the relay accepts: a plain JavaScript identifier. */
export const CALLBACK_NAME = /^[A-Za-z_$][A-Za-z0-9_$]{0,63}$/

/**
 * Takes the one object out of a JSONP answer script without running it.
 *
 * The script must be exactly `callbackName(<JSON object>)`, with optional whitespace and
 * an optional final semicolon; anything else (code before or after the call, a second
 * argument, an expression instead of JSON) is refused.
 *
 * @returns the JSON text of the object and the parsed object, or undefined when the
 *   script does not have that form
 */
export function parseJsonp(script: string, callbackName: string): { json: string; value: Record<string, unknown> } | undefined {
  const body = script.replace(/^\uFEFF/, '').trim()
  if (!body.startsWith(callbackName)) return undefined
  const afterName = body.slice(callbackName.length).trimStart()
  if (!afterName.startsWith('(')) return undefined
  const end = afterName.endsWith(';') ? afterName.slice(0, -1).trimEnd() : afterName
  if (!end.endsWith(')')) return undefined
  const json = end.slice(1, -1).trim()
  let value: unknown
  try {
    value = JSON.parse(json)
  } catch {
    return undefined
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined
  return { json, value: value as Record<string, unknown> }
}
