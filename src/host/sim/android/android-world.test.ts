/*
 * Runs a test host on fake timers and checks where a lock held at the phone ends up: reader mode,
 * a new intent, or the start of a closed app. Each test builds its own host with start(), sets the
 * app's state, holds the lock and then reads what the app side received. The last block sets the
 * world's controls and watches the activity's members change. Holding the lock must come after
 * that setup, because the route is chosen at that moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestHost } from '../../testing'
import type { AndroidIntent, AndroidNfcTag } from '../../types'
import { simLocks } from '../locks/lock-world'
import { simAndroid, tagIdText, tagOfLock } from './android-world'

/** The operator's MT01 lock: an NFC-V tag registered as E00401502C8F1A07. */
const lockCode = 'MT0124050001'
const storedId = 'E00401502C8F1A07'

/**
 * The host and the simulated phone share one world, so a switch set through `simulated` is seen by
 * `adapter` and `activity`.
 */
function start() {
  const testHost = createTestHost()
  const android = testHost.host.android!
  const activity = android.mainActivity()!
  const adapter = android.nfcAdapter(activity)!
  return { ...testHost, android, activity, adapter, simulated: simAndroid(testHost.world) }
}

const flags = { nfcA: true, nfcB: true, nfcF: true, nfcV: true, skipNdefCheck: true }

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('a lock held at the phone', () => {
  it('gives NFC-V id bytes least significant first, other tags as stored', () => {
    // Sixteen digits starting with E0 mean NFC-V, so E0 04 … 1A 07 comes out as 07 1A … 04 E0; the
    // six-digit id keeps its order.
    expect(tagOfLock({ lockMac: storedId })).toEqual({
      id: [0x07, 0x1a, 0x8f, 0x2c, 0x50, 0x01, 0x04, 0xe0],
      nfcV: true,
    })
    expect(tagOfLock({ lockMac: '04A3B2' })).toEqual({ id: [0x04, 0xa3, 0xb2], nfcV: false })
  })

  it('reaches reader mode of the resumed activity in front', async () => {
    const { world, activity, adapter } = start()
    const found: AndroidNfcTag[] = []
    adapter.enableReaderMode(activity, (tag) => found.push(tag), flags, { presenceCheckDelayMs: 500 })
    simLocks(world).hold('phone', lockCode)
    // Advancing by zero runs timers already due and queued promise callbacks before the assertion.
    await vi.advanceTimersByTimeAsync(0)
    expect(found.map((tag) => [tag.getId().length, tag.isNfcV()])).toEqual([[8, true]])
  })

  it('arrives as a new intent while the app is in the background, and brings it to the front', async () => {
    const { world, android, activity, adapter, controls } = start()
    const found: AndroidNfcTag[] = []
    const intents: AndroidIntent[] = []
    adapter.enableReaderMode(activity, (tag) => found.push(tag), flags, { presenceCheckDelayMs: 500 })
    android.onNewIntent((intent) => intents.push(intent))
    // Reader mode stays enabled but the app is no longer in front, so the tag falls through to the
    // new intent.
    controls.hide()
    simLocks(world).hold('phone', lockCode)
    await vi.advanceTimersByTimeAsync(0)
    expect(found).toEqual([])
    expect(intents.map((intent) => intent.action)).toEqual(['android.nfc.action.TECH_DISCOVERED'])
    expect(activity.getIntent()?.tag?.getId()).toHaveLength(8)
    expect(world.screen.inForeground()).toBe(true)
  })

  // Columns are the route, the id expected in the launch intent and the text expected in the
  // bridge; a tag takes one route and leaves the other empty.
  it.each([
    ['intent', storedId, ''],
    ['bridge', undefined, storedId],
  ] as const)('starts the closed app with the tag in the %s', (route, launchTagId, bridge) => {
    const { world, simulated, host } = start()
    const launched = vi.fn()
    world.runtime.onEvent((event) => event === 'launch' && launched())
    simulated.setLaunchTagRoute(route)
    // After quitting, the tag goes by the launch route instead of to the running app.
    host.runtime.quit()
    simLocks(world).hold('phone', lockCode)
    expect(launched).toHaveBeenCalledTimes(1)

    // A second host on the same world plays the next app run, since the world keeps the tag
    // between runs.
    const next = createTestHost({ world })
    const intent = next.host.android!.mainActivity()!.getIntent()!
    const tag = intent.tag
    // tagIdText reverses the NFC-V bytes back, which gives the stored id again.
    expect(tag ? tagIdText({ id: [...tag.getId()], nfcV: tag.isNfcV() }) : undefined).toBe(launchTagId)
    const pending = next.host.android!.pendingTagBridge('com.tavrin.lock.PendingNfcTagBridge')!
    expect(pending.consumeTagId()).toBe(bridge)
    // Consuming empties the bridge, so a second read gives an empty string.
    expect(pending.consumeTagId()).toBe('')
  })

  it('reads nothing while NFC is switched off, and tells the app of the switch', async () => {
    const { world, android, activity, adapter, simulated } = start()
    const found: AndroidNfcTag[] = []
    const states: unknown[] = []
    adapter.enableReaderMode(activity, (tag) => found.push(tag), flags, { presenceCheckDelayMs: 500 })
    android.registerReceiver(['android.nfc.action.ADAPTER_STATE_CHANGED'], (b) => states.push(b.adapterState))
    simulated.setNfcEnabled(false)
    simLocks(world).hold('phone', lockCode)
    await vi.advanceTimersByTimeAsync(0)
    expect(found).toEqual([])
    expect(states).toEqual(['off'])
    expect(adapter.isEnabled()).toBe(false)
  })
})

describe('controls of the port', () => {
  it('makes a state test missing or throwing, and a posted task never run', async () => {
    const { world, activity } = start()
    // The control is set after the activity was obtained, so its members must follow the controls
    // at the time of use.
    world.controls.set('android.activity.isResumed', { absent: true })
    expect(activity.isResumed).toBeUndefined()
    world.controls.set('android.activity.isFinishing', { failWith: 'dead object' })
    expect(() => activity.isFinishing?.()).toThrow('dead object')
    world.controls.set('android.activity.runOnUiThread', { neverAnswers: true })
    const task = vi.fn()
    activity.runOnUiThread(task)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(task).not.toHaveBeenCalled()
  })
})
