/*
 * Exercises the simulated Bluetooth facility, and three plug-ins that connect to devices, against
 * one simulated radio. Tests build their worlds through phone(), so radio state and controls do
 * not carry over from one test to the next. The usual course is to change the radio or set a
 * control, make the call, then advance the fake timers: answers arrive through microtasks or
 * timeouts, so the collecting arrays are still empty right after a call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { keyCodes, seedKeys, seedLockDevices, seedReaders } from '../../../../seed'
import type {
  BleCardModulePlugin,
  BluetoothDeviceFoundReport,
  BluetoothFacility,
  NfcLockPlugin,
  VendorLockPlugin,
} from '../../types'
import '../catalogue'
import type { OperationControl } from '../controls'
import { createSimWorld, type SimPlatform } from '../world'
import { createBluetoothFacility } from './bluetooth-facility'
import { simRadio } from './radio-world'

const mt02f = seedLockDevices().find((lock) => lock.lockCode === 'MT02F24050008')!
const kwtbx = seedLockDevices().find((lock) => lock.lockCode === 'KWTBX24050012')!
const cardReader = seedReaders().find((reader) => reader.kind === 'card-reader')!
const vx74r = seedKeys().find((key) => key.keyCode === keyCodes.pudong)!

/**
 * Facility, radio and plug-ins share one world, so a change made through radio reaches the other
 * two. The listener is attached before discovery can start, so reports holds the first report as
 * well.
 */
function phone(platform: SimPlatform = 'android') {
  const world = createSimWorld({ platform })
  const bluetooth = createBluetoothFacility(world)
  const radio = simRadio(world)
  const reports: BluetoothDeviceFoundReport[] = []
  bluetooth.onDeviceFound((report) => reports.push(report))
  return { world, bluetooth, radio, reports, load: <T>(name: string) => world.plugins.load<T>(name)! }
}

/**
 * The two event subscriptions are left out because answers() passes a success and fail pair, while
 * they take a listener.
 */
type Call = keyof Omit<BluetoothFacility, 'onAdapterStateChange' | 'onDeviceFound'>

/** Every answer of one call, as `ok` or the error. */
function answers(bluetooth: BluetoothFacility, call: Call): unknown[] {
  const got: unknown[] = []
  // The array is returned before it is filled, so a caller has to advance the timers before
  // reading it. A second answer is appended, which is how a doubled answer becomes visible.
  bluetooth[call]({ success: (r) => got.push(r), fail: (e) => got.push(e) })
  return got
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the adapter', () => {
  it('answers 10000 before it is opened, and 10001 while the phone\u2019s Bluetooth is off', async () => {
    const { bluetooth, radio } = phone()
    const before = answers(bluetooth, 'getAdapterState')
    radio.setEnabled(false)
    const open = answers(bluetooth, 'openAdapter')
    await vi.advanceTimersByTimeAsync(0)
    // Asked again once the open has failed: the expected answer is now an unavailable state and no
    // longer 10000, so a failed open still moves this call past the "not opened" error.
    const state = answers(bluetooth, 'getAdapterState')
    await vi.advanceTimersByTimeAsync(0)
    expect(before).toMatchObject([{ errCode: 10000 }])
    expect(open).toMatchObject([{ errCode: 10001 }])
    expect(state).toMatchObject([{ available: false, discovering: false }])
  })

  it('reports the devices in range when discovery starts, then on every change, by the ids of each platform', async () => {
    for (const platform of ['android', 'ios'] as const) {
      const { bluetooth, radio, reports } = phone(platform)
      // Leaves the MT02F lock as the one known advertiser in range, so that the first report has
      // to be about it.
      for (const advertiser of radio.advertisers())
        radio.update(advertiser.mac, { inRange: advertiser.mac === mt02f.lockMac })
      answers(bluetooth, 'openAdapter')
      answers(bluetooth, 'startDiscovery')
      await vi.advanceTimersByTimeAsync(0)
      // Changes the signal strength alone. toMatchObject also compares array lengths, so discovery
      // and this change must give exactly two reports together.
      radio.update(mt02f.lockMac, { rssi: -80 })
      await vi.advanceTimersByTimeAsync(0)
      expect(reports.map((r) => r.devices[0])).toMatchObject([
        {
          deviceId: platform === 'ios' ? mt02f.iosDeviceId : '3B:C5:87:E9:A1:4D',
          localName: 'MT02F24050008',
        },
        { RSSI: -80 },
      ])
      expect(reports[0].devices[0].advertisData.byteLength).toBeGreaterThan(0)
    }
  })

  it('reports the name of a device that sends it later from its second report on', async () => {
    const { bluetooth, radio, reports } = phone()
    answers(bluetooth, 'openAdapter')
    answers(bluetooth, 'startDiscovery')
    await vi.advanceTimersByTimeAsync(0)
    // The device appears while discovery is already running, so its reports come from the change
    // and not from the start.
    radio.advertise('F4A1C3D2E5B6')
    await vi.advanceTimersByTimeAsync(0)
    // The radio is given plain digits, F4A1C3D2E5B6, while Android reports carry them in colon
    // pairs. Other devices in range report too, hence the filter; what remains is an empty name
    // first and the real one second.
    const names = reports
      .filter((r) => r.devices[0].deviceId === 'F4:A1:C3:D2:E5:B6')
      .map((r) => r.devices[0].localName)
    expect(names).toEqual(['', 'LOCK24059021'])
  })

  // Each row holds a control, the wait in ms and the answers expected by then. With latencyMs 300
  // the timer has not fired after 299 ms, so nothing has arrived; a wait of 0 is enough for
  // answers delivered by microtask.
  it.each<[string, OperationControl, number, unknown[]]>([
    ['latency', { latencyMs: 300 }, 299, []],
    ['a failure code', { failWith: 10008 }, 0, [{ errCode: 10008 }]],
    ['no answer', { neverAnswers: true }, 10_000, []],
    [
      'two answers',
      { answersTwice: true },
      0,
      [{ errMsg: 'openBluetoothAdapter:ok' }, { errMsg: 'openBluetoothAdapter:ok' }],
    ],
  ])('opens under the control %s', async (_case, control, wait, expected) => {
    const { world, bluetooth } = phone()
    // controls.run looks the control up when the operation starts, so it has to be set before the
    // call.
    world.controls.set('bluetooth.openAdapter', control)
    const got = answers(bluetooth, 'openAdapter')
    await vi.advanceTimersByTimeAsync(wait)
    expect(got).toMatchObject(expected)
  })

  it('throws at the call, or lacks the state events, when the controls say so', () => {
    const { world, bluetooth } = phone()
    world.controls.set('bluetooth.getAdapterState', { throwsAtCall: true })
    world.controls.set('bluetooth.onAdapterStateChange', { absent: true })
    // The error leaves the call itself and does not go through fail, so no timer needs to advance.
    expect(() => answers(bluetooth, 'getAdapterState')).toThrow('thrown at the call')
    // The control was set after phone() had built the facility, so the facility has to follow
    // later changes of the controls.
    expect(bluetooth.onAdapterStateChange).toBeUndefined()
  })
})

describe('the plug-ins over the radio', () => {
  it.each([
    ['Bluetooth is off', (radio: ReturnType<typeof simRadio>) => radio.setEnabled(false)],
    [
      'the device is out of range',
      (radio: ReturnType<typeof simRadio>) => radio.update(vx74r.mac, { inRange: false }),
    ],
  ])('fail a connect while %s', async (_case, cut) => {
    const { radio, load } = phone()
    cut(radio)
    const got: unknown[] = []
    // On Android this plug-in replies with JSON text, which is parsed here; the iOS test below
    // compares the replies as objects.
    load<NfcLockPlugin>('Tavrin-NFC-Lock').connectDevice(vx74r.mac, (r) => got.push(JSON.parse(String(r))))
    await vi.advanceTimersByTimeAsync(0)
    expect(got).toMatchObject([{ code: -1 }])
  })

  it('tell a lost link as each plug-in does', async () => {
    const { radio, load } = phone('ios')
    const nfc = load<NfcLockPlugin>('Tavrin-NFC-Lock')
    const nfcReplies: unknown[] = []
    const observed: unknown[] = []
    // Observing starts before the connect, otherwise connectState 1 would be missed.
    nfc.observeBluetoothConnectState!((r) => observed.push(r))
    nfc.connectDevice(mt02f.iosDeviceId, (r) => nfcReplies.push(r))
    await vi.advanceTimersByTimeAsync(0)
    radio.update(mt02f.lockMac, { inRange: false })
    await vi.advanceTimersByTimeAsync(0)
    // The connect callback is called twice, with 0 for the connection and -1 for its loss, so it
    // is not a one-time reply.
    expect(nfcReplies).toMatchObject([{ code: 0 }, { code: -1 }])
    expect(observed).toMatchObject([{ connectState: 1 }, { code: -1, connectState: 0 }])

    const android = phone()
    const vendor = android.load<VendorLockPlugin>('vostrimaxlock')
    const card = android.load<BleCardModulePlugin>('BleCardModule')
    const vendorReplies: unknown[] = []
    const cardReplies: unknown[] = []
    const cardLosses: unknown[] = []
    vendor.connect(kwtbx.lockMac, (r) => vendorReplies.push(r))
    card.setBleCardConnectCallback((r) => cardLosses.push(r))
    card.initSdk(() => undefined)
    card.connectBleCard(cardReader.mac, (r) => cardReplies.push(r))
    await vi.advanceTimersByTimeAsync(0)
    // Switching the radio off cuts both Android links at once. The vendor plug-in then follows its
    // plain 0 with an object, and the card module reports the loss to the connect callback as well
    // as to the one registered earlier.
    android.radio.setEnabled(false)
    await vi.advanceTimersByTimeAsync(0)
    expect(vendorReplies).toMatchObject([0, { status: 3 }])
    expect(cardReplies).toMatchObject([{ code: 200 }, { code: 500 }])
    expect(cardLosses).toMatchObject([{ code: 500 }])
  })
})
