/*
 * Keeps strings in localStorage, or in a map that is gone with the page when storage cannot be
 * reached. The choice is made once, at creation. A failed write is logged and not thrown, so
 * callers cannot tell.
 */
import type { KeyValueStore } from '../contract'

/** The key-value store on localStorage; an in-memory map when the browser refuses storage. */
export function createWebStore(storage: Storage | undefined = safeLocalStorage()): KeyValueStore {
  if (!storage) {
    const data = new Map<string, string>()
    return {
      getItem: (k) => (data.has(k) ? data.get(k)! : null),
      setItem: (k, v) => void data.set(k, String(v)),
      removeItem: (k) => void data.delete(k),
      clear: () => data.clear(),
    }
  }
  return {
    getItem: (k) => storage.getItem(k),
    setItem: (k, v) => {
      try {
        storage.setItem(k, String(v))
      } catch (err) {
        console.error(`store: cannot keep "${k}" (storage full or refused)`, err)
      }
    },
    removeItem: (k) => storage.removeItem(k),
    clear: () => storage.clear(),
  }
}

function safeLocalStorage(): Storage | undefined {
  try {
    // Merely reading this property can throw where storage is blocked, so it belongs inside the
    // try.
    const s = window.localStorage
    s.getItem('__probe__')
    return s
  } catch {
    return undefined
  }
}
