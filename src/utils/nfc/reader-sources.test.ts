/*
 * Drives the reader listeners inside a simulated run with its own lock world and backend, and
 * checks what a lock seen by a USB, Bluetooth or key reader leads to: the backend lookup, the page
 * on top and the store fields. A typical test calls start, directly or through a helper that also
 * connects a device, and registers a listener. It then moves a lock or the reader in the simulated
 * world, lets fake time pass with settled and asserts on what was recorded. The current run sits
 * in a shared variable that start fills, so start has to come before settled or any use of the
 * run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { startBackendLinkRun, type BackendLinkRun } from '@/host/testing/backend-link-test-run'
import { macWithColons } from '@/host/sim/bluetooth/radio-world'
import { simLocks } from '@/host/sim/locks/lock-world'
import type { BleCardModulePlugin, NfcLockPlugin } from '@/host'
import { keyCodes, seedKeys, seedReaders } from '../../../seed'

/**
 * Each registered route loads this empty component, so the tests see that a page was opened and
 * none of that page's own behaviour.
 */
const stub = async () => ({ default: {} })
const nfcLock = 'MT0124050001'
const nfcLockMac = 'E00401502C8F1A07'
const qd72r = 'QD72R24050006'

let run: BackendLinkRun

async function start(route = 'pages/home') {
  run = await startBackendLinkRun({ launchPath: 'pages/probe', platform: 'android' })
  run.signIn()
  run.controls.pages.registerRoutes(
    [
      'pages/nfc-unlock/unlock',
      'pages/nfc-unlock/qd72r-unlock',
      'pages/blue-unlock/unlock',
      'pages/lock-add/lock-add',
    ].map((path) => ({ path, style: {}, load: stub })),
  )
  // The store is used outside a component, so a Pinia must be active before useUserStore is
  // called; a new one per run keeps store values from leaking between tests.
  setActivePinia(createPinia())
  const { useUserStore } = await import('@/store')
  const sources = await import('./reader-sources')
  const bluetooth = await import('../bluetooth')
  await run.controls.launch()
  // The default route triggers no navigation and leaves the app where the launch put it; any other
  // route is opened on top before the test goes on.
  if (route !== 'pages/home') await run.host.pages.navigate({ url: `/${route}` })
  await run.settle()
  const store = useUserStore()
  // Keeps name and payload in order of arrival, so comparing the whole list also proves that
  // neither event came an extra time.
  const events: [string, unknown][] = []
  for (const name of ['nfc-add', 'usb-disconnect']) run.host.events.on(name, (p) => events.push([name, p]))
  const nfc = run.host.plugins.load<NfcLockPlugin>('Tavrin-NFC-Lock')!
  // The prefix matches both the ByCode and the ByMac endpoint, so an empty list means no lookup of
  // either kind.
  const lookups = () => run.received.filter((r) => r.path.startsWith('/app/lockInfo/getLockKey'))
  const top = () => run.controls.pages.current().at(-1)
  return { store, sources, bluetooth, events, nfc, lookups, top, locks: simLocks(run.world) }
}

/**
 * Moves the clock by 2,000 ms in total, half before and half after the run settles, so timers set
 * while settling get time to fire too. The busy-reply test relies on this exact sum.
 */
const settled = async () => {
  await vi.advanceTimersByTimeAsync(1_000)
  await run.settle()
  await vi.advanceTimersByTimeAsync(1_000)
}

beforeEach(() => {
  // Must come before start, so that timers created during the run are fake and advance only when a
  // test moves them.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the USB reader', () => {
  it('reads nothing when detached within 200 ms of the attach, and says "usb-disconnect"', async () => {
    const { store, sources, events, nfc, locks } = await start()
    const reads = vi.spyOn(nfc, 'readLockBasicInfoSuccess')
    sources.registerUsbReaderListener(store)
    locks.hold('usb', nfcLock)
    locks.setUsbAttached(true)
    // 150 ms is enough for the attach to show in the store but ends before the 200 ms mark. The
    // detach therefore comes first, and the 2,000 ms that follow must still bring no read.
    await vi.advanceTimersByTimeAsync(150)
    expect(store.IS_USB_CONNECT).toBe(true)
    expect(store.CURRENT_OPERATION_MODE).toBe('USB')
    locks.setUsbAttached(false)
    await settled()
    expect(reads).not.toHaveBeenCalled()
    expect(events).toEqual([['usb-disconnect', undefined]])
    expect(store.IS_USB_CONNECT).toBe(false)
  })

  it('takes a second attach while attached for nothing: one read, one lookup', async () => {
    const { store, sources, nfc, locks, lookups, top } = await start()
    run.world.controls.set('Tavrin-NFC-Lock.setUSBRunningListener', { answersTwice: true })
    const reads = vi.spyOn(nfc, 'readLockBasicInfoSuccess')
    sources.registerUsbReaderListener(store)
    locks.hold('usb', 'MT02F24050008')
    locks.setUsbAttached(true)
    await settled()
    expect(reads).toHaveBeenCalledTimes(1)
    expect(lookups().map((r) => r.query)).toEqual([{ mac: '3BC587E9A14D' }])
    expect(top()?.route).toBe('pages/blue-unlock/unlock')
    expect([store.IS_PHONE_READER, store.IS_CARD_READER]).toEqual([true, false])
  })

  // A serial of 10 or more characters goes out as a code: the 12 of MT0124050001 win even when a
  // MAC is there, while the 4 of MT01 fall back to the MAC. An undefined reply keeps the simulated
  // lock's own answer; the others replace it through failWith, although their code 0 means
  // success.
  it.each([
    ['with its MAC', undefined, { tag: nfcLock, queryType: 'code' }],
    ['without a MAC', { code: 0, data: { sn: nfcLock } }, { tag: nfcLock, queryType: 'code' }],
    [
      'with a short serial',
      { code: 0, data: { sn: 'MT01', mac: nfcLockMac } },
      { tag: nfcLockMac, queryType: 'mac' },
    ],
  ])('hands the lock registration form the lock read %s', async (_case, reply, payload) => {
    const { store, sources, events, locks, lookups } = await start('pages/lock-add/lock-add')
    if (reply) run.world.controls.set('Tavrin-NFC-Lock.readLockBasicInfoSuccess', { failWith: reply })
    sources.registerUsbReaderListener(store)
    locks.hold('usb', nfcLock)
    locks.setUsbAttached(true)
    await settled()
    expect(events).toEqual([['nfc-add', payload]])
    expect(lookups()).toEqual([])
  })
})

describe('a connected brand reader or key', () => {
  const vx74r = seedKeys().find((key) => key.keyCode === keyCodes.pudong)!
  const uq = seedReaders().find((reader) => reader.kind === 'uq-reader')!

  async function connected(device: { name: string; mac: string }, isUQKey: boolean) {
    const started = await start()
    const entry = {
      broadcastName: device.name,
      keyCode: isUQKey ? '' : device.name,
      btMac: macWithColons(device.mac),
      tavrin: true,
      type: 'BT-Device',
    }
    const meta = { scope: 'bt-device', originMac: entry.btMac, connectObject: entry }
    started.bluetooth.connectBleDevice(entry.btMac, undefined, true, false, undefined, meta)
    await vi.advanceTimersByTimeAsync(10)
    // Registering twice, at launch and at show, must answer true both times, yet the single lookup
    // expected below shows that a lock is not handled twice because of it.
    expect(started.sources.registerCustomNfcReaderListener(started.store, 'launch')).toBe(true)
    expect(started.sources.registerCustomNfcReaderListener(started.store, 'show')).toBe(true)
    run.host.events.emit('custom-nfc-reader', { isUQKey })
    return started
  }

  it('dispatches a key\u2019s inserted lock once, however often it reports it', async () => {
    const { locks, lookups } = await connected({ name: vx74r.broadcastName, mac: vx74r.mac }, false)
    locks.insertKey(vx74r.keyCode, qd72r)
    await settled()
    // Opening the shackle makes the key report the same inserted lock again, which must not add a
    // second lookup.
    locks.setShackle(qd72r, 'open')
    await settled()
    expect(lookups()).toHaveLength(1)
  })

  it('opens the QD72R page for a VX74R key\u2019s lock by its code', async () => {
    const { store, locks, lookups, top } = await connected(
      { name: vx74r.broadcastName, mac: vx74r.mac },
      false,
    )
    locks.insertKey(vx74r.keyCode, qd72r)
    await settled()
    expect(lookups().map((r) => [r.path, r.query])).toEqual([
      ['/app/lockInfo/getLockKeyByCode', { code: qd72r }],
    ])
    expect(top()).toMatchObject({ route: 'pages/nfc-unlock/qd72r-unlock' })
    // IS_CARD_READER holds more than a boolean: this text for a key, 'card' for the UQ reader and
    // false after a USB read.
    expect([store.IS_PHONE_READER, store.IS_CARD_READER]).toEqual([true, '钥匙在线'])
    expect(run.world.device.vibrations()).toEqual(['long'])
  })

  it('opens the NFC unlock page for a lock at the UQ reader by its MAC', async () => {
    const { store, locks, lookups, top } = await connected({ name: uq.broadcastName, mac: uq.mac }, true)
    locks.hold('reader', nfcLock)
    await settled()
    expect(lookups().map((r) => [r.path, r.query])).toEqual([
      ['/app/lockInfo/getLockKeyByMac', { mac: nfcLockMac }],
    ])
    expect(top()).toMatchObject({ route: 'pages/nfc-unlock/unlock' })
    expect([store.IS_PHONE_READER, store.IS_CARD_READER]).toEqual([true, 'card'])
  })

  it('answers false without a store', async () => {
    const { sources } = await start()
    expect(sources.registerCustomNfcReaderListener(undefined)).toBe(false)
  })
})

describe('the Bluetooth card reader', () => {
  const cardReader = seedReaders().find((reader) => reader.kind === 'card-reader')!

  async function withCardReader() {
    const started = await start()
    const card = run.host.plugins.load<BleCardModulePlugin>('BleCardModule')!
    card.initSdk(() => undefined)
    card.connectBleCard(cardReader.mac, () => undefined)
    await vi.advanceTimersByTimeAsync(10)
    started.sources.registerBluetoothReaderNfcCallback(started.store)
    return started
  }

  it('marks a busy reply (222) with a new time and dispatches nothing', async () => {
    const { store, locks, lookups } = await withCardReader()
    run.world.controls.set('BleCardModule.setSearchCardCallback', {
      failWith: { code: 222, message: '读卡器忙' },
    })
    locks.hold('reader', nfcLock)
    await settled()
    expect(store.READER_RECOGNITION_STATE).toEqual({ isTrue: false, code: 222 })
    // The stamp is taken when the busy reply arrives, not when the test looks: with the lock held
    // at T, settled moves the clock to T + 2,000, and taking 2,000 off gives T again.
    expect(store.currentTime).toBe(run.world.clock.now() - 2_000)
    expect(lookups()).toEqual([])
    expect(store.LAST_RECOGNIZED_TAG).toBe('')
  })

  it('dispatches a card it reads as a phone tag would go, outside the phone', async () => {
    const { store, locks, top } = await withCardReader()
    locks.hold('reader', nfcLock)
    await settled()
    expect(top()).toMatchObject({ route: 'pages/nfc-unlock/unlock' })
    // Unlike the USB, key and UQ reader cases, which leave IS_PHONE_READER true, a card from this
    // reader must set it to false.
    expect([store.IS_PHONE_READER, store.CURRENT_OPERATION_MODE]).toEqual([false, 'NFC'])
    expect(store.currentTime).not.toBe('')
  })
})
