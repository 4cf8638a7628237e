/*
 * Checks which plug-in answers count as the page's own lock, by serial or by MAC, and that blank
 * identities never match.
 */
import { describe, expect, it } from 'vitest'
import { answerNamesPageLock } from './lock-identity'

/**
 * The padded lock code proves that both sides are trimmed.
 */
const lock = { lockCode: ' MT0124050001 ', lockMac: 'E00401502C8F1A07' }

describe('answerNamesPageLock', () => {
  it.each([
    ['the serial, trimmed', { sn: 'MT0124050001 ' }, true],
    ['the MAC', { mac: 'E00401502C8F1A07' }, true],
    ['the MAC in the other byte order, with colons and lower case', { mac: '07:1a:8f:2c:50:01:04:e0' }, true],
    ['another serial and no MAC', { sn: 'MT0124050014' }, false],
    ['another lock’s MAC', { sn: '', mac: 'E00401501B9D7F42' }, false],
    ['nothing', {}, false],
  ])('is %s → %s', (_case, data, names) => {
    expect(answerNamesPageLock({ code: 0, data }, lock)).toBe(names)
  })

  it('takes no answer without data, and no empty identity on either side', () => {
    expect(answerNamesPageLock({ code: 0 }, lock)).toBe(false)
    expect(answerNamesPageLock(undefined, lock)).toBe(false)
    // Two empty texts are equal, so without the emptiness checks a blank answer would match a
    // blank lock.
    expect(answerNamesPageLock({ code: 0, data: { sn: '', mac: '' } }, { lockCode: '', lockMac: '' })).toBe(
      false,
    )
  })
})
