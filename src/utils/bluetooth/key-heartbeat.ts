/**
 * Heartbeats of the connected brand reader or electronic key. A key's heartbeat updates the key's
 * state in the store and, when the key is put into a lock, hands the lock's serial to the caller
 * once (after one read of the lock's state for a VX74R key). Only the latest registration is heard.
 */
import { host } from '@/host'
import { useUserStore, type BtConnectObject } from '@/store'
import { appLog } from '../debug-log'
import {
  isValidLockSn,
  isVx74mKey,
  isVx74rKey,
  nfcLockPlugin,
  parseNativeResult,
  readElectronicKeyLockState,
  setNfcOperationMode,
  type KeyHeartbeatData,
  type LockPluginResult,
  type PluginCallback,
} from '../lock-plugins'

export const keyLockStateTimeoutMs = 800
export const keyLockStateSelector = '11'
export const keyHeartbeatEvent = 'receiveRWSearchCardListener'

let heartbeatListenerVersion = 0

interface KeyHeartbeat {
  LockSN: string
  LockMac: string
  LockCylinderState: unknown
  ElectronicKeyBattery: unknown
  lockState: unknown
}

const isSet = (value: unknown): boolean => value !== undefined && value !== null && value !== ''
const firstSet = (...values: unknown[]): unknown => values.find(isSet)
const asText = (value: unknown): string => (isSet(value) ? String(value) : '')
const isCode0 = (code: unknown): boolean => code === 0 || code === '0'
const isState = (value: unknown, wanted: number): boolean =>
  isSet(value) && String(value).trim() === String(wanted)

function normalise(data: KeyHeartbeatData): KeyHeartbeat {
  return {
    LockSN: asText(firstSet(data.LockSN, data.lockSN)),
    LockMac: asText(firstSet(data.LockMac, data.lockMac)),
    LockCylinderState: firstSet(data.LockCylinderState, data.lockCylinderState),
    ElectronicKeyBattery: firstSet(data.ElectronicKeyBattery, data.electronicKeyBattery),
    lockState: data.lockState,
  }
}

const isBrandKey = (name: unknown): boolean => isVx74rKey(name) || isVx74mKey(name)

function updateKeyState(beat: KeyHeartbeat): void {
  const store = useUserStore()
  const object = store.currentBTConnectObject
  if (!store.isBtConnect || !object || object.type !== 'BT-Device' || object.tavrin !== true) return
  if (!isBrandKey(object.broadcastName)) return
  const next: BtConnectObject = {
    ...object,
    LockCylinderState: beat.LockCylinderState,
    LockMac: beat.LockMac || asText(object.LockMac),
    LockSN: beat.LockSN && isValidLockSn(beat.LockSN) ? beat.LockSN : asText(object.LockSN),
  }
  // A VX74R key's own report of the lock state is not trusted: its state is read from the key.
  if (!isVx74rKey(object.broadcastName) && isSet(beat.lockState)) next.lockState = beat.lockState
  if (isSet(beat.ElectronicKeyBattery)) {
    next.keyElectric = beat.ElectronicKeyBattery as string | number
    next.electronicKeyBattery = beat.ElectronicKeyBattery as string | number
  }
  store.setStoreValue({ key: 'currentBTConnectObject', value: next })
}

function lockStateIn(reply: unknown): unknown {
  const result = (parseNativeResult<Record<string, unknown>>(reply) ?? {}) as Record<string, unknown>
  const data = result.data
  const inData = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {}
  const found = firstSet(inData.lockStaDatSet, result.lockStaDatSet, inData.lockState, result.lockState)
  if (isSet(found)) return found
  return typeof data === 'string' || typeof data === 'number' ? data : undefined
}

/** A VX74R key's inserted lock is read once before the caller hears of it; others go on at once. */
function readLockStateOnce(active: () => boolean, next: () => void): void {
  const store = useUserStore()
  if (!isVx74rKey(store.currentBTConnectObject?.broadcastName)) {
    next()
    return
  }
  let done = false
  const finish = (): void => {
    if (done) return
    done = true
    clearTimeout(timer)
    next()
  }
  const timer = setTimeout(() => {
    if (active()) appLog('readElectronicKeyLockState timeout before callback', 'w')
    finish()
  }, keyLockStateTimeoutMs)
  try {
    setNfcOperationMode('读写器')
    readElectronicKeyLockState(keyLockStateSelector, (reply) => {
      if (!active()) return
      const state = lockStateIn(reply)
      const object = store.currentBTConnectObject
      if (isSet(state) && object)
        store.setStoreValue({ key: 'currentBTConnectObject', value: { ...object, lockState: state } })
      finish()
    })
  } catch (error) {
    appLog('readElectronicKeyLockState failed', error)
    finish()
  }
}

/**
 * Listens to the connected device's heartbeats: a UQ reader's tag reports go to the callback as
 * they are; a key's heartbeats give the callback `{ code: 0, data: { hasCard: 1, uid } }` (JSON
 * text) once per insertion into a lock.
 */
export function listenElectronicKeyHeartbeat(
  payload: { isUQKey?: boolean } | null | undefined,
  callback: PluginCallback | undefined,
): void {
  if (typeof callback !== 'function') return
  heartbeatListenerVersion += 1
  const version = heartbeatListenerVersion
  const active = (): boolean => version === heartbeatListenerVersion
  if (payload?.isUQKey) {
    nfcLockPlugin.addReceiveRWSearchCardListener((reply) => {
      if (active()) callback(reply)
    })
    return
  }

  const store = useUserStore()
  let marker = { state: 0, serial: '' }
  let staleLogged = false
  let firstLogged = false
  appLog('电子钥匙心跳监听注册', {
    version,
    connected: store.isBtConnect,
    device: store.currentBTConnectObject?.broadcastName ?? '',
  })
  nfcLockPlugin.setOnElectronicKeyHeartBeatListener((reply) => {
    if (!active()) {
      if (!staleLogged) appLog('忽略过期电子钥匙心跳监听', { version })
      staleLogged = true
      return
    }
    if (!firstLogged) appLog('首次电子钥匙心跳', { version })
    firstLogged = true
    host.events.emit(keyHeartbeatEvent)
    const brandKey = isBrandKey(store.currentBTConnectObject?.broadcastName)
    const result = parseNativeResult<LockPluginResult<KeyHeartbeatData>>(reply)
    if (!result || !isCode0(result.code) || result.data === undefined || result.data === null) return
    const beat = normalise(result.data)
    updateKeyState(beat)
    if (brandKey && beat.LockSN !== '' && !isValidLockSn(beat.LockSN)) {
      appLog('忽略异常电子钥匙锁编码', { length: beat.LockSN.length })
      return
    }
    if (isState(beat.LockCylinderState, 1) && beat.LockSN !== '') {
      if (marker.state === 1 && marker.serial === beat.LockSN) return
      marker = { state: 1, serial: beat.LockSN }
      appLog('电子钥匙插入锁具', { serial: beat.LockSN })
      const uid = beat.LockSN
      readLockStateOnce(active, () => {
        if (active()) callback(JSON.stringify({ code: 0, data: { hasCard: 1, uid } }))
      })
    } else if (isState(beat.LockCylinderState, 0) && marker.state === 1) {
      marker = { state: 0, serial: '' }
    }
  })
}
