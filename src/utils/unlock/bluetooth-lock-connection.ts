/**
 * The Bluetooth unlock page's link to its one lock, over the channel its model needs. Every plug-in
 * answer and timer is checked against the newest request and attempt before it acts, so a late
 * answer of an abandoned attempt never marks the page connected. Adapter work goes through the
 * store's queue.
 */
import type { Ref } from 'vue'
import { host } from '@/host'
import type { UserStore } from '@/store'
import { appLog } from '../debug-log'
import { formatMacWithColons } from '../mac'
import { isAndroid, isIos } from '../platform'
import { ANDROID_PERMISSION, permissionService } from '../permission-service'
import { setNfcOperationMode, vendorLockPlugin } from '../lock-plugins'
import {
  connectBleDevice,
  disconnectCurrentBluetooth,
  disconnectLock,
  isFatalBluetoothError,
  newBleActionId,
} from '../bluetooth'
import {
  bluetoothConnectionTexts,
  isAxModel,
  isBrandProtocolModel,
  isCustomerVariantModel,
  isVoskOnlyModel,
  parsePluginResult,
  toStatusResult,
} from './lock-capabilities'
import { isCode } from './bluetooth-command-kit'
import { bluetoothToastMs, iosBleScanCancelled, useIosBleDeviceId, type PageLock } from './ios-ble-device-id'

/**
 * Counted for each attempt from the moment the adapter is ready, not from the tap. A failure
 * answered at 9 s followed by a silent retry therefore ends after roughly 19 s.
 */
export const lockConnectTimeoutMs = 10_000
export const connectFailureText =
  'phrase.connectionFailedPleaseCheckWhetherBluetoothIsEnabledAndTheDeviceIsAwake'

/**
 * The page owns the refs; the connection reads option and device and writes the two connection
 * refs. resetStatusToReady must tolerate repeated calls, as it also runs after a success and twice
 * for a lost link.
 */
export interface BluetoothLockConnectionOptions {
  store: UserStore
  option: Ref<Record<string, unknown>>
  device: Ref<PageLock>
  isConnect: Ref<boolean>
  connectStatus: Ref<string>
  getCurrentOperationMode: () => string
  getElectric: () => void
  markReadyStatusSyncOnFirstConnect: () => void
  resetStatusToReady: () => void
  clearFeedbackTimers: () => void
}

type Payload = Record<string, unknown>

/**
 * Starting from a resolved promise turns a synchronous throw of the host into a rejection, so a
 * toast that cannot be shown is logged and never interrupts the connect logic.
 */
function toast(title: string): void {
  void Promise.resolve()
    .then(() => host.ui.showToast({ title, icon: 'none', duration: bluetoothToastMs }))
    .catch((error: unknown) => appLog('toast失败', error))
}

function loading(title: string): void {
  void Promise.resolve()
    .then(() => host.ui.showLoading({ title, mask: true }))
    .catch((error: unknown) => appLog('showLoading失败', error))
}

function hideLoading(): void {
  try {
    host.ui.hideLoading()
  } catch (error) {
    appLog('hideLoading失败', error)
  }
}

/** "AA:BB:CC:DD:EE:0F" → "0F:EE:DD:CC:BB:AA", as the brand's Bluetooth locks are addressed on Android. */
export function reversedLockMac(mac: string): string {
  // Colons are put in before splitting, because a MAC without them would be one single part and
  // come out unreversed.
  return formatMacWithColons(mac).split(':').reverse().join(':').toUpperCase()
}

export function useBluetoothLockConnection(options: BluetoothLockConnectionOptions) {
  const { store, option, device, isConnect, connectStatus } = options
  const iosDevice = useIosBleDeviceId({ store, device, option, toast })
  // Identifies the newest connect(). Raised by connect() and clearTime(), it stops older calls
  // that are still waiting for a scan, a permission or the adapter.
  let requestGeneration = 0
  // Identifies the newest plug-in call. A retry raises this one but keeps its request number, so
  // answers of the first try are dropped while the connect itself goes on.
  let attemptGeneration = 0
  // Also serves as the sign that an attempt is pending, so it must be undefined whenever no timer
  // runs.
  let connectTimer: ReturnType<typeof setTimeout> | undefined

  // Read from the ref on each call, so the channel follows the lock the page currently holds.
  const model = (): string => device.value.equipModel ?? ''
  const tavrin = (): boolean => isBrandProtocolModel(model())
  const vosk = (): boolean => isVoskOnlyModel(model())

  // The store's flag is changed only on request: the vosk answers and a lost link update it, the
  // ordinary plug-in answer does not.
  function setBluetoothConnectState(connected: boolean, alsoStore = false): void {
    isConnect.value = connected
    connectStatus.value = connected
      ? bluetoothConnectionTexts.connected
      : bluetoothConnectionTexts.disconnected
    if (alsoStore) store.setIsBtConnect(connected)
  }

  function clearConnectTimer(): void {
    if (connectTimer !== undefined) clearTimeout(connectTimer)
    connectTimer = undefined
  }

  // Ends whatever is under way: raising both numbers makes waiting steps stop at their next check.
  // It runs after a success too, and neither changes the connected state nor drops a lock link.
  function clearTime(): void {
    options.resetStatusToReady()
    iosDevice.cancelScan()
    requestGeneration++
    attemptGeneration++
    clearConnectTimer()
    if (isIos()) {
      void store
        .stopSearchBLE({ reason: 'blue-unlock-clear' })
        .catch((error: unknown) => appLog('停止蓝牙搜索失败', error))
    }
    options.clearFeedbackTimers()
  }

  // The lock link is dropped before recovery is queued. Callers do not wait for the recovery, so
  // the page is already usable with its failure shown.
  function recoverAfterConnectFailure(actionId: string, reason: string): void {
    disconnectLock(tavrin(), vosk())
    void store.recoverBLE({ actionId, reason }).then((outcome) => appLog('蓝牙连接失败恢复结果', outcome))
  }

  // On the channel that also updates the store, the first status sync and the electricity reading
  // are left out. clearTime() comes last and stops the 10 s timer, so the time-out cannot undo the
  // success and a second answer is ignored.
  function connected(alsoStore: boolean): void {
    toast('phrase.connectedSuccessfully')
    setBluetoothConnectState(true, alsoStore)
    if (!alsoStore) {
      options.markReadyStatusSyncOnFirstConnect()
      options.getElectric()
    }
    hideLoading()
    clearTime()
  }

  // `address` is the MAC with colons on Android and the iOS device id on iOS. `attempt` is 0 for
  // the first try and 1 for the retry.
  async function connectAttempt(
    address: string,
    request: number,
    actionId: string,
    attempt = 0,
  ): Promise<void> {
    if (options.getCurrentOperationMode() === 'USB') {
      setBluetoothConnectState(true)
      options.markReadyStatusSyncOnFirstConnect()
      options.getElectric()
      return
    }
    setNfcOperationMode('蓝牙')
    // A pending attempt keeps running; a second plug-in call is not started beside it.
    if (connectTimer !== undefined) return
    // Fixed here so that the retry drops the link on the same channel this attempt used, even if
    // the page's device changes during the awaits.
    const useTavrin = tavrin()
    const useVosk = vosk()
    const dvrq = isCustomerVariantModel(model())
    if (store.isBtConnect && store.currentBTConnectObject?.type === 'BT-Device') {
      disconnectCurrentBluetooth({
        message: 'phrase.bluetoothDisconnected',
        reason: 'switch-to-bluetooth-lock',
      })
    }
    try {
      await store.prepareBLEConnection({ actionId, reason: 'blue-unlock-connect' })
    } catch (error) {
      // An outdated request ends silently, since its message would appear over the newer one. A
      // current one ends with a toast and no retry, as no attempt has begun yet.
      if (request !== requestGeneration) return
      toast(
        isFatalBluetoothError(error)
          ? 'phrase.bluetoothEnvironmentUnavailable'
          : 'phrase.bluetoothRecoveryFailed',
      )
      setBluetoothConnectState(false)
      return
    }
    // Preparing the adapter takes time in which the page may have been cleared or another attempt
    // may have started its timer, so both are checked again.
    if (request !== requestGeneration || connectTimer !== undefined) return

    const current = ++attemptGeneration
    // Becomes true only once the timer is set, so the timer has to start before the plug-in is
    // called or an immediate answer would be dropped.
    const live = (): boolean => current === attemptGeneration && connectTimer !== undefined
    loading('phrase.connecting')
    connectTimer = setTimeout(() => {
      if (current !== attemptGeneration) return
      // The fired timer no longer counts as pending. clearTime() below then voids a late answer
      // before recovery begins; silence is not retried.
      connectTimer = undefined
      toast(connectFailureText)
      setBluetoothConnectState(false)
      hideLoading()
      clearTime()
      recoverAfterConnectFailure(actionId, 'blue-lock-connect-timeout')
    }, lockConnectTimeoutMs)

    /** Retried once; the second failure ends the connect. */
    const failed = (message: string, reason: string, alsoStore: boolean): void => {
      if (attempt === 0) {
        // connectAttempt() returns at once while a timer is pending, so without this the retry
        // would never start.
        clearConnectTimer()
        attemptGeneration++
        disconnectLock(useTavrin, useVosk)
        // The old request number is passed on, so clearTime() or a newer connect() during
        // preparation also cancels the retry.
        void connectAttempt(address, request, actionId, 1)
        return
      }
      toast(message)
      setBluetoothConnectState(false, alsoStore)
      hideLoading()
      clearTime()
      recoverAfterConnectFailure(actionId, reason)
    }

    if (useVosk && isAndroid()) {
      vendorLockPlugin.init()
      if (!live()) return
    }
    // Only brand locks on Android other than the AX model are reversed: AA:BB:CC:DD:EE:0F goes out
    // as 0F:EE:DD:CC:BB:AA. An iOS id is passed unchanged.
    const pluginAddress = isAndroid() && useTavrin && !isAxModel(model()) ? reversedLockMac(address) : address

    const onResult = (reply: unknown): void => {
      if (!live()) return
      const result = useTavrin ? parsePluginResult(reply) : ((reply ?? {}) as Payload)
      const code = result.code
      // Brand locks report success as 0, the others as 200. A null code is ruled out first because
      // Number(null) is 0 and would pass for a brand success.
      const ok = code !== undefined && code !== null && Number(code) === (useTavrin ? 0 : 200)
      if (ok) connected(false)
      else {
        setBluetoothConnectState(false)
        failed(connectFailureText, 'blue-lock-connect-fail', false)
      }
    }

    const onVoskStatus = (reply: unknown): void => {
      if (!live()) return
      const { status, message } = (toStatusResult(reply) ?? {}) as Payload
      const failText = typeof message === 'string' && message ? message : connectFailureText
      if (!isCode(status, 0)) {
        failed(failText, 'vosk-lock-connect-fail', true)
        return
      }
      // The customer variant needs a second step on Android: the page counts as connected only
      // when initDvrqLock also answers status 0. The timer is not restarted, so both steps share
      // the same 10 s.
      if (!dvrq) return connected(true)
      if (!isAndroid()) return
      vendorLockPlugin.initDvrqLock((answer) => {
        // The attempt may have timed out or been cleared between the two answers, so it is checked
        // again.
        if (!live()) return
        const init = (toStatusResult(answer) ?? {}) as Payload
        if (isCode(init.status, 0)) connected(true)
        else {
          const initText =
            typeof init.message === 'string' && init.message ? init.message : connectFailureText
          failed(initText, 'dvrq-lock-init-fail', true)
        }
      })
    }

    // originMac carries the address unreversed, the form ownAddress() gives on Android. Whichever
    // callback first reports success ends the attempt, and the other then finds it no longer live.
    connectBleDevice(pluginAddress, onResult, useTavrin, useVosk, onVoskStatus, {
      scope: 'lock',
      originMac: address,
      isDVRQ: dvrq,
    })
  }

  async function connect(mac: string): Promise<void> {
    // Taken before the first await, so of several quick calls only the newest gets past the checks
    // below.
    const request = ++requestGeneration
    const actionId = newBleActionId('blue-connect')
    if (isIos()) {
      const status = await permissionService.requestIOS('bluetooth', { requestIfNeeded: false })
      if (status === 0) return
    }
    const address = isIos()
      ? await iosDevice.ensureCurrentIosBleDeviceId(mac, actionId)
      : formatMacWithColons(mac)
    // A cancelled scan ends without a message, whereas an empty address means no device was found
    // and is shown as a failure.
    if (request !== requestGeneration || address === iosBleScanCancelled) return
    if (!address) {
      toast(connectFailureText)
      return
    }
    if (isAndroid()) {
      const granted = await permissionService.requestAndroid(ANDROID_PERMISSION.BLUETOOTH_CONNECT, {
        purposeKey: 'permission.bluetoothPurpose',
      })
      // Checked again because the permission request may outlast the page's interest in this
      // connect.
      if (granted !== 1 || request !== requestGeneration) return
    }
    await connectAttempt(address, request, actionId)
  }

  // The address in the form lost-link events are compared with; on iOS it is '' until an id is
  // known, and then no event matches.
  function ownAddress(): string {
    return isIos() ? (device.value.bleDeviceId ?? '') : formatMacWithColons(device.value.lockMac)
  }

  function handleGlobalBluetoothLockDisconnected(payload: unknown): void {
    const event = (payload ?? {}) as Payload
    // `mac` is used only when originMac is missing, empty or not a string. On Android the colon
    // form is applied, so AABBCCDDEE0F matches AA:BB:CC:DD:EE:0F; iOS ids are compared as they
    // are.
    const given = typeof event.originMac === 'string' && event.originMac ? event.originMac : event.mac
    const address = typeof given === 'string' ? (isAndroid() ? formatMacWithColons(given) : given) : ''
    const own = ownAddress()
    if (!address || !own || address !== own) return
    // An idle page stays quiet. A pending attempt, though, is ended here without a retry, because
    // clearTime() voids it.
    if (!isConnect.value && connectTimer === undefined) return
    setBluetoothConnectState(false, true)
    options.resetStatusToReady()
    clearTime()
    const message =
      typeof event.message === 'string' && event.message ? event.message : 'phrase.bluetoothDisconnected'
    toast(message)
  }

  // Clears the store's flag and drops the link but leaves the page's own refs alone, so a caller
  // that shows the state must update them itself.
  function disconnect(): void {
    store.setIsBtConnect(false)
    disconnectLock(tavrin(), vosk())
  }

  /** The lock answered as another lock: the link is dropped and that device is not taken again. */
  function forgetConnectedDevice(): void {
    // The id is taken from the device ref as it stands; afterwards the ref no longer holds it, and
    // later list lookups pass that device over.
    disconnectLock(tavrin(), vosk())
    setBluetoothConnectState(false)
    iosDevice.forgetDeviceId(device.value.bleDeviceId ?? '')
  }

  return {
    connect,
    setBluetoothConnectState,
    syncCurrentIosBleDeviceIdFromScanList: iosDevice.syncCurrentIosBleDeviceIdFromScanList,
    ensureCurrentIosBleDeviceId: iosDevice.ensureCurrentIosBleDeviceId,
    handleGlobalBluetoothLockDisconnected,
    clearTime,
    disconnect,
    forgetConnectedDevice,
  }
}
