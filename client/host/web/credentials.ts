import type { CredentialStore } from '../contract'

const DB_NAME = 'velora-secure'
const STORE = 'kv'
const KEY_ID = 'key'
const SECRET_ID = 'password'

interface Sealed {
  iv: Uint8Array
  data: ArrayBuffer
}

/**
 * The login password, encrypted at rest with AES-GCM under a non-extractable
 * key that never leaves IndexedDB; the ciphertext lives beside it. Where the
 * browser offers no WebCrypto (a page not served over HTTPS or from
 * localhost) the password is kept in memory only, for this visit.
 */
export function createWebCredentials(
  idb: IDBFactory | undefined = globalThis.indexedDB,
  subtle: SubtleCrypto | undefined = globalThis.crypto?.subtle,
): CredentialStore {
  let volatile: string | null = null
  const usable = !!idb && !!subtle

  let dbPromise: Promise<IDBDatabase> | undefined
  const db = (): Promise<IDBDatabase> =>
    (dbPromise ??= new Promise<IDBDatabase>((resolve, reject) => {
      const open = idb!.open(DB_NAME, 1)
      open.onupgradeneeded = () => open.result.createObjectStore(STORE)
      open.onsuccess = () => resolve(open.result)
      open.onerror = () => reject(open.error)
    }).catch((err: unknown) => {
      dbPromise = undefined
      throw err
    }))

  const run = async <T>(mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> => {
    const d = await db()
    return new Promise<T>((resolve, reject) => {
      const req = op(d.transaction(STORE, mode).objectStore(STORE))
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => reject(req.error)
    })
  }

  const key = async (create: boolean): Promise<CryptoKey | undefined> => {
    const kept = (await run('readonly', (s) => s.get(KEY_ID))) as CryptoKey | undefined
    if (kept || !create) return kept
    const made = await subtle!.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
    await run('readwrite', (s) => s.put(made, KEY_ID))
    return made
  }

  return {
    async get() {
      if (!usable) return volatile
      try {
        const sealed = (await run('readonly', (s) => s.get(SECRET_ID))) as Sealed | undefined
        const k = sealed && (await key(false))
        if (!sealed || !k) return null
        const plain = await subtle!.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource }, k, sealed.data)
        return new TextDecoder().decode(plain)
      } catch {
        return null // unreadable (a new key, a damaged record): as if none were kept
      }
    },
    async set(password) {
      if (!usable) {
        volatile = password
        return
      }
      const k = (await key(true))!
      const iv = crypto.getRandomValues(new Uint8Array(12))
      const data = await subtle!.encrypt({ name: 'AES-GCM', iv }, k, new TextEncoder().encode(password))
      await run('readwrite', (s) => s.put({ iv, data } satisfies Sealed, SECRET_ID))
    },
    async remove() {
      volatile = null
      if (!usable) return
      await run('readwrite', (s) => s.delete(SECRET_ID))
    },
  }
}
