/**
 * The connected Bluetooth reader or electronic key, held in the `user` store: set on a new
 * connection (with the UQ reader's battery read a second later), dropped on its loss with the
 * event "bt-device-disconnected", and the card reader's loss callback.
 */
import { host } from '@/host'
import { useUserStore, type BleDeviceEntry, type BtConnectObject } from '@/store'
import { appLog } from '../debug-log'
import { BleCardModule, isUqReader, nfcLockPlugin, parseNativeResult } from '../lock-plugins'
import type { LockPluginResult, ReaderStatus } from '../lock-plugins'

export const readerBatteryQueryDelayMs = 1_000
export const defaultLossMessage = 'phrase.bluetoothDisconnected'
export const btDeviceDisconnectedEvent = 'bt-device-disconnected'
const tavrinReaderKey = 'isTavrinReader'

/** Bumped on every new reader or key connection and on every reader loss. */
let btConnectGeneration = 0
let cardReaderCallbackRegistered = false

export const currentBtConnectGeneration = (): number => btConnectGeneration

function writeConnectObject(object: BtConnectObject): void {
  useUserStore().setStoreValue({ key: 'currentBTConnectObject', value: object })
}

function readerBatteryLater(generation: number): void {
  const store = useUserStore()
  const stillThisReader = (): boolean =>
    store.isBtConnect &&
    generation === btConnectGeneration &&
    isUqReader(store.currentBTConnectObject?.broadcastName)
  setTimeout(() => {
    if (!stillThisReader()) return
    try {
      nfcLockPlugin.queryBleReaderWriterStatus((reply) => {
        const result = parseNativeResult<LockPluginResult<ReaderStatus>>(reply)
        const percent = result?.data?.rwPowerPercent
        const value = Number(percent)
        if (Number(result?.code) !== 0 || percent === undefined || percent === null || percent === '') return
        if (!Number.isFinite(value) || !stillThisReader()) return
        writeConnectObject({ ...store.currentBTConnectObject, readerBattery: value })
      })
    } catch (error) {
      appLog('读取读写器电量失败', error)
    }
  }, readerBatteryQueryDelayMs)
}

/** A new reader or key connection; answers the stored object. */
export function setCurrentBtConnectObject(entry: BleDeviceEntry): BtConnectObject | null {
  const store = useUserStore()
  btConnectGeneration += 1
  writeConnectObject({ ...entry, offlineTaskInitialSyncTriggered: false })
  store.setIsBtConnect(true)
  host.storage.set(tavrinReaderKey, entry.tavrin === true)
  if (isUqReader(entry.broadcastName)) readerBatteryLater(btConnectGeneration)
  return store.currentBTConnectObject
}

/** Drops a connected reader or key and tells the app; false when none was connected. */
export function notifyBtReaderDisconnected(payload: Record<string, unknown> = {}): boolean {
  const store = useUserStore()
  const current = store.currentBTConnectObject
  if (!store.isBtConnect || current?.type !== 'BT-Device') return false
  const was = { ...current }
  btConnectGeneration += 1
  store.setIsBtConnect(false)
  host.storage.remove(tavrinReaderKey)
  host.events.emit(btDeviceDisconnectedEvent, { ...payload, currentBTConnectObject: was })
  return true
}

function tavrinReaderStored(): boolean {
  const stored = host.storage.get<unknown>(tavrinReaderKey)
  return stored === true || stored === 'true'
}

/** Drops the reader or key whatever its state; answers whether it was a brand device. */
export function releaseBtReader(payload: Record<string, unknown> = {}): boolean {
  const store = useUserStore()
  const brand = store.currentBTConnectObject?.tavrin === true || tavrinReaderStored()
  if (!notifyBtReaderDisconnected(payload)) {
    store.setIsBtConnect(false)
    host.storage.remove(tavrinReaderKey)
  }
  return brand
}

/** The card reader's loss (code 500) drops it like any reader; registered once per run. */
export function listenCardReaderConnection(): void {
  if (cardReaderCallbackRegistered) return
  cardReaderCallbackRegistered = true
  BleCardModule.setBleCardConnectCallback((reply) => {
    const result = parseNativeResult<LockPluginResult>(reply)
    if (Number(result?.code) !== 500) return
    notifyBtReaderDisconnected({ code: 500, message: result?.message || defaultLossMessage })
  })
}
