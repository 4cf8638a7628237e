/** Recognition on Android: is the lock closed, and where the model needs it, the lock command. */
import { toValue } from 'vue'
import { host } from '@/host'
import {
  BleCardModule,
  getLegacyPluginStatus,
  isManualCloseRequired,
  lockWithSecretKey,
  readLockBasicInfo,
  type LockPluginResult,
} from '../lock-plugins'
import { text, type AndroidFlowKit } from './android-flow-kit'
import { readElectricityUntilSettled, type ElectricityOutcome } from './electricity-settle'
import { answerNamesPageLock } from './lock-identity'
import { doorOpenModal, recognitionElectricity, recognitionVerdict } from './recognition-verdict'

/**
 * One budget for the whole Tavrin recognition: it is armed once, so the basic information, the
 * battery readings and a possible lock command share these 10 s. A lock command that answers after
 * 10.5 s finds the flow already timed out.
 */
export const recognitionGuardMs = 10_000
export const vendorRecognitionGuardMs = 6_000
export const cardReaderRecognitionGuardMs = 6_000

/**
 * The answer of the card reader's or the vendor plug-in's status read; false when the table does
 * not cover it and the flow's guard is left to end it.
 */
function judgeStatusAnswer(
  kit: AndroidFlowKit,
  flow: number,
  answer: LockPluginResult,
  path: 'card' | 'dorvan',
  mode: string,
): boolean {
  // The table has three rows: code 200 with status 3100 is open, code 200 with status 3110 is
  // closed, and code 500 is a failure whatever its status. A code 200 with status 9999 matches
  // none of them and gives false.
  const { options, feedback } = kit
  const message = text(answer.message)
  // The leading 2 files the record as a recognition, where the unlock flows pass 1. The content is
  // the page's own wording, while the plug-in's message goes along unchanged.
  const record = (result: 1 | 2, content: string) =>
    void options.uploadLock(2, result, content, message, mode)
  if (answer.code === 200 && answer.status === 3100) {
    kit.end(flow, () => {
      if (path === 'card') options.percent.value = 0
      feedback.failure('phrase.notLocked')
      record(2, '未关锁')
    })
  } else if (answer.code === 200 && answer.status === 3110) {
    kit.end(flow, () => {
      host.device.vibrate('long')
      feedback.success('phrase.lockedAfterClose')
      record(1, '已关锁')
    })
  } else if (answer.code === 500) {
    // The same failed write is worded differently on the two paths, and the message is matched by
    // its exact text. Any other message is shown and recorded as it came, so a 500 without one is
    // recorded with empty content.
    const writeFailed = path === 'card' ? '本次开锁失败,请再次尝试' : '识别异常或状态异常'
    const shown = message === 'NFC写入数据失败' ? writeFailed : message
    kit.end(flow, () => {
      if (path === 'card') options.percent.value = 0
      feedback.failure(shown)
      record(2, shown)
    })
  } else return false
  return true
}

/**
 * The guard is armed before the call, so a reader that stays silent still ends the flow after 6 s.
 * That ending resets the ring and shows a failure but makes no record.
 */
export function runCardReaderRecognition(kit: AndroidFlowKit, flow: number): void {
  kit.arm(flow, cardReaderRecognitionGuardMs, () => {
    kit.options.percent.value = 0
    kit.feedback.failure('phrase.recognitionFailedPleaseTryAgain')
  })
  const onStatus = kit.answer(flow, (answer) => void judgeStatusAnswer(kit, flow, answer, 'card', 'card'))
  kit.call('lockStatus', () => BleCardModule.lockStatus(onStatus))
}

export function runDorvanRecognition(kit: AndroidFlowKit, flow: number, mode: string): void {
  const lock = kit.lock()
  kit.arm(flow, vendorRecognitionGuardMs, () =>
    kit.feedback.failure('phrase.recognitionFailedPleaseTryAgain'),
  )
  // An answer outside the table changes nothing here: the guard armed above keeps running and ends
  // the flow with the general failure text.
  const onStatus = kit.answer(flow, (answer) => void judgeStatusAnswer(kit, flow, answer, 'dorvan', mode))
  kit.call('getStatus', () =>
    getLegacyPluginStatus(
      toValue(kit.options.equipModel),
      text(lock.lockKey),
      text(lock.lockCode),
      5,
      onStatus,
    ),
  )
}

/**
 * Runs as a chain: basic information, identity check, battery readings until they settle, verdict,
 * and for some models the lock command. The callbacks are declared in reverse because each one
 * hands over to the one above it.
 */
export function runTavrinRecognition(
  kit: AndroidFlowKit,
  flow: number,
  mode: string,
  lockCommandModels: readonly string[],
): void {
  const { options, feedback } = kit
  const record = (result: 1 | 2, content: string, msg: unknown) =>
    void options.uploadLock(2, result, content, text(msg), mode)
  // Leaving out the content gives the tone and the toast without a record, which is how a lock
  // beam that must be closed by hand is handled.
  const failed = (toast: string, content?: string, msg?: unknown) => {
    feedback.tone('CLOSE_FAILED')
    feedback.failure(toast)
    if (content !== undefined) record(2, content, msg)
  }
  // This is the exact model of the page's lock, such as WB01. The equipModel of the options is the
  // family, which the page compares with Dorvan.
  const model = text(kit.lock().equipModel)

  const onLockCommand = kit.answer(flow, (answer) => {
    kit.end(flow, () => {
      if (answer.code === 0) {
        feedback.tone('CLOSE_SUCCESSED')
        feedback.success('phrase.lockedAfterClose')
        record(1, '已关锁', answer.msg)
      } else if (isManualCloseRequired(answer)) {
        failed(
          model === 'WB01'
            ? 'phrase.lockFailedPleaseManuallyTurnItBackToLockedPositionAndTryAgain'
            : 'phrase.pleaseManuallyCloseLockBeam',
        )
      } else {
        failed(
          'phrase.insufficientLockingChargeKeepPhoneAligned',
          `关锁失败,${kit.codeText(answer)}`,
          answer.msg,
        )
      }
    })
  })

  const onSettled = (outcome: ElectricityOutcome): void => {
    // This callback is not wrapped by kit.answer, so it checks the flow itself. Without the check,
    // readings that settle after the time-out would overwrite the battery values and could still
    // send a lock command.
    if (!kit.active(flow)) return
    const answer: LockPluginResult = outcome.result ?? {}
    // Set before the verdict is acted on, so that an upload which reads the battery values finds
    // those of this reading.
    options.electricity.value = recognitionElectricity(answer)
    const verdict = recognitionVerdict(outcome, model, lockCommandModels)
    if (verdict === 'lock-command') {
      const lock = kit.lock()
      kit.call('lockWithSecretKey', () =>
        lockWithSecretKey(text(lock.lockKey), lock.lockSmSecret || null, onLockCommand, kit.progress(flow)),
      )
      // The flow stays open here, still under the guard armed at the start, and onLockCommand ends
      // it.
      return
    }
    kit.end(flow, () => {
      // The 5 is fixed text and not the plug-in's code, unlike the codeText in the failures beside
      // it.
      if (verdict === 'electricity-unchanged') failed('phrase.notLocked', '关锁失败,5', answer.msg)
      else if (verdict === 'read-failed')
        failed('phrase.moveAwayAndRetry', `识别失败，${kit.codeText(answer)}`, answer.msg)
      else if (verdict === 'door-open') {
        // No toast follows on this branch, so the busy indicator is taken down explicitly before
        // the dialog opens. Nothing is recorded.
        feedback.tone('CLOSE_FAILED')
        options.handleShowToast({ show: false, status: 0 })
        toValue(options.modalRef)?.open(doorOpenModal)
      } else if (verdict === 'open') failed('phrase.notLocked', '未关锁', answer.msg)
      else if (verdict === 'closed') {
        feedback.tone('CLOSE_SUCCESSED')
        host.device.vibrate('long')
        feedback.success('phrase.lockedAfterClose')
        record(1, '已关锁', answer.msg)
      } else failed('phrase.recognitionFailedPleaseTryAgain', '识别失败，锁状态未知', answer.msg)
    })
  }

  const onBasicInfo = kit.answer(flow, (answer) => {
    if (answer.code !== 0) {
      return kit.end(flow, () =>
        failed('phrase.moveAwayAndRetry', `关锁失败,${kit.codeText(answer)}`, answer.msg),
      )
    }
    // Checked before any further call, so the page lock's key is not sent to a different lock. The
    // read itself succeeded, so the record pairs the mismatch text with the plug-in's success
    // message.
    if (!answerNamesPageLock(answer, kit.lock())) {
      return kit.end(flow, () =>
        failed('phrase.theCurrentLockKeyDoesNotMatch', '当前锁密钥不匹配', answer.msg),
      )
    }
    readElectricityUntilSettled({
      equipModel: model,
      parseResult: (reply) => options.parseResult(reply),
      isActive: () => kit.active(flow),
      onComplete: onSettled,
    })
  })

  // Unlike the time-out of an unlock, this one leaves no record.
  kit.arm(flow, recognitionGuardMs, () => {
    feedback.tone('TIME_OUT')
    feedback.failure('phrase.recognitionFailed11')
  })
  kit.call('readLockBasicInfoSuccess', () => readLockBasicInfo(onBasicInfo))
}
