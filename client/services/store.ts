import type { KeyValueStore } from '../host/contract'

/** A value read back from the store: texts for "str-" values, the parsed JSON for "obj-" values. */
export type StoredValue = string | Record<string, unknown> | unknown[]

/**
 * Encodes a value for the store: objects and lists as "obj-" + JSON, texts,
 * numbers and booleans as "str-" + their text form; a missing value as the
 * empty text.
 */
export function encodeStored(value: unknown): string {
  if (value !== null && typeof value === 'object') return 'obj-' + JSON.stringify(value)
  if (value === undefined || value === null) return 'str-'
  return 'str-' + String(value)
}

/**
 * Decodes a stored text. Absent (undefined) when there is no text, the text
 * is empty, it has neither prefix, or its "obj-" part is not valid JSON.
 */
export function decodeStored(text: string | null): StoredValue | undefined {
  if (!text) return undefined
  if (text.startsWith('str-')) return text.slice(4)
  if (text.startsWith('obj-')) {
    try {
      return JSON.parse(text.slice(4)) as StoredValue
    } catch {
      return undefined
    }
  }
  return undefined
}

/** The store operations shared by `_g` (and only it). */
export function storeOps(store: KeyValueStore) {
  return {
    /** Stores the value under the key, replacing any earlier value. */
    setLS(key: string, value: unknown): void {
      store.setItem(key, encodeStored(value))
    },
    /** The decoded value, or undefined when absent. */
    getLS(key: string): StoredValue | undefined {
      return decodeStored(store.getItem(key))
    },
    /** Reads a text value; absent and non-text values give the fallback. */
    getText(key: string, fallback = ''): string {
      const v = decodeStored(store.getItem(key))
      return typeof v === 'string' ? v : fallback
    },
    rmLS(key: string): void {
      if (key) store.removeItem(key)
    },
    clearLS(): void {
      store.clear()
    },
    j2s(value: unknown): string {
      return JSON.stringify(value)
    },
    s2j<T = unknown>(text: string): T {
      return JSON.parse(text) as T
    },
  }
}

export type StoreOps = ReturnType<typeof storeOps>
