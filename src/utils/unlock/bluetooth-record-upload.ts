/**
 * The operation record of the Bluetooth unlock page. It carries the lock's battery as read by the
 * status listener and no operation time or NFC battery; posting and keeping follow the shared rule.
 */
import { toValue, type MaybeRefOrGetter } from 'vue'
import { host } from '@/host'
import type { UserStore } from '@/store'
import type { OperationRecord } from '@/types'
import { formatDateTime } from '../date-time'
import { trackUnlockResultEvents } from './analytics'
import { toRecordLocation } from './record-location'
import {
  installedVersion,
  sendOperationRecord,
  storedPhoneModel,
  type RecordLock,
  type RecordResult,
  type RecordType,
} from './record-upload'
import { recordUnlockingMode } from './routing'

/**
 * Refs and getters are resolved inside uploadLock, so a record carries the values of the moment it
 * is made, not those of the page's setup.
 */
export interface BluetoothRecordUploadOptions {
  store: UserStore
  device: MaybeRefOrGetter<RecordLock | null | undefined>
  electric: MaybeRefOrGetter<string>
  isOnline: MaybeRefOrGetter<boolean>
  getCurrentOperationMode: () => string
}

/**
 * Only null and undefined become empty; a 0 stays as '0', which a plain truthiness test would
 * lose.
 */
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

export function useBluetoothRecordUpload(options: BluetoothRecordUploadOptions) {
  const { store } = options

  // Builds the whole record synchronously and hands it on. The clock is read once, so lastTime and
  // createTime are equal, and the returned promise is that of sendOperationRecord.
  function uploadLock(
    recordType: RecordType,
    result: RecordResult,
    recordContent: string,
    sdkRecordContent = '',
  ): Promise<void> {
    // Tracked before sending, so an unlock result is counted even when the phone is offline; other
    // record types raise no event here.
    if (recordType === 1) trackUnlockResultEvents('BLE', result)
    // With no device the record is still made, with empty lock id, code and name, rather than
    // failing here.
    const device = toValue(options.device) ?? {}
    const user = store.userInfo ?? {}
    const time = formatDateTime(host.clock.now())
    const userId = user.userId ?? ''
    const record: Partial<OperationRecord> = {
      ...toRecordLocation(null),
      electricQuantity: text(toValue(options.electric)),
      lastBy: userId,
      userId,
      lastTime: time,
      createTime: time,
      lmLockInfoId: device.lmLockInfoId ?? '',
      lockCode: text(device.lockCode),
      lockName: text(device.lockName),
      recordType,
      result,
      unlockingMode: recordUnlockingMode({
        pageType: store.currentUnlockPageType,
        operationMode: options.getCurrentOperationMode(),
      }),
      userName: text(user.userName),
      recordContent,
      sdkRecordContent: text(sdkRecordContent),
      appVersion: installedVersion(),
      mobileModel: storedPhoneModel(),
    }
    // The connection state is sampled once, at this call; a change during sending does not alter
    // the flag.
    return sendOperationRecord(record, Boolean(toValue(options.isOnline)), store)
  }

  return { uploadLock }
}
