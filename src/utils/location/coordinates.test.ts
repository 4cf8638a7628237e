/*
 * Checks the conversion against a known point and just past each side of its box, then the lenient
 * reading of records.
 */
import { describe, expect, it } from 'vitest'
import { toLatLngRecord, wgs84ToGcj02 } from './coordinates'

describe('wgs84ToGcj02', () => {
  it('converts the published reference point (Beijing railway station) to within 0.00002 degrees', () => {
    const { latitude, longitude } = wgs84ToGcj02(39.90105, 116.42079)
    expect(Math.abs(latitude - 39.90245)).toBeLessThan(0.00002)
    expect(Math.abs(longitude - 116.42703)).toBeLessThan(0.00002)
  })

  it.each([
    ['west of the box', 48.8584, 2.2945],
    ['north of the box', 55.83, 120],
    ['south of the box', 0.8, 110],
    ['east of the box', 35.6586, 139.7454],
  ])('passes a position %s unchanged', (_case, latitude, longitude) => {
    // Exact equality holds because the input returns before any arithmetic; latitude 55.83 is just
    // over the limit of 55.8271.
    expect(wgs84ToGcj02(latitude, longitude)).toEqual({ latitude, longitude })
  })
})

describe('toLatLngRecord', () => {
  it.each([
    [
      { latitude: 30.5, longitude: '120.25' },
      { latitude: 30.5, longitude: 120.25 },
    ],
    [{ latitude: 'north' }, { latitude: 0, longitude: 0 }],
    [null, { latitude: 0, longitude: 0 }],
  ])('reads %j as numbers', (value, expected) => {
    // 'north' parses to NaN and null counts as an empty record, so both give 0.
    expect(toLatLngRecord(value)).toEqual(expected)
  })
})
