/*
 * Drives the Android reader against a simulated phone on fake timers. Each case calls start, which
 * builds a host and a reader from freshly loaded modules and records "nfc" events,
 * enableReaderMode calls and log entries with their time. The cases then change the phone's state,
 * move the clock and compare what was recorded. Advancing by 0 ms lets work posted to the UI
 * thread run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AndroidNfcTag } from '@/host'
import type { SimWorld } from '@/host/sim/world'
import type { TestHostOptions } from '@/host/testing'

async function start(options: TestHostOptions = {}) {
  // The imports below must follow the reset: they then share one fresh set of modules, so no
  // reader state, host or log store carries over from the case before.
  vi.resetModules()
  const { createTestHost } = await import('@/host/testing')
  const { simAndroid } = await import('@/host/sim/android/android-world')
  const { debugLogStore } = await import('@/utils/debug-log/store')
  const { createAndroidNfcReader } = await import('./android-reader')
  const testHost = createTestHost(options)
  debugLogStore.setDebugLogEnabled(true)
  const reader = createAndroidNfcReader()
  const events: unknown[][] = []
  testHost.host.events.on('nfc', (...args) => events.push(args))
  // The spy counts the reader's calls only while the host hands out this same adapter object.
  // Without an Android host there is no adapter and enable stays undefined.
  const adapter = testHost.host.android?.nfcAdapter(null)
  const enable = adapter ? vi.spyOn(adapter, 'enableReaderMode') : undefined
  const entries: { message: string; details?: unknown; at: number }[] = []
  // Entries are collected here instead of being stored, stamped with the fake clock so that a case
  // can turn them into offsets.
  vi.spyOn(debugLogStore, 'appendDebugLogEntry').mockImplementation(({ message, details }) => {
    entries.push({ message, details, at: Date.now() })
  })
  const logs = (text: string) => entries.filter((entry) => entry.message === text)
  return { ...testHost, android: simAndroid(testHost.world), reader, events, enable, logs }
}

const toastTitles = (calls: { kind: string; options?: unknown }[]) =>
  calls.filter((call) => call.kind === 'showToast').map((call) => (call.options as { title: string }).title)

/** A tag as reader mode hands it over. */
const tag = (id: number[], nfcV: boolean): AndroidNfcTag => ({ getId: () => id, isNfcV: () => nfcV })

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('reading a tag id', () => {
  // Java bytes are signed, so -95 stands for 256 - 95 = 161, which is A1. 0x1ff exceeds a byte and
  // makes the whole id unreadable.
  it.each([
    ['an NFC-V tag, byte order turned', [0xa1, 0xb2, 0xc3], true, 'C3B2A1'],
    ['an NFC-A tag, as it comes', [0xa1, 0xb2, 0xc3], false, 'A1B2C3'],
    ['a tag without id bytes', [], false, 'tag_detected'],
    ['bytes that are no bytes', [0x1ff], false, 'tag_detected'],
    ['signed bytes as Java hands them', [-95, 0x0b], false, 'A10B'],
  ])('%s', async (_name, id, nfcV, text) => {
    const { reader } = await start()
    expect(reader.read(id, tag(id, nfcV))).toBe(text)
  })

  it('takes a tag whose NFC-V test throws as not NFC-V', async () => {
    const { reader } = await start()
    const failing: AndroidNfcTag = {
      getId: () => [1, 2],
      isNfcV: () => {
        throw new Error('tech list unreadable')
      },
    }
    expect(reader.read([1, 2], failing)).toBe('0102')
  })
})

describe('reader mode', () => {
  it('listens for A, B, F and V without the NDEF check, with a 500 ms presence check', async () => {
    const { reader, android } = await start()
    // The 1 says only that the enable was posted; it runs during the advance below.
    expect(reader.onAppShow()).toBe(1)
    await vi.advanceTimersByTimeAsync(0)
    expect(android.readerMode()).toMatchObject({
      flags: { nfcA: true, nfcB: true, nfcF: true, nfcV: true, skipNdefCheck: true },
      extras: { presenceCheckDelayMs: 500 },
    })
    expect(reader.isReaderModeOn()).toBe(true)
  })

  it.each([
    ['an NFC-V lock', [0x07, 0x1a, 0x8f, 0x2c, 0x50, 0x01, 0x04, 0xe0], true, ['E00401502C8F1A07']],
    ['a tag without id bytes', [], false, []],
  ])('sends "nfc" for %s', async (_name, id, nfcV, payload) => {
    const { reader, enable, events } = await start()
    reader.onAppShow()
    await vi.advanceTimersByTimeAsync(0)
    // The second argument of enableReaderMode is the tag callback, so calling it plays a tag
    // coming into the field. An empty payload means the event goes out with no argument.
    const onTag = enable!.mock.calls[0][1]
    onTag(tag(id, nfcV))
    expect(events).toEqual([payload])
  })

  it('retries a not yet resumed activity after 200, 800, 1,500 and 3,000 ms, then waits for its resume', async () => {
    const { reader, android, logs, enable } = await start()
    android.setActivityHeldBack(true)
    const startedAt = Date.now()
    expect(reader.onAppShow()).toBe(-1)
    await vi.advanceTimersByTimeAsync(20_000)
    const attempts = logs('NFC Reader Mode Activity 尚未 resumed').map((e) => e.at - startedAt)
    // Each delay counts from the attempt before it: 200, 200 + 800 = 1,000, then 2,500 and 5,500.
    // The fifth failure has used up the delay table, so the rest of the 20 seconds adds no
    // attempt.
    expect(attempts).toEqual([0, 200, 1_000, 2_500, 5_500])
    expect(enable).not.toHaveBeenCalled()

    // The reader's resume listener, registered during the first show, starts a new generation here
    // without any retry left.
    android.setActivityHeldBack(false)
    await vi.advanceTimersByTimeAsync(0)
    expect(enable).toHaveBeenCalledTimes(1)
  })

  it('gives up on an enable posted but never run and retries it as a watchdog retry', async () => {
    const { reader, world, logs, enable } = await start()
    // The posted function is dropped, so only the 1,500 ms watchdog can notice the loss.
    world.controls.set('android.activity.runOnUiThread', { neverAnswers: true })
    expect(reader.onAppShow()).toBe(1)
    await vi.advanceTimersByTimeAsync(1_499)
    expect(logs('NFC Reader Mode 注册回调超时')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(logs('NFC Reader Mode 注册回调超时')).toHaveLength(1)

    world.controls.set('android.activity.runOnUiThread', undefined)
    // The watchdog passes on retry index 0, so the first delay of 200 ms applies, and the source
    // text gathers "-watchdog" and then "-retry-1".
    await vi.advanceTimersByTimeAsync(200)
    expect(enable).toHaveBeenCalledTimes(1)
    expect(logs('NFC Reader Mode 已开启')[0].details).toMatchObject({
      source: 'app-show-watchdog-retry-1',
    })
  })

  it('lets a late enable of an older generation do nothing', async () => {
    const { reader, world, enable } = await start()
    // The first enable is due at 300 ms and the second, posted at 100 ms, at 400 ms. When the
    // first runs, the generation has moved on, so it returns and leaves the second one's pending
    // record alone.
    world.controls.set('android.activity.runOnUiThread', { latencyMs: 300 })
    reader.onAppShow()
    await vi.advanceTimersByTimeAsync(100)
    reader.recoverReaderMode('second')
    await vi.advanceTimersByTimeAsync(1_000)
    expect(enable).toHaveBeenCalledTimes(1)
    expect(reader.isReaderModeOn()).toBe(true)
  })

  it('follows NFC switched off and on while visible, without a show', async () => {
    const { reader, android, enable } = await start()
    reader.onAppShow()
    await vi.advanceTimersByTimeAsync(0)
    // The adapter broadcast marks reader mode off. Switching on again recovers because the app
    // still counts as visible, which makes the second enable call.
    android.setNfcEnabled(false)
    await vi.advanceTimersByTimeAsync(0)
    expect(reader.isReaderModeOn()).toBe(false)
    android.setNfcEnabled(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(enable).toHaveBeenCalledTimes(2)
    expect(android.readerMode()).toBeDefined()
  })

  it('turns reader mode off on hide and leaves it off until the next show', async () => {
    const { reader, android, controls } = await start()
    reader.initializeNFC()
    reader.onAppShow()
    await vi.advanceTimersByTimeAsync(0)
    // The hide reaches the reader only through the pause listener that initializeNFC registered.
    // The 5,000 ms outlast the watchdog and the longest retry delay, so a timer left behind would
    // show.
    controls.hide()
    await vi.advanceTimersByTimeAsync(5_000)
    expect(android.readerMode()).toBeUndefined()
    controls.show()
    await vi.advanceTimersByTimeAsync(0)
    expect(android.readerMode()).toBeDefined()
  })

  it.each([
    [
      'without NFC',
      (w: SimWorld, a: { setNfcPresent(p: boolean): void }) => (a.setNfcPresent(false), w),
      'phrase.phoneDoesNotSupportNfc',
    ],
    [
      'with NFC off',
      (w: SimWorld, a: { setNfcEnabled(p: boolean): void }) => (a.setNfcEnabled(false), w),
      'phrase.pleaseEnableNfcInSystemSettingsFirst',
    ],
  ])('answers -1 %s, with a toast only when asked', async (_name, change, toast) => {
    const { reader, android, world, controls } = await start()
    change(world, android)
    // Both calls meet the same failure; only the second, where toasts are on by default, may leave
    // one, so the list must hold exactly one title.
    expect(reader.operationNFC(false)).toBe(-1)
    expect(reader.operationNFC()).toBe(-1)
    await vi.advanceTimersByTimeAsync(0)
    expect(toastTitles(controls.feedback.calls)).toEqual([toast])
  })
})

describe('the intent that started the app', () => {
  it('is read once, then carries the consumed action', async () => {
    const { createSimWorld } = await import('@/host/sim/world')
    await import('@/host/sim/catalogue')
    const { simLocks } = await import('@/host/sim/locks/lock-world')
    const { simAndroid } = await import('@/host/sim/android/android-world')
    const world = createSimWorld()
    simAndroid(world)
    // The lock is held to the phone before the app starts, so the launch intent already carries
    // its tag.
    simLocks(world).hold('phone', 'MT0124050001')
    const { reader, host } = await start({ world })
    expect(reader.readCurrentNfcIntentTagId()).toBe('E00401502C8F1A07')
    reader.clearCurrentNfcIntent()
    const intent = host.android!.mainActivity()!.getIntent()!
    expect(intent.action).toBe('com.tavrin.lock.action.NFC_CONSUMED')
    expect(intent.tag).toBeUndefined()
    // Clearing replaced the action and removed the tag, so the same tag cannot be read as a new
    // one.
    expect(reader.readCurrentNfcIntentTagId()).toBe('')
  })
})

describe('off Android', () => {
  it('answers at once without toasts', async () => {
    // Each method returns before touching any state, so even a show leaves no timer or toast
    // behind.
    const { reader, controls } = await start({ platform: 'ios' })
    expect(reader.operationNFC()).toBe(-1)
    expect(reader.onAppShow()).toBe(-1)
    expect(reader.read([1], null)).toBe('tag_detected')
    expect(reader.readCurrentNfcIntentTagId()).toBe('')
    await vi.advanceTimersByTimeAsync(0)
    expect(toastTitles(controls.feedback.calls)).toEqual([])
  })
})
