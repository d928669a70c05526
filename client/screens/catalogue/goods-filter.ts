/**
 * The catalogue's filter as the user types: the goods already loaded, matched by name, code and
 * the pinyin of the name (full, "lanjing", and initials, "lj", both find 蓝鲸可乐). The index is
 * built once per list; a keystroke only scans it.
 */
import type { GoodsRecord } from './selection'

/** The pinyin of a text, one entry per character (a character without pinyin stands for itself). */
export type PinyinOf = (text: string) => string[]

/** One search text per record, in list order. */
export interface FilterIndex {
  records: GoodsRecord[]
  keys: string[]
  /** How many records have their pinyin in `keys` (the rest match by name and code only, for now). */
  withPinyin: number
  /** The last keyword's matches, by position: a keyword that holds it narrows them instead of the whole list. */
  last?: { keyword: string; withPinyin: number; hits: number[] }
}

// the parts of a key are kept apart, so that a keyword never matches across two of them
const SEP = '\u0001'
const HAN = /[\u3400-\u9fff\uf900-\ufaff]/

/** The form a text is compared in: lower case, without white space. */
export function squash(text: string): string {
  return text.replace(/\s+/g, '').toLowerCase()
}

const field = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** The index of a list, matching by name and code until `addPinyin` has run over it. */
export function createIndex(records: GoodsRecord[]): FilterIndex {
  return { records, keys: records.map((r) => squash(field(r.name)) + SEP + squash(field(r.code))), withPinyin: 0 }
}

/** Adds the pinyin of the next `count` names to the index; false once every record has it. */
export function addPinyin(index: FilterIndex, pinyinOf: PinyinOf, count: number): boolean {
  const end = Math.min(index.records.length, index.withPinyin + count)
  for (let i = index.withPinyin; i < end; i++) {
    const name = field(index.records[i].name)
    if (!HAN.test(name)) continue
    const parts = pinyinOf(name)
    const chars = [...name]
    let full = ''
    let initials = ''
    for (let j = 0; j < parts.length; j++) {
      const p = parts[j]
      full += p
      // a Chinese character gives its first letter; digits and Latin letters count as they are
      initials += HAN.test(chars[j] ?? '') ? p.charAt(0) : p
    }
    index.keys[i] += SEP + squash(full) + SEP + squash(initials)
  }
  index.withPinyin = end
  return end < index.records.length
}

/** The records whose name, code or pinyin holds the keyword; the whole list for an empty keyword. */
export function filterGoods(index: FilterIndex, keyword: string): GoodsRecord[] {
  const k = squash(keyword)
  if (!k) return index.records
  const { keys, records, last } = index
  const hits: number[] = []
  // a key holding the new keyword holds every part of it, the last keyword too: typing on only narrows
  if (last && last.withPinyin === index.withPinyin && k.includes(last.keyword)) {
    for (const i of last.hits) if (keys[i].includes(k)) hits.push(i)
  } else {
    for (let i = 0; i < keys.length; i++) if (keys[i].includes(k)) hits.push(i)
  }
  index.last = { keyword: k, withPinyin: index.withPinyin, hits }
  const out: GoodsRecord[] = new Array(hits.length)
  for (let j = 0; j < hits.length; j++) out[j] = records[hits[j]]
  return out
}
