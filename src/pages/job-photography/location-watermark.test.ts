/*
 * Checks the texts of the watermark on their own, without page or canvas: their order from the
 * lowest line up, how the address is cut and what remains without one.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { createTestHost } from '@/host/testing'
import { setLocale } from '@/utils/i18n'
import { watermarkLines } from './location-watermark'

/**
 * Months count from 0, so 4 is May. Local time is used, which makes `TIME` hold in any time zone.
 */
const TAKEN = new Date(2024, 4, 20, 9, 5, 3).getTime()
const TIME = 'Photo time: 2024-05-20 09:05:03'
const POSITION = 'Longitude: 106.500000 \nLatitude: 29.563010'
// 45 UTF-16 code units: 20 + 20 + 5.
const ADDRESS = '重庆市渝中区解放碑街道民族路188号环球金融中心写字楼三十八层东侧电梯厅旁边配电室北门卫室'

beforeAll(() => {
  // The test host is set up before the locale, and the English locale gives the labels expected
  // below.
  createTestHost()
  setLocale('en')
})

describe('watermarkLines', () => {
  it.each([
    [
      'a 45-character address in three pieces, the first labelled and drawn highest',
      ADDRESS,
      [ADDRESS.slice(40), ADDRESS.slice(20, 40), `Location: ${ADDRESS.slice(0, 20)}`, POSITION, TIME],
    ],
    [
      'an address of exactly one piece',
      ADDRESS.slice(0, 20),
      [`Location: ${ADDRESS.slice(0, 20)}`, POSITION, TIME],
    ],
    ['no address (English): position and time alone', '', [POSITION, TIME]],
  ])('%s', (_, address, lines) => {
    // Guards the sample itself: at another length the pieces would no longer be 20, 20 and 5.
    expect(ADDRESS).toHaveLength(45)
    expect(watermarkLines(address, 106.5, 29.56301, TAKEN)).toEqual(lines)
  })

  it('cuts by UTF-16 code units, so a character outside the basic plane counts twice', () => {
    // Each character takes two code units, so eleven make 22: ten fill the first piece of 20 and
    // one is left over.
    const address = '𠀀'.repeat(11)
    const [rest, first] = watermarkLines(address, 0, 0, TAKEN)
    expect(first).toBe(`Location: ${'𠀀'.repeat(10)}`)
    expect(rest).toBe('𠀀')
  })
})
