/*
 * Drives the battery reader over simulated locks and checks which link it picks, what it makes of
 * each reply and when it resolves. A Link describes one situation; read builds a fresh run from
 * it, starts a single reading and returns a peek at the result. Tests then move the faked clock by
 * hand, so the moment of the answer is checked as well as its content. The display helper for
 * levels is tested separately at the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ElectricReading } from './electric-reader'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The first three fields choose the branch in getElectric: family 'Tavrin' wins over both flags,
 * and isCardReader matters only when isPhoneReader is true.
 */
interface Link {
  family: string
  isPhoneReader: boolean
  isCardReader: boolean | string
  /** Where the lock is held, and which lock. */
  field: 'phone' | 'reader' | ''
  lockCode: string
  /**
   * Changes how one simulated operation answers. failWith sets the reply as a whole, so it also
   * serves for a made-up success with code 200.
   */
  control?: { operation: string; neverAnswers?: boolean; latencyMs?: number; failWith?: unknown }
}

/** A fresh app run on a simulated Android phone, with the card reader connected through its stand-in. */
async function read(link: Link) {
  // Has to precede the imports: with the module cache emptied, they load new instances with no
  // state from an earlier case.
  vi.resetModules()
  const { createTestHost } = await import('@/host/testing')
  const { simLocks } = await import('@/host/sim/locks/lock-world')
  const plugins = await import('../lock-plugins')
  const { createElectricReader } = await import('./electric-reader')
  const test = createTestHost()
  await new Promise((resolve) => plugins.BleCardModule.initSdk(resolve))
  await new Promise((resolve) => plugins.BleCardModule.connectBleCard('0D7A99654A23', resolve))
  if (link.field) simLocks(test.world).hold(link.field, link.lockCode)
  if (link.control) test.world.controls.set(link.control.operation, link.control)
  // Spied on only after the reader is connected, so the calls seen are those of the reading and
  // not of the setup.
  const load = vi.spyOn(test.host.plugins, 'load')
  const reader = createElectricReader({
    equipModel: link.family,
    isPhoneReader: () => link.isPhoneReader,
    isCardReader: link.isCardReader,
    parseResult: (reply) => plugins.parseNativeResult(reply, {}),
  })
  // The reading is not awaited, since time stands still until the test advances it; undefined
  // means that it has not resolved yet.
  let reading: ElectricReading | undefined
  void reader.getElectric().then((r) => (reading = r))
  return { load, reading: () => reading }
}

const levels = (battery: string, nfc: string, solar: string) => ({
  batteryElectricity: battery,
  nfcElectricity: nfc,
  solarEnergyElectric: solar,
})
const empty = levels('', '', '')

const phoneMt01: Link = {
  family: 'Tavrin',
  isPhoneReader: true,
  isCardReader: false,
  field: 'phone',
  lockCode: 'MT0124050001',
}
const cardReader: Link = {
  family: 'Tavrin',
  isPhoneReader: false,
  isCardReader: 'card',
  field: 'reader',
  lockCode: 'RQXNFC24050005',
}
/**
 * Another family with the same lock in the field, which makes the flags decide the link.
 */
const dorvanCard: Link = { ...cardReader, family: 'Dorvan' }

describe('getElectric', () => {
  // The number is the time of the answer in ms. In the part without "#", '电池电量:33:x' splits at ":"
  // and only the second piece, '33', is kept. A reply at 4,000 ms comes after the 3,000 ms limit,
  // so the empty reading stands.
  it.each([
    ['the brand plug-in at the phone', phoneMt01, 0, levels('', '86', '')],
    ['the brand plug-in without a lock (code 30)', { ...phoneMt01, field: '' }, 0, empty],
    [
      'a brand reader through the vendor listener',
      { ...dorvanCard, isPhoneReader: true },
      0,
      levels('', '82', ''),
    ],
    ['the card reader, parts joined by "#"', dorvanCard, 0, levels('', '82', '')],
    [
      'the card reader, one part without "#"',
      {
        ...dorvanCard,
        control: { operation: 'BleCardModule.lockStatus', failWith: { code: 200, message: '电池电量:33:x' } },
      },
      0,
      levels('33', '', ''),
    ],
    [
      'the card reader answering 500',
      {
        ...dorvanCard,
        control: { operation: 'BleCardModule.lockStatus', failWith: { code: 500, message: 'NFC电量:1' } },
      },
      0,
      empty,
    ],
    [
      'a silent plug-in',
      {
        ...phoneMt01,
        control: { operation: 'Tavrin-NFC-Lock.readStatusAndElectricity', neverAnswers: true },
      },
      3_000,
      empty,
    ],
    [
      'a plug-in answering after the time-out',
      { ...phoneMt01, control: { operation: 'Tavrin-NFC-Lock.readStatusAndElectricity', latencyMs: 4_000 } },
      3_000,
      empty,
    ],
  ] as [string, Link, number, ElectricReading][])(
    'through %s resolves after %s ms',
    async (_case, link, afterMs, expected) => {
      const { reading } = await read(link)
      if (afterMs > 0) {
        // Checks both sides of the limit: at 2,999 ms nothing may have resolved, and the next
        // millisecond must bring the reading.
        await vi.advanceTimersByTimeAsync(afterMs - 1)
        expect(reading()).toBeUndefined()
      }
      await vi.advanceTimersByTimeAsync(1)
      expect(reading()).toEqual(expected)
      // Runs past the reply due at 4,000 ms to show that it no longer changes the reading.
      await vi.advanceTimersByTimeAsync(5_000)
      expect(reading()).toEqual(expected)
    },
  )

  // Neither the family nor a card reader or key applies here, so getElectric falls through to its
  // last branch and finishes with an empty reading.
  it('answers at once for a Dorvan lock read through the phone alone, without a plug-in call', async () => {
    const { load, reading } = await read({
      ...dorvanCard,
      isPhoneReader: true,
      isCardReader: false,
      field: 'phone',
    })
    await vi.advanceTimersByTimeAsync(0)
    expect(reading()).toEqual(empty)
    expect(load).not.toHaveBeenCalled()
  })
})

describe('formatMillivolts', () => {
  // The unit is matched in any case and kept as written, so '36MV' stays. The number 0 becomes the
  // text '0' before the empty check and therefore shows as '0mV'.
  it.each([
    ['36', '36mV'],
    ['36mV', '36mV'],
    ['36MV', '36MV'],
    ['', ''],
    [undefined, ''],
    [0, '0mV'],
  ])('shows %j as %j', async (value, shown) => {
    const { formatMillivolts } = await import('./electric-reader')
    expect(formatMillivolts(value)).toBe(shown)
  })
})
