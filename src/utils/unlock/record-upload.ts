/**
 * The operation record of the NFC unlock page: built when the operation ends, given the phone's
 * position, and posted at once, or kept in the local record table when the phone is offline or
 * the post fails. Kept records go up later through the store's upload of waiting records.
 */
import { toValue, type MaybeRefOrGetter } from 'vue'
import { host } from '@/host'
import { useUserStore } from '@/store'
import type { OperationRecord, UserInfo } from '@/types'
import { uploadLockResult } from '../api/record'
import { formatDateTime } from '../date-time'
import { appLog } from '../debug-log'
import { insertRecord } from '../lock-database'
import { trackUnlockResultEvents } from './analytics'
import { getRecordLocation, toRecordLocation, type RecordLocationStore } from './record-location'

/** POST "/app/record/lockResult" with a 5,000 ms time-out; resolves only when the server took the record. */
export const postLockResult = uploadLockResult

/** The mode of an electronic key, whose code stands in for the phone model. */
export const keyOnlineMode = '钥匙在线'

export interface RecordLock {
  lmLockInfoId?: number | string | null
  lockCode?: string | null
  lockName?: string | null
}

export interface RecordElectricity {
  batteryElectricity?: string | number | null
  nfcElectricity?: string | number | null
}

export interface LockRecordUploadOptions {
  user: MaybeRefOrGetter<Partial<UserInfo> | null | undefined>
  device: MaybeRefOrGetter<RecordLock | null | undefined>
  /** Read when `uploadLock` is called. */
  isOnline: MaybeRefOrGetter<boolean>
  isReset?: MaybeRefOrGetter<boolean | undefined>
  /** The electronic key's code, for records of mode "钥匙在线". */
  operationKeyCode?: MaybeRefOrGetter<string | null | undefined>
  electricity?: MaybeRefOrGetter<RecordElectricity | null | undefined>
  /** Seconds since the operation started, as text with two decimals. */
  getGapTime?: () => string
  onResetOperationFinished?: () => void
  store?: RecordLocationStore & { readonly isCardReader: boolean | string }
}

export type RecordType = 1 | 2
export type RecordResult = 1 | 2

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** The value as given; "" when missing. */
function givenOrEmpty<T>(value: T | null | undefined): T | '' {
  return value === undefined || value === null ? '' : value
}

function readingOrNull(value: unknown): string | null {
  return value === undefined || value === null || value === '' ? null : String(value)
}

export function storedPhoneModel(): string {
  try {
    const value = host.storage.get<unknown>('phoneModel')
    return typeof value === 'string' ? value : ''
  } catch {
    return ''
  }
}

export function installedVersion(): string {
  try {
    return text(host.runtime.versionName)
  } catch {
    return ''
  }
}

async function keep(record: Partial<OperationRecord>): Promise<void> {
  try {
    await insertRecord(record)
    appLog('操作记录已存入本地')
  } catch (error) {
    appLog('操作记录存入本地失败', error)
  }
}

/**
 * Gives the record the phone's position and posts it when the phone was online as the operation
 * ended; kept in the local record table when offline or when the post fails. Never rejects.
 */
export async function sendOperationRecord(
  record: Partial<OperationRecord>,
  online: boolean,
  store: RecordLocationStore,
): Promise<void> {
  Object.assign(record, toRecordLocation(await getRecordLocation(store)))
  if (online) {
    try {
      await postLockResult(record)
      return
    } catch {
      appLog('上传操作记录失败,存入本地')
    }
  }
  await keep(record)
}

export function useLockRecordUpload(options: LockRecordUploadOptions) {
  const store = options.store ?? useUserStore()

  function modeOf(given: string | undefined): string {
    if (given) return given
    return typeof store.isCardReader === 'string' && store.isCardReader ? store.isCardReader : 'NFC'
  }

  function buildRecord(
    recordType: RecordType,
    result: RecordResult,
    recordContent: string,
    sdkRecordContent: string,
    unlockingMode: string,
  ): Partial<OperationRecord> {
    const user = toValue(options.user) ?? {}
    const device = toValue(options.device) ?? {}
    const electricity = toValue(options.electricity) ?? {}
    const time = formatDateTime(host.clock.now())
    const keyCode = text(toValue(options.operationKeyCode))
    const record: Partial<OperationRecord> = {
      latitude: '',
      longitude: '',
      longitudeLatitude: '',
      lastBy: givenOrEmpty(user.userId),
      lastTime: time,
      lmLockInfoId: givenOrEmpty(device.lmLockInfoId),
      recordType,
      result,
      unlockingMode,
      userName: text(user.userName),
      userId: givenOrEmpty(user.userId),
      createTime: time,
      recordContent: text(recordContent),
      sdkRecordContent: text(sdkRecordContent),
      appVersion: installedVersion(),
      mobileModel: unlockingMode === keyOnlineMode && keyCode ? keyCode : storedPhoneModel(),
      unlockTime: options.getGapTime?.() ?? '0.00',
      battery: readingOrNull(electricity.batteryElectricity),
      nfcBattery: readingOrNull(electricity.nfcElectricity),
    }
    if (text(device.lockCode)) record.lockCode = text(device.lockCode)
    if (text(device.lockName)) record.lockName = text(device.lockName)
    return record
  }

  /** Records one operation; resolves once it is posted or kept. Never rejects. */
  async function uploadLock(
    recordType: RecordType,
    result: RecordResult,
    recordContent = '',
    sdkRecordContent = '',
    unlockingMode?: string,
  ): Promise<void> {
    if (toValue(options.isReset)) {
      options.onResetOperationFinished?.()
      return
    }
    if (recordType === 1) trackUnlockResultEvents('NFC', result)
    const record = buildRecord(recordType, result, recordContent, sdkRecordContent, modeOf(unlockingMode))
    await sendOperationRecord(record, Boolean(toValue(options.isOnline)), store)
  }

  return { uploadLock }
}
