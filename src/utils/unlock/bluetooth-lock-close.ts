/**
 * The lock operation of the Bluetooth unlock page. In status mode the app sends no lock command:
 * the user closes the shackle and the lock's status decides; in command mode (a WB01 tapped over
 * USB) the lock command's answer decides. Like the unlock, each lock carries a generation and a
 * settled mark, so it ends once.
 */
import type { Ref } from 'vue'
import { isManualCloseRequired, lockWithSecretKey, readLockStatusAndPower } from '../lock-plugins'
import { bluetoothOperationStatus as statuses, isAxModel, isVoskOnlyModel } from './lock-capabilities'
import {
  lockStatusClosed as closed,
  lockStatusKeyMismatch as mismatch,
  lockStatusOpen as open,
  type BluetoothOperationFeedback,
} from './bluetooth-operation-feedback'
import type { BluetoothOperationStatus } from './lock-capabilities'
import type { PageLock } from './ios-ble-device-id'
import type { RecordResult, RecordType } from './record-upload'
import { isCode, messageOf, readReply, toast, type Payload } from './bluetooth-command-kit'

export interface BluetoothLockCloseOptions {
  device: Ref<PageLock>
  status: Ref<BluetoothOperationStatus>
  lockStatus: Ref<number>
  feedback: BluetoothOperationFeedback
  hasRequiredDeviceKey: () => boolean
  isUsbOperationMode: () => boolean
  uploadLock: (recordType: RecordType, result: RecordResult, content: string, sdkContent?: string) => unknown
  isOperating: () => boolean
  /** True when connected; otherwise it connects (or, on a USB tap, does nothing) and answers false. */
  connectedOrConnect: (fromTap: boolean) => boolean
}

export function useBluetoothLockClose(options: BluetoothLockCloseOptions) {
  const { device, status, lockStatus, feedback } = options
  const lockRun = { id: 0, settled: true, mode: 'status' as 'status' | 'command' }
  const model = (): string => device.value.equipModel ?? ''

  function claimLock(generation: number): boolean {
    if (generation !== lockRun.id || lockRun.settled || !feedback.hasPendingOperation('lock')) return false
    lockRun.settled = true
    return true
  }

  function blueCloseLock(fromTap = false): void {
    if (isVoskOnlyModel(model())) return
    if (!options.hasRequiredDeviceKey()) return toast('phrase.noDeviceKeyFoundPleaseContactTheAdministrator')
    if (options.isOperating() || !options.connectedOrConnect(fromTap)) return
    const generation = ++lockRun.id
    lockRun.settled = false
    lockRun.mode = fromTap && options.isUsbOperationMode() && model() === 'WB01' ? 'command' : 'status'
    status.value = statuses.locking
    feedback.showOperationLoading('lock')
    feedback.startOperationTimeout('lock', () => {
      if (generation !== lockRun.id || lockRun.settled) return
      lockRun.settled = true
      toast('phrase.lockFailed', 'error')
      options.uploadLock(2, 2, '关锁失败,超时关锁')
      feedback.setReadyStatus('lock')
    })
    if (lockRun.mode === 'command') return sendLockCommand(generation)
    if (isAxModel(model())) {
      readLockStatusAndPower((reply) => {
        const result = readReply(reply)
        if (!isCode(result.code, 0) || generation !== lockRun.id || lockRun.settled) return
        lockStatus.value = isCode((result.data as Payload | undefined)?.lockStatus, 0) ? closed : open
        judgeLockStatus()
      }, true)
      return
    }
    judgeLockStatus()
  }

  function sendLockCommand(generation: number): void {
    const lock = device.value
    lockWithSecretKey(lock.lockKey ?? '', lock.lockSmSecret || null, (reply) => {
      if (!claimLock(generation)) return
      const result = readReply(reply)
      if (isCode(result.code, 0)) {
        toast('phrase.lockSucceeded', 'success')
        lockStatus.value = closed
        options.uploadLock(2, 1, '已关锁', messageOf(result))
        feedback.setReadyStatus('unlock')
      } else if (isManualCloseRequired(result)) {
        toast('phrase.lockFailedPleaseManuallyTurnItBackToLockedPositionAndTryAgain')
        feedback.setReadyStatus('lock')
      } else {
        toast('phrase.lockFailed')
        options.uploadLock(2, 2, '关锁失败', messageOf(result))
        feedback.setReadyStatus('lock')
      }
      feedback.clearOperationTimeout()
    })
  }

  function judgeLockStatus(): void {
    const generation = lockRun.id
    const code = lockStatus.value
    feedback.startLockVerdict(() => {
      if (generation !== lockRun.id || lockRun.settled || !feedback.hasPendingOperation('lock')) return
      if (code === closed && claimLock(generation)) {
        toast('phrase.lockedAfterClose', 'success')
        options.uploadLock(2, 1, '锁已关闭')
        feedback.setReadyStatus('unlock')
        feedback.clearOperationTimeout()
      } else if (code === open) {
        toast('phrase.pleaseManuallyCloseLockBeam')
      } else if (code === mismatch && claimLock(generation)) {
        toast('phrase.theCurrentLockKeyDoesNotMatch')
        feedback.setReadyStatus('lock')
        feedback.clearOperationTimeout()
      }
    })
  }

  return {
    blueCloseLock,
    judgeLockStatus,
    /** The running lock waits for the status, not for a command's answer. */
    isStatusMode: (): boolean => lockRun.mode === 'status',
    /** A closed status ends the running status-mode lock, once. */
    claimStatusModeLock: (): boolean => lockRun.mode === 'status' && claimLock(lockRun.id),
    /** Nothing pending any more: a late answer or timer of the last lock does nothing. */
    forgetRunningLock(): void {
      lockRun.id++
      lockRun.settled = true
      lockRun.mode = 'status'
    },
  }
}
