/**
 * Connecting the device the user tapped: a brand reader or key through the brand's plug-in (one
 * retry, then the key's first heartbeat), the Android card reader, or a Bluetooth lock, which goes
 * to the lock resolution and its unlock page. An unregistered key is registered first on the
 * device-not-bound page and connected when that page reports it created.
 */
import { isUqReader } from '@/utils/lock-plugins'
import { host } from '@/host'
import type { BleDeviceEntry } from '@/store'
import { touchKeyLastOnline } from '@/utils/api'
import {
  connectBleDevice,
  disconnectLock,
  isFatalBluetoothError,
  keyHeartbeatEvent,
  listenCardReaderConnection,
  newBleActionId,
  notifyBtReaderDisconnected,
  setCurrentBtConnectObject,
} from '@/utils/bluetooth'
import { findElectronicKey } from '@/utils/bluetooth/device-lookup'
import { appLog } from '@/utils/debug-log'
import {
  BleCardModule,
  disconnectCardReader,
  initCardReaderSdk,
  nfcLockPlugin,
  parseNativeResult,
  setCardReaderConnected,
  setNfcOperationMode,
} from '@/utils/lock-plugins'
import { navigateWithQuery } from '@/utils/navigation'
import { isAndroid, isIos } from '@/utils/platform'
import { debounce } from '@/utils/timing'
import { isVx74Key, type ConnectContext } from './connect-context'

export const btConnectTimeoutMs = 10_000
export const btConnectKeyCreatedEvent = 'bt-connect-key-created'
export const keyPageRoute = '/pages/lock-key/lock-key-detail'
export const cardReplyDebounceMs = 1_000

type KeyRecord = Record<string, unknown>
type Reply = Record<string, unknown>

/**
 * Plug-in and server fields may be missing or numbers; this makes them comparable text, with an
 * empty string for null and undefined.
 */
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))
const keyRecordOf = (entry: BleDeviceEntry): KeyRecord | undefined =>
  typeof entry.keyConfigInfo === 'object' && entry.keyConfigInfo !== null
    ? (entry.keyConfigInfo as KeyRecord)
    : undefined
/**
 * A secret of spaces alone trims to an empty string and so counts as missing.
 */
const keySecretOf = (entry: BleDeviceEntry): string => text(keyRecordOf(entry)?.keySecret).trim()
const codeOf = (reply: unknown): number | undefined => {
  const parsed = parseNativeResult<Reply>(reply, {}) ?? {}
  const code = parsed.code
  // A missing code must stay undefined: Number(null) and Number("") are both 0, which the brand
  // device's reply handler takes for success. The text "200" becomes 200.
  return code === undefined || code === null || code === '' ? undefined : Number(code)
}

const adapterFailureText = (error: unknown): string =>
  isFatalBluetoothError(error) ? 'phrase.bluetoothEnvironmentUnavailable' : 'phrase.bluetoothRecoveryFailed'

/** One connect attempt: 0, or 1 for the retry, under its connect and attempt generations. */
interface Attempt {
  entry: BleDeviceEntry
  connect: number
  generation: number
  number: 0 | 1
  actionId: string
}

export interface DeviceConnectOptions {
  ctx: ConnectContext
  /** The current page's route, handed to the lock resolution. */
  route: () => string
}

export function useDeviceConnect({ ctx, route }: DeviceConnectOptions) {
  const { store } = ctx
  let keyCreatedListener: ((...args: unknown[]) => void) | undefined
  let heartbeatListener: ((...args: unknown[]) => void) | undefined

  function removeKeyCreatedListener(): void {
    if (keyCreatedListener) host.events.off(btConnectKeyCreatedEvent, keyCreatedListener)
    keyCreatedListener = undefined
  }

  function removeHeartbeatListener(): void {
    if (heartbeatListener) host.events.off(keyHeartbeatEvent, heartbeatListener)
    heartbeatListener = undefined
  }

  // Changes the entry in place, so the row and the later connect see the result. Created fields
  // win over the old record, while code and name are written last: without a created keyCode, the
  // tapped code "K1" stays in both the entry and its record.
  function mergeKeyRecord(entry: BleDeviceEntry, created: KeyRecord, code: string): void {
    const keyCode = text(created.keyCode) || code
    const keyName = text(created.keyName)
    Object.assign(entry, {
      keyCode,
      keyName,
      keyConfigInfo: { ...(keyRecordOf(entry) ?? {}), ...created, keyCode, keyName },
    })
  }

  // Looks the key up by the first filled of record code, entry code and broadcast name. With no
  // code or no match the entry stays as it was; otherwise the found record replaces the old one,
  // and the entry's name fills in where the record has none.
  async function refreshKeyRecord(entry: BleDeviceEntry): Promise<void> {
    const code = text(keyRecordOf(entry)?.keyCode || entry.keyCode || entry.broadcastName).trim()
    if (!code) return
    const record = await findElectronicKey(code)
    if (!record) return
    const keyName = text(record.keyName) || text(entry.keyName)
    Object.assign(entry, {
      keyName,
      keyConfigInfo: { ...record, keyCode: text(record.keyCode) || code, keyName },
    })
  }

  // The common ending of a failed connect. Marking the row disconnected also ends the page's busy
  // state, so the user can tap again.
  function failed(entry: BleDeviceEntry, message: string, duration?: number, icon?: 'error'): void {
    ctx.hideLoading()
    ctx.mark(entry, 'disconnected')
    ctx.toast(message, duration, icon)
  }

  // Drops the link on the side that opened it, brand plug-in or Android card reader, then lets the
  // store recover Bluetooth in the background; the caller does not wait for the outcome.
  function cleanUp(entry: BleDeviceEntry, actionId: string, reason: string): void {
    if (entry.tavrin) disconnectLock(true)
    else if (isAndroid()) disconnectCardReader()
    void store.recoverBLE({ actionId, reason }).then((outcome) => appLog('蓝牙连接失败恢复结果', outcome))
  }

  /** One 10 s timer per start; a heartbeat wait hands its own ending and skips the recovery. */
  const isLive = ({ connect, generation }: Attempt): boolean =>
    generation === ctx.generation.attempt && connect === ctx.generation.connect

  function startConnectTimer(attempt: Attempt, onHeartbeatTimeout?: () => void): void {
    const { entry, actionId } = attempt
    ctx.setConnectTimer(() => {
      // A timer left over from an older attempt must not fail the row of a newer one.
      if (!isLive(attempt)) return
      onHeartbeatTimeout?.()
      failed(entry, 'phrase.connectionTimedOut', undefined, 'error')
      if (!onHeartbeatTimeout) cleanUp(entry, actionId, 'bt-connect-timeout')
    }, btConnectTimeoutMs)
  }

  // The toast waits until the page has gone back, so it appears on the page the user lands on; if
  // going back fails, no success is shown.
  function connectedAndBack(): void {
    ctx.hideLoading()
    void host.pages
      .back()
      .then(() => ctx.toast('phrase.connectedSuccessfully'))
      .catch(() => undefined)
  }

  function openKeyPage(entry: BleDeviceEntry): void {
    const code = text(keyRecordOf(entry)?.keyCode || entry.keyCode)
    navigateWithQuery(
      {
        url: keyPageRoute,
        data: code ? { keyCode: code } : undefined,
        success: () => ctx.toast('phrase.connectedSuccessfully'),
      },
      'redirectTo',
    )
  }

  // Success, failure and time-out compete here. The first to come takes the timer away, and the
  // later ones find it gone, or the success flag set, and stop.
  function connectBrandDevice(attempt: Attempt): void {
    const { entry, connect, actionId } = attempt
    // iOS does not give apps a peripheral's MAC address, so its own device id comes first there,
    // with btMac as the fallback.
    const address = isIos() ? text(entry.bleDeviceId) || text(entry.btMac) : text(entry.btMac)
    const live = (): boolean => isLive(attempt)
    let succeeded = false
    startConnectTimer(attempt)
    setNfcOperationMode('读写器')
    connectBleDevice(
      address,
      (reply) => {
        // Without a pending timer and without success, the attempt has already timed out or
        // failed, and the reply comes too late.
        if (!live() || (!ctx.hasConnectTimer() && !succeeded)) return
        const code = codeOf(reply)
        if (code === 0) {
          if (succeeded) return
          succeeded = true
          ctx.clearConnectTimer()
          return brandConnected(attempt)
        }
        // A failure reply after success, or while the store reports a connection, must not tear
        // down a working link.
        if (succeeded || store.isBtConnect) return
        ctx.clearConnectTimer()
        // The first failure drops the link and tries once more under the same connect generation;
        // the retry gets a fresh 10,000 ms. The second failure is shown to the user.
        if (attempt.number === 0) {
          disconnectLock(true)
          ctx.loading('phrase.connecting')
          return connectBtDevice(entry, connect, 1, actionId)
        }
        failed(entry, 'phrase.connectionFailed', 3_000)
        cleanUp(entry, actionId, 'tavrin-reader-connect-fail')
      },
      true,
      false,
      undefined,
      { scope: 'bt-device', originMac: address, connectObject: entry },
    )
  }

  function brandConnected(attempt: Attempt): void {
    const { entry, connect } = attempt
    const record = keyRecordOf(entry)
    // Only a Vx74 key with a record waits for its heartbeat; other brand devices are done once the
    // plug-in reports success.
    const waitsForHeartbeat = isVx74Key(entry) && record !== undefined
    if (waitsForHeartbeat) {
      const code = text(record.keyCode || entry.keyCode)
      touchKeyLastOnline(code).catch((error: unknown) => appLog('更新钥匙在线时间失败', error))
      const secret = keySecretOf(entry)
      // Set before the heartbeat listener is added, so the plug-in has the secret when the wait
      // begins.
      if (secret) nfcLockPlugin.setElectronicKeySmSecret(secret)
      // Keeps one listener at a time; an older one would act for the key of an earlier connect.
      removeHeartbeatListener()
      heartbeatListener = () => {
        removeHeartbeatListener()
        // The listener is removed before this check, so a heartbeat reaching an abandoned connect
        // uses it up without opening a page.
        if (connect !== ctx.generation.connect) return
        ctx.clearConnectTimer()
        ctx.hideLoading()
        openKeyPage(entry)
      }
      host.events.on(keyHeartbeatEvent, heartbeatListener)
      // The success reply stopped the first timer, so the heartbeat gets a full period of its own:
      // after a reply at 4 s, the wait ends at 14 s.
      startConnectTimer(attempt, () => {
        removeHeartbeatListener()
        disconnectLock(true)
        notifyBtReaderDisconnected({
          message: 'phrase.connectionTimedOut',
          reason: 'vx74-search-card-timeout',
        })
      })
    }
    host.events.emit('custom-nfc-reader', { isUQKey: isUqReader(entry.broadcastName) })
    if (!waitsForHeartbeat) connectedAndBack()
  }

  function connectCardReader(attempt: Attempt): void {
    const { entry, connect, actionId } = attempt
    const live = (): boolean => isLive(attempt)
    let succeeded = false
    // The timer starts after the SDK is ready, so slow initialisation does not use up the connect
    // time. A newer connect may have begun meanwhile, hence the check first.
    void initCardReaderSdk().then(
      () => {
        if (!live()) return
        startConnectTimer(attempt)
        setNfcOperationMode('NFC')
        listenCardReaderConnection()
        setCardReaderConnected(true)
        // Created per attempt, so a retry's first reply is not swallowed by the previous window.
        // The first reply runs at once, and others within 1,000 ms are dropped.
        const onReply = debounce(
          (reply: unknown) => {
            if (!live() || (!ctx.hasConnectTimer() && !succeeded)) return
            ctx.clearConnectTimer()
            const code = codeOf(reply)
            if (code === 200) {
              if (succeeded) return
              succeeded = true
              setCurrentBtConnectObject(entry)
              return connectedAndBack()
            }
            if (code === 500) {
              // When the notice is taken, the connect ends without a retry. When it is not, a 500
              // before success goes on as an ordinary failure: one retry, then the error.
              if (notifyBtReaderDisconnected({ code, message: 'phrase.bluetoothDisconnected' })) {
                // Before success this row's connect ends here too; it must not stay busy under the mask.
                if (succeeded) return ctx.toast('phrase.bluetoothDisconnected')
                return failed(entry, 'phrase.bluetoothDisconnected')
              }
              if (succeeded) return
            }
            if (succeeded) return
            if (attempt.number === 0) {
              disconnectCardReader()
              ctx.loading('phrase.connecting')
              return connectBtDevice(entry, connect, 1, actionId)
            }
            failed(entry, 'phrase.connectionFailed', 3_000)
            cleanUp(entry, actionId, 'ble-card-connect-fail')
          },
          cardReplyDebounceMs,
          { leading: true, trailing: false },
        )
        BleCardModule.connectBleCard(text(entry.btMac), onReply)
      },
      (error: unknown) => {
        if (!live()) return
        failed(entry, adapterFailureText(error), 3_000)
      },
    )
  }

  /** Each attempt takes a new generation, which makes older plug-in callbacks stale. */
  function connectBtDevice(entry: BleDeviceEntry, connect: number, number: 0 | 1, actionId: string): void {
    if (connect !== ctx.generation.connect) return
    const attempt: Attempt = { entry, connect, generation: ++ctx.generation.attempt, number, actionId }
    // A record with status 20 is refused before a plug-in is called; the timer is cleared so that
    // a time-out cannot add a second message.
    if (isVx74Key(entry) && Number(keyRecordOf(entry)?.status) === 20) {
      ctx.clearConnectTimer()
      return failed(entry, 'phrase.reportedLostCannotConnect')
    }
    host.storage.set('isTavrinReader', entry.tavrin === true)
    if (entry.tavrin) return connectBrandDevice(attempt)
    if (isAndroid()) connectCardReader(attempt)
  }

  // Runs from tap to hand-over: fetch a missing secret, end the search, prepare Bluetooth, then
  // branch to a device connect or a lock look-up. The generation is checked after the waits, since
  // a newer connect may have started during one.
  async function startDeviceConnect(entry: BleDeviceEntry): Promise<void> {
    const connect = ++ctx.generation.connect
    const actionId = newBleActionId('bt-connect')
    const current = (): boolean => connect === ctx.generation.connect
    ctx.mark(entry, 'connecting')
    // A Vx74 key cannot go on without its secret, so the record is fetched once more before the
    // connect gives up.
    if (isVx74Key(entry) && !keySecretOf(entry)) {
      await refreshKeyRecord(entry)
      if (!keySecretOf(entry)) return failed(entry, 'phrase.missingKeySecret')
    }
    if (!current()) return
    ctx.clearSearchTimer()
    // Makes results of the running search stale; clearing the timer alone would not stop one
    // already waiting for a reply.
    ctx.generation.search += 1
    ctx.searching.value = false
    try {
      await store.prepareBLEConnection({ actionId, reason: 'bt-connect-click' })
    } catch (error) {
      // An abandoned connect stays silent, so its error does not cover the state of the newer one.
      if (current()) failed(entry, adapterFailureText(error), 3_000)
      return
    }
    if (!current()) return
    if (entry.type === 'BT-Device') {
      ctx.loading('phrase.connecting')
      return connectBtDevice(entry, connect, 0, actionId)
    }
    // On iOS a lock without lockMac is looked up by its code: with lockCode "A1" the store is
    // asked for "A1" as "code". Otherwise the MAC is used.
    const byCode = isIos() && !entry.lockMac && Boolean(entry.lockCode)
    const tag = byCode ? text(entry.lockCode) : text(entry.lockMac)
    setNfcOperationMode('蓝牙')
    // The context is set before the look-up starts, so the store already holds the lock's id and
    // mode while it resolves the lock.
    store.setCurrentUnlockContext({
      pageType: 'blue-unlock',
      operationMode: '蓝牙',
      source: 'bluetooth',
      lockId: text(entry.lmLockInfoId),
    })
    ctx.clearConnectTimer()
    const lock = await store.getInfo(tag, route(), '蓝牙', byCode ? 'code' : 'mac')
    if (!lock && current()) ctx.mark(entry, 'disconnected')
  }

  function handleDeviceTap(entry: BleDeviceEntry): void {
    if (ctx.isBusy()) return
    // A Vx74 key without a name counts as unregistered and goes to registration first; everything
    // else connects directly.
    if (!(isVx74Key(entry) && !text(entry.keyName))) {
      void startDeviceConnect(entry)
      return
    }
    const code = text(
      keyRecordOf(entry)?.keyCode || entry.keyCode || entry.lockCode || entry.broadcastName,
    ).trim()
    if (!code) return ctx.toast('phrase.missingLockTagPleaseRetry')
    // A listener left from an earlier tap would merge the new key into the wrong entry.
    removeKeyCreatedListener()
    const listener = (created: unknown): void => {
      removeKeyCreatedListener()
      mergeKeyRecord(
        entry,
        (typeof created === 'object' && created !== null ? created : {}) as KeyRecord,
        code,
      )
      // The created data may lack the secret, so the record is read again, and the connect starts
      // only when one is there.
      void refreshKeyRecord(entry).then(() => {
        if (keySecretOf(entry)) void startDeviceConnect(entry)
        else ctx.toast('phrase.missingKeySecret')
      })
    }
    keyCreatedListener = listener
    host.events.on(btConnectKeyCreatedEvent, listener)
    navigateWithQuery({
      url: '/pages/nfc-unlock/admin-permission',
      data: { lockCode: code, entryType: 'key' },
      fail: () => {
        // Another tap may have put its own listener in place by now; the comparison keeps this
        // failure from removing it.
        if (keyCreatedListener === listener) removeKeyCreatedListener()
      },
    })
  }

  // The listeners sit on the host's event bus, not on the page, so they must be taken off when the
  // page goes.
  function leave(): void {
    removeKeyCreatedListener()
    removeHeartbeatListener()
  }

  return {
    handleDeviceTap: debounce(handleDeviceTap, 1_000, { leading: true, trailing: false }),
    startDeviceConnect,
    leave,
  }
}
