/**
 * The electronic key's operations on the lock it sits in. A key event triggers one; the key
 * command is sent only when the key sits in the page's lock (as far as its heartbeat names one),
 * and an accepted command is confirmed by reading the lock state 200 ms after each answer while
 * the key stays in. Each operation carries a generation; its first end claims it, so later
 * answers, reads, polls and timers do nothing.
 */
import { host } from '@/host'
import type { UserStore } from '@/store'
import { appLog } from '@/utils/debug-log'
import { checkLockAuthorizationExpired } from '@/utils/lock-database'
import {
  isManualCloseRequired,
  nativeResultCode,
  nfcLockPlugin,
  parseNativeResult,
  readElectronicKeyLockState,
  setNfcOperationMode,
} from '@/utils/lock-plugins'
import {
  keyResultTones as tones,
  parsePluginResult,
  sendKeyResultTone,
  toBinaryLockState,
  type RecordResult,
  type RecordType,
} from '@/utils/unlock'
import type { ElectronicKeyFeedback } from './qd72r-feedback'
import type { ElectronicKeyUnlockState, KeyOperationType } from './qd72r-state'

/**
 * The minimum gap between two automatic triggers. It is shorter than the read fallback, so a
 * second trigger can arrive while the first is still reading; the trigger number settles which one
 * goes on.
 */
export const triggerLockMs = 1_500
export const stateReadFallbackMs = 2_000
/**
 * Covers the whole operation, from sending the command to the confirmed lock state, not just the
 * command's answer.
 */
export const keyOperationTimeoutMs = 10_000
export const statePollMs = 200
/** The selector of the key's lock state read. */
export const lockStateSelector = '11'

type LockState = 0 | 1 | null
type SettleReason = 'target-reached' | 'disconnect' | 'timeout'

export interface ElectronicKeyOperationOptions {
  store: UserStore
  state: ElectronicKeyUnlockState
  feedback: ElectronicKeyFeedback
  uploadLock: (type: RecordType, result: RecordResult, content: string, sdk?: string) => unknown
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))
const filled = (value: unknown): boolean => value !== undefined && value !== null && value !== ''

/** The inserted lock's state in a read answer of any shape. */
export function lockStateOf(reply: unknown): LockState {
  const parsed = parseNativeResult<unknown>(reply)
  if (typeof parsed !== 'object' || parsed === null) return null
  const result = parsed as Record<string, unknown>
  const data = result.data
  const inner = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {}
  // Fields in the inner data win over the outer ones, and lockStaDatSet wins over lockState at
  // each pair. A reported 0 counts as filled, so it is not skipped as a missing value would be.
  const named = [inner.lockStaDatSet, result.lockStaDatSet, inner.lockState, result.lockState].find(filled)
  if (named !== undefined) return toBinaryLockState(named)
  // With no named field, data itself may be the state: { data: '0' } passes '0' to
  // toBinaryLockState, while an object without the fields gives null.
  return typeof data === 'string' || typeof data === 'number' ? toBinaryLockState(data) : null
}

/**
 * What differs between the two operations. target is the lock state that proves success: 1 for
 * unlocking and 0 for locking.
 */
const wording = {
  unlock: {
    start: 'phrase.unlocking',
    failed: 'phrase.qd72rUnlockFailedPleaseRemoveKeyAndTryAgain',
    succeeded: 'phrase.unlockSucceeded',
    recordType: 1 as RecordType,
    content: { ok: '开锁成功', failed: '开锁失败', timeout: '开锁超时' },
    tone: { ok: tones.unlocked, failed: tones.unlockFailed },
    target: 1 as const,
  },
  lock: {
    start: 'phrase.recognizing',
    failed: 'phrase.qd72rLockFailedPleaseRemoveKeyAndTryAgain',
    succeeded: 'phrase.lockSucceeded',
    recordType: 2 as RecordType,
    content: { ok: '已关锁', failed: '关锁失败', timeout: '关锁超时' },
    tone: { ok: tones.locked, failed: tones.lockFailed },
    target: 0 as const,
  },
}

export function useElectronicKeyOperation(options: ElectronicKeyOperationOptions) {
  const { store, state, feedback } = options
  const { device } = state
  let trigger = 0
  let triggerTimer: ReturnType<typeof setTimeout> | undefined
  let pollTimer: ReturnType<typeof setTimeout> | undefined
  let timeoutTimer: ReturnType<typeof setTimeout> | undefined
  // Holds the cancel function of each pending read, so that ending an operation also releases
  // whoever awaits one.
  const runningReads = new Set<() => void>()
  /** The accepted command's wait of the running operation, for its time-out. */
  let waitSettle: ((reason: SettleReason) => void) | undefined

  // Looked up at each call, since the connected key and its heartbeat values can change during an
  // operation.
  const key = () => store.currentBTConnectObject
  const keyInLock = (): boolean => text(key()?.LockCylinderState) === '1'

  function clearOperationTimers(): void {
    if (pollTimer !== undefined) clearTimeout(pollTimer)
    if (timeoutTimer !== undefined) clearTimeout(timeoutTimer)
    pollTimer = timeoutTimer = undefined
  }

  function cancelReads(): void {
    // Goes over a copy because each cancel removes itself from the set.
    for (const cancel of [...runningReads]) cancel()
  }

  /** Ends the current generation; answers false for any other. */
  function claim(generation: number): boolean {
    // The gate that lets just one ending through. With session 7 running, the first claim(7) moves
    // the session to 8, and a later time-out or answer of 7 gets false and must do nothing more.
    if (generation !== state.operationSession.value) return false
    clearOperationTimers()
    cancelReads()
    waitSettle = undefined
    state.openTimes.value = 0
    state.activeOperationType.value = ''
    // Cancelled reads resolve with null, but their awaiting code continues only after this
    // function has returned. By then the session has moved on, so that code sees it is outdated
    // and does not poll again.
    state.operationSession.value += 1
    return true
  }

  function invalidateActiveOperation(): void {
    // Ends the current generation without a toast, a tone or a record, for cases where the
    // operation no longer concerns this page.
    claim(state.operationSession.value)
  }

  /** Answers exactly once: the state, the fallback when the key stays silent or the call throws, or null when cancelled. */
  function readInsertedLockState(valid: () => boolean, fallback: LockState): Promise<LockState> {
    try {
      // Reader mode is requested before each read. A failure here is only logged, and the read is
      // still tried.
      setNfcOperationMode('读写器')
    } catch (error) {
      appLog('设置读写器模式失败', error)
    }
    return new Promise<LockState>((resolve) => {
      let ended = false
      const finish = (value: LockState): void => {
        // The reply, the time-out and a cancel can each arrive, in any order; only the first one
        // counts.
        if (ended) return
        ended = true
        clearTimeout(timer)
        runningReads.delete(cancel)
        resolve(value)
      }
      const cancel = (): void => finish(null)
      runningReads.add(cancel)
      // Set before the read starts, so even a reply given synchronously finds a timer that finish
      // can clear.
      const timer = setTimeout(() => {
        appLog('读取钥匙锁状态超时', { fallback })
        finish(fallback)
      }, stateReadFallbackMs)
      try {
        readElectronicKeyLockState(lockStateSelector, (reply) => {
          if (ended) return
          // An outdated reply gives null and not the fallback, and it leaves the connected key's
          // state untouched.
          if (!valid()) return finish(null)
          const read = lockStateOf(reply)
          if (read === null) return finish(fallback)
          const connected = key()
          // Writing the reading back to the connected key updates the page's theme as well, which
          // is computed from this value.
          if (connected) connected.lockState = read
          finish(read)
        })
      } catch (error) {
        appLog('读取钥匙锁状态异常', error)
        finish(fallback)
      }
    })
  }

  function end(
    type: KeyOperationType,
    outcome: { ok: boolean; content: string; sdk?: string; tone: string; text: string; status: 1 | 2 | 3 },
  ): void {
    // Callers must have claimed the generation first, because this reports unconditionally: tone,
    // vibration for a successful lock, toast, then the record with result 1 or 2.
    const words = wording[type]
    sendKeyResultTone(outcome.tone)
    if (type === 'lock' && outcome.ok) host.device.vibrate('long')
    feedback.handleShowToast({ status: outcome.status, text: outcome.text })
    void options.uploadLock(words.recordType, outcome.ok ? 1 : 2, outcome.content, outcome.sdk ?? '')
  }

  function settleWait(
    generation: number,
    type: KeyOperationType,
    reason: SettleReason,
    judged: LockState,
    message: string,
  ): void {
    if (!claim(generation)) return
    const words = wording[type]
    // The last known state decides, not the reason. If the key is pulled out, or time runs out,
    // after a reading of 1 during an unlock, it still counts as a success. A failed unlock gives
    // '开锁失败,11' on time-out and '开锁失败,5' otherwise.
    const ok = judged === words.target
    const timedOut = reason === 'timeout'
    end(type, {
      ok,
      content: ok ? words.content.ok : `${words.content.failed},${timedOut ? 11 : 5}`,
      sdk: message,
      tone: ok ? words.tone.ok : timedOut ? tones.timedOut : words.tone.failed,
      text: ok ? words.succeeded : words.failed,
      status: ok ? 1 : 2,
    })
  }

  function awaitKeyLockTarget(generation: number, type: KeyOperationType, message: string): void {
    const target = wording[type].target
    // Starts from the state already known for the key, so an early disconnect can be judged before
    // any read has succeeded.
    let last: LockState = toBinaryLockState(key()?.lockState)
    const current = (): boolean => generation === state.operationSession.value
    const settle = (reason: SettleReason, judged: LockState = last): void =>
      settleWait(generation, type, reason, judged ?? last, message)
    waitSettle = (reason) => settle(reason)

    const check = async (): Promise<void> => {
      pollTimer = undefined
      if (!current()) return
      // The page is moving to another lock, so a result would be reported against the wrong one;
      // the operation is dropped silently.
      if (!state.isCurrentPageLockSynced()) return invalidateActiveOperation()
      if (!keyInLock()) return settle('disconnect')
      // The fallback is null here, so a silent key leaves the last state unchanged and polling
      // goes on. A made-up 0 would pass for a confirmed lock.
      const read = await readInsertedLockState(() => current() && state.isCurrentPageLockSynced(), null)
      if (!current()) return
      if (read === target) return settle('target-reached', read)
      if (read !== null) last = read
      // The next poll is scheduled only after this read has ended, so reads of one wait never
      // overlap. The key is checked again because it may have been removed meanwhile.
      if (keyInLock()) pollTimer = setTimeout(() => void check(), statePollMs)
      else settle('disconnect', read ?? last)
    }
    void check()
  }

  /** The heartbeat names the lock the key sits in; a key in another lock gets no command. */
  function keyInAnotherLock(): boolean {
    if (!keyInLock()) return false
    const serial = text(key()?.LockSN).trim()
    // An empty serial means the heartbeat names no lock, and the command is then allowed. Both
    // codes are trimmed, so padding causes no mismatch.
    return serial !== '' && serial !== text(device.value.lockCode).trim()
  }

  async function runOperation(type: KeyOperationType): Promise<void> {
    const words = wording[type]
    // Taken before the authorization check. If another operation started or the page dropped this
    // one during the await, the session differs and no command is sent.
    const session = state.operationSession.value
    if (await checkLockAuthorizationExpired(device.value)) return
    if (session !== state.operationSession.value || state.openTimes.value > 0) return
    if (keyInAnotherLock()) {
      appLog('钥匙插在其他锁上，不发送钥匙指令', { lockSN: key()?.LockSN, lockCode: device.value.lockCode })
      feedback.handleShowToast({ status: 2, text: 'phrase.theCurrentLockKeyDoesNotMatch' })
      return
    }
    // Stored at the start so that the record names the key used, even if the connection changes
    // before the end.
    state.operationKeyCode.value = text(key()?.keyCode)
    // With session 6 idle, the operation runs as 7 and its claim leaves 8, so neither the state
    // before nor the state after can be mistaken for it.
    const generation = session + 1
    state.operationSession.value = generation
    state.activeOperationType.value = type
    clearOperationTimers()
    state.openTimes.value = 1
    state.openLockStartTime.value = host.clock.now()
    // Sent without a duration, so the indicator and the in-progress flag stay until end or a
    // cleanup replaces them.
    feedback.handleShowToast({ status: 0, text: words.start })
    let accepted = false

    timeoutTimer = setTimeout(() => {
      timeoutTimer = undefined
      if (generation !== state.operationSession.value) return
      // After acceptance the wait decides by its last reading, which may still be a success.
      // Before acceptance there is nothing to judge, so the time-out is reported as a failure.
      if (accepted) return waitSettle?.('timeout')
      if (!claim(generation)) return
      end(type, {
        ok: false,
        content: `${words.content.failed},11`,
        sdk: words.content.timeout,
        tone: tones.timedOut,
        text: words.failed,
        status: 2,
      })
    }, keyOperationTimeoutMs)

    const onAnswer = (reply: unknown): void => {
      appLog('钥匙指令应答', { type, generation, current: state.operationSession.value })
      if (generation !== state.operationSession.value) return
      const result = parsePluginResult(reply)
      const data = (result.data ?? {}) as Record<string, unknown>
      if (filled(data.batteryElectricity)) state.batteryElectricity.value = text(data.batteryElectricity)
      if (filled(data.nfcElectricity)) state.nfcElectricity.value = text(data.nfcElectricity)
      const message = text(result.msg || result.message)
      // The filled check is needed because Number('') and Number(null) are both 0; without it an
      // answer lacking a code would pass as accepted.
      if (filled(result.code) && Number(result.code) === 0) {
        accepted = true
        return awaitKeyLockTarget(generation, type, message)
      }
      // A refusal ends the operation at once, without reading the lock state. Only a lock command
      // can ask for the beam to be closed by hand, and that gets its own text.
      if (!claim(generation)) return
      const code = text(nativeResultCode(result))
      const manualClose = type === 'lock' && isManualCloseRequired(result)
      end(type, {
        ok: false,
        content: `${words.content.failed},${code}`,
        sdk: message,
        tone: words.tone.failed,
        text: manualClose ? 'phrase.pleaseManuallyCloseLockBeam' : words.failed,
        status: manualClose ? 2 : 3,
      })
    }

    appLog('钥匙指令开始', { type, generation, lockCode: device.value.lockCode })
    const command =
      type === 'unlock'
        ? nfcLockPlugin.unlockElectronicKeyWithSecretKey
        : nfcLockPlugin.lockElectronicKeyWithSecretKey
    try {
      // The method was picked off the plugin above, so call restores the plugin as its this.
      command.call(
        nfcLockPlugin,
        text(store.userInfo?.userId),
        text(device.value.lockKey),
        text(device.value.lockSmSecret),
        onAnswer,
        () => undefined,
      )
    } catch (error) {
      // The operation stays open after a throw; the 10 s timer then ends it as a failure with
      // toast and record.
      appLog('钥匙指令异常', error)
    }
  }

  const NfcUnlock = (): Promise<void> => runOperation('unlock')
  const NFCRecognition = (): Promise<void> => runOperation('lock')

  async function triggerAutoAction(forced = false): Promise<boolean> {
    // Blocks repeated key events, a running operation, the display time of a success and a lock
    // whose key is not loaded yet.
    if (state.lockActionLock.value || feedback.isOperationInProgress.value || !device.value.lockKey)
      return false
    // forced skips only this early check. The same condition is tested again after the read, for
    // forced triggers too.
    if (!forced && !state.isCurrentPageLockSynced()) {
      appLog('页面即将切换锁，不触发钥匙操作')
      return false
    }
    const number = ++trigger
    state.lockActionLock.value = true
    if (triggerTimer !== undefined) clearTimeout(triggerTimer)
    triggerTimer = setTimeout(() => {
      // The number keeps an old timer from releasing the block that a newer trigger has set.
      if (number === trigger) state.lockActionLock.value = false
    }, triggerLockMs)
    // Hiding, leaving or a lock change drops the operation and cancels this read with it.
    const session = state.operationSession.value
    // The fallback is 0, so a key that does not answer in 2 s leads to an unlock attempt.
    const read = await readInsertedLockState(() => number === trigger && state.isCurrentPageLockSynced(), 0)
    if (number !== trigger || !state.isCurrentPageLockSynced()) return false
    if (session !== state.operationSession.value) return false
    // State 1 is the target of unlocking, so the sensible next step is to lock, and 0 leads to
    // unlocking. With no reading, the theme the page currently shows decides.
    if (read === 1) void NFCRecognition()
    else if (read === 0) void NfcUnlock()
    else if (state.isUnlockTheme.value) void NfcUnlock()
    else void NFCRecognition()
    return true
  }

  return { NfcUnlock, NFCRecognition, triggerAutoAction, invalidateActiveOperation, readInsertedLockState }
}
