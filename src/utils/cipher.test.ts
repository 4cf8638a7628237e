/*
 * Pins the cipher to one known ciphertext, then checks round trips, the named failure steps and
 * the lock-secret helpers built on it. Failures are observed through a mocked appLog, so a case
 * can assert both the undefined answer and what was logged. The record cases show which helper
 * copies its argument and which changes it.
 */
import { cbc } from '@noble/ciphers/aes.js'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { appLog } from './debug-log'
import { encodeBase64 } from './base64'
import {
  decryptLockRecord,
  decryptLockSecret,
  decryptText,
  encryptLockRecord,
  encryptLockSecret,
  encryptText,
  md5Hex,
} from './cipher'

vi.mock('./debug-log/app-log', () => ({ appLog: vi.fn() }))

const HELLO = 'fmNHpioKl2Nz55sb1YY2PQ=='

// Without the clear, the call counts and calls[0] below would include logs of earlier cases; even
// encrypting a plain lock secret logs one failed decryption.
beforeEach(() => {
  vi.mocked(appLog).mockClear()
})

describe('app cipher', () => {
  // A fixed ciphertext is needed besides the round trips, which would still pass if both
  // directions changed together.
  it('matches the back end for the demo key', () => {
    expect(encryptText('hello')).toBe(HELLO)
    expect(decryptText(HELLO)).toBe('hello')
  })

  it.each(['', '开锁成功 ✓', 'p@ss word/+='])('round-trips %j', (text) => {
    expect(decryptText(encryptText(text))).toBe(text)
  })

  // Padding turns zero bytes into one 16-byte block, which is 24 Base64 characters.
  it('encrypts an empty text as one padding block and a number as its decimal text', () => {
    expect(encryptText('')).toHaveLength(24)
    expect(encryptText(123456)).toBe(encryptText('123456'))
  })

  // Each input gets one check further: blanks and "!" are no Base64, "aGVsbG8=" decodes to 5
  // bytes, and the last is a whole 16-byte block that fails only at its padding.
  it.each([
    ['not Base64', 'plain lock key!'],
    ['not whole blocks', 'aGVsbG8='],
    ['bad padding', 'AAAAAAAAAAAAAAAAAAAAAA=='],
  ])('yields nothing for a text that is %s and logs 7654 without the input or the key', (step, input) => {
    expect(decryptText(input)).toBeUndefined()
    expect(appLog).toHaveBeenCalledTimes(1)
    const [code, errorJson] = vi.mocked(appLog).mock.calls[0]
    expect(code).toBe('7654')
    expect(JSON.parse(errorJson as string)).toMatchObject({ message: step })
    expect(errorJson).not.toContain(input)
    expect(errorJson).not.toContain('1234567890abcdef')
  })

  // 0xff occurs nowhere in UTF-8, so decryption succeeds and only the strict decoder refuses.
  it('yields nothing for cipher text whose plain bytes are not UTF-8', () => {
    const key = new TextEncoder().encode('1234567890abcdef')
    const notUtf8 = encodeBase64(cbc(key, key).encrypt(new Uint8Array([0xff, 0xfe])))
    expect(decryptText(notUtf8)).toBeUndefined()
    expect(JSON.parse(vi.mocked(appLog).mock.calls[0][1] as string)).toMatchObject({ message: 'not UTF-8' })
  })

  it('yields nothing for an empty or missing input without logging', () => {
    expect(decryptText(undefined)).toBeUndefined()
    expect(decryptText('')).toBeUndefined()
    expect(appLog).not.toHaveBeenCalled()
  })

  it('gives the lower-case MD5 digest', () => {
    expect(md5Hex('hello')).toBe('5d41402abc4b2a76b9719d911017c592')
  })
})

describe('lock secrets', () => {
  it('never double-encrypts', () => {
    const once = encryptLockSecret('A1B2C3D4E5F6')
    expect(encryptLockSecret(once)).toBe(once)
    expect(decryptLockSecret(once)).toBe('A1B2C3D4E5F6')
  })

  it.each([
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('treats %j as empty', (input, expected) => {
    expect(encryptLockSecret(input)).toBe(expected)
    expect(decryptLockSecret(input)).toBe(expected)
  })

  // These 16 characters are valid Base64 for 12 bytes, not a whole block, so decryption fails and
  // the text itself is answered.
  it('uses a stored secret that does not decrypt as it stands', () => {
    expect(decryptLockSecret('0123456789ABCDEF')).toBe('0123456789ABCDEF')
  })

  it('encrypts a copy of a lock record and decrypts a read record in place', () => {
    const lock = { lockCode: 'LOCK000001', lockKey: 'k-1', lockSmSecret: 's-1' }
    const stored = encryptLockRecord(lock)
    expect(lock.lockKey).toBe('k-1')
    expect(stored.lockCode).toBe('LOCK000001')
    expect(stored.lockKey).toBe(encryptText('k-1'))
    expect(stored.lockSmSecret).toBe(encryptText('s-1'))

    // Decryption overwrites `stored`, so its encrypted fields have to be checked before this call.
    const read = decryptLockRecord(stored)
    expect(read).toBe(stored)
    expect(read).toMatchObject({ lockKey: 'k-1', lockSmSecret: 's-1' })
  })

  it('gives a record without secrets an empty lockKey and leaves an empty lockSmSecret alone', () => {
    expect(encryptLockRecord({ lockSmSecret: '' })).toEqual({ lockKey: '', lockSmSecret: '' })
    expect(decryptLockRecord({ lockKey: '', lockSmSecret: null })).toEqual({
      lockKey: '',
      lockSmSecret: null,
    })
  })
})
