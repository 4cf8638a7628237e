/**
 * What the iOS NFC flows share: the page's arguments, the flow's own number and flags, its one
 * guard timer, the endings that close the system sheet (in the phone's language) before any page
 * feedback or record, and the feedback helpers that keep the page quiet while the sheet speaks.
 */
import { toValue, type MaybeRefOrGetter, type Ref } from 'vue'
import { host } from '@/host'
import type { CurrentLockInfo, UnlockContext } from '@/store/user-state'
import type { LockInfoInput } from '@/types'
import { appLog } from '../debug-log'
import { translateForSystemLanguage } from '../i18n'
import { nativeResultCode, setPhoneNfcSessionMessage, type LockPluginResult } from '../lock-plugins'
import {
  closePhoneNfcSession,
  phoneNfcSessionCloseListeners,
  type PhoneNfcCloseReason,
} from '../nfc/ios-phone-session'
import type { AndroidNfcUnlockOptions } from './android-flow-kit'
import { sendKeyResultTone, type KeyResultTone } from './key-result-tone'
import type { OperationFeedback } from './operation-feedback'

/** What the flow reads and writes of the `user` store. */
export interface IosNfcUnlockStore {
  readonly currentNFCLockInfo: CurrentLockInfo | null
  setCurrentNFCLockInfo(record: CurrentLockInfo | null): void
  setCurrentUnlockContext(context: UnlockContext): void
}

/** The page's query; a tag of another lock rewrites it to that lock. */
export interface IosNfcPageQuery {
  deviceId?: unknown
  autoOpen?: unknown
  readerTag?: unknown
  [key: string]: unknown
}

/**
 * The page's arguments. `device` and `option` are written when a tag names another lock;
 * `operationMode` "reset" gives the unlock the reset wording (the page's `uploadLock` drops the
 * record of a reset).
 */
export interface IosNfcUnlockOptions extends Pick<
  AndroidNfcUnlockOptions,
  | 'percent'
  | 'openTimes'
  | 'modalRef'
  | 'electricity'
  | 'parseResult'
  | 'handleShowToast'
  | 'uploadLock'
  | 'getElectric'
  | 'startOperationFlow'
  | 'isOperationFlowActive'
> {
  user: IosNfcUnlockStore
  option: Ref<IosNfcPageQuery>
  /** The page's lock, secrets decrypted. */
  device: Ref<LockInfoInput>
  operationMode: MaybeRefOrGetter<string>
  isOnline: MaybeRefOrGetter<boolean>
  /** The store's `isCardReader`, read at a flow's start for its records' mode. */
  isCardReader: MaybeRefOrGetter<boolean | string>
  cancelActiveOperationFlow: () => void
  /** The start of the operation's `unlockTime`, in ms; 0 clears it. */
  setOperationStartTime: (ms: number) => void
}

/** One operation as it was started. */
export interface IosRun {
  number: number
  recognition: boolean
  reset: boolean
  /** The system sheet carries it; false when a reader or key does and the page shows the feedback. */
  sheet: boolean
  recordMode: string
  /** The page flow, once the lock operation itself has begun. */
  flow?: number
}

export const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

/** A plug-in's success code; an empty or missing code is none. */
export const isZeroCode = (code: unknown): boolean => code === 0 || code === '0'

/** The plug-in's own words in an answer, if any. */
export const pluginText = (answer: LockPluginResult): string => text(answer.msg) || text(answer.message)

export function createIosFlowKit(options: IosNfcUnlockOptions) {
  const state = {
    counter: 0,
    current: undefined as number | undefined,
    mode: '',
    sessionRequested: false,
    sessionOpened: false,
  }
  let guard: ReturnType<typeof setTimeout> | undefined

  function clearGuard(): void {
    if (guard !== undefined) clearTimeout(guard)
    guard = undefined
  }

  /** The operation's number is the latest and the page is still in the mode it was taken for. */
  const live = (run: IosRun): boolean =>
    state.current === run.number && toValue(options.operationMode) === state.mode

  /** Live, and the lock operation it began is still the page's flow. */
  const operating = (run: IosRun): boolean =>
    live(run) && run.flow !== undefined && options.isOperationFlowActive(run.flow)

  const idle = (): boolean =>
    state.current === undefined && !state.sessionRequested && !state.sessionOpened && guard === undefined

  function reset(): void {
    state.sessionRequested = false
    state.sessionOpened = false
    clearGuard()
    options.percent.value = 0
    state.current = undefined
    options.cancelActiveOperationFlow()
  }

  function take(recognition: boolean, sheet: boolean, sessionRequested: boolean): IosRun {
    state.counter += 1
    state.current = state.counter
    state.mode = toValue(options.operationMode)
    state.sessionRequested = sessionRequested
    const cardReader = toValue(options.isCardReader)
    return {
      number: state.counter,
      recognition,
      reset: state.mode === 'reset',
      sheet,
      recordMode: typeof cardReader === 'string' && cardReader ? cardReader : 'NFC',
    }
  }

  function arm(ms: number, ending: () => void): void {
    clearGuard()
    guard = setTimeout(() => {
      guard = undefined
      ending()
    }, ms)
  }

  function sheetMessage(run: IosRun, key: string): void {
    if (!run.sheet) return
    try {
      setPhoneNfcSessionMessage(translateForSystemLanguage(key))
    } catch (error) {
      appLog('设置 iOS NFC 会话提示失败', error)
    }
  }

  function show(run: IosRun, feedback: OperationFeedback): void {
    options.handleShowToast({ ...feedback, show: !run.sheet })
  }

  /**
   * Ends the operation: the flow state first, then the sheet with its closing words. Without page
   * feedback of its own, a reader's busy indicator is taken down.
   */
  function close(
    run: IosRun,
    reason: PhoneNfcCloseReason,
    words: string,
    feedback?: OperationFeedback,
  ): void {
    reset()
    closePhoneNfcSession({ reason, message: translateForSystemLanguage(words) })
    if (feedback) show(run, feedback)
    else if (!run.sheet) options.handleShowToast({ show: false, status: 0 })
  }

  const tone = (tone: KeyResultTone): void => sendKeyResultTone(tone)
  const failTone = (run: IosRun): void => tone(run.recognition ? 'CLOSE_FAILED' : 'LOCK_FAILED')

  /** An ending before any lock command: tone, the sheet's words, the failure toast of the key; no record. */
  function failWithKey(run: IosRun, key: string, words = ''): void {
    if (!live(run)) return
    failTone(run)
    close(run, 'failure', words || key, { status: 3, text: key })
  }

  function busy(run: IosRun, key: string): void {
    show(run, { status: 0, text: key })
  }

  function record(run: IosRun, result: 1 | 2, content: string, sdk: unknown): void {
    void Promise.resolve(
      options.uploadLock(run.recognition ? 2 : 1, result, content, text(sdk), run.recordMode),
    ).catch((error: unknown) => appLog('操作记录失败', error))
  }

  /** A reply of any shape as an object. */
  function parse(reply: unknown): LockPluginResult {
    try {
      const parsed = options.parseResult(reply)
      return typeof parsed === 'object' && parsed !== null ? parsed : {}
    } catch {
      return {}
    }
  }

  const codeText = (answer: LockPluginResult): string => text(nativeResultCode(answer))

  /** Progress of a lock command while its flow runs: raises the ring, never lowers it. */
  function progress(run: IosRun) {
    return (reply: unknown): void => {
      if (!operating(run)) return
      const data = parse(reply).data
      const p = typeof data === 'number' ? data : typeof data === 'string' && data.trim() ? Number(data) : NaN
      if (!Number.isFinite(p) || p > 100) return
      options.percent.value = Math.max(options.percent.value, 20 + Math.ceil(0.7 * p))
    }
  }

  /** Runs a plug-in call; a throwing call ends like a failed answer. */
  function call(name: string, run: () => void, onThrow: (reply: unknown) => void): void {
    try {
      run()
    } catch (error) {
      appLog(`${name} 调用失败`, error)
      onThrow({ code: -1, message: '' })
    }
  }

  /** Begins the lock operation itself under a page flow, with the start time and the ring's first step. */
  function beginOperation(run: IosRun, busyKey: string, ring: number): void {
    run.flow = options.startOperationFlow()
    options.setOperationStartTime(host.clock.now())
    busy(run, busyKey)
    options.percent.value = ring
  }

  // A sheet the user dismisses, or one the system ends, stops a running flow without toast or
  // record; a flow that already ended keeps its ring.
  const onSessionClosed = (): void => {
    if (!idle()) reset()
  }
  const stopListening = phoneNfcSessionCloseListeners.add(onSessionClosed)

  return {
    options,
    state,
    live,
    operating,
    reset,
    take,
    arm,
    clearGuard,
    sheetMessage,
    show,
    close,
    tone,
    failTone,
    failWithKey,
    busy,
    record,
    parse,
    codeText,
    progress,
    call,
    beginOperation,
    stopListening,
  }
}

export type IosFlowKit = ReturnType<typeof createIosFlowKit>
