/*
 * Checks Base64 encoding and strict decoding with known pairs, a round trip of all 256 byte values
 * and malformed texts.
 */
import { describe, expect, it } from 'vitest'
import { decodeBase64, encodeBase64 } from './base64'

const bytes = (text: string) => new TextEncoder().encode(text)

describe('Base64', () => {
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg=='],
    ['开锁', '5byA6ZSB'],
  ])('encodes %j as %j and back', (text, encoded) => {
    expect(encodeBase64(bytes(text))).toBe(encoded)
    expect(decodeBase64(encoded)).toEqual(bytes(text))
  })

  it('covers every byte value and the + and / characters', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i)
    const encoded = encodeBase64(all)
    expect(encoded).toContain('+')
    expect(encoded).toContain('/')
    expect(decodeBase64(encoded)).toEqual(all)
  })

  // "Zg", "Zg=" and the newline case fail on length; the others have a valid length but contain a
  // character outside the alphabet before the final padding.
  it.each(['Zg', 'Zg=', 'Z===', 'Zg==Zg==', 'Zm9v\n', 'Zm-v', 'plain text!!'])('rejects %j', (text) => {
    expect(() => decodeBase64(text)).toThrow()
  })
})
