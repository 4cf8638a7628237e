/*
 * Checks the format and distinctness of generated UUIDs, and which texts pass as e-mail addresses.
 */
import { describe, expect, it } from 'vitest'
import { isValidEmail } from './email'
import { uuidV4 } from './uuid'

describe('uuidV4', () => {
  it('draws distinct version-4 UUIDs', () => {
    const drawn = Array.from({ length: 50 }, uuidV4)
    for (const uuid of drawn)
      expect(uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    expect(new Set(drawn).size).toBe(50)
  })
})

describe('isValidEmail', () => {
  it.each([
    ['a@b.cn', true],
    ['operator01@example.com', true],
    ['a@b', false],
    ['a@.cn', false],
    ['a@b.c.', true],
    ['a@b.', false],
    [' a@b.cn', false],
    ['a b@c.cn', false],
    ['a@@b.cn', false],
    ['@b.cn', false],
  ])('%s: %s', (text, valid) => {
    expect(isValidEmail(text)).toBe(valid)
  })
})
