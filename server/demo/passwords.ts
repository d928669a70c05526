import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'

/** Hashes a password for storage as "salt$hash"; the demo never keeps one in clear. */
export function hashPassword(password: string, salt = randomBytes(8).toString('hex')): string {
  return `${salt}$${createHash('sha256').update(`${salt}:${password}`).digest('hex')}`
}

/** Whether `password` matches the stored "salt$hash". */
export function checkPassword(password: string, stored: string): boolean {
  const [salt] = stored.split('$')
  const a = Buffer.from(hashPassword(password, salt))
  const b = Buffer.from(stored)
  return a.length === b.length && timingSafeEqual(a, b)
}
