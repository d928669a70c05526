import crypto, { createCipheriv, createDecipheriv, createHash, hkdfSync, randomBytes } from 'node:crypto'
import { chmodSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { SettingsError } from './settings'

const KEY_FILE = 'gateway-store.key'
const oneShotHash = (crypto as Partial<typeof crypto>).hash
const SEALED_PREFIX = 'v1.'
const IV_BYTES = 12
const TAG_BYTES = 16

/**
 * The key under which the store keeps an instance: the SHA-256 of its cookie value, so that
 * a copy of the store names no cookie a browser could send.
 */
export function storeKeyOf(cookieValue: string): string {
  // every relayed request asks twice: the one-shot form (Node 20.12 and later) makes no hash object
  if (oneShotHash) return oneShotHash('sha256', cookieValue, 'hex')
  return createHash('sha256').update(cookieValue, 'utf8').digest('hex')
}

/** The store's name for a signed-in account: one global account on one ERP server. */
export function accountKeyOf(erpOrigin: string, email: string): string {
  return createHash('sha256').update(`${erpOrigin}\n${email.trim().toLowerCase()}`, 'utf8').digest('hex')
}

/**
 * Seals what the store keeps of an instance's cookie jars with AES-256-GCM. Each sealed text
 * is bound to its instance and origin, so that a jar copied to another row does not open.
 */
export class JarSeal {
  private readonly key: Buffer

  constructor(secret: Buffer) {
    this.key = Buffer.from(hkdfSync('sha256', secret, Buffer.alloc(0), 'velora gateway cookie jars', 32))
  }

  seal(text: string, context: string): string {
    const iv = randomBytes(IV_BYTES)
    const cipher = createCipheriv('aes-256-gcm', this.key, iv)
    cipher.setAAD(Buffer.from(context, 'utf8'))
    const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()])
    return SEALED_PREFIX + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64')
  }

  /** The sealed text, or undefined when it was sealed with another key or for another place. */
  open(sealed: string, context: string): string | undefined {
    if (!sealed.startsWith(SEALED_PREFIX)) return undefined
    const bytes = Buffer.from(sealed.slice(SEALED_PREFIX.length), 'base64')
    if (bytes.length < IV_BYTES + TAG_BYTES) return undefined
    try {
      const decipher = createDecipheriv('aes-256-gcm', this.key, bytes.subarray(0, IV_BYTES))
      decipher.setAAD(Buffer.from(context, 'utf8'))
      decipher.setAuthTag(bytes.subarray(IV_BYTES, IV_BYTES + TAG_BYTES))
      return Buffer.concat([decipher.update(bytes.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8')
    } catch {
      return undefined
    }
  }
}

/**
 * The secret that seals the jars: `VELORA_STORE_KEY` when set; else, for a SQLite file, a
 * key file beside it (made on first start, for the gateway's user alone); else, for a store
 * in memory, a key of this process.
 *
 * @throws SettingsError with Redis and no `VELORA_STORE_KEY` (every gateway must read the same jars), or when the key file cannot be read or made
 */
export function loadStoreSecret(opts: { storeKey: string | undefined; redisUrl: string | undefined; dataDir: string | undefined }): Buffer {
  if (opts.storeKey !== undefined) return Buffer.from(opts.storeKey, 'utf8')
  if (opts.redisUrl !== undefined) {
    throw new SettingsError(
      'VELORA_STORE_KEY must be set with VELORA_REDIS_URL, to the same random text on every gateway (like the output of "openssl rand -base64 32")',
    )
  }
  if (opts.dataDir === undefined) return randomBytes(32)
  const file = join(opts.dataDir, KEY_FILE)
  try {
    writeFileSync(file, randomBytes(32).toString('base64') + '\n', { mode: 0o600, flag: 'wx' })
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') {
      throw new SettingsError(
        `VELORA_DATA_DIR: the store key ${file} cannot be made (${(error as NodeJS.ErrnoException).code}); give the gateway's user write access to the folder or set VELORA_STORE_KEY`,
      )
    }
  }
  try {
    if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600)
    const secret = Buffer.from(readFileSync(file, 'utf8').trim(), 'base64')
    if (secret.length < 32) throw Object.assign(new Error('too short'), { code: 'a key of fewer than 32 bytes' })
    return secret
  } catch (error) {
    throw new SettingsError(
      `VELORA_DATA_DIR: the store key ${file} cannot be read (${(error as NodeJS.ErrnoException).code ?? 'error'}); remove it to make a new one (shops then sign in again) or set VELORA_STORE_KEY`,
    )
  }
}
