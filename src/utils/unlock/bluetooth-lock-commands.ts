/**
 * The unlock operation of the Bluetooth unlock page, the lock's status listener and the page's
 * reactions; the lock operation is its own piece (bluetooth-lock-close.ts). Each operation carries
 * a generation and a settled mark: only the first answer, status report or timer that claims the
 * current generation ends it, so every operation ends once with one record.
 */
import { watch, type Ref } from 'vue'
import type { UserStore } from '@/store'
import { checkLockAuthorizationExpired } from '../lock-database'
import {
  nfcLockPlugin,
  readLockBasicInfo,
  readLockStatusAndPower,
  unlockLock,
  unregisterLockReportListener,
} from '../lock-plugins'
import { isIos } from '../platform'
import {
  bluetoothOperationStatus as statuses,
  isAutoLockModel,
  isAxModel,
  isBrandProtocolModel,
  isBt01Model,
  isVoskOnlyModel,
  parsePluginResult,
  toStatusResult,
  type BluetoothOperationStatus,
} from './lock-capabilities'
import {
  lockStatusClosed as closed,
  lockStatusKeyMismatch as mismatch,
  lockStatusOpen as open,
  type BluetoothOperationFeedback,
} from './bluetooth-operation-feedback'
import type { RecordResult, RecordType } from './record-upload'
import type { PageLock } from './ios-ble-device-id'
import { answerNamesPageLock } from './lock-identity'
import { isCode, messageOf, readReply, text, toast, type Payload } from './bluetooth-command-kit'
import { useBluetoothLockClose } from './bluetooth-lock-close'

/**
 * Pause between the answer to the unlock command and the status read that confirms the open
 * shackle; a further answer restarts it.
 */
export const unlockRereadDelayMs = 1_000

/** What a lock's basic information says about the page's lock. */
export type BasicInfoVerdict = 'same' | 'other' | 'none'

/**
 * What the page lends to the commands. The refs are shared and written from here, so a change to
 * lockStatus or status is seen by the page at once.
 */
export interface BluetoothLockCommandsOptions {
  store: UserStore
  device: Ref<PageLock>
  status: Ref<BluetoothOperationStatus>
  lockStatus: Ref<number>
  electric: Ref<string>
  isConnect: Ref<boolean>
  isLockTheme: () => boolean
  hasRequiredDeviceKey: () => boolean
  isUsbOperationMode: () => boolean
  connect: (mac: string) => unknown
  /**
   * Type 1 is an unlock and 2 a lock; result 1 is a success and 2 a failure. `sdkContent` carries
   * the plug-in's own message.
   */
  uploadLock: (recordType: RecordType, result: RecordResult, content: string, sdkContent?: string) => unknown
  feedback: BluetoothOperationFeedback
  /** Whose lock a basic-information answer names; `basicInfoVerdict` unless given. */
  identifyBasicInfo?: (answer: unknown, lock: PageLock) => BasicInfoVerdict
  /** The lock answered as another lock: drop its link and do not take that device again. */
  forgetConnectedDevice: () => void
}

/** A read that failed, or names neither a serial nor a MAC, names no lock. */
export function basicInfoVerdict(answer: unknown, lock: PageLock): BasicInfoVerdict {
  const result = parsePluginResult(answer)
  const data = (result.data ?? {}) as Payload
  // Blank strings count as missing. One filled field is enough, so an answer with a MAC and no
  // serial still names a lock.
  const named = [data.sn, data.mac].some((field) => typeof field === 'string' && field.trim() !== '')
  if (!isCode(result.code, 0) || !named) return 'none'
  return answerNamesPageLock(result, lock) ? 'same' : 'other'
}

/**
 * Wires the unlock flow, the status readers and two watchers around one shared state. An unlock
 * runs from blueUnlock through the identity check to the key command; the result then comes from a
 * status read, from the vendor's answer for a vosk lock, or from the time-out. Status values land
 * in lockStatus, whose watcher moves the page and settles closes.
 */
export function useBluetoothLockCommands(options: BluetoothLockCommandsOptions) {
  const { device, status, lockStatus, electric, feedback, store } = options
  // `id` grows with every unlock and with clean-up, so a callback holding an older number is
  // recognised as stale; `settled` stops a second result within the same unlock.
  const unlockRun = { id: 0, settled: true }
  // Identity of an auto-lock lock known to be open, or '' for none. A closed status outside any
  // operation is recorded as a close only while it matches.
  let watchedLock = ''
  // True while an unlock tap leaves the lock theme of an auto-lock model, so the watchers neither
  // start another operation nor reset the status in between.
  let switching = false
  let rereadTimer: ReturnType<typeof setTimeout> | undefined

  const model = (): string => device.value.equipModel ?? ''
  // Falls through empty values: the id first, then the lock code, then the MAC. Callbacks compare
  // it to notice that the page now shows another lock.
  const identity = (): string =>
    text(device.value.lmLockInfoId || device.value.lockCode || device.value.lockMac)
  const isOperating = (): boolean => status.value === statuses.unlocking || status.value === statuses.locking
  const close = useBluetoothLockClose({
    device,
    status,
    lockStatus,
    feedback,
    hasRequiredDeviceKey: () => options.hasRequiredDeviceKey(),
    isUsbOperationMode: () => options.isUsbOperationMode(),
    uploadLock: (...record) => options.uploadLock(...record),
    isOperating,
    connectedOrConnect,
  })

  // Whoever gets true must finish the unlock, as later claims for this generation fail. Call it
  // before uploading or showing a toast.
  function claimUnlock(generation: number): boolean {
    if (generation !== unlockRun.id || unlockRun.settled || !feedback.hasPendingOperation('unlock'))
      return false
    unlockRun.settled = true
    return true
  }

  const arm = (): void => void (watchedLock = isAutoLockModel(model()) ? identity() : '')
  const disarm = (): void => void (watchedLock = '')

  // `ready` also stands for the result: 'lock' means opened, giving record result 1, a success
  // toast and an armed lock; 'unlock' means failed, giving result 2 and no watch. The caller must
  // hold the claim, since nothing is checked here.
  function endUnlock(content: string, tip: string, message = '', ready: 'unlock' | 'lock' = 'unlock'): void {
    options.uploadLock(1, ready === 'lock' ? 1 : 2, content, message)
    toast(tip, ready === 'lock' ? 'success' : 'error')
    feedback.clearOperationTimeout()
    feedback.setReadyStatus(ready)
    if (ready === 'lock') arm()
    else disarm()
  }

  const unlockSucceeded = (message: string): void =>
    endUnlock('开锁成功', 'phrase.unlockSucceeded', message, 'lock')

  // Takes a closed status as the end of a lock and answers whether it did. A pending lock is
  // claimed if it runs in status mode. With nothing pending, the closed status must belong to the
  // armed auto-lock lock, as when the user presses the shackle after an unlock. A pending unlock
  // blocks it. Disarming at the end keeps a repeated closed report from writing a second record.
  function settleClosedStatus(): boolean {
    const lockPending = feedback.hasPendingOperation('lock')
    const applies = lockPending
      ? close.claimStatusModeLock()
      : !feedback.hasPendingOperation('unlock') &&
        watchedLock !== '' &&
        watchedLock === identity() &&
        isAutoLockModel(model())
    if (!applies) return false
    toast('phrase.lockedAfterClose', 'success')
    options.uploadLock(2, 1, '锁已关闭')
    feedback.clearOperationTimeout()
    feedback.setReadyStatus('unlock')
    disarm()
    return true
  }

  function onTavrinStatus(reply: unknown, generation: number): void {
    const result = readReply(reply)
    // A failed read changes nothing, so a pending unlock goes on waiting for its time-out.
    if (!isCode(result.code, 0)) return
    const data = (result.data ?? {}) as Payload
    electric.value = text(data.batteryElectricity)
    let state = Number(data.lockStatus)
    // Maps the WB01 values onto those of the other models, where 1 is open: 2 and 3 become 1, and
    // 1 becomes 0.
    if (model() === 'WB01') state = state === 2 || state === 3 ? 1 : 0
    const code = state === 1 || Number(data.lockBeamStatus) === 1 ? open : closed
    // The watcher on lockStatus is synchronous, so its reactions have finished before the next
    // line runs.
    lockStatus.value = code
    // A lock found open by the query after connecting is armed too, so its later closing is
    // recorded even though it was not opened here.
    if (feedback.syncReadyStatusByConnectedQuery(code) && code === open) arm()
    // An open status ends the unlock; a closed one does not, as the shackle may still be about to
    // move.
    if (code === open && claimUnlock(generation)) unlockSucceeded(messageOf(result))
  }

  // One number carries two kinds of message. A positive status is the lock's state, 111 open or
  // 100 closed, while a negative one is the result of an unlock: -111 opened, -110 wrong key. With
  // code 200, any other value, including a missing status, ends a pending unlock as failed.
  function onLegacyStatus(reply: unknown, generation: number): void {
    const result = readReply(reply)
    const state = Number(result.status)
    const ok = isCode(result.code, 200)
    if (ok && state > 0) {
      electric.value = text(result.power)
      lockStatus.value = state
      if (feedback.syncReadyStatusByConnectedQuery(state) && state === open) arm()
      // The watcher reacts only to a change, so a closed status that repeats the held value is
      // settled here. If the watcher has just settled it, nothing is left to claim or armed, and
      // this returns false.
      if (state === closed) settleClosedStatus()
    }
    if (!ok) return
    const message = messageOf(result)
    // The positive open state does not end the unlock; it takes the negative form, which answers
    // the key that was sent.
    if (state === -open) {
      if (claimUnlock(generation)) unlockSucceeded(message)
    } else if (state === -mismatch) {
      if (claimUnlock(generation))
        endUnlock('当前锁密钥不匹配', 'phrase.theCurrentLockKeyDoesNotMatch', message)
    } else if (![open, mismatch, closed].includes(state) && claimUnlock(generation)) {
      endUnlock('本次开锁失败，请再次尝试', 'phrase.unlockFailedThisTimePleaseTryAgain', message)
    }
  }

  // Reads power and status once and, for brand-protocol models, also registers for shackle
  // reports. It serves both the first query and the re-read after an unlock command.
  function getElectric(): void {
    // Ties the reply to the unlock running now, so a slow reply cannot end a later one.
    const captured = unlockRun.id
    const lock = identity()
    const tavrin = isBrandProtocolModel(model())
    const bt01 = isBt01Model(model())
    readLockStatusAndPower((reply) => {
      if (identity() !== lock) return
      // The BT01 callback goes on receiving statuses, including those of unlocks started after
      // this call, so it takes the generation at the time of the reply.
      const generation = bt01 ? unlockRun.id : captured
      if (tavrin) onTavrinStatus(reply, generation)
      else onLegacyStatus(reply, generation)
    }, tavrin)
    if (!tavrin) return
    nfcLockPlugin.regisTvnLockReportListener((report) => {
      if (identity() !== lock) return
      // Report 0 is closed and anything else counts as open. An open report does not end the
      // unlock; the status re-read does that.
      if (isCode(report, 0)) {
        lockStatus.value = closed
        // Called directly as well, because the watcher does not settle RQX-AX models and does not
        // run when the status was already closed.
        settleClosedStatus()
      } else lockStatus.value = open
    })
  }

  function onVoskAnswer(reply: unknown, generation: number): void {
    if (!claimUnlock(generation)) return
    // A bare status or an object with its message; a JSON text is read first.
    const parsed = readReply(reply)
    // When the parsed reply has no status field, the raw reply itself is taken as the status.
    const result = (toStatusResult(parsed.status === undefined ? reply : parsed) ?? {}) as Payload
    const message = messageOf(result)
    const code = Number(result.status)
    if (code === 6) {
      options.uploadLock(1, 1, '开锁成功', message)
      // The 20 s interval starts only on a success and is kept under the lock code; a failed try
      // may be repeated at once.
      store.setCurrentLockOpenTimestamp(device.value.lockCode)
      toast('phrase.unlockSucceeded', 'success')
    } else if (code === 3) {
      options.uploadLock(1, 2, '蓝牙未连接', message)
      toast(message || 'phrase.bluetoothDisconnected', 'error')
    } else if (code === 8) {
      options.uploadLock(1, 2, '非DVRQ锁', message)
      toast(message || 'phrase.unlockFailed', 'error')
    } else {
      options.uploadLock(1, 2, '开锁失败', message)
      toast('phrase.unlockFailed', 'error')
    }
    feedback.clearOperationTimeout()
    // The page is ready to unlock again after a success as well as after a failure, as this model
    // has no lock operation here.
    feedback.setReadyStatus('unlock')
  }

  // Sends the key. A vosk answer is the result itself; for other models the answer's content is
  // not read and merely starts the delay before the status read.
  function sendUnlockCommand(generation: number): void {
    const lock = device.value
    const tavrin = isBrandProtocolModel(model())
    const vosk = isVoskOnlyModel(model())
    const pending = (): boolean =>
      generation === unlockRun.id && !unlockRun.settled && feedback.hasPendingOperation('unlock')
    const onAnswer = (reply: unknown): void => {
      if (vosk) return onVoskAnswer(reply, generation)
      if (!pending()) return
      if (rereadTimer !== undefined) clearTimeout(rereadTimer)
      rereadTimer = setTimeout(() => {
        rereadTimer = undefined
        // Asked again after the delay, since a legacy status, the time-out or clean-up may have
        // ended the unlock meanwhile.
        if (pending()) getElectric()
      }, unlockRereadDelayMs)
    }
    // An empty secret is passed as null.
    unlockLock(lock.lockKey ?? '', lock.lockSmSecret || null, onAnswer, undefined, tavrin, vosk)
  }

  /** The lock's own answer decides before the key goes out. */
  function checkThenUnlock(generation: number): void {
    readLockBasicInfo((reply) => {
      // The read takes time, so an answer for an ended or replaced unlock must not send a key.
      if (generation !== unlockRun.id || unlockRun.settled || !feedback.hasPendingOperation('unlock')) return
      const verdict = (options.identifyBasicInfo ?? basicInfoVerdict)(reply, device.value)
      // An unnamed lock is refused only on iOS over Bluetooth. With the verdict 'none', Android
      // and USB go on to the key; 'other' is refused everywhere.
      const refused = verdict === 'other' || (verdict === 'none' && isIos() && !options.isUsbOperationMode())
      if (!refused) return sendUnlockCommand(generation)
      // The checks above have just passed, so this claim succeeds; it marks the unlock settled
      // before the result is written.
      claimUnlock(generation)
      if (verdict === 'other') {
        endUnlock('当前锁密钥不匹配', 'phrase.theCurrentLockKeyDoesNotMatch', messageOf(readReply(reply)))
      } else {
        const answer = readReply(reply)
        endUnlock(`开锁失败,${text(answer.code)}`, 'phrase.unlockFailed', messageOf(answer))
      }
      // Over USB there is no Bluetooth device to forget, and the reader stays connected.
      if (!options.isUsbOperationMode()) options.forgetConnectedDevice()
    })
  }

  /** Refusals before an operation starts write nothing and leave the status as it is. */
  async function mayStart(fromTap: boolean): Promise<boolean> {
    if (!options.hasRequiredDeviceKey()) {
      toast('phrase.noDeviceKeyFoundPleaseContactTheAdministrator')
      return false
    }
    if (await checkLockAuthorizationExpired(device.value)) return false
    if (isVoskOnlyModel(model()) && store.isCurrentLockInUnlockInterval(device.value.lockCode)) {
      toast('phrase.unlockIntervalMustExceed20Seconds')
      return false
    }
    // Checked after the wait above, because an operation may have started or the link dropped
    // during it. The connection comes last, so a refused unlock does not start one.
    return !isOperating() && connectedOrConnect(fromTap)
  }

  /** Not connected: the lock is connected instead, except on a tap in USB mode, which does nothing. */
  function connectedOrConnect(fromTap: boolean): boolean {
    if (options.isConnect.value) return true
    // The operation is not resumed once the link is up; another tap or recognition has to start
    // it.
    if (!(fromTap && options.isUsbOperationMode())) void options.connect(device.value.lockMac ?? '')
    return false
  }

  async function blueUnlock(fromTap = false): Promise<void> {
    if (!(await mayStart(fromTap))) return
    // Raising the number before anything is sent makes every callback of an earlier unlock stale.
    const generation = ++unlockRun.id
    unlockRun.settled = false
    // From here a closed status belongs to the unlock in progress and must not be recorded as the
    // close of an earlier one.
    disarm()
    status.value = statuses.unlocking
    feedback.showOperationLoading('unlock')
    feedback.startOperationTimeout('unlock', () => {
      // The timer is already forgotten here, so the unlock is claimed by its generation alone.
      if (generation !== unlockRun.id || unlockRun.settled) return
      unlockRun.settled = true
      toast('phrase.unlockFailed', 'error')
      feedback.setReadyStatus('unlock')
      options.uploadLock(1, 2, '开锁失败,超时开锁')
      disarm()
    })
    // BT01 and vosk locks get the key without the identity read.
    if (isBt01Model(model()) || isVoskOnlyModel(model())) sendUnlockCommand(generation)
    else checkThenUnlock(generation)
  }

  async function handleActionTap(type?: 'unlock' | 'lock'): Promise<void> {
    if (isOperating() || switching) return
    // An explicit type wins; otherwise a vosk lock unlocks in either theme and other models follow
    // the theme.
    const kind = type ?? (isVoskOnlyModel(model()) ? 'unlock' : options.isLockTheme() ? 'lock' : 'unlock')
    if (kind === 'lock') {
      // An auto-lock model is closed by its shackle, so a lock tap does nothing and the status
      // report writes the record.
      if (!isAutoLockModel(model())) close.blueCloseLock(true)
      return
    }
    if (isAutoLockModel(model()) && options.isLockTheme()) {
      switching = true
      feedback.setReadyStatus('unlock')
    }
    try {
      await blueUnlock(true)
    } finally {
      // Also reached when the unlock is refused or throws; a flag left at true would block later
      // taps and recognitions.
      switching = false
    }
  }

  // Ends both operations without a record or toast. The time-out itself is not stopped here, but
  // its callback finds a newer generation and returns.
  function cleanupLockFlow(): void {
    unlockRun.id++
    unlockRun.settled = true
    close.forgetRunningLock()
    disarm()
    if (rereadTimer !== undefined) clearTimeout(rereadTimer)
    rereadTimer = undefined
    unregisterLockReportListener()
  }

  // Turns a changed lock status into page state. Closed during an unlock is ignored, since the
  // shackle has not opened yet. Closed during a lock settles it in status mode, while command mode
  // waits for the answer. Outside both it is recorded for an armed lock and otherwise just returns
  // the page to unlock. RQX-AX models skip all this, so their pending lock is left to its own
  // report or verdict.
  watch(
    lockStatus,
    (value, previous) => {
      if (isVoskOnlyModel(model())) {
        // A vosk lock has no lock theme, so any change outside an unlock leads back to unlock.
        if (!feedback.hasPendingOperation('unlock')) feedback.setReadyStatus('unlock')
        return
      }
      if (value === closed && previous !== closed && !isAxModel(model())) {
        if (feedback.hasPendingOperation('unlock')) return
        if (feedback.hasPendingOperation('lock')) {
          if (close.isStatusMode()) settleClosedStatus()
          return
        }
        if (!settleClosedStatus()) feedback.setReadyStatus('unlock')
        return
      }
      if (!isOperating() && !switching) feedback.setReadyStatusByBluetoothStatus(value)
    },
    { flush: 'sync' },
  )

  // A new currentTime starts the operation of the present theme without a tap. It passes false, so
  // an unconnected page connects even in USB mode. A zero value and changes during an operation
  // are dropped, not queued.
  watch(
    () => store.currentTime,
    (value) => {
      if (!value || switching || isOperating()) return
      if (isVoskOnlyModel(model())) void blueUnlock(false)
      else if (options.isLockTheme()) close.blueCloseLock(false)
      else void blueUnlock(false)
    },
  )

  return {
    getElectric,
    blueUnlock,
    blueCloseLock: close.blueCloseLock,
    handleActionTap,
    cleanupLockFlow,
    settleClosedStatus,
    judgeLockStatus: close.judgeLockStatus,
  }
}
