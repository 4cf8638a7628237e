/*
 * Pins the model lookup as exact and case-sensitive: unknown, empty or missing models, and
 * inherited names such as "constructor", all give Tavrin.
 */
import { describe, expect, it } from 'vitest'
import { lockVendorOf } from './lock-vendor'

describe('lockVendorOf', () => {
  it.each([
    ['RQX-NFC-01', 'Dorvan'],
    ['MT01', 'Tavrin'],
    ['QD72M', 'Tavrin'],
    ['RQX-NFC-02', 'Tavrin'],
    ['rqx-nfc-01', 'Tavrin'],
    ['', 'Tavrin'],
    [undefined, 'Tavrin'],
    ['constructor', 'Tavrin'],
  ])('gives %j the family %s', (model, family) => {
    expect(lockVendorOf(model)).toBe(family)
  })
})
