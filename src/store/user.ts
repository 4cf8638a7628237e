/**
 * `user`: the app-wide state store. Screens read it through the upper-case getters and change it
 * through the actions; `setStoreValue` serves the fields without an action of their own.
 */
import { defineStore } from 'pinia'
import { host } from '@/host'
import { uploadLockResult } from '@/utils/api/record'
import type { MenuAnswer, UserInfo } from '@/types'
import { appLog } from '@/utils/debug-log'
import { getCurrentBaseUrl, httpClient, isTokenRenewalFailure } from '@/utils/http'
import {
  checkLockAuthorizationExpired,
  deleteLockByCode,
  deleteLocksByMac,
  deleteOfflineRecordsDurably,
  findLocksByCode,
  findLocksByMac,
  listOfflineRecords,
  type OfflineRecordRow,
} from '@/utils/lock-database'
import { getLockKeyByCode, getLockKeyByMac } from '@/utils/api'
import { encryptLockRecord } from '@/utils/cipher'
import { handlePendingScanShortcut } from '@/utils/launch-shortcut/pending-scan'
import { navigateWithQuery } from '@/utils/navigation'
// The queue's own module, not the folder's face: the rest of the folder uses this store.
import { bleAdapterQueue, type BleActionOptions } from '@/utils/bluetooth/adapter-queue'
import { showShortToast } from '@/utils/toast'
import { createLockResolution, type GetInfoOptions } from './lock-resolution'
import { createOfflineRecordUploader, type UploadOutcome } from './offline-record-upload'
import type {
  CurrentLockInfo,
  ReaderRecognitionState,
  UnlockContext,
  UserState,
  UserStateKey,
} from './user-state'

export type * from './user-state'
export type { GetInfoOptions } from './lock-resolution'

/** The least time between two unlocks of one second-vendor lock. */
export const unlockIntervalMs = 20_000

function stored<T>(key: string): T | undefined {
  const value = host.storage.get<T>(key)
  return value === '' || value === null ? undefined : (value as T)
}

function storedList(key: string): string[] {
  const value = stored<unknown>(key)
  return Array.isArray(value) ? (value as string[]) : []
}

function initialUser(): UserInfo {
  const value = stored<UserInfo>('userInfo')
  return typeof value === 'object' && value !== null ? value : { roles: [] }
}

function asText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

function uploadRow(row: OfflineRecordRow): Promise<UploadOutcome> {
  return uploadLockResult(row).then(
    () => 'accepted' as const,
    (error: unknown) => (isTokenRenewalFailure(error) ? ('session-ended' as const) : ('failed' as const)),
  )
}

const offlineRecordUpload = createOfflineRecordUploader<OfflineRecordRow>({
  list: listOfflineRecords,
  upload: uploadRow,
  remove: deleteOfflineRecordsDurably,
  server: getCurrentBaseUrl,
})

/** Resolves when no upload of waiting records is going or scheduled. */
export function whenOfflineRecordsUploaded(): Promise<void> {
  return offlineRecordUpload.idle()
}

/** Ends the upload run after its record in flight (see `OfflineRecordUploader.stop`). */
export function stopOfflineRecordUpload(): void {
  offlineRecordUpload.stop()
}

const resolveLockTag = createLockResolution({
  lookup: (queryType, tag, { loading }) =>
    queryType === 'code' ? getLockKeyByCode(tag, { loading }) : getLockKeyByMac(tag, { loading }),
  findLocal: (queryType, tag) => (queryType === 'code' ? findLocksByCode(tag) : findLocksByMac(tag)),
  deleteLocal: (queryType, tag) => (queryType === 'code' ? deleteLockByCode(tag) : deleteLocksByMac(tag)),
  isBlockedOffline: checkLockAuthorizationExpired,
  open: navigateWithQuery,
  emit: (event, payload) => host.events.emit(event, payload),
  toast: showShortToast,
})

function hasSecrets(record: unknown): record is Record<string, unknown> {
  return typeof record === 'object' && record !== null && ('lockKey' in record || 'lockSmSecret' in record)
}

/** The stored copy of the current lock: its secrets (top level and `lockInfoDO`) encrypted. */
function sealedLockRecord(record: CurrentLockInfo): CurrentLockInfo {
  const sealed: Record<string, unknown> = hasSecrets(record) ? encryptLockRecord(record) : { ...record }
  if (hasSecrets(sealed.lockInfoDO)) sealed.lockInfoDO = encryptLockRecord(sealed.lockInfoDO)
  return sealed as CurrentLockInfo
}

function initialState(): UserState {
  const userInfo = initialUser()
  return {
    userInfo,
    menuList: [],
    permissions: [],
    currentNFCLockInfo: null,
    currentBTConnectObject: null,
    personPositionInfo: { position: [], userInfo, resetCenter: false, accuracy: 0, address: '', mapId: '' },
    currentVersion: '',
    currentTime: '',
    isBtConnect: false,
    lockPosition: null,
    isConnected: true,
    bleList: [],
    bleDiscoverySessionId: 0,
    bleRawDiscoveryCount: 0,
    isUsbConnect: false,
    openLockTimestamp: stored<Record<string, number>>('openLockTimestamp') ?? 0,
    positionWatcher: null,
    hasUpdate: false,
    networkListenerInited: false,
    currentUnlockPageType: '',
    currentOperationMode: '',
    currentUnlockSource: '',
    currentUnlockLockId: '',
    discoveryBlocked: false,
    lastRecognizedTag: '',
    lastHandledTag: '',
    lastHandledScope: '',
    isPhoneReader: false,
    isCardReader: false,
    readerRecognitionState: null,
  }
}

export const useUserStore = defineStore('user', {
  state: initialState,

  getters: {
    USER_INFO: (state) => state.userInfo,
    // Before the first menu load of a run the stored copy stands in, so a restart keeps the menu.
    MENU_LIST: (state): string[] => (state.menuList.length > 0 ? state.menuList : storedList('menuList')),
    PERMISSIONS: (state): string[] =>
      state.permissions.length > 0 ? state.permissions : storedList('permissions'),
    ROLES: (state): string[] =>
      Array.isArray(state.userInfo?.roles)
        ? state.userInfo.roles.map((role) => role?.roleName).filter((name) => name !== undefined)
        : [],
    IS_ADMIN(): boolean {
      return this.ROLES.includes('管理员') || this.ROLES.includes('超级管理员')
    },
    HasUpdate: (state) => state.hasUpdate,
    CURRENT_NFC_LOCK_INFO: (state) => state.currentNFCLockInfo,
    CURRENT_BT_CONNECT_OBJECT: (state) => state.currentBTConnectObject,
    CURRENT_VERSION: (state) => state.currentVersion,
    IS_BT_CONNECT: (state) => state.isBtConnect,
    LOCK_POSITION: (state) => state.lockPosition,
    IS_CONNECTED: (state) => state.isConnected,
    IS_USB_CONNECT: (state) => state.isUsbConnect,
    BLE_DISCOVERY_SESSION_ID: (state) => state.bleDiscoverySessionId,
    BLE_RAW_DISCOVERY_COUNT: (state) => state.bleRawDiscoveryCount,
    CURRENT_UNLOCK_PAGE_TYPE: (state) => state.currentUnlockPageType,
    CURRENT_OPERATION_MODE: (state) => state.currentOperationMode,
    CURRENT_UNLOCK_SOURCE: (state) => state.currentUnlockSource,
    CURRENT_UNLOCK_LOCK_ID: (state) => state.currentUnlockLockId,
    DISCOVERY_BLOCKED: (state) => state.discoveryBlocked,
    LAST_RECOGNIZED_TAG: (state) => state.lastRecognizedTag,
    LAST_HANDLED_TAG: (state) => state.lastHandledTag,
    LAST_HANDLED_SCOPE: (state) => state.lastHandledScope,
    IS_PHONE_READER: (state) => state.isPhoneReader,
    IS_CARD_READER: (state) => state.isCardReader,
    READER_RECOGNITION_STATE: (state) => state.readerRecognitionState,
  },

  actions: {
    async getUserInfo(): Promise<UserInfo> {
      const response = await httpClient.get<UserInfo>('/sysApi/user/queryUserInfo')
      const result = response.data?.result
      if (!result) throw response
      this.userInfo = result
      this.personPositionInfo.userInfo = result
      host.storage.set('userInfo', result)
      return result
    },

    async getMenu(): Promise<string[]> {
      const response = await httpClient.get<MenuAnswer>('/appMenu/menu/nav')
      const result = response.data?.result
      if (!result) throw response
      const entries = Array.isArray(result.appMenuList) ? result.appMenuList : []
      this.menuList = entries.map((entry) => entry?.title)
      this.permissions = Array.isArray(result.appPermissions) ? result.appPermissions : []
      host.storage.set('menuList', this.menuList)
      host.storage.set('permissions', this.permissions)
      return this.menuList
    },

    async getVersion(): Promise<void> {
      try {
        if (!host.runtime.appId) return
        this.currentVersion = asText(host.runtime.versionName)
      } catch (error) {
        appLog('读取版本号失败', error)
      }
    },

    setStoreValue<K extends UserStateKey>({
      key,
      value,
      isStorage,
    }: {
      key: K
      value: UserState[K]
      isStorage?: boolean
    }): void {
      // Replaced, not merged: the map pages hand over the whole record they want kept.
      this.$patch((state) => {
        ;(state as UserState)[key] = value
      })
      if (isStorage) host.storage.set(key, value)
    },

    setCurrentUnlockContext(context: UnlockContext | null | undefined): void {
      this.currentUnlockPageType = asText(context?.pageType)
      this.currentOperationMode = asText(context?.operationMode)
      this.currentUnlockSource = asText(context?.source)
      this.currentUnlockLockId = asText(context?.lockId)
    },

    clearCurrentUnlockContext(): void {
      this.currentUnlockPageType = ''
      this.currentOperationMode = ''
      this.currentUnlockSource = ''
      this.currentUnlockLockId = ''
    },

    setLastRecognizedTag(tag: unknown): void {
      this.lastRecognizedTag = asText(tag)
    },

    markDiscoveryHandled({ tag, scope }: { tag?: unknown; scope?: string }): void {
      this.discoveryBlocked = true
      this.lastHandledTag = asText(tag)
      this.lastHandledScope = scope ?? ''
    },

    setDiscoveryBlocked(flag: boolean): void {
      this.discoveryBlocked = flag
    },

    setIsPhoneReader(value: boolean): void {
      this.isPhoneReader = value
    },

    setIsCardReader(value: boolean | string): void {
      this.isCardReader = value
    },

    setReaderRecognitionState(value: ReaderRecognitionState | null): void {
      this.readerRecognitionState = value
    },

    setCurrentTime(ms: number | string): void {
      this.currentTime = ms
    },

    setPosition(fix: unknown): void {
      this.lockPosition = fix
    },

    setIsUsbConnect(flag: boolean): void {
      this.isUsbConnect = flag
    },

    clearDiscoveryRuntime(): void {
      this.discoveryBlocked = false
      this.lastRecognizedTag = ''
      this.lastHandledTag = ''
      this.lastHandledScope = ''
    },

    /** A second-vendor lock opened less than 20 s ago must not be opened again yet. */
    isCurrentLockInUnlockInterval(lockCode: string | null | undefined): boolean {
      const stamps = this.openLockTimestamp
      const code = (lockCode ?? '').trim()
      if (!code || typeof stamps !== 'object' || stamps === null) return false
      const at = Number(stamps[code])
      return Number.isFinite(at) && host.clock.now() - at < unlockIntervalMs
    },

    setCurrentLockOpenTimestamp(lockCode: string | null | undefined): void {
      const code = (lockCode ?? '').trim()
      if (!code) return
      const stamps =
        typeof this.openLockTimestamp === 'object' && this.openLockTimestamp ? this.openLockTimestamp : {}
      this.openLockTimestamp = { ...stamps, [code]: host.clock.now() }
      host.storage.set('openLockTimestamp', this.openLockTimestamp)
    },

    setIsBtConnect(flag: boolean): void {
      this.isBtConnect = flag
      if (!flag) this.currentBTConnectObject = null
    },

    beginBleDiscoverySession(): number {
      this.bleDiscoverySessionId += 1
      this.bleRawDiscoveryCount = 0
      return this.bleDiscoverySessionId
    },

    /** Makes the results of a running discovery stale. */
    invalidateBleDiscoverySession(): number {
      this.bleDiscoverySessionId += 1
      this.bleRawDiscoveryCount = 0
      return this.bleDiscoverySessionId
    },

    recordBleRawDiscovery(sessionId: number): void {
      if (sessionId === this.bleDiscoverySessionId) this.bleRawDiscoveryCount += 1
    },

    getBleRawDiscoveryCount(sessionId: number): number {
      return sessionId === this.bleDiscoverySessionId ? this.bleRawDiscoveryCount : 0
    },

    async initNetworkStatus(): Promise<boolean> {
      if (this.networkListenerInited) return this.isConnected
      this.networkListenerInited = true
      // The store lives for the whole run, so the listener is never removed.
      host.network.onChange((state) => {
        const previous = this.isConnected
        this.isConnected = Boolean(state?.isConnected)
        if (!previous && this.isConnected) this.dealOutlineRecords()
      })
      try {
        const { networkType } = await host.network.getType()
        this.isConnected = networkType !== 'none'
      } catch (error) {
        appLog('获取网络状态失败', error)
        this.isConnected = false
      }
      return this.isConnected
    },

    /** Uploads the waiting operation records in the background; returns at once. */
    dealOutlineRecords(): void {
      offlineRecordUpload.trigger()
    },

    uploadOutLineOperate(record: OfflineRecordRow): Promise<boolean> {
      return uploadLockResult(record).then(
        () => true,
        () => false,
      )
    },

    /**
     * The lock being operated, in memory as given and in storage with its secrets encrypted; every
     * writer of the current lock goes through here. The store never reads the stored copy back.
     */
    setCurrentNFCLockInfo(record: CurrentLockInfo | null): void {
      this.currentNFCLockInfo = record
      if (record) host.storage.set('currentNFCLockInfo', sealedLockRecord(record))
      else host.storage.remove('currentNFCLockInfo')
    },

    /**
     * Resolves a tag (a lock MAC, or a lock code for `queryType` "code") into its unlock page or a
     * permission page; answers the current lock, or null. Never rejects.
     */
    getInfo(
      tag: unknown,
      route: string,
      lockType = 'NFC',
      queryType = 'mac',
      autoOpen: unknown = '',
      options: GetInfoOptions = {},
    ): Promise<CurrentLockInfo | null> {
      return resolveLockTag(this, { tag, route, lockType, queryType, autoOpen, options })
    },

    // The Bluetooth adapter actions: one at a time through the adapter queue of utils/bluetooth/.
    openBLE(options?: BleActionOptions) {
      return bleAdapterQueue.openBLE(options)
    },

    closeBLE(options?: BleActionOptions) {
      return bleAdapterQueue.closeBLE(options)
    },

    /** Starts discovery for the session (a new one when the id is not the current). */
    searchBLE(sessionId?: number, options?: BleActionOptions) {
      return bleAdapterQueue.searchBLE(this, sessionId, options)
    },

    stopSearchBLE(options?: BleActionOptions) {
      return bleAdapterQueue.stopSearchBLE(this, options)
    },

    prepareBLEConnection(options?: BleActionOptions) {
      return bleAdapterQueue.prepareBLEConnection(options)
    },

    /** Never rejects. */
    recoverBLE(options?: BleActionOptions) {
      return bleAdapterQueue.recoverBLE(options)
    },

    inspectBLE(options?: BleActionOptions) {
      return bleAdapterQueue.inspectBLE(options)
    },

    /** Starts the scan a home-screen shortcut left pending; false when none is. */
    handlePendingScanShortcut(): boolean {
      return handlePendingScanShortcut(this)
    },
  },
})

export type UserStore = ReturnType<typeof useUserStore>
