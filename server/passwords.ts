import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'
import { md5Hex } from '../src/utils/cipher'
import { appDecrypt } from './app-cipher'

/*
 * The hash is taken over the password's MD5 digest, the form the password sign-in sends; the other
 * calls send the password itself, so every route can check what it received.
 */

/** Stored form of a password: "scrypt$<salt hex>$<hash hex>" over its MD5 digest. */
export function hashPassword(password: string): string {
  return hashDigest(md5Hex(password))
}

function hashDigest(digest: string): string {
  const salt = randomBytes(16)
  return `scrypt$${salt.toString('hex')}$${scryptSync(digest, salt, 32).toString('hex')}`
}

/** Checks a lower-case hexadecimal MD5 digest against the stored form. */
export function verifyPasswordDigest(digest: string, stored: string): boolean {
  const [scheme, saltHex, hashHex] = stored.split('$')
  if (scheme !== 'scrypt' || !saltHex || !hashHex || !/^[0-9a-f]{32}$/.test(digest)) return false
  const expected = Buffer.from(hashHex, 'hex')
  const actual = scryptSync(digest, Buffer.from(saltHex, 'hex'), expected.length)
  return timingSafeEqual(actual, expected)
}

export function verifyPassword(password: string, stored: string): boolean {
  return verifyPasswordDigest(md5Hex(password), stored)
}

/** The plain text of a password field the app encrypted; undefined when it is missing or does not decrypt. */
export function decryptPasswordField(value: unknown): string | undefined {
  if (typeof value !== 'string' || value === '') return undefined
  return appDecrypt(value)
}

const seedHashes = new Map<string, string>()

/**
 * The stored form of a seeded password, computed once per process: hashing is slow on purpose,
 * and tests reset the data sets often.
 */
export function seedPasswordHash(password: string): string {
  let hash = seedHashes.get(password)
  if (!hash) {
    hash = hashPassword(password)
    seedHashes.set(password, hash)
  }
  return hash
}
