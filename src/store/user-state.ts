import type { LockAccessInfo, LockInfo, UserInfo } from '@/types'

/** One Bluetooth device found by discovery. */
export interface BleDeviceEntry {
  broadcastName?: string
  keyCode?: string
  keyName?: string
  lockName?: string
  lockMac?: string
  lockCode?: string
  btMac?: string
  bleDeviceId?: string
  /** A brand reader or key. */
  tavrin?: boolean
  isVSMX?: boolean
  /** "BT-Device" reader or key, "Lock-Device" lock. */
  type?: string
  /** Null when no record was found. */
  lmLockInfoId?: number | string | null
  lmKeyId?: number | string | null
  keyConfigInfo?: unknown
  [field: string]: unknown
}

/** The connected reader or electronic key, with what its connection and heartbeats add. */
export interface BtConnectObject extends BleDeviceEntry {
  offlineTaskInitialSyncTriggered?: boolean
  readerBattery?: number | string
  /** From the key's heartbeats: whether it sits in a lock, that lock's MAC, serial and state. */
  LockCylinderState?: unknown
  LockMac?: string
  LockSN?: string
  lockState?: unknown
  keyElectric?: number | string
  electronicKeyBattery?: number | string
}

/** The lock being operated: a lookup answer online, a row of the local lock table offline. */
export type CurrentLockInfo = LockAccessInfo | Partial<LockInfo>

export interface PersonPositionInfo {
  /** [longitude, latitude]; empty until a fix. */
  position: number[]
  userInfo: UserInfo
  resetCenter: boolean
  accuracy: number
  address: string
  mapId: string
}

export interface ReaderRecognitionState {
  isTrue: boolean
  /** 200, 222 or 500. */
  code: number
}

export interface UnlockContext {
  pageType?: string
  operationMode?: string
  source?: string
  lockId?: number | string
}

export interface UserState {
  userInfo: UserInfo
  menuList: string[]
  permissions: string[]
  currentNFCLockInfo: CurrentLockInfo | null
  currentBTConnectObject: BtConnectObject | null
  personPositionInfo: PersonPositionInfo
  currentVersion: string
  /** ms of the last recognition for the open unlock page, as text or number; "" for none. */
  currentTime: number | string
  isBtConnect: boolean
  lockPosition: unknown
  isConnected: boolean
  bleList: BleDeviceEntry[]
  bleDiscoverySessionId: number
  bleRawDiscoveryCount: number
  isUsbConnect: boolean
  /** Lock code → ms of its last open. */
  openLockTimestamp: Record<string, number> | 0
  positionWatcher: number | string | null
  hasUpdate: boolean
  networkListenerInited: boolean
  currentUnlockPageType: string
  currentOperationMode: string
  currentUnlockSource: string
  currentUnlockLockId: string
  discoveryBlocked: boolean
  lastRecognizedTag: string
  lastHandledTag: string
  lastHandledScope: string
  isPhoneReader: boolean
  /** false, or the reader kind "card" or "钥匙在线". */
  isCardReader: boolean | string
  readerRecognitionState: ReaderRecognitionState | null
}

export type UserStateKey = keyof UserState
