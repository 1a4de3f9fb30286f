/**
 * Salted password hashes (scrypt) for the stand-in server's accounts. Only hashes are ever
 * stored. Hashing runs on the thread pool, so that a burst of log-ins does not hold up
 * every other request.
 */
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

const KEY_LENGTH = 32
const COST: ScryptOptions = { N: 16384, r: 8, p: 1 }

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => scrypt(password.normalize('NFC'), salt, KEY_LENGTH, COST, (e, key) => (e ? reject(e) : resolve(key))))
}

/** "scrypt$<salt hex>$<hash hex>" of `password` with a fresh (or the given) salt. */
export async function hashPassword(password: string, salt: Buffer = randomBytes(16)): Promise<string> {
  const hash = await derive(password, salt)
  return `scrypt$${salt.toString('hex')}$${hash.toString('hex')}`
}

/** True when `password` matches a hash made by hashPassword. */
export async function verifyPassword(password: string, stored: unknown): Promise<boolean> {
  if (typeof password !== 'string' || typeof stored !== 'string') return false
  const [scheme, saltHex, hashHex] = stored.split('$')
  if (scheme !== 'scrypt' || !saltHex || !hashHex) return false
  const expected = Buffer.from(hashHex, 'hex')
  if (expected.length !== KEY_LENGTH) return false
  const actual = await derive(password, Buffer.from(saltHex, 'hex'))
  return timingSafeEqual(actual, expected)
}
