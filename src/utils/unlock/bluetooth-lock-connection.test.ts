/*
 * Drives useBluetoothLockConnection against a simulated host with its own radio, permissions and
 * plug-ins, once as Android and once as iOS. start() prepares a signed-in run with its grants,
 * then hands the store, the page's refs and callback spies to the connection. A test launches an
 * action, moves the fake clock, and reads the outcome from the refs, the spies on the plug-in and
 * store, and the recorded toasts. Faults come from the simulated radio or from the run's controls,
 * so the retry, time-out and recovery paths run through the real connection code.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { startBackendLinkRun } from '@/host/testing/backend-link-test-run'
import { simRadio } from '@/host/sim/bluetooth/radio-world'
import { simPermissions } from '@/host/sim/permissions/permission-world'
import type { NfcLockPlugin } from '@/host/types/lock-plugins'
import { seedLockDevices } from '../../../seed'
import type { PageLock } from './ios-ble-device-id'

vi.mock('../debug-log/app-log', () => ({ appLog: vi.fn() }))

/**
 * The `!` only quiets the type checker: a code absent from the seed gives undefined, and the error
 * appears later, where a property of the lock is read.
 */
const seeded = (code: string) => seedLockDevices().find((lock) => lock.lockCode === code)!
const mt02 = seeded('MT02F24050008')
const bt01 = seeded('LOCK24050011')
/**
 * Written out rather than imported, so changing connectFailureText in the module makes these tests
 * fail.
 */
const failText = 'phrase.connectionFailedPleaseCheckWhetherBluetoothIsEnabledAndTheDeviceIsAwake'

async function start(platform: 'android' | 'ios', lock: PageLock, mode = '蓝牙') {
  const run = await startBackendLinkRun({ platform })
  run.signIn()
  // connect() returns without reaching the plug-in when the Android Bluetooth permission is not
  // granted or the iOS status is 0, so the grants must be in place before a test connects.
  const permissions = simPermissions(run.world)
  permissions.setAndroidGrant('android.permission.BLUETOOTH_CONNECT', 'granted')
  permissions.setAndroidGrant('android.permission.BLUETOOTH_SCAN', 'granted')
  permissions.setAndroidGrant('android.permission.ACCESS_FINE_LOCATION', 'granted')
  permissions.setIosStatus('bluetooth', 'allowedAlways')
  // The store needs an active Pinia when useUserStore() is called, so this comes first. A new one
  // for each start keeps flags such as isBtConnect from leaking between tests.
  setActivePinia(createPinia())
  const { useUserStore } = await import('@/store')
  const { useBluetoothLockConnection } = await import('./bluetooth-lock-connection')
  const store = useUserStore()
  const plugin = run.host.plugins.load<NfcLockPlugin>('Tavrin-NFC-Lock')!
  const connects = vi.spyOn(plugin, 'connectDevice')
  // The connection looks up recoverBLE on this same store object at call time, which is why a spy
  // set here sees its calls.
  const recoveries = vi.spyOn(store, 'recoverBLE')
  const page = {
    option: ref<Record<string, unknown>>({ deviceId: String(lock.lmLockInfoId ?? '') }),
    device: ref<PageLock>({ ...lock }),
    isConnect: ref(false),
    connectStatus: ref('phrase.disconnected'),
  }
  const steps = {
    getElectric: vi.fn(),
    markReadyStatusSyncOnFirstConnect: vi.fn(),
    resetStatusToReady: vi.fn(),
    clearFeedbackTimers: vi.fn(),
  }
  const connection = useBluetoothLockConnection({
    store,
    ...page,
    ...steps,
    // The connection asks for the mode on each attempt and treats only 'USB' specially; another
    // value takes the Bluetooth path.
    getCurrentOperationMode: () => mode,
  })
  const feedback = run.controls.feedback
  // Filters the recorded calls at the moment it is asked, so a test can read it before and after
  // moving the clock.
  const shown = (kind: 'showToast' | 'showLoading') =>
    feedback.calls
      .filter((call) => call.kind === kind)
      .map((call) => (call.options as { title: string }).title)
  const reasons = () => recoveries.mock.calls.map(([options]) => options?.reason)
  return { run, store, connection, page, steps, connects, shown, reasons, radio: simRadio(run.world) }
}

/**
 * `change` is spread last, so a test can replace a seeded value or add one, such as bleDeviceId. A
 * null id becomes undefined to fit PageLock.
 */
const pageLock = (lock: ReturnType<typeof seeded>, change: Partial<PageLock> = {}): PageLock => ({
  lmLockInfoId: lock.lmLockInfoId ?? undefined,
  lockCode: lock.lockCode,
  lockMac: lock.lockMac,
  equipModel: lock.equipModel,
  ...change,
})

// The 10 s connect limit and the scans run on this clock. That is also why tests do not await
// connect(): time passes only inside advanceTimersByTimeAsync.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the Bluetooth lock connection on Android', () => {
  // The expected address is the first argument given to connectDevice. For MT02-BT the six pairs
  // are turned round, so AA…0F becomes 0F…AA; the AX model keeps the order. The third row fails if
  // the MAC is split before colons are put in, as a single part has nothing to reverse.
  it.each([
    ['MT02-BT reversed', 'MT02-BT', 'AA:BB:CC:DD:EE:0F', '0F:EE:DD:CC:BB:AA'],
    ['RQX-AX-01 as given', 'RQX-AX-01', 'AA:BB:CC:DD:EE:0F', 'AA:BB:CC:DD:EE:0F'],
    ['a MAC without colons split first', 'MT02-BT', 'AABBCCDDEE0F', '0F:EE:DD:CC:BB:AA'],
  ])('addresses the plug-in: %s', async (_name, equipModel, lockMac, expected) => {
    const { connection, connects } = await start('android', pageLock(mt02, { equipModel, lockMac }))
    void connection.connect(lockMac)
    await vi.advanceTimersByTimeAsync(50)
    expect(connects.mock.calls[0][0]).toBe(expected)
  })

  it('connects the seeded lock, then reads its status', async () => {
    const { connection, page, steps, shown } = await start('android', pageLock(mt02))
    void connection.connect(mt02.lockMac)
    await vi.advanceTimersByTimeAsync(500)
    expect(page.isConnect.value).toBe(true)
    expect(page.connectStatus.value).toBe('phrase.connected')
    expect(steps.getElectric).toHaveBeenCalledOnce()
    expect(steps.markReadyStatusSyncOnFirstConnect).toHaveBeenCalledOnce()
    expect(shown('showToast')).toContain('phrase.connectedSuccessfully')
    // Twice the 10 s limit passes, so a connect timer left running after success would have reset
    // the page by now.
    await vi.advanceTimersByTimeAsync(20_000)
    expect(page.isConnect.value).toBe(true)
  })

  // Out of range, the plug-in answers with a failure instead of staying silent. The first failure
  // only starts attempt two, hence two loadings but a single toast and a single recovery.
  it('retries a failed answer once, then shows the failure and recovers the adapter', async () => {
    const { connection, page, connects, shown, reasons, radio } = await start('android', pageLock(mt02))
    radio.update(mt02.lockMac, { inRange: false })
    void connection.connect(mt02.lockMac)
    await vi.advanceTimersByTimeAsync(1_000)
    expect(connects).toHaveBeenCalledTimes(2)
    expect(shown('showLoading')).toEqual(['phrase.connecting', 'phrase.connecting'])
    expect(shown('showToast')).toEqual([failText])
    expect(reasons()).toEqual(['blue-lock-connect-fail'])
    expect(page.isConnect.value).toBe(false)
  })

  // Number(null) and Number('') are both 0, the success status, so a loose numeric comparison
  // would report these answers as a connected lock.
  it.each([
    ['a status of null', { status: null }],
    ['an empty status', { status: '' }],
    ['no status', { message: '' }],
  ])('takes a vosk connect answer with %s as a failure', async (_name, failWith) => {
    const { run, connection, page, reasons } = await start('android', pageLock(seeded('KWTBX24050012')))
    run.world.controls.set('vostrimaxlock.connect', { failWith })
    void connection.connect(seeded('KWTBX24050012').lockMac)
    await vi.advanceTimersByTimeAsync(1_000)
    expect(page.isConnect.value).toBe(false)
    expect(reasons()).toEqual(['vosk-lock-connect-fail'])
  })

  // Silence is handled by the timer, not by failed(), so there is no retry. Nothing is shown at
  // 9.9 s, the toast is there at 10.1 s, and 20 s later the plug-in has still been called once.
  it('gives up after 10 s of silence without a second attempt', async () => {
    const { run, connection, connects, shown, reasons } = await start('android', pageLock(mt02))
    run.world.controls.set('Tavrin-NFC-Lock.connectDevice', { neverAnswers: true })
    void connection.connect(mt02.lockMac)
    await vi.advanceTimersByTimeAsync(9_900)
    expect(shown('showToast')).toEqual([])
    await vi.advanceTimersByTimeAsync(200)
    expect(shown('showToast')).toEqual([failText])
    expect(reasons()).toEqual(['blue-lock-connect-timeout'])
    await vi.advanceTimersByTimeAsync(20_000)
    expect(connects).toHaveBeenCalledOnce()
  })

  // The columns after the name are: page connected beforehand, the event, and whether the
  // connected state survives. The event counts only if the address is the page's own and the page
  // is connected or connecting.
  it.each([
    ['another MAC', true, { originMac: '11:22:33:44:55:66' }, true],
    ['its own MAC while idle', false, { originMac: 'own' }, false],
    ['its own MAC while connected', true, { originMac: 'own', message: '锁已断开' }, false],
  ])('hears a lost lock link for %s', async (_name, connected, payload, staysConnected) => {
    const { connection, page, steps, shown } = await start('android', pageLock(mt02))
    if (connected) connection.setBluetoothConnectState(true)
    // Must equal the seeded lock's MAC in colon form, or the third row would be ignored like a
    // foreign address.
    const own = '3B:C5:87:E9:A1:4D'
    connection.handleGlobalBluetoothLockDisconnected({
      ...payload,
      originMac: payload.originMac === 'own' ? own : payload.originMac,
    })
    await vi.advanceTimersByTimeAsync(10)
    const changed = connected && !staysConnected
    expect(page.isConnect.value).toBe(connected && staysConnected)
    // Two calls for one lost link: the handler resets the status itself, and clearTime() resets it
    // again.
    expect(steps.resetStatusToReady).toHaveBeenCalledTimes(changed ? 2 : 0)
    expect(shown('showToast')).toEqual(changed ? ['锁已断开'] : [])
  })

  // The USB branch returns before the adapter is prepared and before a timer starts, so neither
  // the store's queue nor the plug-in is touched.
  it('in USB mode only marks the page connected and reads the status', async () => {
    const { connection, page, steps, connects, store } = await start('android', pageLock(mt02), 'USB')
    const prepares = vi.spyOn(store, 'prepareBLEConnection')
    void connection.connect(mt02.lockMac)
    await vi.advanceTimersByTimeAsync(100)
    expect(page.isConnect.value).toBe(true)
    expect(steps.getElectric).toHaveBeenCalledOnce()
    expect(connects).not.toHaveBeenCalled()
    expect(prepares).not.toHaveBeenCalled()
  })
})

describe('the Bluetooth lock connection on iOS', () => {
  // An empty argument gives connect() no address to use, so the id handed to the plug-in has to
  // come from the scan.
  it('finds the lock by its advertised name and connects it by the iOS id', async () => {
    const { connection, page, connects } = await start('ios', pageLock(mt02))
    void connection.connect('')
    await vi.advanceTimersByTimeAsync(3_000)
    expect(connects.mock.calls[0]?.[0]).toBe(mt02.iosDeviceId)
    expect(page.device.value.bleDeviceId).toBe(mt02.iosDeviceId)
    expect(page.isConnect.value).toBe(true)
  })

  // The lost-link check reads the id from the device ref, not from the query. The event is
  // therefore heard only if connecting has carried the id over to the device.
  it('hears the lost link of a device id given by the page query', async () => {
    const { connection, page, connects, shown } = await start('ios', pageLock(mt02))
    page.option.value.bleDeviceId = mt02.iosDeviceId
    void connection.connect('')
    await vi.advanceTimersByTimeAsync(3_000)
    expect(connects.mock.calls[0]?.[0]).toBe(mt02.iosDeviceId)
    expect(page.isConnect.value).toBe(true)
    connection.handleGlobalBluetoothLockDisconnected({ originMac: mt02.iosDeviceId })
    await vi.advanceTimersByTimeAsync(10)
    expect(page.isConnect.value).toBe(false)
    expect(shown('showToast').at(-1)).toBe('phrase.bluetoothDisconnected')
  })

  // The second connect() is given the forgotten id directly and has 12 s to act; the one recorded
  // plug-in call is still that of the first connect.
  it('forgets a device that answered as another lock and skips it in later list lookups', async () => {
    const { connection, page, connects } = await start('ios', pageLock(mt02))
    void connection.connect('')
    await vi.advanceTimersByTimeAsync(3_000)
    connection.forgetConnectedDevice()
    expect(page.isConnect.value).toBe(false)
    expect(page.device.value.bleDeviceId).toBe('')
    expect(connection.syncCurrentIosBleDeviceIdFromScanList()).toBe('')
    void connection.connect(mt02.iosDeviceId)
    await vi.advanceTimersByTimeAsync(12_000)
    expect(connects).toHaveBeenCalledOnce()
  })

  // One toast in total means that the recovery message is not followed by connect()'s own failure
  // text. Both recovery outcomes are accepted.
  it('recovers the adapter when the scan saw no device at all, and does not connect', async () => {
    const { connection, connects, shown, reasons, radio } = await start('ios', pageLock(mt02))
    for (const advertiser of radio.advertisers()) radio.update(advertiser.mac, { inRange: false })
    void connection.connect('')
    await vi.advanceTimersByTimeAsync(12_000)
    expect(reasons()).toEqual(['ios-device-scan-zero-raw-device'])
    expect(shown('showToast')).toHaveLength(1)
    expect(shown('showToast')[0]).toMatch(/^phrase\.bluetooth(RecoveredPleaseConnectAgain|RecoveryFailed)$/)
    expect(connects).not.toHaveBeenCalled()
  })

  // A single loading after 9 s shows that no failed answer caused a retry. The toast arrives by
  // 10.5 s because the 10 s limit starts only once the address and adapter are ready.
  it('cannot reach a legacy lock: the connect ends by its time-out', async () => {
    const { connection, shown } = await start('ios', pageLock(bt01, { bleDeviceId: bt01.iosDeviceId }))
    void connection.connect(bt01.iosDeviceId)
    await vi.advanceTimersByTimeAsync(9_000)
    expect(shown('showLoading')).toEqual(['phrase.connecting'])
    expect(shown('showToast')).toEqual([])
    await vi.advanceTimersByTimeAsync(1_500)
    expect(shown('showToast')).toEqual([failText])
  })

  // The lock comes back into range only after clearTime(), so a scan still alive would find it and
  // connect within the 12 s.
  it('clearTime voids a running device scan', async () => {
    const { connection, connects, radio } = await start('ios', pageLock(mt02))
    radio.update(mt02.lockMac, { inRange: false })
    void connection.connect('')
    await vi.advanceTimersByTimeAsync(1_000)
    connection.clearTime()
    radio.update(mt02.lockMac, { inRange: true })
    await vi.advanceTimersByTimeAsync(12_000)
    expect(connects).not.toHaveBeenCalled()
  })
})
