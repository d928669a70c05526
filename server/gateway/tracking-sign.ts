import { createHash } from 'node:crypto'

/**
 * The signature the express-tracking service expects for a trace query
 * (RequestType 1002, DataType 2 = JSON):
 *
 *   DataSign = base64( md5_hex_lowercase( RequestData + AppKey ) )
 *
 * RequestData is the exact JSON text that is sent, the MD5 is taken over its UTF-8 bytes
 * followed by the AppKey's, the 32-character lowercase hex digest *text* is base64-encoded,
 * and the result is URL-encoded once as a form value (the form encoding does that).
 *
 * @param requestData - the RequestData text exactly as it is sent
 * @param appKey - the merchant's AppKey (a secret of the installation)
 * @returns the DataSign value before form encoding
 */
export function signTracking(requestData: string, appKey: string): string {
  const hex = createHash('md5')
    .update(requestData + appKey, 'utf8')
    .digest('hex')
  return Buffer.from(hex, 'ascii').toString('base64')
}

/**
 * Returns the form fields of a tracking request with `EBusinessID` set from the settings
 * and `DataSign` computed here; whatever the browser sent for those two is replaced.
 * The fields keep their order; missing ones are appended.
 */
export function signTrackingFields(fields: Array<[string, string]>, eBusinessId: string, appKey: string): Array<[string, string]> {
  const requestData = fields.find(([name]) => name === 'RequestData')?.[1] ?? ''
  const replacements = new Map([
    ['EBusinessID', eBusinessId],
    ['DataSign', signTracking(requestData, appKey)],
  ])
  const out: Array<[string, string]> = []
  const placed = new Set<string>()
  for (const [name, value] of fields) {
    const replacement = replacements.get(name)
    if (replacement === undefined) {
      out.push([name, value])
    } else if (!placed.has(name)) {
      out.push([name, replacement])
      placed.add(name)
    }
  }
  for (const [name, value] of replacements) {
    if (!placed.has(name)) out.push([name, value])
  }
  return out
}
