/*
 * Connects simulated electronic keys and checks what their heartbeats pass on when a lock is
 * inserted, removed or changed. `start` builds a run with a spy on the lock-state read, a counter
 * of raw heartbeat events and `connect`, which opens the channel before it registers the listener.
 * Tests then change the simulated lock world, advance the fake clock and compare the callback's
 * replies with the reads and the store's connected object. The last test follows a key from
 * discovery to heartbeat and searches the debug log for its secret.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { startBackendLinkRun } from '@/host/testing/backend-link-test-run'
import { macWithColons, simRadio } from '@/host/sim/bluetooth/radio-world'
import { simLocks } from '@/host/sim/locks/lock-world'
import type { NfcLockPlugin } from '@/host'
import type { BleDeviceEntry } from '@/store'
import { keyCodes, seedKeys } from '../../../seed'

const qd72r = 'QD72R24050006'
const keyOf = (code: string) => seedKeys().find((key) => key.keyCode === code)!

/**
 * Has the fields of a discovered key that connecting needs here, but no `keyConfigInfo`. The debug
 * log test uses an entry found by discovery instead, because that one carries the secret.
 */
const keyEntry = (code: string): BleDeviceEntry => ({
  broadcastName: code,
  keyCode: code,
  btMac: macWithColons(keyOf(code).mac),
  bleDeviceId: macWithColons(keyOf(code).mac),
  tavrin: true,
  type: 'BT-Device',
})

async function start() {
  const run = await startBackendLinkRun({ platform: 'android' })
  run.signIn()
  setActivePinia(createPinia())
  const { useUserStore } = await import('@/store')
  const bluetooth = await import('./index')
  const locks = simLocks(run.world)
  const plugin = run.host.plugins.load<NfcLockPlugin>('Tavrin-NFC-Lock')!
  // The spy still calls through, so the simulated plugin answers as usual while its calls are
  // counted.
  const reads = vi.spyOn(plugin, 'readElectronicKeyLockState')
  const beats: unknown[] = []
  // Counts the raw events apart from the callback, so a test can tell filtered heartbeats from
  // ones that did not arrive.
  run.host.events.on('receiveRWSearchCardListener', () => beats.push(true))
  /** Connects the key as the connection page does, and listens to its heartbeats. */
  const connect = async (entry: BleDeviceEntry, callback: (reply: unknown) => void) => {
    const meta = { scope: 'bt-device', originMac: entry.btMac, connectObject: entry }
    bluetooth.connectBleDevice(entry.btMac!, undefined, true, false, undefined, meta)
    // Lets the connection take effect before the heartbeat listener is registered on it.
    await vi.advanceTimersByTimeAsync(10)
    bluetooth.listenElectronicKeyHeartbeat({ isUQKey: false }, callback)
    await vi.advanceTimersByTimeAsync(10)
  }
  return { run, store: useUserStore(), bluetooth, locks, reads, beats, connect }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('a key\u2019s heartbeats', () => {
  it('hand over an inserted lock once, after one lock-state read; out and in again once more', async () => {
    const { locks, reads, beats, connect } = await start()
    const tags: unknown[] = []
    await connect(keyEntry(keyCodes.pudong), (reply) => tags.push(JSON.parse(String(reply))))
    locks.insertKey(keyCodes.pudong, qd72r)
    await vi.advanceTimersByTimeAsync(10)
    // Changes the state of a lock that is already inserted. The expectation below shows that this
    // causes neither a second read nor a second hand-over.
    locks.setShackle(qd72r, 'open')
    await vi.advanceTimersByTimeAsync(10)
    expect([reads.mock.calls.length, tags.length]).toEqual([1, 1])
    expect(reads.mock.calls[0][0]).toBe('11')

    // An empty lock number takes the lock out. The removal ends the once-only rule for this lock,
    // so inserting it again is handed over anew.
    locks.insertKey(keyCodes.pudong, '')
    await vi.advanceTimersByTimeAsync(10)
    locks.insertKey(keyCodes.pudong, qd72r)
    await vi.advanceTimersByTimeAsync(10)
    expect(reads.mock.calls).toHaveLength(2)
    expect(tags).toEqual([
      { code: 0, data: { hasCard: 1, uid: qd72r } },
      { code: 0, data: { hasCard: 1, uid: qd72r } },
    ])
    // At least five events against two replies shows that repeats were held back, not that the key
    // was silent.
    expect(beats.length).toBeGreaterThanOrEqual(5)
  })

  // The third value is the `lockState` expected in the store: the VX74R heartbeat leaves it
  // undefined, while the VX74M one reports 1 for the open shackle.
  it.each([
    ['VX74R', keyCodes.pudong, undefined],
    ['VX74M', keyCodes.xihu, 1],
  ])('of a %s key leave the lock state as they report it: %s', async (_kind, code, lockState) => {
    const { run, store, locks, connect } = await start()
    // With the read unanswered, any `lockState` in the store must come from the heartbeat itself.
    run.world.controls.set('Tavrin-NFC-Lock.readElectronicKeyLockState', { neverAnswers: true })
    locks.setShackle(qd72r, 'open')
    const tags: unknown[] = []
    await connect(keyEntry(code), (reply) => tags.push(reply))
    locks.insertKey(code, qd72r)
    await vi.advanceTimersByTimeAsync(10)
    expect(store.CURRENT_BT_CONNECT_OBJECT).toMatchObject({
      LockSN: qd72r,
      LockCylinderState: 1,
      electronicKeyBattery: keyOf(code).battery,
    })
    expect(store.CURRENT_BT_CONNECT_OBJECT?.lockState).toBe(lockState)
    // The VX74R key's read never answers: its guard lets the lock through after 800 ms.
    expect(tags).toHaveLength(code === keyCodes.pudong ? 0 : 1)
    // For the VX74R key this moves the count from 0 to 1. For the VX74M key it stays at 1, so the
    // wait adds no second hand-over.
    await vi.advanceTimersByTimeAsync(800)
    expect(tags).toHaveLength(1)
  })

  it('reach only the latest registration', async () => {
    const { bluetooth, locks, connect } = await start()
    const older: unknown[] = []
    const newer: unknown[] = []
    // Uses the VX74M key, whose lock is handed over without waiting for the 800 ms guard, so 10 ms
    // is enough to see which callback gets it.
    await connect(keyEntry(keyCodes.xihu), (reply) => older.push(reply))
    // Registers again on the same connection. The second callback replaces the first instead of
    // joining it, so one insertion gives the counts 0 and 1.
    bluetooth.listenElectronicKeyHeartbeat({ isUQKey: false }, (reply) => newer.push(reply))
    locks.insertKey(keyCodes.xihu, qd72r)
    await vi.advanceTimersByTimeAsync(10)
    expect([older.length, newer.length]).toEqual([0, 1])
  })
})

describe('the debug log', () => {
  it('holds no key secret after a key was found, connected and heard', async () => {
    const { run, store, locks, connect } = await start()
    const { debugLogStore } = await import('../debug-log')
    // Switched on before the search so that discovery, connection and heartbeat can all write to
    // the log being searched.
    debugLogStore.setDebugLogEnabled(true)
    const radio = simRadio(run.world)
    // Leaves one key in range, which makes `bleList[0]` below certain to be that key.
    for (const advertiser of radio.advertisers())
      radio.update(advertiser.mac, { inRange: advertiser.localName === keyCodes.pudong })
    await store.searchBLE()
    await vi.advanceTimersByTimeAsync(1_000)
    const entry = store.bleList[0]
    // Confirms that the secret really is in the entry passed to `connect`; without it, the last
    // expectation would prove nothing.
    expect(entry.keyConfigInfo).toMatchObject({ keySecret: keyOf(keyCodes.pudong).keySecret })
    await connect(entry, () => undefined)
    locks.insertKey(keyCodes.pudong, qd72r)
    await vi.advanceTimersByTimeAsync(1_000)
    const entries = await debugLogStore.readDebugLogEntries()
    // An empty log would also contain no secret, so the test first requires more than five
    // entries.
    expect(entries.length).toBeGreaterThan(5)
    expect(JSON.stringify(entries)).not.toContain(keyOf(keyCodes.pudong).keySecret)
  })
})
