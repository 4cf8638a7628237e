/**
 * The iOS phone NFC session: the one system reading sheet of the app, which the NFC lock plug-in
 * opens, messages and closes. The home page's NFC card, the iOS unlock flow and the NFC unlock page
 * share it: a scan opens it, an unlock page may take it over so the unlock runs in the same sheet,
 * and every end returns to idle once the system reports the sheet closed. Sheet texts follow the
 * phone's language, not the app's.
 */
import { computed, nextTick, reactive, readonly } from 'vue'
import { appLog } from '../debug-log'
import { translateForSystemLanguage } from '../i18n'
import {
  nfcLockPlugin,
  parseNativeResult,
  readLockBasicInfo,
  setNfcOperationMode,
  setPhoneNfcSessionMessage,
  type LockPluginResult,
} from '../lock-plugins'

/** A tag as the lock resolution takes it: a lock code, or a MAC. */
export interface BasicInfoTag {
  tag: string
  queryType: 'code' | 'mac'
}

function trimmedText(value: unknown): string {
  if (typeof value === 'string') return value.trim()
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/**
 * The tag of a lock's basic information (`data` of the plug-in's basic-info read): the serial as
 * a lock code when it has 10 or more characters, else the MAC; nothing when neither is usable.
 */
export function nfcTagFromBasicInfo(data: unknown): BasicInfoTag | undefined {
  if (typeof data !== 'object' || data === null) return undefined
  const { sn, mac } = data as { sn?: unknown; mac?: unknown }
  const serial = trimmedText(sn)
  if (serial.length >= 10) return { tag: serial, queryType: 'code' }
  const address = trimmedText(mac)
  return address ? { tag: address, queryType: 'mac' } : undefined
}

/* ------------------------------------------------------------------ state */

export type PhoneNfcSessionStateName = 'idle' | 'starting' | 'active' | 'transferred' | 'closing'

/** What a start answers: the plug-in's begin reply, or code -1 with why the start did not count. */
export interface PhoneNfcStartResult extends LockPluginResult {
  code: number
}

export type PhoneNfcCloseReason = 'success' | 'failure' | 'cancel'

/** Waits this long after the begin (and the next view update) before the plug-in is asked to show the sheet. */
export const phoneNfcBeginDelayMs = 80
/**
 * A closing sheet whose end the plug-in does not report (a missing event listener, a lost report)
 * ends on its own after this, so iOS NFC does not stay closed for the rest of the run. Long enough
 * for the system's closing message to be read.
 */
export const phoneNfcClosingGuardMs = 5_000

const staleSession = 'stale session'
const sessionClosing = 'session closing'
const closedBeforeOpening = 'session closed before opening'

const flags = reactive({
  state: 'idle' as PhoneNfcSessionStateName,
  /** The plug-in confirmed the sheet. */
  open: false,
  transferred: false,
  tipVisible: false,
})

/** The session as screens may watch it; changed only through the functions below. */
export const phoneNfcSessionState = readonly(flags)
export const phoneNfcSessionTipVisible = computed(() => flags.tipVisible)
export const isPhoneNfcSessionTransferred = computed(() => flags.transferred)

interface PendingStart {
  promise: Promise<PhoneNfcStartResult>
  resolve(result: PhoneNfcStartResult): void
}

let pendingStart: PendingStart | undefined
let beginTimer: ReturnType<typeof setTimeout> | undefined
let closingGuard: ReturnType<typeof setTimeout> | undefined
let nativeBegun = false
let listenerRegistered = false
let sessionGeneration = 0
let scanGeneration = 0
const closeListeners = new Set<() => void>()

/** Callbacks run whenever a session ends. */
export const phoneNfcSessionCloseListeners = {
  add(listener: () => void): () => void {
    closeListeners.add(listener)
    return () => closeListeners.delete(listener)
  },
  remove(listener: () => void): void {
    closeListeners.delete(listener)
  },
}

function refusal(message: string): PhoneNfcStartResult {
  return { code: -1, message }
}

/** A reply of any shape as a start result: one without a readable code counts as a refusal. */
function asStartResult(reply: unknown): PhoneNfcStartResult {
  const parsed = parseNativeResult<unknown>(reply)
  const record = typeof parsed === 'object' && parsed !== null ? (parsed as LockPluginResult) : {}
  const code = Number(record.code)
  return { ...record, code: record.code === undefined || Number.isNaN(code) ? -1 : code }
}

function createPendingStart(): PendingStart {
  let resolve!: (result: PhoneNfcStartResult) => void
  const promise = new Promise<PhoneNfcStartResult>((done) => (resolve = done))
  return { promise, resolve }
}

function resolvePendingStart(result: PhoneNfcStartResult): void {
  const pending = pendingStart
  pendingStart = undefined
  pending?.resolve(result)
}

function cancelBeginTimer(): void {
  if (beginTimer !== undefined) clearTimeout(beginTimer)
  beginTimer = undefined
}

function cancelClosingGuard(): void {
  if (closingGuard !== undefined) clearTimeout(closingGuard)
  closingGuard = undefined
}

function bumpGenerations(): void {
  sessionGeneration += 1
  scanGeneration += 1
}

function enterClosing(): void {
  flags.state = 'closing'
  cancelClosingGuard()
  closingGuard = setTimeout(() => {
    closingGuard = undefined
    if (flags.state !== 'closing') return
    appLog('iOS NFC 会话关闭未收到结束事件,按已结束处理', 'w')
    endSession({ code: 1, message: 'session end not reported' })
  }, phoneNfcClosingGuardMs)
}

function runCloseListeners(): void {
  for (const listener of [...closeListeners]) {
    try {
      listener()
    } catch (error) {
      appLog('iOS NFC 会话关闭回调异常', error)
    }
  }
}

/** The session has ended: the sheet's end event, a close before the native begin, or the guard. */
function endSession(reply: PhoneNfcStartResult): void {
  if (flags.state === 'idle') {
    flags.tipVisible = false
    return
  }
  bumpGenerations()
  cancelBeginTimer()
  cancelClosingGuard()
  resolvePendingStart(reply)
  nativeBegun = false
  flags.open = false
  flags.transferred = false
  flags.tipVisible = false
  flags.state = 'idle'
  runCloseListeners()
}

function onSessionEvent(reply: unknown): void {
  const event = asStartResult(reply)
  appLog('iOS NFC 会话事件', event)
  if (event.code !== 1) return
  // A session that has not asked for its sheet yet cannot have seen it end: this is the late end
  // report of an older sheet.
  if (flags.state !== 'idle' && !nativeBegun) {
    appLog('忽略旧会话的结束事件')
    return
  }
  endSession(event)
}

/** Registers the sheet's event listener once per run; tried again at each start until it succeeds. */
function registerEventListener(): void {
  if (listenerRegistered) return
  try {
    const register = nfcLockPlugin.setOnPhoneNFCSessionEventListener
    if (typeof register !== 'function') return
    register(onSessionEvent)
    listenerRegistered = true
  } catch (error) {
    appLog('注册 iOS NFC 会话监听失败', error)
  }
}

/* ------------------------------------------------------------------ start and close */

export function isPhoneNfcSessionOpen(): boolean {
  return flags.open && (flags.state === 'active' || flags.state === 'transferred')
}

export function isPhoneNfcSessionClosing(): boolean {
  return flags.state === 'closing'
}

/** Opens a new sheet; resolves with the plug-in's begin reply or a stale or refused start. */
export function beginPhoneNfcSession(): Promise<PhoneNfcStartResult> {
  registerEventListener()
  setNfcOperationMode('NFC')
  cancelBeginTimer()
  resolvePendingStart(refusal(staleSession))
  flags.open = false
  flags.transferred = false
  flags.tipVisible = true
  nativeBegun = false
  flags.state = 'starting'
  sessionGeneration += 1
  const generation = sessionGeneration
  const start = createPendingStart()
  pendingStart = start
  const stillCurrent = (): boolean =>
    generation === sessionGeneration && pendingStart === start && flags.state === 'starting'

  const onBeginReply = (reply: unknown): void => {
    const result = asStartResult(reply)
    appLog('iOS NFC 会话开启结果', result)
    if (!stillCurrent()) {
      start.resolve(refusal(staleSession))
      return
    }
    pendingStart = undefined
    if (result.code === 0) {
      flags.open = true
      flags.state = 'active'
    } else {
      flags.open = false
      flags.transferred = false
      enterClosing()
    }
    start.resolve(result)
  }

  void nextTick().then(() => {
    if (!stillCurrent()) {
      start.resolve(refusal(staleSession))
      return
    }
    beginTimer = setTimeout(() => {
      beginTimer = undefined
      if (!stillCurrent()) {
        start.resolve(refusal(staleSession))
        return
      }
      nativeBegun = true
      try {
        nfcLockPlugin.beginPhoneNFCSessionSuccess(onBeginReply)
      } catch (error) {
        appLog('开启 iOS NFC 会话异常', error)
        onBeginReply({ code: -1, message: String(error) })
      }
    }, phoneNfcBeginDelayMs)
  })
  return start.promise
}

/** {code 0} when the sheet is open; the running start; a refusal while closing; else a new start. */
export function ensurePhoneNfcSession(): Promise<PhoneNfcStartResult> {
  if (isPhoneNfcSessionOpen()) return Promise.resolve({ code: 0 })
  if (flags.state === 'starting' && pendingStart) return pendingStart.promise
  if (flags.state === 'closing') return Promise.resolve(refusal(sessionClosing))
  return beginPhoneNfcSession()
}

function callClose(reason: string | undefined, message: string): void {
  try {
    if (reason === 'success') nfcLockPlugin.closePhoneNFCSessionWithMessage(message)
    else if (reason === 'failure') nfcLockPlugin.invalidatePhoneNFCSessionWithMessage(message)
    else nfcLockPlugin.closePhoneNFCSession()
  } catch (error) {
    appLog('关闭 iOS NFC 会话异常', error)
  }
}

/** Ends the running session; answers whether there was one to end. */
export function closePhoneNfcSession({
  reason,
  message = '',
}: { reason?: PhoneNfcCloseReason | string; message?: string } = {}): boolean {
  if (flags.state === 'idle') {
    flags.tipVisible = false
    return false
  }
  if (flags.state === 'closing') return false
  bumpGenerations()
  cancelBeginTimer()
  flags.open = false
  flags.transferred = false
  if (!nativeBegun) {
    endSession(refusal(closedBeforeOpening))
    return true
  }
  resolvePendingStart(refusal(sessionClosing))
  enterClosing()
  callClose(reason, message)
  return true
}

/* ------------------------------------------------------------------ the home page's handle */

export interface PhoneNfcScanHandlers {
  onSuccess?(tag: string, queryType: BasicInfoTag['queryType'], reply: unknown): void
  onError?(message: string, reply: unknown): void
}

export interface PhoneNfcSessionHandle {
  scan(handlers?: PhoneNfcScanHandlers): Promise<void>
  close(message?: string): boolean
  invalidate(message?: string): boolean
  transfer(): boolean
  isSessionOpen(): boolean
  isSessionTransferred(): boolean
}

async function scan({ onSuccess, onError }: PhoneNfcScanHandlers = {}): Promise<void> {
  if (flags.state !== 'idle') {
    // A tap while a sheet runs ends it instead of scanning again.
    if (flags.state !== 'closing' && flags.state !== 'transferred') {
      closePhoneNfcSession({
        reason: 'cancel',
        message: translateForSystemLanguage('phrase.nfcSessionCancelled'),
      })
    }
    return
  }
  scanGeneration += 1
  const scanNumber = scanGeneration
  const started = await ensurePhoneNfcSession()
  if (scanNumber !== scanGeneration || started.code !== 0) return
  const sessionNumber = sessionGeneration
  setPhoneNfcSessionMessage(translateForSystemLanguage('phrase.recognizing'))
  appLog('iOS NFC 读取锁基础信息')
  let answered = false
  readLockBasicInfo((reply) => {
    if (answered) return
    if (scanNumber !== scanGeneration || sessionNumber !== sessionGeneration || !isPhoneNfcSessionOpen()) {
      appLog('忽略过期的锁基础信息回复')
      return
    }
    answered = true
    const parsed = parseNativeResult<unknown>(reply)
    const result = typeof parsed === 'object' && parsed !== null ? (parsed as LockPluginResult) : undefined
    appLog('iOS NFC 锁基础信息', { code: result?.code })
    const tag = result && Number(result.code) === 0 ? nfcTagFromBasicInfo(result.data) : undefined
    if (!tag) {
      const text = translateForSystemLanguage('phrase.nfcReadInfoFailed')
      if (!flags.transferred) closePhoneNfcSession({ reason: 'failure', message: text })
      onError?.(text, parsed ?? reply)
      return
    }
    onSuccess?.(tag.tag, tag.queryType, parsed)
  })
}

/** The session as the home page's NFC card drives it. */
export function usePhoneNfcSession(): PhoneNfcSessionHandle {
  return {
    scan,
    close: (message = '') => !flags.transferred && closePhoneNfcSession({ reason: 'success', message }),
    invalidate: (message = '') => !flags.transferred && closePhoneNfcSession({ reason: 'failure', message }),
    transfer() {
      if (!isPhoneNfcSessionOpen() || flags.state !== 'active') return false
      flags.transferred = true
      flags.state = 'transferred'
      return true
    },
    isSessionOpen: isPhoneNfcSessionOpen,
    isSessionTransferred: () => flags.transferred,
  }
}
