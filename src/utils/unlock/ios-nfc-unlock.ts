/**
 * The iOS operations of the NFC unlock page. The phone reads a tag only inside the system NFC
 * sheet, so the flow writes its progress and result there, in the phone's language, and keeps the
 * page's busy indicator and toasts hidden; when a Bluetooth reader or key carries the exchange
 * there is no sheet and the page shows the feedback. A tag read here names the lock: the page's
 * lock becomes that lock before any key goes out. A sheet handed over by the home page's scan was
 * resolved into the page's lock before the page opened, so it is not read again.
 */
import { getCurrentScope, onScopeDispose, toValue } from 'vue'
import { appLog } from '../debug-log'
import { checkLockAuthorizationExpired } from '../lock-database'
import { currentNfcOperationMode, readLockBasicInfo, unlockWithSecretKey } from '../lock-plugins'
import {
  closePhoneNfcSession,
  ensurePhoneNfcSession,
  isPhoneNfcSessionClosing,
  isPhoneNfcSessionOpen,
  nfcTagFromBasicInfo,
  type BasicInfoTag,
  type PhoneNfcStartResult,
} from '../nfc/ios-phone-session'
import {
  createIosFlowKit,
  isZeroCode,
  pluginText,
  text,
  type IosNfcUnlockOptions,
  type IosRun,
} from './ios-nfc-flow-kit'
import { runIosRecognition } from './ios-nfc-recognition'
import { createIosTagResolution } from './ios-nfc-tag-resolution'

export type { IosNfcPageQuery, IosNfcUnlockOptions, IosNfcUnlockStore } from './ios-nfc-flow-kit'
export { pageLockMatchesTag, type TagResolution } from './ios-nfc-tag-resolution'
export { iosLockCommandGuardMs, iosRecognitionGuardMs } from './ios-nfc-recognition'

/** The whole unlock, from the lock operation's start to the plug-in's answer. */
export const iosUnlockGuardMs = 20_000
/** A reader or key that never answers the tag read must not leave the page's busy indicator up. */
export const iosReaderTagReadGuardMs = 10_000

/** How long a failed read inside the sheet waits for the sheet's end report before it speaks. */
export const sheetEndGraceMs = 300

const noKey = 'phrase.noDeviceKeyFoundPleaseContactTheAdministrator'

/** The phone's own NFC carries the exchange: no link mode sent yet, or NFC. */
const phoneCarries = (): boolean => currentNfcOperationMode === undefined || currentNfcOperationMode === 0

/**
 * `nfcUnlockIos` unlocks (with the reset wording in the page's "reset" mode), `nfcRecognitionIos`
 * reads the lock state and locks it where the model needs a command, `cancelIosPhoneNfcFlow` ends
 * whatever runs and closes the sheet (the page's `stopOperations` calls it). Every operation ends
 * once, with the outcomes of the sheet, page feedback and record; nothing here rejects or throws.
 * The flow follows the sheet's end for the lifetime of the calling scope.
 */
export function useIosNfcUnlock(options: IosNfcUnlockOptions) {
  const kit = createIosFlowKit(options)
  const resolution = createIosTagResolution(kit)
  if (getCurrentScope()) onScopeDispose(kit.stopListening)

  function cancelIosPhoneNfcFlow(): void {
    kit.reset()
    closePhoneNfcSession({ reason: 'cancel' })
  }

  /** The common start: whether the operation may go on. */
  function prepare(recognition: boolean): boolean {
    if ((toValue(options.operationMode) === 'recognition') !== recognition) return false
    if (isPhoneNfcSessionClosing()) return false
    options.electricity.value = { batteryElectricity: '', nfcElectricity: '' }
    if (recognition) toValue(options.modalRef)?.close()
    const { state } = kit
    const running =
      toValue(options.openTimes) > 0 ||
      state.current !== undefined ||
      state.sessionRequested ||
      state.sessionOpened
    if (running) {
      cancelIosPhoneNfcFlow()
      // The sheet is closing: the user starts again once it is gone.
      if (isPhoneNfcSessionClosing()) return false
    }
    return true
  }

  /** Waits for the sheet; whether it opened for this run. */
  async function openSheet(run: IosRun): Promise<boolean> {
    let started: PhoneNfcStartResult
    try {
      started = await ensurePhoneNfcSession()
    } catch (error) {
      appLog('开启 iOS NFC 会话异常', error)
      started = { code: -1 }
    }
    if (!kit.live(run)) return false
    kit.state.sessionRequested = false
    if (!isZeroCode(started?.code)) {
      kit.reset()
      return false
    }
    kit.state.sessionOpened = true
    options.setOperationStartTime(0)
    return true
  }

  /** The tag at the phone or reader: only its first answer counts, and only while the run is current. */
  function readTag(run: IosRun, onTag: (tag: BasicInfoTag) => Promise<void>): void {
    let answered = false
    const onReply = (reply: unknown): void => {
      if (answered || !kit.live(run)) return
      answered = true
      if (!run.sheet) kit.clearGuard()
      const answer = kit.parse(reply)
      const read = isZeroCode(answer.code)
      const tag = read ? nfcTagFromBasicInfo(answer.data) : undefined
      if (tag) return void onTag(tag).catch((error: unknown) => appLog('iOS NFC 流程处理异常', error))
      const fail = () => kit.failWithKey(run, 'phrase.moveAwayAndRetry', read ? '' : pluginText(answer))
      // A sheet the user dismisses fails its read too, and its end may be reported just after:
      // that ending is silent, so a failed read in the sheet waits for it a moment.
      if (run.sheet) setTimeout(fail, sheetEndGraceMs)
      else fail()
    }
    if (!run.sheet) kit.arm(iosReaderTagReadGuardMs, () => kit.failWithKey(run, 'phrase.moveAwayAndRetry'))
    kit.call('readLockBasicInfoSuccess', () => readLockBasicInfo(onReply), onReply)
  }

  /** The tag made the page's lock, and that lock allowed by the offline check. */
  async function tagAllowed(run: IosRun, tag: BasicInfoTag): Promise<boolean> {
    const outcome = await resolution.resolveTagOnPage(run, tag.tag, tag.queryType)
    if (!kit.live(run) || outcome === 'permission-routed') return false
    if (outcome !== 'matched') {
      kit.failWithKey(run, 'phrase.deviceNotFoundPleaseTryAgainWhereTheNetworkIsAvailable2')
      return false
    }
    let blocked = true
    try {
      blocked = await checkLockAuthorizationExpired(options.device.value)
    } catch (error) {
      appLog('离线授权检查异常', error)
    }
    if (!kit.live(run)) return false
    if (!blocked) return true
    kit.failTone(run)
    const words = run.recognition
      ? 'phrase.lockAuthorizationExpired'
      : run.reset
        ? 'phrase.resetFailed'
        : 'phrase.unlockFailed'
    kit.close(run, 'failure', words)
    return false
  }

  function beginUnlock(run: IosRun): void {
    kit.beginOperation(run, 'phrase.unlocking', 20)
    kit.sheetMessage(run, run.reset ? 'phrase.resettingPleaseDoNotMove' : 'phrase.unlockingPleaseDoNotMove')
    kit.arm(iosUnlockGuardMs, () => {
      if (!kit.operating(run)) return
      kit.tone('TIME_OUT')
      kit.close(run, 'failure', run.reset ? 'phrase.resetFailed' : 'phrase.unlockFailed11', {
        status: 2,
        text: 'phrase.unlockFailed11',
      })
      kit.record(run, 2, '开锁失败,11', '开锁超时')
    })
  }

  function unlock(run: IosRun): void {
    const lock = options.device.value
    const onAnswer = (reply: unknown): void => {
      if (!kit.operating(run)) return
      const answer = kit.parse(reply)
      if (isZeroCode(answer.code)) {
        kit.tone('LOCK_SUCCESSED')
        kit.close(run, 'success', run.reset ? 'phrase.resetSucceeded' : 'phrase.unlockSucceeded', {
          status: 1,
          text: 'phrase.unlockSucceeded',
        })
        kit.record(run, 1, '开锁成功', answer.msg)
        return
      }
      kit.tone('LOCK_FAILED')
      kit.close(
        run,
        'failure',
        run.reset ? 'phrase.resetFailed' : pluginText(answer) || 'phrase.unlockFailed',
        {
          status: 2,
          text: run.reset ? 'phrase.resetFailed' : 'phrase.insufficientUnlockingChargeKeepPhoneAligned',
        },
      )
      kit.record(run, 2, `开锁失败,${kit.codeText(answer)}`, answer.msg)
    }
    kit.call(
      'unlockWithSecretKey',
      () => unlockWithSecretKey(text(lock.lockKey), lock.lockSmSecret || null, onAnswer, kit.progress(run)),
      onAnswer,
    )
  }

  /** The battery first (a failed reading is only logged), then the unlock while the key is still there. */
  async function unlockAfterBattery(run: IosRun): Promise<void> {
    let reading: { batteryElectricity?: string; nfcElectricity?: string } | undefined
    try {
      reading = await options.getElectric()
    } catch (error) {
      appLog('读取电量失败', error)
    }
    if (!kit.operating(run)) return
    options.electricity.value = {
      batteryElectricity: reading?.batteryElectricity ?? '',
      nfcElectricity: reading?.nfcElectricity ?? '',
    }
    if (!text(options.device.value.lockKey)) return kit.failWithKey(run, noKey)
    unlock(run)
  }

  async function unlockTag(run: IosRun, tag: BasicInfoTag): Promise<void> {
    if (!(await tagAllowed(run, tag))) return
    if (!text(options.device.value.lockKey)) return kit.failWithKey(run, noKey)
    beginUnlock(run)
    await unlockAfterBattery(run)
  }

  async function nfcUnlockIos(): Promise<void> {
    if (!prepare(false)) return
    if (isPhoneNfcSessionOpen()) {
      const run = kit.take(false, true, false)
      kit.state.sessionOpened = true
      beginUnlock(run)
      if (!text(options.device.value.lockKey)) return kit.failWithKey(run, noKey)
      return unlockAfterBattery(run)
    }
    if (phoneCarries()) {
      const run = kit.take(false, true, true)
      if (!(await openSheet(run))) return
      kit.busy(run, 'phrase.unlocking')
      options.percent.value = 0
      kit.sheetMessage(run, run.reset ? 'phrase.resetting' : 'phrase.recognizing')
      return readTag(run, (tag) => unlockTag(run, tag))
    }
    const run = kit.take(false, false, false)
    options.setOperationStartTime(0)
    kit.busy(run, 'phrase.unlocking')
    options.percent.value = 0
    readTag(run, (tag) => unlockTag(run, tag))
  }

  async function recogniseTag(run: IosRun, tag: BasicInfoTag): Promise<void> {
    if (!(await tagAllowed(run, tag))) return
    kit.beginOperation(run, 'phrase.recognizing', 0)
    kit.sheetMessage(run, 'phrase.readLockStatusAndBattery')
    runIosRecognition(kit, run)
  }

  async function nfcRecognitionIos(): Promise<void> {
    if (!prepare(true)) return
    const sheet = phoneCarries()
    const run = kit.take(true, sheet, sheet)
    if (sheet && !(await openSheet(run))) return
    kit.busy(run, 'phrase.recognizing')
    options.percent.value = 0
    kit.sheetMessage(run, 'phrase.readLockInfo')
    readTag(run, (tag) => recogniseTag(run, tag))
  }

  return { nfcUnlockIos, nfcRecognitionIos, cancelIosPhoneNfcFlow }
}

export type IosNfcUnlock = ReturnType<typeof useIosNfcUnlock>
