/*
 * Runs the connection page against a simulated phone, radio and back end, and checks what it
 * lists, connects, recovers and toasts. Each test starts with open(), which builds a new world,
 * mounts the page and returns spies and readers for rows, toasts and routes. The shared run is
 * replaced there, so nothing may touch it earlier. Time is faked and moves only when a test
 * advances it. The page starts its search by itself on mounting, and open() has already spent 3 s
 * of that window when it returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { startBackendLinkRun, type BackendLinkRun } from '@/host/testing/backend-link-test-run'
import { simRadio } from '@/host/sim/bluetooth/radio-world'
import { simPermissions } from '@/host/sim/permissions/permission-world'
import type { SimPlatform } from '@/host/sim/world'
import type { BleCardModulePlugin, NfcLockPlugin } from '@/host/types/lock-plugins'
import { keyCodes, seedKeys, seedReaders } from '../../../seed'

vi.mock('@/utils/debug-log/app-log', () => ({ appLog: vi.fn() }))

/**
 * Throws later, at the first property read, if the seed holds no such key; the same goes for the
 * two readers below.
 */
const keyOf = (code: string) => seedKeys().find((key) => key.keyCode === code)!
const uq = seedReaders().find((reader) => reader.kind === 'uq-reader')!
const cardReader = seedReaders().find((reader) => reader.kind === 'card-reader')!

let run: BackendLinkRun

/**
 * Without inRange the seeded advertisers keep their own range. With it, those listed are in range
 * and the rest are not, so an empty array makes the air silent.
 */
async function open({ platform = 'android', inRange }: { platform?: SimPlatform; inRange?: string[] } = {}) {
  run = await startBackendLinkRun({ platform })
  run.signIn()
  const permissions = simPermissions(run.world)
  // Grants are given for both platforms before mounting, as the search ends early when its
  // permission check fails.
  for (const name of [
    'ACCESS_FINE_LOCATION',
    'ACCESS_COARSE_LOCATION',
    'BLUETOOTH_SCAN',
    'BLUETOOTH_CONNECT',
  ])
    permissions.setAndroidGrant(`android.permission.${name}`, 'granted')
  permissions.setIosStatus('bluetooth', 'allowedAlways')
  permissions.setIosStatus('location', 'authorizedWhenInUse')
  // The store must be asked for after this, so that the test and the page share one fresh Pinia
  // instance.
  setActivePinia(createPinia())
  const { useUserStore } = await import('@/store')
  const { setLocale } = await import('@/utils/i18n')
  const { mountPage } = await import('@/host/pages/mount-page')
  const { createLockTable } = await import('@/utils/lock-database')
  await createLockTable()
  // Tests compare row texts such as 'Not connected', which depend on the language.
  setLocale('en')
  const store = useUserStore()
  const radio = simRadio(run.world)
  if (inRange) {
    for (const advertiser of radio.advertisers())
      radio.update(advertiser.mac, { inRange: inRange.includes(advertiser.mac) })
  }
  const stub = { render: () => h('div') }
  // Pages that the tests navigate to are replaced by an empty component; just their route matters
  // here.
  run.controls.pages.registerRoutes(
    ['pages/home', 'pages/nfc-unlock/admin-permission', 'pages/lock-key/lock-key-detail'].map((path) => ({
      path,
      style: {},
      load: async () => ({ default: stub }),
    })),
  )
  // Puts a page beneath the connection page, so that going back has somewhere to land.
  await run.controls.pages.relaunch({ url: '/pages/home' })
  // The spies are set before mounting, so calls made by the first search count too. They still run
  // the real methods.
  const recoveries = vi.spyOn(store, 'recoverBLE')
  const stops = vi.spyOn(store, 'stopSearchBLE')
  const prepares = vi.spyOn(store, 'prepareBLEConnection')
  const plugin = run.host.plugins.load<NfcLockPlugin>('Tavrin-NFC-Lock')!
  const connects = vi.spyOn(plugin, 'connectDevice')
  const Page = (await import('./index.vue')).default
  const mounted = await mountPage(Page, { route: 'pages/BT-connect/index' })
  // Leaves 7 s of the 10 s window: long enough for devices in range to be listed, too short for
  // the window to end.
  await vi.advanceTimersByTimeAsync(3_000)
  const toasts = () =>
    run.controls.feedback.calls
      .filter((call) => call.kind === 'showToast')
      .map((call) => call.options as { title: string; duration?: number })
  const routes = () => run.controls.pages.current().map((page) => page.fullPath)
  const device = (name: string) =>
    mounted.wrapper
      .findAll('[data-test="bt-connect-device"]')
      .find((row) => row.attributes('data-name') === name)
  // Throws when the device is not listed, so a missing row fails the test at the tap. The 50 ms
  // let the first asynchronous steps of the connect run.
  const tap = async (name: string) => {
    await device(name)!.trigger('click')
    await vi.advanceTimersByTimeAsync(50)
  }
  return { store, mounted, radio, recoveries, stops, prepares, connects, toasts, routes, device, tap, plugin }
}

// Timers are faked before open(), so the page's search and connect timers are created on the fake
// clock.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the reader and key connection page', () => {
  it('lists the devices in range with their names and key names', async () => {
    const pudong = keyOf(keyCodes.pudong)
    const { device } = await open({ inRange: [uq.mac, pudong.mac] })
    expect(device(uq.broadcastName)).toBeDefined()
    expect(device(pudong.broadcastName)?.text()).toContain(pudong.keyName)
  })

  it('recovers the adapter when the window heard nothing, and toasts the outcome for 3 s', async () => {
    const { stops, recoveries, toasts } = await open({ inRange: [] })
    // Together with the 3 s in open() this makes 11 s, past the end of the 10 s window.
    await vi.advanceTimersByTimeAsync(8_000)
    expect(stops).toHaveBeenCalledWith(expect.objectContaining({ reason: 'finish-search' }))
    expect(recoveries).toHaveBeenCalledWith(expect.objectContaining({ reason: 'zero-raw-device' }))
    await vi.advanceTimersByTimeAsync(3_000)
    // Every recovery outcome toasts for 3 s, while the hint for an empty list lasts 2 s. The
    // duration therefore shows that the recovery path was taken, whichever outcome it had.
    expect(toasts().at(-1)).toMatchObject({ duration: 3_000 })
  })

  it('shows, recovers and lists nothing late after leaving during the search', async () => {
    const { recoveries, toasts, store, radio, mounted } = await open({ inRange: [] })
    await mounted.stack.back()
    // The reader comes into range only after the page is left. The 15 s that follow carry the
    // clock well beyond the window, so a timer or listener left behind would show up in the checks
    // below.
    radio.update(uq.mac, { inRange: true })
    await vi.advanceTimersByTimeAsync(15_000)
    expect(recoveries).not.toHaveBeenCalled()
    expect(toasts()).toEqual([])
    expect(store.bleList).toEqual([])
  })

  it('retries a failing brand reader once under the same action, then fails and recovers', async () => {
    const { tap, connects, recoveries, prepares, toasts } = await open({ inRange: [uq.mac] })
    run.world.controls.set('Tavrin-NFC-Lock.connectDevice', { failWith: { code: 33, msg: 'refused' } })
    await tap(uq.broadcastName)
    await vi.advanceTimersByTimeAsync(2_000)
    // Two plug-in calls but a single prepare: the retry repeats the connect alone and stays within
    // the prepared action.
    expect(connects).toHaveBeenCalledTimes(2)
    expect(prepares).toHaveBeenCalledTimes(1)
    const actionId = prepares.mock.calls[0][0]?.actionId
    // Compared as a whole object, so the recovery must carry the id given to prepare and no
    // further fields.
    expect(recoveries).toHaveBeenCalledWith({ actionId, reason: 'tavrin-reader-connect-fail' })
    expect(toasts().at(-1)).toMatchObject({ title: 'phrase.connectionFailed', duration: 3_000 })
  })

  it('ignores a failure reply that comes after the connect timed out', async () => {
    const { tap, connects, toasts, recoveries } = await open({ inRange: [uq.mac] })
    // The failure is due 11 s after the connect, 1 s later than the page waits.
    run.world.controls.set('Tavrin-NFC-Lock.connectDevice', { failWith: { code: 33 }, latencyMs: 11_000 })
    await tap(uq.broadcastName)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(toasts().at(-1)).toMatchObject({ title: 'phrase.connectionTimedOut', icon: 'error' })
    expect(recoveries).toHaveBeenCalledWith(expect.objectContaining({ reason: 'bt-connect-timeout' }))
    // Brings the clock to about 15 s after the tap, so the late failure has arrived. One handled
    // as usual would have caused a second connect, as in the test above.
    await vi.advanceTimersByTimeAsync(5_000)
    expect(connects).toHaveBeenCalledTimes(1)
  })

  it('frees the card reader row when its connect reports the reader connected before lost', async () => {
    const { tap, toasts, device, store } = await open({ inRange: [cardReader.mac] })
    // A reader connected earlier is still the store's.
    store.setIsBtConnect(true)
    store.currentBTConnectObject = { broadcastName: uq.broadcastName, type: 'BT-Device', tavrin: true }
    const module = run.host.plugins.load<BleCardModulePlugin>('BleCardModule')!
    // Answers at once, inside the connect call itself, so the page gets the loss before any
    // message of success.
    vi.spyOn(module, 'connectBleCard').mockImplementation((_mac, callback) =>
      callback({ code: 500, message: 'lost' }),
    )
    await tap(cardReader.broadcastName)
    await vi.advanceTimersByTimeAsync(1_000)
    expect(toasts().at(-1)).toMatchObject({ title: 'phrase.bluetoothDisconnected' })
    // The loading and the row are checked besides the toast, because the reader stored earlier
    // could otherwise leave this row looking busy or connected.
    expect(run.controls.feedback.loading).toBeUndefined()
    expect(device(cardReader.broadcastName)?.text()).toContain('Not connected')
  })

  it('drops a key that sends no heartbeat within 10 s, without recovery', async () => {
    const pudong = keyOf(keyCodes.pudong)
    const { tap, toasts, recoveries } = await open({ inRange: [pudong.mac] })
    const lost: unknown[] = []
    run.host.events.on('bt-device-disconnected', (payload) => lost.push(payload))
    await tap(pudong.broadcastName)
    await vi.advanceTimersByTimeAsync(1_000)
    // The request shows that the connect itself went through; what is missing from here on is the
    // heartbeat.
    expect(run.calls('/business/key-manage/updateLastOnlineTime')).toHaveLength(1)
    // With the second already spent this is 11 s after the tap, beyond the 10 s limit. The key is
    // dropped through the disconnect event, and the adapter is left alone.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(toasts().at(-1)).toMatchObject({ title: 'phrase.connectionTimedOut' })
    expect(lost).toEqual([expect.objectContaining({ reason: 'vx74-search-card-timeout' })])
    expect(recoveries).not.toHaveBeenCalled()
  })

  it('opens the key page with its code at the first heartbeat', async () => {
    const pudong = keyOf(keyCodes.pudong)
    const { tap, toasts, routes } = await open({ inRange: [pudong.mac] })
    await tap(pudong.broadcastName)
    await vi.advanceTimersByTimeAsync(1_000)
    // Stands in for the key's first heartbeat, well inside the limit, since the simulated key
    // sends none by itself in this test.
    run.host.events.emit('receiveRWSearchCardListener')
    await vi.advanceTimersByTimeAsync(500)
    expect(routes().at(-1)).toBe(
      `/pages/lock-key/lock-key-detail?keyCode=${encodeURIComponent(pudong.keyCode)}`,
    )
    expect(toasts().at(-1)).toMatchObject({ title: 'phrase.connectedSuccessfully' })
  })

  // Both keys are in range and get a row, so the refusal has to come at the tap, before the
  // plug-in is called.
  it.each([
    [keyCodes.lost, 'phrase.reportedLostCannotConnect'],
    [keyCodes.noSecret, 'phrase.missingKeySecret'],
  ])('does not connect the key %s: %s', async (code, message) => {
    const key = keyOf(code)
    const { tap, toasts, connects, device } = await open({ inRange: [key.mac] })
    await tap(key.broadcastName)
    await vi.advanceTimersByTimeAsync(1_000)
    expect(toasts().at(-1)).toMatchObject({ title: message })
    expect(connects).not.toHaveBeenCalled()
    expect(device(key.broadcastName)?.text()).toContain('Not connected')
  })

  it('registers an unknown key first and connects it once it is created, with no second tap', async () => {
    const fresh = keyOf(keyCodes.unregistered)
    const { tap, routes, connects, mounted } = await open({ inRange: [fresh.mac] })
    await tap(fresh.broadcastName)
    expect(routes().at(-1)).toBe(`/pages/nfc-unlock/admin-permission?lockCode=${fresh.keyCode}&entryType=key`)
    expect(connects).not.toHaveBeenCalled()
    const data = run.backend.controls.dataSet('trial')
    // The back end must know the key before the created event is sent. The explicit undefined
    // overrides the flag copied from the seed.
    data.keys.push({ ...fresh, keyName: 'New key', unregistered: undefined })
    // Back first, then the event, so the connection page is on top again when it learns of the new
    // key. The single connect below follows without another tap.
    await mounted.stack.back()
    run.host.events.emit('bt-connect-key-created', { keyCode: fresh.keyCode, keyName: 'New key' })
    await vi.advanceTimersByTimeAsync(2_000)
    expect(connects).toHaveBeenCalledTimes(1)
  })

  it('resolves a lock found on iOS by its name alone by its lock code', async () => {
    const { store, tap } = await open({ platform: 'ios', inRange: [] })
    // Answering null ends the matter at the lookup; the test is about the arguments it gets.
    const resolve = vi.spyOn(store, 'getInfo').mockResolvedValue(null)
    // As discovery lists a lock-named advertiser that no lookup answered for.
    store.setStoreValue({
      key: 'bleList',
      value: [
        {
          broadcastName: 'MT02F24050008',
          lockCode: 'MT02F24050008',
          lockMac: '',
          bleDeviceId: '5A0C7F2E-1111-4B2A-9C3D-0E4F5A6B7C8D',
          type: 'Lock-Device',
          tavrin: false,
          lmLockInfoId: null,
        },
      ],
    })
    await vi.advanceTimersByTimeAsync(50)
    await tap('MT02F24050008')
    await vi.advanceTimersByTimeAsync(1_000)
    // The last argument makes it a lookup by lock code; the code itself is the advertised name.
    expect(resolve).toHaveBeenCalledWith('MT02F24050008', 'pages/BT-connect/index', '蓝牙', 'code')
  })
})
