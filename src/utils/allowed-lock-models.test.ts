/*
 * Pins which lock models each key code takes, and that a model must match exactly, letter case
 * included.
 */
import { describe, expect, it } from 'vitest'
import { allowedLockModels, isLockModelAllowed } from './allowed-lock-models'

describe('allowedLockModels', () => {
  it.each([
    ['VX74R0001', ['QD72R', 'QD38R']],
    ['VX74M0001', ['HS29M', 'WB01', 'QD72M']],
    ['', ['HS29M', 'WB01', 'QD72M', 'QD72R', 'QD38R']],
    ['AB12', ['HS29M', 'WB01', 'QD72M', 'QD72R', 'QD38R']],
  ])('key %j takes %j', (keyCode, models) => {
    // Both sides are copied before sorting, because sort works in place and the function can
    // return an array its module shares; order is thus ignored.
    expect([...allowedLockModels(keyCode)].sort()).toEqual([...models].sort())
  })

  it.each([
    ['VX74R1', 'QD72R', true],
    ['VX74R1', 'QD72R2', false],
    ['VX74R1', 'HS29M', false],
    ['VX74M1', 'qd72m', false],
    ['', '', false],
    ['', undefined, false],
  ])('key %j, model %j: %s', (keyCode, model, allowed) => {
    expect(isLockModelAllowed(keyCode, model)).toBe(allowed)
  })
})
