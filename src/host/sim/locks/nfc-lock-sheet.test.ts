/*
 * Drives the plug-in as an app would and checks both its replies and the simulated world behind
 * it. Most cases open the iOS sheet, let a lock, a time-out, a close or a tap on Cancel act on it,
 * then compare the collected replies and end events. The last runs on Android and follows tones to
 * a linked key. Timers are faked throughout, so replies arrive only when a test advances the
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { keyCodes, seedKeys } from '../../../../seed'
import type { NfcLockPlugin } from '@/host/types/lock-plugins'
import '../catalogue'
import { createSimWorld } from '../world'
import { simLocks } from './lock-world'
import { showSimNfcSheet } from './nfc-sheet-view'

const first = 'MT0124050001'
const second = 'RG0124050002'

/**
 * The end listener is registered before any sheet opens, so `ends` collects every end reported.
 * The `!` after its name is needed because the operation exists only on iOS.
 */
function iPhone() {
  const world = createSimWorld({ platform: 'ios', osLanguage: 'en-US' })
  const plugin = world.plugins.load<NfcLockPlugin>('Tavrin-NFC-Lock')!
  const ends: unknown[] = []
  plugin.setOnPhoneNFCSessionEventListener!((r) => ends.push(r))
  const replies: unknown[] = []
  const read = () => plugin.readLockBasicInfoSuccess((r) => replies.push(r))
  return { world, plugin, locks: simLocks(world), ends, replies, read }
}

/**
 * Advancing by 0 ms runs the timers already due and the promise callbacks behind them, without
 * moving the clock towards the sheet's time-out.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the simulated iOS NFC sheet', () => {
  it('lets the first read wait for a lock at the phone, then keeps to that lock', async () => {
    const { plugin, locks, replies, read } = iPhone()
    plugin.beginPhoneNFCSessionSuccess(() => undefined)
    await settle()
    // Mode 0, an open sheet, no tag yet and no lock at the phone: the read is queued instead of
    // failing.
    read()
    await settle()
    expect(replies).toEqual([])

    locks.hold('phone', first)
    await settle()
    expect(replies[0]).toMatchObject({ code: 0, data: { sn: first } })

    locks.hold('phone', second)
    read()
    await settle()
    // The sheet keeps to the first lock, so with the second at the phone there is no target:
    // `noLock`, status 10 on iOS.
    expect(replies[1]).toMatchObject({ code: -1, data: { status: 10 } })
    expect(locks.sheet().tagLockCode).toBe(first)
  })

  it('ends a sheet after the system time-out of 60 s and reports it with code 1', async () => {
    const { plugin, locks, ends, replies, read } = iPhone()
    plugin.beginPhoneNFCSessionSuccess(() => undefined)
    await settle()
    read()
    await vi.advanceTimersByTimeAsync(59_999)
    expect(locks.sheet().open).toBe(true)
    // 59,999 ms + 1 ms reaches exactly 60 s, which pins the limit from both sides.
    await vi.advanceTimersByTimeAsync(1)
    expect(locks.sheet()).toMatchObject({ open: false, lastEnd: 'timeout' })
    expect(ends).toMatchObject([{ code: 1, data: { reason: 'timeout' } }])
    // The queued read is not dropped: the end of the sheet runs it, and it fails for want of a
    // lock.
    expect(replies).toMatchObject([{ code: -1, data: { status: 10 } }])
  })

  it('never reports the end when the listener is told never to answer', async () => {
    const { world, plugin, locks, ends } = iPhone()
    // The control carries the listener's name, so it silences the event alone; the close itself
    // still works.
    world.controls.set('Tavrin-NFC-Lock.setOnPhoneNFCSessionEventListener', { neverAnswers: true })
    plugin.beginPhoneNFCSessionSuccess(() => undefined)
    await settle()
    plugin.closePhoneNFCSession()
    await settle()
    expect(locks.sheet().open).toBe(false)
    expect(ends).toEqual([])
  })

  it('is drawn over the phone with its message, in the system language, and Cancel ends it', async () => {
    const { world, plugin, ends } = iPhone()
    // Started before the sheet opens, so the drawing has to follow the world's changes.
    const stop = showSimNfcSheet(world, document)
    const sheet = () => document.querySelector('[data-test="sim-nfc-sheet"]')
    expect(sheet()).toBeNull()
    plugin.beginPhoneNFCSessionSuccess(() => undefined)
    await settle()
    plugin.setPhoneNFCSessionMessage('Recognizing')
    await settle()
    expect(sheet()?.textContent).toContain('Ready to Scan')
    expect(document.querySelector('[data-test="sim-nfc-sheet-message"]')?.textContent).toBe('Recognizing')
    ;(document.querySelector('[data-test="sim-nfc-sheet-cancel"]') as HTMLButtonElement).click()
    await settle()
    expect(sheet()).toBeNull()
    expect(ends).toMatchObject([{ code: 1, data: { reason: 'dismissed' } }])
    // Ends the subscription, so this world draws nothing more into the shared document.
    stop()
  })
})

it('keeps the result tones an electronic key was sent', async () => {
  const world = createSimWorld({ platform: 'android' })
  const plugin = world.plugins.load<NfcLockPlugin>('Tavrin-NFC-Lock')!
  const key = seedKeys().find((k) => k.keyCode === keyCodes.pudong)!
  // Mode 1 is the one for a reader or key.
  plugin.setTvnNfcOperationModeEnum(1)
  plugin.connectDevice(key.mac, () => undefined)
  // Lets the link come about before the tones are sent.
  await settle()
  plugin.syncElectronicKeyTone('LOCK_SUCCESSED', () => undefined)
  plugin.syncElectronicKeyTone('TIME_OUT', () => undefined)
  await settle()
  // `toEqual` on the array checks the order of the tones as well as their presence.
  expect(
    simLocks(world)
      .keys()
      .find((k) => k.keyCode === key.keyCode)?.tones,
  ).toEqual(['LOCK_SUCCESSED', 'TIME_OUT'])
})
