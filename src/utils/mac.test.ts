/*
 * Checks both MAC helpers on whole, odd-length, empty and missing input.
 */
import { describe, expect, it } from 'vitest'
import { formatMacWithColons, reverseMacBytes } from './mac'

describe('formatMacWithColons', () => {
  it.each([
    ['A1B2C3D4E5F6', 'A1:B2:C3:D4:E5:F6'],
    ['A1B2C', 'A1:B2:C'],
    ['A1:B2C3', 'A1:B2C3'],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('%j gives %j', (input, expected) => {
    expect(formatMacWithColons(input)).toBe(expected)
  })
})

describe('reverseMacBytes', () => {
  // "ABC" splits into "AB" and "C", which gives "CAB"; a second turn would give "BCA", so the
  // round trip below holds for even lengths only.
  it.each([
    ['A1B2C3D4', 'D4C3B2A1'],
    ['ABC', 'CAB'],
    ['', ''],
    [undefined, ''],
  ])('%j gives %j', (input, expected) => {
    expect(reverseMacBytes(input)).toBe(expected)
  })

  it('gives back an even-length text when applied twice, letter case kept', () => {
    const mac = 'e004a1B2c3D4'
    expect(reverseMacBytes(reverseMacBytes(mac))).toBe(mac)
  })
})
