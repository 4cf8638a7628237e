/**
 * The operation record of the electronic-key page: always the key mode, with the key's code as
 * the phone model, so the record tells which key opened the lock.
 */
import type { UserStore } from '@/store'
import { keyOnlineMode, useLockRecordUpload, type RecordResult, type RecordType } from '@/utils/unlock'
import type { ElectronicKeyUnlockState } from './qd72r-state'

export function useElectronicKeyRecordUpload(store: UserStore, state: ElectronicKeyUnlockState) {
  const records = useLockRecordUpload({
    store,
    user: () => store.userInfo,
    device: state.device,
    isOnline: () => store.isConnected,
    operationKeyCode: state.operationKeyCode,
    electricity: () => ({
      batteryElectricity: state.batteryElectricity.value,
      nfcElectricity: state.nfcElectricity.value,
    }),
    getGapTime: state.getGapTime,
  })

  function uploadLock(
    recordType: RecordType,
    result: RecordResult,
    recordContent: string,
    sdkRecordContent = '',
  ): Promise<void> {
    return records.uploadLock(recordType, result, recordContent, sdkRecordContent, keyOnlineMode)
  }

  return { uploadLock }
}
