/*
 * Checks the wheel's arithmetic without a component: building columns and indexes from a moment,
 * reading indexes back, and writing the value text. The locale is fixed to English because the
 * column labels are translated.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestHost } from '@/host/testing'
import { setLocale } from '@/utils/i18n'
import {
  buildWheel,
  formatMoment,
  fullWheelConfig,
  momentFromIndexes,
  parseMoment,
  type WheelMoment,
} from './wheel'

const at = (text: string): WheelMoment =>
  parseMoment(text, { year: 0, month: 1, day: 1, hour: 0, minute: 0, second: 0 })

beforeEach(() => {
  createTestHost({ appLocale: 'en' })
  setLocale('en')
})

describe('wheel', () => {
  it('runs the years from 1961 to the current year plus 49 and selects the moment', () => {
    const { columns, indexes } = buildWheel(at('2026-03-05 07:08:09'), fullWheelConfig, 2026)
    // With 2026 as the current year the last year is 2026 + 49 = 2075, which makes 115 entries.
    expect(columns.map((c) => c.length)).toEqual([2075 - 1961 + 1, 12, 31, 24, 60, 60])
    expect([columns[0][0].value, columns[0].at(-1)!.value]).toEqual([1961, 2075])
    expect(columns[0][0].label).toBe('1961y')
    expect(indexes).toEqual([2026 - 1961, 2, 4, 7, 8, 9])
  })

  it.each([
    [2024, '2024-02-29 10:00:00', 29],
    [2025, '2025-02-28 10:00:00', 28],
  ])('moving 31 January of %i to February gives the last day of February', (year, text, days) => {
    const january = buildWheel(at(`${year}-01-31 10:00:00`), fullWheelConfig, 2026)
    const moved = [...january.indexes]
    // Only the month index moves; the day index stays at 30, meaning the 31st, and
    // `momentFromIndexes` must cut it to the month's last day.
    moved[1] = 1
    const moment = momentFromIndexes(moved, fullWheelConfig, at('2000-01-01 00:00:00'))
    expect(formatMoment(moment, fullWheelConfig)).toBe(text)
    expect(buildWheel(moment, fullWheelConfig, 2026).columns[2]).toHaveLength(days)
  })

  // A separator is written only when the part before it is present. In the last case the minute is
  // off, so hour 07 and second 09 join as "0709".
  it.each([
    [{ ...fullWheelConfig }, '2026-03-05 07:08:09'],
    [{ ...fullWheelConfig, hour: false, branch: false, second: false }, '2026-03-05'],
    [{ ...fullWheelConfig, year: false, month: false, day: false }, '07:08:09'],
    [{ ...fullWheelConfig, day: false, branch: false }, '2026-03 0709'],
  ])('writes the parts the config holds (%o)', (config, text) => {
    expect(formatMoment(at('2026-03-05 07:08:09'), config)).toBe(text)
  })
})
