/**
 * The tag sources besides the phone's own NFC: the USB reader (Android), a connected brand reader
 * or electronic key (announced by "custom-nfc-reader"), and the Bluetooth card reader (Android).
 * Each sets the unlock context and reader flags of its kind, then dispatches the tag.
 */
import { host } from '@/host'
import type { UserStore } from '@/store'
import { disconnectAllBluetooth, listenElectronicKeyHeartbeat } from '../bluetooth'
import { appLog } from '../debug-log'
import {
  BleCardModule,
  isVx74mKey,
  isVx74rKey,
  legacyUnlockPlugin,
  nfcLockPlugin,
  parseNativeResult,
  readLockBasicInfo,
  setNfcOperationMode,
  type LockBasicInfo,
  type LockPluginResult,
  type SearchCardData,
  type VendorObjectReply,
} from '../lock-plugins'
import { isAndroid } from '../platform'
import { nfcTagFromBasicInfo } from './ios-phone-session'
import { currentLockField, isCurrentLockMac } from './current-lock'
import {
  bluetoothUnlockRoute,
  currentRoute,
  dispatchRecognizedTag,
  nfcUnlockRoute,
  qd72rUnlockRoute,
  routeInList,
  tagDispatchBlockedRoutes,
  type DiscoveredTagStore,
} from './tag-dispatch'

export const customNfcReaderEvent = 'custom-nfc-reader'
export const usbDisconnectEvent = 'usb-disconnect'
export const usbReadDelayMs = 200

export type ReaderSourceStore = DiscoveredTagStore &
  Pick<UserStore, 'IS_USB_CONNECT' | 'CURRENT_BT_CONNECT_OBJECT' | 'setReaderRecognitionState'>

/**
 * Missing values become '' and not the text 'undefined' or 'null', which the test for an empty uid
 * below relies on. A 0 stays '0'.
 */
const asText = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

/**
 * Stays true once set, so a later registration with another store does nothing and the listener
 * keeps the first one.
 */
let usbListening = false
/**
 * Raised on each accepted plug-in and each unplugging, so that a read can tell whether it still
 * belongs to the present connection. Plug-in, unplugging and plug-in again give 1, 2 and 3: a late
 * reply to read 1 is dropped although a reader is connected again.
 */
let usbReaderGeneration = 0
let pendingUsbReadTimer: ReturnType<typeof setTimeout> | undefined

function readUsbLock(store: ReaderSourceStore, generation: number): void {
  // The flag is checked beside the number because handleDiscoveredTag calls setIsUsbConnect(false)
  // for a phone tag without raising the number. The reply checks both again, since the reader may
  // be gone by then.
  const current = (): boolean => store.IS_USB_CONNECT && generation === usbReaderGeneration
  if (!current()) return
  readLockBasicInfo((reply) => {
    if (!current()) return
    store.setIsPhoneReader(true)
    store.setIsCardReader(false)
    const result = parseNativeResult<LockPluginResult<LockBasicInfo>>(reply, {}) ?? {}
    const data = result.data ?? {}
    const mac = asText(data.mac)
    // The empty autoOpen passes the dispatcher's ?? default, so getInfo gets '' and not
    // 'autoOpen'. A reply without a MAC also goes this way: it can reach the registration form as
    // addPayload but starts no resolution.
    void dispatchRecognizedTag(store, {
      tag: data.mac,
      lockTypeName: 'USB',
      autoOpen: '',
      addPayload: nfcTagFromBasicInfo(data),
      openingRoutes: [bluetoothUnlockRoute],
      blockedRoutes: tagDispatchBlockedRoutes,
      jumpScope: 'usb',
      isSameCurrentLock: (s, tag) => isCurrentLockMac(s, tag),
      // Replaces the dispatcher's default block. A repeat is held back only on the Bluetooth
      // unlock page, with letter case ignored; on the home page the same MAC is resolved again
      // even while discovery is blocked.
      shouldBlockByJump: (blocked, lastTag, lastScope) =>
        blocked &&
        lastScope === 'usb' &&
        currentRoute() === bluetoothUnlockRoute &&
        lastTag.toLowerCase() === mac.toLowerCase(),
      resolveGetInfoLockType: (route) => (routeInList(route, [bluetoothUnlockRoute]) ? '蓝牙' : 'USB'),
    })
  })
}

/** Android, once per run: a plugged-in USB reader reads the lock on it 200 ms later. */
export function registerUsbReaderListener(store: ReaderSourceStore): void {
  if (!isAndroid() || usbListening) return
  usbListening = true
  nfcLockPlugin.setUSBRunningListener((reply) => {
    const result = parseNativeResult<LockPluginResult>(reply, {}) ?? {}
    appLog('USB读卡器状态', { code: result.code, isUsbConnect: store.IS_USB_CONNECT })
    const code = Number(result.code)
    if (code === 2) {
      // A repeated 2 while connected is ignored; going on would discard the read under way and
      // disconnect Bluetooth once more.
      if (store.IS_USB_CONNECT) return
      usbReaderGeneration += 1
      const generation = usbReaderGeneration
      // Not awaited: a failed disconnection is only logged and the change to USB goes on.
      disconnectAllBluetooth({ reason: 'switch-to-usb' }).catch((error: unknown) =>
        appLog('USB切换前清理蓝牙失败', error),
      )
      setNfcOperationMode('USB')
      store.setIsUsbConnect(true)
      store.setCurrentUnlockContext({ pageType: 'blue-unlock', operationMode: 'USB', source: 'usb' })
      clearTimeout(pendingUsbReadTimer)
      pendingUsbReadTimer = setTimeout(() => {
        pendingUsbReadTimer = undefined
        readUsbLock(store, generation)
      }, usbReadDelayMs)
    } else if (code === 1) {
      // The new number drops the reply of a read under way, and clearing the timer stops one that
      // has not begun.
      usbReaderGeneration += 1
      clearTimeout(pendingUsbReadTimer)
      pendingUsbReadTimer = undefined
      store.setIsUsbConnect(false)
      host.events.emit(usbDisconnectEvent)
    }
  })
}

let customReaderStore: ReaderSourceStore | undefined
let customReaderHandler: ((payload?: unknown) => void) | undefined

function handleCustomReader(payload: unknown): void {
  const store = customReaderStore
  if (!store) return
  const options = (typeof payload === 'object' && payload !== null ? payload : {}) as { isUQKey?: boolean }
  appLog('custom-nfc-reader事件', { isUQKey: options.isUQKey === true })
  listenElectronicKeyHeartbeat(options, (reply) => {
    appLog('读写器识别回复', { isUQKey: options.isUQKey === true })
    setNfcOperationMode('读写器')
    const result = parseNativeResult<LockPluginResult<SearchCardData>>(reply, {}) ?? {}
    store.setIsPhoneReader(true)
    store.setIsCardReader(options.isUQKey ? 'card' : '钥匙在线')
    const uid = asText(result.data?.uid)
    // The mode and reader flags above are set even when no card was found. From here on code 0,
    // hasCard 1 and a uid are required, so an empty reply neither vibrates nor changes the unlock
    // context.
    if (Number(result.code) !== 0 || Number(result.data?.hasCard) !== 1 || uid === '') return
    // The name of the connected device decides how the uid is looked up: as a lock code for the
    // two brand kinds, as a MAC for the others.
    const name = store.CURRENT_BT_CONNECT_OBJECT?.broadcastName
    const vx74r = isVx74rKey(name)
    const brandKey = vx74r || isVx74mKey(name)
    const queryType = brandKey ? 'code' : 'mac'
    host.device.vibrate('long')
    store.setCurrentUnlockContext({
      pageType: vx74r ? 'nfc-qd72r' : 'nfc-normal',
      operationMode: '读写器',
      source: 'reader',
    })
    void dispatchRecognizedTag(store, {
      tag: uid,
      queryType,
      getInfoAutoOpen: true,
      jumpScope: 'custom-reader',
      addPayload: { tag: uid, queryType },
      openingRoutes: vx74r ? [qd72rUnlockRoute] : [nfcUnlockRoute],
      blockedRoutes: tagDispatchBlockedRoutes,
      isSameCurrentLock: brandKey
        ? (s, tag) => {
            const code = asText(currentLockField(s, 'lockCode'))
            return code !== '' && code === asText(tag)
          }
        : (s, tag) => isCurrentLockMac(s, tag, false),
      onSameCurrentLock: () => store.setCurrentTime(host.clock.now()),
    })
  })
}

/** Listens to "custom-nfc-reader" with one subscription, however often it is called. */
export function registerCustomNfcReaderListener(
  store: ReaderSourceStore | null | undefined,
  source = 'unknown',
): boolean {
  if (!store) {
    appLog('custom-nfc-reader监听注册失败', { reason: 'userInfo unavailable', source })
    return false
  }
  customReaderStore = store
  const first = customReaderHandler === undefined
  customReaderHandler ??= handleCustomReader
  try {
    // Taking the handler off before putting it on keeps repeated calls from stacking
    // subscriptions. It must be the same function both times, hence the stored reference.
    host.events.off(customNfcReaderEvent, customReaderHandler)
    host.events.on(customNfcReaderEvent, customReaderHandler)
  } catch (error) {
    appLog('custom-nfc-reader监听注册失败', { source, error })
    return false
  }
  appLog('custom-nfc-reader监听注册完成', { source, first })
  return true
}

/** Android, at launch: the card reader's tags, and the older Bluetooth locks' start-up. */
export function registerBluetoothReaderNfcCallback(store: ReaderSourceStore): void {
  if (!isAndroid()) return
  BleCardModule.setSearchCardCallback((reply) => {
    setNfcOperationMode('NFC')
    const result = parseNativeResult<VendorObjectReply>(reply, {}) ?? {}
    appLog('读卡器识别回复', { code: result.code })
    store.setIsPhoneReader(false)
    const code = Number(result.code)
    // Reported on the unlock page only: before the lookup starts, and when the open lock's own tag
    // comes again. On other pages a recognised tag just gets a new time through afterNavigate.
    const recognised = () => store.setReaderRecognitionState({ isTrue: true, code: 200 })
    if (code === 200) {
      store.setCurrentUnlockContext({ pageType: 'nfc-normal', operationMode: 'NFC', source: 'reader' })
      void dispatchRecognizedTag(store, {
        tag: result.message,
        jumpScope: 'bt-reader',
        blockedRoutes: tagDispatchBlockedRoutes,
        // With false, letter case counts, but reversed byte order still matches: A1B2C3 is the
        // lock of C3B2A1 and not of c3b2a1.
        isSameCurrentLock: (s, tag) => isCurrentLockMac(s, tag, false),
        onSameCurrentLock: () => {
          recognised()
          store.setCurrentTime(host.clock.now())
        },
        beforeCurrentRouteGetInfo: recognised,
        afterNavigate: () => store.setCurrentTime(host.clock.now()),
      })
    } else if (code === 222 || code === 500) {
      store.setReaderRecognitionState({ isTrue: false, code })
      store.setCurrentTime(host.clock.now())
    }
  })
  legacyUnlockPlugin.bleLockInit()
}
