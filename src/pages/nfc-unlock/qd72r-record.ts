/**
 * The operation record of the electronic-key page: always the key mode, with the key's code as
 * the phone model, so the record tells which key opened the lock.
 */
import { host } from '@/host'
import type { UserStore } from '@/store'
import type { OperationRecord } from '@/types'
import { formatDateTime } from '@/utils/date-time'
import {
  installedVersion,
  keyOnlineMode,
  sendOperationRecord,
  storedPhoneModel,
  toRecordLocation,
  trackUnlockResultEvents,
  type RecordResult,
  type RecordType,
} from '@/utils/unlock'
import type { ElectronicKeyUnlockState } from './qd72r-state'

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

export function useElectronicKeyRecordUpload(store: UserStore, state: ElectronicKeyUnlockState) {
  function uploadLock(
    recordType: RecordType,
    result: RecordResult,
    recordContent: string,
    sdkRecordContent = '',
  ): Promise<void> {
    if (recordType === 1) trackUnlockResultEvents('NFC', result)
    const lock = state.device.value
    const user = store.userInfo ?? {}
    const time = formatDateTime(host.clock.now())
    const record: Partial<OperationRecord> = {
      ...toRecordLocation(null),
      lastBy: user.userId ?? '',
      userId: user.userId ?? '',
      lastTime: time,
      createTime: time,
      lmLockInfoId: lock.lmLockInfoId ?? '',
      lockCode: text(lock.lockCode),
      lockName: text(lock.lockName),
      recordType,
      result,
      unlockingMode: keyOnlineMode,
      userName: text(user.userName),
      recordContent,
      sdkRecordContent: text(sdkRecordContent),
      appVersion: installedVersion(),
      mobileModel: state.operationKeyCode.value || storedPhoneModel(),
      unlockTime: state.getGapTime(),
      battery: state.batteryElectricity.value || null,
      nfcBattery: state.nfcElectricity.value || null,
    }
    return sendOperationRecord(record, store.isConnected, store)
  }

  return { uploadLock }
}
