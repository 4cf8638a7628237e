/**
 * The Android operations of the NFC unlock page: unlock, recognition (locking where the model needs
 * a command) and the secret-key unlock alone. The card-reader path speaks to the Bluetooth card
 * reader, the Tavrin path to the brand's NFC plug-in, the Dorvan path to the vendor plug-in.
 */
import { toValue } from 'vue'
import { checkLockAuthorizationExpired } from '../lock-database'
import {
  BleCardModule,
  getLegacyPluginStatus,
  legacyUnlockPlugin,
  readLockBasicInfo,
  unlockWithSecretKey,
  type LockPluginResult,
} from '../lock-plugins'
import {
  createAndroidFlowKit,
  text,
  writeFailureText,
  type AndroidFlowKit,
  type AndroidNfcUnlockOptions,
} from './android-flow-kit'
import {
  runCardReaderRecognition,
  runDorvanRecognition,
  runTavrinRecognition,
} from './android-nfc-recognition'
import { answerNamesPageLock } from './lock-identity'
import { lockCommandModels } from './recognition-verdict'

export { writeFailureText, type AndroidNfcUnlockOptions } from './android-flow-kit'

export { lockCommandModels } from './recognition-verdict'

/**
 * Covers the wait for the basic information. Once the lock is identified it is replaced by the 20
 * s guard, which spans the battery read and the unlock command, so a slow unlock can take almost
 * 30 s in total.
 */
export const secretKeyGuardMs = 10_000
export const secretKeyLongGuardMs = 20_000
export const vendorGuardMs = 6_000
/** The card reader's waits are bounded like the vendor plug-in's. */
export const cardReaderGuardMs = 6_000

/** The mode of the operation's records: the reader kind, or "NFC" for the phone. */
function recordModeOf(isCardReader: boolean | string): string {
  // A key's text such as "钥匙在线" is passed on as it is; true, false and an empty string all give
  // "NFC".
  return typeof isCardReader === 'string' && isCardReader ? isCardReader : 'NFC'
}

/** The card reader's "reader busy" and "read failed" states end the operation before any call. */
function cardReaderPreCheck(kit: AndroidFlowKit, flow: number, recordType: 1 | 2): boolean {
  const { options, feedback } = kit
  // Returns false once it has ended the flow, and the caller must then make no reader call. A
  // missing state counts as ready.
  const code = toValue(options.readerRecognitionState)?.code
  // Busy is treated as a passing state: the indicator is shown briefly and nothing is recorded,
  // whereas the read failure below leaves a failure record.
  if (code === 222) {
    kit.end(flow, () => {
      feedback.busy(recordType === 1 ? 'phrase.unlocking' : 'phrase.recognizing', 10)
      options.percent.value = 0
    })
    return false
  }
  if (code === 500) {
    kit.end(flow, () => {
      options.percent.value = 0
      feedback.failure('phrase.nfcRecognitionFailed')
      void options.uploadLock(recordType, 2, 'NFC识别失败', '', 'card')
    })
    return false
  }
  return true
}

/**
 * Reads the status first and sends the open command just for a lock that reports 3110. A lock at
 * 3100 is already open and ends as a success without the key being used.
 */
function cardReaderUnlock(kit: AndroidFlowKit, flow: number): void {
  const { options, feedback } = kit
  const lockKey = text(kit.lock().lockKey)
  const record = (result: 1 | 2, content: string, sdk: string) =>
    void options.uploadLock(1, result, content, sdk, 'card')
  // A function because it is armed twice, before the status read and again before the open
  // command. Each wait so gets its own 6 s, and the whole can last close to 12 s.
  const guard = () =>
    kit.arm(flow, cardReaderGuardMs, () => {
      options.percent.value = 0
      feedback.failure('phrase.unlockFailedPleaseTryAgainNoComma')
      record(2, '开锁失败', '开锁失败')
    })
  // For answers that fit no known case. The page shows a short busy indicator instead of an error,
  // yet the record still counts as a failure.
  const busyAgain = (message: string) => {
    options.percent.value = 0
    feedback.busy('phrase.unlocking', 1_500)
    record(2, '开锁失败', message)
  }
  const onOpen = kit.answer(flow, (answer) => {
    const message = text(answer.message)
    kit.end(flow, () => {
      if (answer.code === 200) {
        options.percent.value = 90
        feedback.success('开锁成功')
        record(1, '开锁成功', message)
      } else if (answer.code === 500) {
        // The wrong-password message is matched by its exact text and turned into the key mismatch
        // wording; other failures get the general retry text. The record keeps the plug-in's own
        // message.
        const shown = message === '密码错误' ? '当前锁密钥不匹配' : '本次开锁失败,请再次尝试'
        options.percent.value = 0
        feedback.failure(shown)
        record(2, shown, message)
      } else busyAgain(message)
    })
  })
  const onStatus = kit.answer(flow, (answer) => {
    const message = text(answer.message)
    // Tested before the status, because a failed answer may carry a status as well, as in code 500
    // with status 2105.
    if (answer.code === 500) {
      const shown = message === '模式设置失败' ? 'NFC识别失败' : writeFailureText(answer)
      kit.end(flow, () => {
        options.percent.value = 0
        feedback.failure(shown)
        record(2, shown, message)
      })
    } else if (answer.status === 3100) {
      kit.end(flow, () => {
        options.percent.value = 90
        feedback.success('phrase.unlocked')
        record(1, '已开锁', message)
      })
    } else if (answer.status === 3110) {
      // The new guard is armed before the command goes out, so an open that stays unanswered is
      // still ended.
      guard()
      kit.call('open', () => BleCardModule.open(lockKey, onOpen))
    } else kit.end(flow, () => busyAgain(message))
  })
  guard()
  kit.call('lockStatus', () => BleCardModule.lockStatus(onStatus))
}

/**
 * Follows the same two steps as the card reader, status and then open, but through the vendor
 * plug-in, which needs the family and lock code besides the key. It leaves the progress ring
 * alone.
 */
function dorvanUnlock(kit: AndroidFlowKit, flow: number, mode: string): void {
  const { options, feedback } = kit
  const lock = kit.lock()
  const family = toValue(options.equipModel)
  const [lockKey, lockCode] = [text(lock.lockKey), text(lock.lockCode)]
  const record = (result: 1 | 2, content: string, sdk: string) =>
    void options.uploadLock(1, result, content, sdk, mode)
  const guard = () =>
    kit.arm(flow, vendorGuardMs, () => {
      feedback.failure('phrase.unlockFailedPleaseTryAgainNoComma')
      record(2, '开锁失败', '开锁失败')
    })
  const onOpen = kit.answer(flow, (answer) => {
    const message = text(answer.message)
    kit.end(flow, () => {
      if (answer.code === 200) {
        feedback.success('开锁成功')
        record(1, '开锁成功', message)
      } else if (answer.code === 500) {
        const shown = message === '密码错误' ? '当前锁密钥不匹配' : '本次开锁失败,请再次尝试'
        feedback.failure(shown)
        record(2, shown, message)
      } else {
        feedback.busy('phrase.unlocking', 1_500)
        record(2, '开锁失败', message)
      }
    })
  })
  const onStatus = kit.answer(flow, (answer) => {
    const message = text(answer.message)
    // The wait for the status is over with any answer. Status 3110 arms a new guard for the open
    // command, and the other cases end the flow at once.
    kit.clearGuard(flow)
    if (answer.status === 3110) {
      guard()
      kit.call('openLock', () => legacyUnlockPlugin.openLock(family, lockKey, lockCode, 5, onOpen))
      return
    }
    kit.end(flow, () => {
      if (answer.status === 3100) {
        feedback.success('phrase.unlocked')
        record(1, '已开锁', message)
      } else if (answer.status === 2100) {
        // The toast prefers the plug-in's message and falls back to the fixed text when it is
        // empty; the record's content is the fixed text either way. Standing before the code 500
        // case, this row also takes a 500 with status 2100.
        feedback.failure(message || '未检测到NFC')
        record(2, '未检测到NFC', message)
      } else if (answer.status === 2105 || answer.code === 500) {
        const shown = writeFailureText(answer)
        feedback.failure(shown)
        record(2, shown, message)
      } else {
        feedback.busy('phrase.unlocking', 1_500)
        record(2, '开锁失败', message)
      }
    })
  })
  guard()
  kit.call('getStatus', () => getLegacyPluginStatus(family, lockKey, lockCode, 5, onStatus))
}

/** The brand's secret-key unlock: the touched lock is checked, the battery read, then the command. */
function secretKeyUnlock(kit: AndroidFlowKit, flow: number, mode: string): void {
  const { options, feedback } = kit
  const record = (result: 1 | 2, content: string, sdk: string) =>
    void options.uploadLock(1, result, content, sdk, mode)
  // Serves both guards, so the record does not tell which wait ran out. The 11 is fixed text, not
  // a plug-in code.
  const timedOut = () => {
    feedback.tone('TIME_OUT')
    feedback.failure('phrase.unlockFailed11')
    record(2, '开锁失败,11', '开锁超时')
  }
  const onUnlock = kit.answer(flow, (answer) => {
    kit.end(flow, () => {
      if (answer.code === 0) {
        feedback.tone('LOCK_SUCCESSED')
        feedback.success('phrase.unlockSucceeded')
        record(1, '开锁成功', text(answer.msg))
      } else {
        feedback.tone('LOCK_FAILED')
        feedback.failure('phrase.insufficientUnlockingChargeKeepPhoneAligned')
        record(2, `开锁失败,${kit.codeText(answer)}`, text(answer.msg))
      }
    })
  })
  const unlock = async (): Promise<void> => {
    // A failed battery read becomes undefined and then two empty strings, so the unlock goes on
    // and the values of an earlier operation are not recorded with it.
    const reading = await options.getElectric().catch(() => undefined)
    // The battery read may outlast the guard. Without this check the key would be sent for a flow
    // that has already been recorded as timed out.
    if (!kit.active(flow)) return
    options.electricity.value = {
      batteryElectricity: reading?.batteryElectricity ?? '',
      nfcElectricity: reading?.nfcElectricity ?? '',
    }
    const lock = kit.lock()
    // An empty or missing lockSmSecret is passed as null. Progress reports are tied to this flow
    // and raise the ring while the command runs.
    kit.call('unlockWithSecretKey', () =>
      unlockWithSecretKey(text(lock.lockKey), lock.lockSmSecret || null, onUnlock, kit.progress(flow)),
    )
  }
  const onBasicInfo = kit.answer(flow, (answer: LockPluginResult) => {
    if (answer.code !== 0) {
      return kit.end(flow, () => {
        feedback.tone('LOCK_FAILED')
        feedback.failure('phrase.moveAwayAndRetry')
        record(2, `开锁失败,${kit.codeText(answer)}`, text(answer.msg))
      })
    }
    // Has to come before the battery read and the command, since from here on the page lock's key
    // is used on whatever lock is being touched.
    if (!answerNamesPageLock(answer, kit.lock())) {
      return kit.end(flow, () => {
        feedback.tone('LOCK_FAILED')
        feedback.failure('phrase.theCurrentLockKeyDoesNotMatch')
        record(2, '当前锁密钥不匹配', text(answer.msg))
      })
    }
    // Takes over from the 10 s guard before the battery read begins, so that read is bounded too.
    kit.arm(flow, secretKeyLongGuardMs, timedOut)
    void unlock()
  })
  kit.arm(flow, secretKeyGuardMs, timedOut)
  kit.call('readLockBasicInfoSuccess', () => readLockBasicInfo(onBasicInfo))
}

export function useAndroidNfcUnlock(options: AndroidNfcUnlockOptions) {
  const kit = createAndroidFlowKit(options)

  /** Starts a flow and runs the offline check; the flow id, or undefined when it must stop. */
  async function startFlow(recognition: boolean): Promise<number | undefined> {
    const mode = toValue(options.operationMode)
    // Refuses without starting anything when the page is in the other mode or an operation is
    // still counted in openTimes, so a repeated tap does not open a second flow.
    if ((mode === 'recognition') !== recognition || toValue(options.openTimes) !== 0) return undefined
    const flow = options.startOperationFlow()
    // Starts as blocked and stays so if the check throws: an authorization that cannot be verified
    // does not permit the operation.
    let blocked = true
    try {
      blocked = await checkLockAuthorizationExpired(kit.lock())
    } catch {
      blocked = true
    }
    // The page may have ended the flow or switched its mode during the check. No guard is armed
    // yet, so the flow must be finished here or it would be left open.
    if (blocked || !kit.active(flow) || toValue(options.operationMode) !== mode) {
      options.finishOperationFlow(flow)
      return undefined
    }
    // Removes the door dialog of an earlier recognition before the new one can open it again.
    if (recognition) toValue(options.modalRef)?.close()
    options.markOperationStart()
    kit.feedback.busy(recognition ? 'phrase.recognizing' : 'phrase.unlocking')
    return flow
  }

  async function nfcUnlock(): Promise<void> {
    // Read before the offline check is awaited, so a reader that changes meanwhile does not alter
    // the mode of the records. Which path is taken is decided afterwards.
    const recordMode = recordModeOf(toValue(options.isCardReader))
    const flow = await startFlow(false)
    if (flow === undefined) return
    if (!toValue(options.isPhoneReader)) {
      if (cardReaderPreCheck(kit, flow, 1)) cardReaderUnlock(kit, flow)
      return
    }
    // Gives the ring its starting value; progress reports of the secret-key command raise it from
    // here, for example to 55 at a reported 50.
    options.percent.value = 20
    if (toValue(options.equipModel) === 'Dorvan') dorvanUnlock(kit, flow, recordMode)
    else secretKeyUnlock(kit, flow, recordMode)
  }

  async function nfcRecognition(): Promise<void> {
    const recordMode = recordModeOf(toValue(options.isCardReader))
    const flow = await startFlow(true)
    if (flow === undefined) return
    if (!toValue(options.isPhoneReader)) {
      // The 2 files a failed pre-check as a recognition. The record mode is not passed on, because
      // the card-reader path has its own fixed mode.
      if (cardReaderPreCheck(kit, flow, 2)) runCardReaderRecognition(kit, flow)
    } else if (toValue(options.equipModel) === 'Dorvan') runDorvanRecognition(kit, flow, recordMode)
    else runTavrinRecognition(kit, flow, recordMode, lockCommandModels)
  }

  /** The secret-key unlock under a flow the caller has started. */
  function bleUnlock(flow: number): void {
    // Skips everything startFlow does: no offline check, no busy indicator and no test of
    // openTimes. The caller must have done what it needs of these and must pass the id of a flow
    // that is still active.
    secretKeyUnlock(kit, flow, recordModeOf(toValue(options.isCardReader)))
  }

  return { nfcUnlock, nfcRecognition, bleUnlock }
}
