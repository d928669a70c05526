import type { Reply } from '../../services/http'
import { text } from '../../services/text'

/** A delivery address as the server sends it. */
export type AddressEntry = Record<string, unknown>

/** The lines of an entry: label and the two field names read, the first present one wins. */
export const ADDRESS_LINES: Array<[label: string, first: string, second: string]> = [
  ['收货地址：', 'detailaddress', 'address'],
  ['收货人：', 'goodsreceiver', 'contator'],
  ['电话：', 'phonenumber', 'phone'],
]

/** The text lines an entry shows. */
export function addressLines(entry: AddressEntry): Array<{ label: string; value: string }> {
  return ADDRESS_LINES.map(([label, first, second]) => {
    const v = entry[first] === undefined || entry[first] === null ? entry[second] : entry[first]
    return { label, value: text(v) }
  })
}

const isRecord = (v: unknown): v is AddressEntry => v !== null && typeof v === 'object' && !Array.isArray(v)

/**
 * The entries of a reply: erp the list `resultData.ListData`; jxc keeps one address in the
 * customer record, its `master`, which is the only entry. Anything else gives no entries.
 */
export function addressEntries(mode: string, reply: Reply): AddressEntry[] {
  if (mode === 'jxc') return isRecord(reply.master) ? [reply.master] : []
  const list = reply.resultData?.ListData
  return Array.isArray(list) ? list.filter(isRecord) : []
}
