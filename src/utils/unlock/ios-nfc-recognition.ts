/** Recognition on iOS once the tag is the page's lock: is it closed, and where the model needs it, the lock command. */
import { toValue } from 'vue'
import { host } from '@/host'
import { isManualCloseRequired, lockWithSecretKey, type LockPluginResult } from '../lock-plugins'
import { readElectricityUntilSettled, type ElectricityOutcome } from './electricity-settle'
import { isZeroCode, pluginText, text, type IosFlowKit, type IosRun } from './ios-nfc-flow-kit'
import {
  doorOpenModal,
  lockCommandModels,
  recognitionElectricity,
  recognitionVerdict,
} from './recognition-verdict'

/**
 * Limit in milliseconds for the electricity reading. The kit holds a single guard, so the 20 s
 * limit of a lock command takes its place and does not run beside it.
 */
export const iosRecognitionGuardMs = 10_000
export const iosLockCommandGuardMs = 20_000

/**
 * The run must already have its page flow from `beginOperation`: without one `operating` is false,
 * and the outcome and the timeouts would be dropped silently.
 */
export function runIosRecognition(kit: IosFlowKit, run: IosRun): void {
  const { options } = kit
  const model = text(options.device.value.equipModel)

  /** Tone, the sheet's words, the failure toast and, with a content, the record. */
  const failed = (words: string, toast: string, content?: string, msg?: unknown) => {
    kit.tone('CLOSE_FAILED')
    // Closing resets the flow state, so a reply that arrives afterwards fails the `operating`
    // check and cannot end the run twice.
    kit.close(run, 'failure', words, { status: 2, text: toast })
    if (content !== undefined) kit.record(run, 2, content, msg)
  }
  const locked = (msg: unknown, vibrate: boolean) => {
    kit.tone('CLOSE_SUCCESSED')
    kit.close(run, 'success', 'phrase.lockedAfterClose')
    if (vibrate) host.device.vibrate('long')
    // `close` got no feedback above, which lets the vibration come between the closing of the
    // sheet and the success toast.
    kit.show(run, { status: 1, text: 'phrase.lockedAfterClose' })
    kit.record(run, 1, '已关锁', msg)
  }

  const onLockCommand = (reply: unknown): void => {
    if (!kit.operating(run)) return
    const answer = kit.parse(reply)
    if (isZeroCode(answer.code)) return locked(answer.msg, false)
    if (isManualCloseRequired(answer)) {
      const key =
        model === 'WB01'
          ? 'phrase.lockFailedPleaseManuallyTurnItBackToLockedPositionAndTryAgain'
          : 'phrase.pleaseManuallyCloseLockBeam'
      // No content is passed, so this ending leaves no record.
      return failed(key, key)
    }
    // The sheet prefers the plug-in's own words, while the page toast keeps one fixed phrase and
    // the record takes the result code.
    failed(
      pluginText(answer) || 'phrase.lockFailed',
      'phrase.insufficientLockingChargeKeepPhoneAligned',
      `关锁失败,${kit.codeText(answer)}`,
      answer.msg,
    )
  }

  function lockCommand(): void {
    const lock = options.device.value
    if (!text(lock.lockKey))
      return kit.failWithKey(run, 'phrase.noDeviceKeyFoundPleaseContactTheAdministrator')
    // The start time is set again here, so the time spent on the electricity reading does not
    // count towards the lock command.
    options.setOperationStartTime(host.clock.now())
    kit.busy(run, 'phrase.locking')
    // `progress` continues from 20: a reported 50 gives 20 + 35 = 55, and 100 gives 90.
    options.percent.value = 20
    kit.sheetMessage(run, 'phrase.lockingPleaseDoNotMove')
    kit.arm(iosLockCommandGuardMs, () => {
      if (!kit.operating(run)) return
      kit.tone('TIME_OUT')
      kit.close(run, 'failure', 'phrase.notClosedAfterTimeout', {
        status: 2,
        text: 'phrase.notClosedAfterTimeout',
      })
      kit.record(run, 2, '关锁失败,11', '关锁超时')
    })
    // A call that throws reaches `onLockCommand` as code -1, so it ends as an ordinary failed
    // answer, record included.
    kit.call(
      'lockWithSecretKey',
      () =>
        lockWithSecretKey(text(lock.lockKey), lock.lockSmSecret || null, onLockCommand, kit.progress(run)),
      onLockCommand,
    )
  }

  // Set by the first outcome that counts. The run stays `operating` during a lock command, so this
  // flag is what stops the reading then and drops a second outcome.
  let taken = false
  const onSettled = (outcome: ElectricityOutcome): void => {
    if (taken || !kit.operating(run)) return
    taken = true
    kit.clearGuard()
    const answer: LockPluginResult = outcome.result ?? {}
    options.electricity.value = recognitionElectricity(answer)
    const verdict = recognitionVerdict(outcome, model, lockCommandModels)
    if (verdict === 'electricity-unchanged')
      failed('phrase.notLocked', 'phrase.notLocked', '关锁失败,5', answer.msg)
    else if (verdict === 'read-failed')
      failed(
        pluginText(answer) || 'phrase.moveAwayAndRetry',
        'phrase.moveAwayAndRetry',
        `识别失败，${kit.codeText(answer)}`,
        answer.msg,
      )
    else if (verdict === 'door-open') {
      kit.tone('CLOSE_FAILED')
      kit.close(run, 'failure', 'phrase.detectedDoorNotClosedCloseDoorBeforeLocking')
      // Hides the page feedback for sheet runs too, before the modal opens; this ending makes no
      // record.
      options.handleShowToast({ show: false, status: 0 })
      toValue(options.modalRef)?.open(doorOpenModal)
    } else if (verdict === 'lock-command') lockCommand()
    else if (verdict === 'open') failed('phrase.notLocked', 'phrase.notLocked', '未关锁', answer.msg)
    else if (verdict === 'closed') locked(answer.msg, true)
    else
      failed(
        'phrase.recognitionFailedPleaseTryAgain',
        'phrase.recognitionFailedPleaseTryAgain',
        '识别失败，锁状态未知',
        answer.msg,
      )
  }

  // Armed before the reading starts: if the reading settled at once, arming afterwards would
  // replace the lock command's 20 s guard with this one.
  kit.arm(iosRecognitionGuardMs, () => {
    if (!kit.operating(run)) return
    kit.tone('TIME_OUT')
    kit.close(run, 'failure', 'phrase.recognitionFailed11', { status: 2, text: 'phrase.recognitionFailed11' })
  })
  readElectricityUntilSettled({
    equipModel: model,
    parseResult: (reply) => kit.parse(reply),
    isActive: () => !taken && kit.operating(run),
    onComplete: onSettled,
  })
}
