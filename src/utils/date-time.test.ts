/*
 * Checks the text forms formatDateTime reads, and the inputs it answers with empty text, in a
 * fixed zone eight hours ahead of UTC.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { formatDateTime } from './date-time'

// A fixed zone east of UTC, so UTC and local readings differ visibly.
const originalZone = process.env.TZ
process.env.TZ = 'Asia/Shanghai'
afterAll(() => {
  process.env.TZ = originalZone
})

describe('formatDateTime', () => {
  // Similar texts take different paths: "2024-03-05" is ISO, so midnight UTC shows as 08:00, while
  // "2024/3/5" is local midnight. With an offset, 10:00+09:00 is 01:00 UTC and so 09:00 here.
  it.each<[string, Date | number | string | null | undefined, string]>([
    ['the number 0 as the epoch in local time', 0, '1970-01-01 08:00:00'],
    ['a text of digits as ms since the epoch', '1709604000000', '2024-03-05 10:00:00'],
    ['a date', new Date(Date.UTC(2024, 11, 31, 16, 0, 9)), '2025-01-01 00:00:09'],
    ['one-digit month, day and hour', '2024-3-5 9:05:03', '2024-03-05 09:05:03'],
    ['one-digit parts with a T', '2024-3-5T9:05', '2024-03-05 09:05:00'],
    ['slashes', ' 2024/12/01 23:59:59 ', '2024-12-01 23:59:59'],
    ['a blank instead of T', '2024-03-05 10:00:00', '2024-03-05 10:00:00'],
    ['ISO without a zone as local time', '2024-03-05T10:00:00', '2024-03-05 10:00:00'],
    ['ISO with a zone converted', '2024-03-05T10:00:00.123Z', '2024-03-05 18:00:00'],
    ['ISO with an offset converted', '2024-03-05T10:00:00+09:00', '2024-03-05 09:00:00'],
    ['an ISO date alone as midnight UTC', '2024-03-05', '2024-03-05 08:00:00'],
    ['a year-month-day with slashes as local midnight', '2024/3/5', '2024-03-05 00:00:00'],
  ])('reads %s', (_case, input, expected) => {
    expect(formatDateTime(input)).toBe(expected)
  })

  // Impossible dates are refused by range checks before a Date could roll them over: February 2024
  // ends at 29 and February 2023 at 28. "Tue Mar 05 2024" matches neither pattern, although some
  // engines would parse it.
  it.each<[string, unknown]>([
    ['empty text', ''],
    ['blanks', '   '],
    ['a missing value', undefined],
    ['null', null],
    ['false', false],
    ['words', 'yesterday'],
    ['an engine-specific form', 'Tue Mar 05 2024'],
    ['an impossible day', '2024-02-30'],
    ['an impossible loose date', '2023/2/29 10:00'],
    ['an impossible hour', '2024-03-05 24:00:00'],
    ['an invalid date', new Date(Number.NaN)],
    ['NaN', Number.NaN],
  ])('gives empty text for %s', (_case, input) => {
    expect(formatDateTime(input)).toBe('')
  })

  it('accepts February 29th of a leap year', () => {
    expect(formatDateTime('2024-2-29 1:02:03')).toBe('2024-02-29 01:02:03')
  })
})
