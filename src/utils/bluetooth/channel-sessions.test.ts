/*
 * Checks how connecting, losing and disconnecting devices on the three Bluetooth channels changes
 * the sessions, the store, the stored reader flag and the app's events. Each test gets a simulated
 * world from start(), connects a seeded reader or lock through the same function the pages use,
 * then changes the radio or a plug-in control and advances the fake timers to let replies arrive.
 * Because events and callback replies are collected separately, a test can show that a loss went
 * to one of them and not to the other.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { startBackendLinkRun } from '@/host/testing/backend-link-test-run'
import { macWithColons, simRadio } from '@/host/sim/bluetooth/radio-world'
import type { BleDeviceEntry } from '@/store'
import { seedLockDevices, seedReaders } from '../../../seed'

vi.mock('../debug-log/app-log', () => ({ appLog: vi.fn() }))

const uq = seedReaders().find((reader) => reader.kind === 'uq-reader')!
const mt02f = seedLockDevices().find((lock) => lock.lockCode === 'MT02F24050008')!
const dvrq = seedLockDevices().find((lock) => lock.lockCode === 'DVRQ24050013')!

/**
 * The seed holds the MAC without colons; the entry carries the form with colons, which is also the
 * address the tests connect to.
 */
const readerEntry: BleDeviceEntry = {
  broadcastName: uq.broadcastName,
  keyCode: '',
  btMac: macWithColons(uq.mac),
  bleDeviceId: macWithColons(uq.mac),
  tavrin: true,
  type: 'BT-Device',
}

async function start(platform: 'android' | 'ios' = 'android') {
  const run = await startBackendLinkRun({ platform })
  setActivePinia(createPinia())
  const { useUserStore } = await import('@/store')
  const bluetooth = await import('./index')
  const events: [string, unknown][] = []
  // Both events go into one list, so an exact comparison also proves that the other event was not
  // sent.
  for (const name of ['bt-device-disconnected', 'bluetooth-lock-disconnected'])
    run.host.events.on(name, (payload) => events.push([name, payload]))
  const plugin = <T extends object>(name: string) => run.host.plugins.load<T>(name)!
  /** A tavrin connect as a page starts it; the replies its callback got. */
  const connect = async (address: string, meta: Record<string, unknown>) => {
    const replies: unknown[] = []
    bluetooth.connectBleDevice(address, (reply) => replies.push(reply), true, false, undefined, meta)
    // Ten milliseconds are enough for the simulated reply, yet far less than the second after
    // which the reader's battery is read.
    await vi.advanceTimersByTimeAsync(10)
    return replies
  }
  return { run, store: useUserStore(), bluetooth, events, radio: simRadio(run.world), plugin, connect }
}

/**
 * The scope makes a loss count as a reader's, and connectObject is what the first successful reply
 * puts into the store.
 */
const readerMeta = { scope: 'bt-device', originMac: readerEntry.btMac, connectObject: readerEntry }

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('a tavrin connection', () => {
  // The first code-0 reply marks the session connected; the second finds it so and skips storing
  // the object. The generation therefore stays at 1, although the page's callback gets both
  // replies.
  it('stores the connect object once for two code-0 replies and calls back twice', async () => {
    const { run, store, bluetooth, connect } = await start()
    run.world.controls.set('Tavrin-NFC-Lock.connectDevice', { answersTwice: true })
    const replies = await connect(readerEntry.btMac!, readerMeta)
    expect(replies).toHaveLength(2)
    const { currentBtConnectGeneration } = await import('./reader-connection')
    expect(currentBtConnectGeneration()).toBe(1)
    expect(store.IS_BT_CONNECT).toBe(true)
    expect(store.CURRENT_BT_CONNECT_OBJECT).toMatchObject({
      broadcastName: uq.broadcastName,
      offlineTaskInitialSyncTriggered: false,
    })
    expect(run.host.storage.get('isTavrinReader')).toBe(true)
    expect(bluetooth.bleLockConnectionSessions.tavrin).toMatchObject({
      mac: readerEntry.btMac,
      connected: true,
    })
  })

  // The session was registered but not marked connected, so the disconnect handler refuses it and
  // the code -1 reply falls through to the page's callback.
  it('hands a failure of a session that never connected to the page, and tells nobody else', async () => {
    const { store, events, radio, connect } = await start()
    radio.update(uq.mac, { inRange: false })
    const replies = await connect(readerEntry.btMac!, readerMeta)
    // The callback receives the reply as the plug-in sent it, hence the match on raw text.
    expect(replies).toMatchObject([expect.stringContaining('"code":-1')])
    expect(events).toEqual([])
    expect(store.IS_BT_CONNECT).toBe(false)
  })

  // The same channel serves both rows; the scope in the meta data alone decides which event is
  // sent.
  it.each([
    ['a reader', readerEntry.btMac!, uq.mac, readerMeta, 'bt-device-disconnected'],
    [
      'a lock',
      macWithColons(mt02f.lockMac),
      mt02f.lockMac,
      { scope: 'lock', originMac: mt02f.lockMac },
      'bluetooth-lock-disconnected',
    ],
  ])('reports %s that leaves range with its own event only', async (_kind, address, mac, meta, event) => {
    const { run, store, bluetooth, events, radio, connect } = await start()
    const replies = await connect(address, meta)
    radio.update(mac, { inRange: false })
    await vi.advanceTimersByTimeAsync(10)
    expect(events.map(([name]) => name)).toEqual([event])
    // Only the reply to the connect reached the page. The later loss is reported by the event and
    // withheld from the callback.
    expect(replies).toHaveLength(1)
    expect(bluetooth.bleLockConnectionSessions.tavrin).toEqual({ mac: '', connected: false, meta: null })
    if (event === 'bluetooth-lock-disconnected') {
      // The event's mac is the address used to connect, with colons, while originMac keeps the
      // form the page supplied.
      expect(events[0][1]).toMatchObject({
        code: -1,
        transport: 'tavrin',
        mac: address,
        scope: 'lock',
        originMac: mt02f.lockMac,
      })
    } else {
      expect(events[0][1]).toMatchObject({
        code: -1,
        currentBTConnectObject: { broadcastName: uq.broadcastName },
      })
      // Losing a reader also clears the connection flag, the connected object and the stored
      // reader flag.
      expect([
        store.IS_BT_CONNECT,
        store.CURRENT_BT_CONNECT_OBJECT,
        run.host.storage.get('isTavrinReader'),
      ]).toEqual([false, null, ''])
    }
  })

  it('reads the UQ reader\u2019s battery a second later, and ignores a reply of an older connection', async () => {
    const { run, store, bluetooth } = await start()
    bluetooth.connectBleDevice(readerEntry.btMac!, undefined, true, false, undefined, readerMeta)
    await vi.advanceTimersByTimeAsync(999)
    // At 999 ms the battery has not been read yet; ten milliseconds later it has.
    expect(store.CURRENT_BT_CONNECT_OBJECT?.readerBattery).toBeUndefined()
    await vi.advanceTimersByTimeAsync(10)
    expect(store.CURRENT_BT_CONNECT_OBJECT?.readerBattery).toBe(uq.battery)

    // With a reply delay of 500 ms, the first object's query goes out at 1,000 ms and is answered
    // at 1,500 ms. The second object is set at 1,200 ms, so at 1,600 ms the old reply has arrived
    // and must have left no battery value. The second query goes out at 2,200 ms and its reply at
    // 2,700 ms is accepted, before the last check at 2,800 ms.
    run.world.controls.set('Tavrin-NFC-Lock.queryBleReaderWriterStatus', { latencyMs: 500 })
    bluetooth.setCurrentBtConnectObject(readerEntry)
    await vi.advanceTimersByTimeAsync(1_200)
    bluetooth.setCurrentBtConnectObject(readerEntry)
    await vi.advanceTimersByTimeAsync(400)
    expect(store.CURRENT_BT_CONNECT_OBJECT?.readerBattery).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1_200)
    expect(store.CURRENT_BT_CONNECT_OBJECT?.readerBattery).toBe(uq.battery)
  })

  // The observer is registered on iOS only, and before the connect call. On a loss it drops the
  // session by the address it was started for, which here is the iOS device id and not a MAC.
  it('on iOS observes the link and drops the session when the observer reports the loss', async () => {
    const { bluetooth, events, radio } = await start('ios')
    const meta = { scope: 'lock', originMac: mt02f.lockMac }
    bluetooth.connectBleDevice(mt02f.iosDeviceId, undefined, true, false, undefined, meta)
    await vi.advanceTimersByTimeAsync(10)
    radio.setEnabled(false)
    await vi.advanceTimersByTimeAsync(10)
    expect(events).toMatchObject([
      ['bluetooth-lock-disconnected', { transport: 'tavrin', mac: mt02f.iosDeviceId }],
    ])
  })

  // The order of the fields matters. A present code hides the status, so code 0 with status 500 is
  // not a loss, and a present state hides connected, so connectState 1 wins over connected false.
  // For data only the value false counts; 0 does not.
  it.each([
    [{ code: -1 }, true],
    [{ code: 0, status: 500 }, false],
    [{ status: 500 }, true],
    [{ connectState: 'Disconnected' }, true],
    [{ connectionState: 0 }, true],
    [{ state: 'false' }, true],
    [{ connectState: 1, connected: false }, false],
    [{ isConnected: false }, true],
    [{ data: false }, true],
    [{ data: 0 }, false],
  ])('reads the observer report %o as lost: %s', async (reply, lost) => {
    const { reportsLostLink } = await import('./channel-sessions')
    expect(reportsLostLink(reply)).toBe(lost)
  })
})

describe('the second vendor and the older locks', () => {
  // The vendor's plain number 0 marks the vosk session connected. The unlock bridge then reads
  // that session through the function the channel module handed to it, without being passed the
  // connection here.
  it('lets a connected DVRQ session reach the unlock, which then takes the quick unlock', async () => {
    const { bluetooth, plugin } = await start()
    const voskReplies: unknown[] = []
    bluetooth.connectBleDevice(dvrq.lockMac, undefined, false, true, (reply) => voskReplies.push(reply), {
      scope: 'lock',
      isDVRQ: true,
    })
    await vi.advanceTimersByTimeAsync(10)
    // The reply reaches the vosk callback unchanged, as a number and not as an object with a
    // status.
    expect(voskReplies).toEqual([0])
    plugin<{ initDvrqLock(cb: () => void): void }>('vostrimaxlock').initDvrqLock(() => undefined)
    const { unlockLock } = await import('../lock-plugins')
    const opened: unknown[] = []
    unlockLock('', (reply) => opened.push(reply), undefined, false, true)
    await vi.advanceTimersByTimeAsync(10)
    expect(opened).toMatchObject([{ status: 6 }])
  })

  // On iOS both channels return before registering a session, so the MACs stay empty and neither
  // callback is called.
  it('on iOS connects nothing on the vosk and legacy channels', async () => {
    const { run, bluetooth } = await start('ios')
    // Set after start(), so plug-ins loaded during the set-up do not count.
    const load = vi.spyOn(run.host.plugins, 'load')
    const replies: unknown[] = []
    bluetooth.connectBleDevice(
      dvrq.lockMac,
      (r) => replies.push(r),
      false,
      true,
      (r) => replies.push(r),
    )
    bluetooth.connectBleDevice(mt02f.lockMac, (r) => replies.push(r), false, false)
    await vi.advanceTimersByTimeAsync(10)
    expect(replies).toEqual([])
    expect(bluetooth.bleLockConnectionSessions.vosk.mac).toBe('')
    expect(bluetooth.bleLockConnectionSessions.legacy.mac).toBe('')
    expect(load).not.toHaveBeenCalled()
  })
})

describe('disconnectAllBluetooth', () => {
  it('with nothing connected still drops the reader flag and isTavrinReader and closes the adapter', async () => {
    const { run, store, bluetooth, radio } = await start()
    await store.openBLE()
    // The flag is set by hand with no session behind it, which shows that the clean-up does not
    // depend on a connected channel.
    store.setIsBtConnect(true)
    run.host.storage.set('isTavrinReader', true)
    await bluetooth.disconnectAllBluetooth()
    expect([store.IS_BT_CONNECT, run.host.storage.get('isTavrinReader'), radio.adapter().opened]).toEqual([
      false,
      '',
      false,
    ])
  })

  it('disconnects every channel that holds a MAC, tavrin, vosk and legacy in that order', async () => {
    const { bluetooth, plugin } = await start()
    const order: string[] = []
    // Replaces the plug-in's disconnect with one that merely notes the plug-in's name, so no
    // native reply follows.
    const spy = (name: string, operation: string) =>
      vi
        .spyOn(plugin<Record<string, () => void>>(name), operation)
        .mockImplementation(() => void order.push(name))
    spy('Tavrin-Unlock', 'bleDisconnect')
    spy('vostrimaxlock', 'disconnectDevice')
    spy('Tavrin-NFC-Lock', 'disconnectDevice')
    // Connected in the reverse of the expected order, so the result cannot simply mirror the order
    // of connecting.
    bluetooth.connectBleDevice(mt02f.lockMac, undefined, false)
    bluetooth.connectBleDevice(dvrq.lockMac, undefined, false, true)
    bluetooth.connectBleDevice(mt02f.lockMac, undefined, true)
    await vi.advanceTimersByTimeAsync(10)
    await bluetooth.disconnectAllBluetooth({ reason: 'logout' })
    expect(order).toEqual(['Tavrin-NFC-Lock', 'vostrimaxlock', 'Tavrin-Unlock'])
    // The replaced disconnects do nothing else, so the empty MACs come from the session reset made
    // alongside each plug-in call.
    expect(Object.values(bluetooth.bleLockConnectionSessions).map((s) => s.mac)).toEqual(['', '', ''])
  })
})
