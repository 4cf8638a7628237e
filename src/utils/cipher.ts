import { cbc } from '@noble/ciphers/aes.js'
import { md5 } from '@noble/hashes/legacy.js'
import { bytesToHex } from '@noble/hashes/utils.js'
import { appCipherKey } from '@/config/cipher'
import { appLog } from './debug-log'
import { decodeBase64, encodeBase64 } from './base64'

const encoder = new TextEncoder()
const strictDecoder = new TextDecoder('utf-8', { fatal: true })

// The back end and stored data use the key bytes as the IV as well; that is fixed by them.
const keyBytes = encoder.encode(appCipherKey)

const BLOCK_SIZE = 16

/** AES-128-CBC with PKCS#7 over the UTF-8 bytes; standard Base64 of the cipher text alone. */
export function encryptText(text: string | number): string {
  const plain = encoder.encode(String(text))
  return encodeBase64(cbc(keyBytes, keyBytes).encrypt(plain))
}

class DecryptError extends Error {
  override name = 'DecryptError'
}

function decryptOrThrow(text: string): string {
  let cipherBytes: Uint8Array
  try {
    cipherBytes = decodeBase64(text)
  } catch {
    throw new DecryptError('not Base64')
  }
  if (cipherBytes.length === 0 || cipherBytes.length % BLOCK_SIZE !== 0) {
    throw new DecryptError('not whole blocks')
  }
  let plain: Uint8Array
  try {
    plain = cbc(keyBytes, keyBytes).decrypt(cipherBytes)
  } catch {
    throw new DecryptError('bad padding')
  }
  try {
    return strictDecoder.decode(plain)
  } catch {
    throw new DecryptError('not UTF-8')
  }
}

/**
 * The plain text, or undefined when the input does not decrypt. The logged error names only the
 * failing step: neither the input nor the key may reach the log.
 */
export function decryptText(text: string | null | undefined): string | undefined {
  if (typeof text !== 'string' || text === '') return undefined
  try {
    return decryptOrThrow(text)
  } catch (error) {
    const { name, message } = error as Error
    appLog('7654', JSON.stringify({ name, message }))
    return undefined
  }
}

/** Lower-case hexadecimal MD5 digest of the UTF-8 bytes. */
export function md5Hex(text: string): string {
  return bytesToHex(md5(encoder.encode(text)))
}

/** A stored secret that does not decrypt is used as it stands (older data kept it in plain). */
export function decryptLockSecret(text: string | null | undefined): string {
  if (!text) return ''
  const plain = decryptText(text)
  return plain ? plain : text
}

/** Never encrypts twice: a text that already decrypts comes back unchanged. */
export function encryptLockSecret(text: string | null | undefined): string {
  if (!text) return ''
  if (decryptText(text)) return text
  return encryptText(text)
}

export interface LockSecretFields {
  lockKey?: string | null
  lockSmSecret?: string | null
}

/** A shallow copy ready for the local lock table, its secrets encrypted. */
export function encryptLockRecord<T extends LockSecretFields>(record: T): T & { lockKey: string } {
  const copy = { ...record, lockKey: encryptLockSecret(record.lockKey ?? '') }
  if (record.lockSmSecret) copy.lockSmSecret = encryptLockSecret(record.lockSmSecret)
  return copy
}

/** Decrypts the secrets of a record read from the local lock table, in place. */
export function decryptLockRecord<T extends LockSecretFields>(record: T): T {
  if (record.lockKey) record.lockKey = decryptLockSecret(record.lockKey)
  if (record.lockSmSecret) record.lockSmSecret = decryptLockSecret(record.lockSmSecret)
  return record
}
