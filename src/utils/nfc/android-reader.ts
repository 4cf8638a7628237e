/**
 * The phone's own NFC on Android: keeps the adapter in reader mode for NFC-A, -B, -F and -V while
 * the app is visible and sends each tag's id as the app-wide event "nfc". Reader mode is enabled on
 * the activity's UI thread, which may be late or never run, and only on a resumed activity, so a
 * start carries a generation, a watchdog and a few retries; anything of an older generation,
 * activity or enable does nothing. Off Android every method answers at once.
 */
import {
  host,
  type AndroidActivity,
  type AndroidBroadcast,
  type AndroidIntent,
  type AndroidNfcAdapter,
  type AndroidNfcTag,
  type AndroidReaderModeExtras,
  type AndroidReaderModeFlags,
} from '@/host'
import { appLog } from '../debug-log'
import { isAndroid } from '../platform'
import { showShortToast } from '../toast'
import {
  clearNfcIntentOf,
  fallbackTagId,
  readNfcIntentTagOf,
  readTagId,
  techDiscoveredAction,
} from './android-tag'

/**
 * Indexed by the retry index of the attempt that failed; the length of the list is also the limit
 * on retries.
 */
export const readerModeRetryDelays: readonly number[] = [200, 800, 1_500, 3_000]
export const readerModeWatchdogMs = 1_500
export const readerPresenceCheckDelayMs = 500
export const adapterStateChangedAction = 'android.nfc.action.ADAPTER_STATE_CHANGED'
export const nfcTagEvent = 'nfc'

/**
 * With force, a start goes ahead even if reader mode is already on for this activity. A missing
 * generation means the current one; an outdated one is refused with -1.
 */
export interface ReaderModeStart {
  force?: boolean
  generation?: number
  retryIndex?: number
  source?: string
}

interface RetryRequest {
  generation: number
  retryIndex: number
  source: string
}

/**
 * Compared by identity: a new start puts its own record in pending, so an older UI-thread call or
 * watchdog sees that it has been replaced. The sequence serves only the log.
 */
interface PendingEnable {
  activityKey: string
  generation: number
  sequence: number
}

/**
 * Class name and hash code tell a recreated activity from the one before it. If they cannot be
 * read, its text is used, and an empty key stands for no activity.
 */
function activityKeyOf(activity: AndroidActivity | null): string {
  if (!activity) return ''
  try {
    return `${activity.getClassName()}@${activity.hashCode()}`
  } catch {
    try {
      return String(activity)
    } catch {
      return ''
    }
  }
}

/** Finishing, destroyed or not resumed is unusable; a test the system lacks passes, a failing one does not. */
function isUsable(activity: AndroidActivity | null): boolean {
  if (!activity) return false
  try {
    if (activity.isFinishing?.() === true) return false
    if (activity.isDestroyed?.() === true) return false
    return activity.isResumed ? activity.isResumed() === true : true
  } catch {
    return false
  }
}

export function createAndroidNfcReader() {
  let adapter: AndroidNfcAdapter | null = null
  let nfcMissing = false
  let activity: AndroidActivity | null = null
  let activityKey = ''
  let callback: ((tag: AndroidNfcTag) => void) | undefined
  let flags: AndroidReaderModeFlags | undefined
  let extras: AndroidReaderModeExtras | undefined
  let processId = ''
  let lifecycleListening = false
  let receiverRegistered = false
  // Changed only by onAppShow and onAppHide. Delayed work tests it again when it runs, since the
  // app may have been hidden in between.
  let visible = false
  let readerOn = false
  let readerActivity: AndroidActivity | null = null
  let readerActivityKey = ''
  // Raised by each recovery, close and adapter state change. Delayed work keeps the number it
  // started with and stops when the two differ, so new work must take its number after the raise.
  let generation = 0
  let retryTimer: ReturnType<typeof setTimeout> | undefined
  let watchdogTimer: ReturnType<typeof setTimeout> | undefined
  let pending: PendingEnable | null = null
  let enableSequence = 0

  const log = (message: string, details?: unknown): void =>
    details === undefined ? appLog(message) : appLog(message, details)

  function markReaderOff(): void {
    readerOn = false
    readerActivity = null
    readerActivityKey = ''
  }

  function cancelRetry(): void {
    if (retryTimer !== undefined) clearTimeout(retryTimer)
    retryTimer = undefined
  }

  // Reader mode belongs to one activity, so another key, or finding none after having one, drops
  // both the on state and the pending enable. The first lookup has no key to compare and changes
  // nothing.
  function resolveNfcActivity(): AndroidActivity | null {
    const found = host.android?.mainActivity() ?? null
    const key = activityKeyOf(found)
    if (activityKey && key !== activityKey) {
      markReaderOff()
      pending = null
      log('NFC Activity 已变化', { from: activityKey, to: key })
    }
    activity = found
    activityKey = key
    return found
  }

  function resolveQuietly(): AndroidActivity | null {
    try {
      return resolveNfcActivity()
    } catch (error) {
      log('获取 NFC Activity 失败', error)
      return null
    }
  }

  function adapterOn(): boolean {
    try {
      return adapter?.isEnabled() === true
    } catch (error) {
      log('读取 NFC 开关失败', error)
      return false
    }
  }

  // Building the intent, reading the id and storing the intent on the activity are guarded
  // separately, so a failure in one still lets the event go out.
  function onTagDiscovered(tag: AndroidNfcTag): void {
    let id = ''
    let intent: AndroidIntent | undefined
    try {
      intent = { action: techDiscoveredAction, component: activity?.getClassName(), singleTop: true, tag }
    } catch (error) {
      log('创建 NFC Intent 失败', error)
    }
    try {
      const bytes = tag.getId()
      if (bytes && bytes.length > 0) {
        if (intent) intent.id = [...bytes]
        id = readTagId(bytes, tag)
      }
    } catch (error) {
      log('读取 NFC 标签 ID 失败', error)
    }
    try {
      if (intent) activity?.setIntent(intent)
    } catch (error) {
      log('设置 NFC Intent 失败', error)
    }
    // A tag whose id could not be read names no lock: it goes out without one.
    if (id && id !== fallbackTagId) host.events.emit(nfcTagEvent, id)
    else host.events.emit(nfcTagEvent)
  }

  function onAdapterBroadcast(broadcast: AndroidBroadcast): void {
    if (broadcast?.action !== adapterStateChangedAction) return
    const state = broadcast.adapterState ?? 'off'
    // A change to any state, a missing one counting as off, first makes earlier work stale. Only
    // "on" starts again, and only while visible; otherwise the next show does it.
    generation += 1
    cancelRetry()
    pending = null
    markReaderOff()
    log('NFC adapter state changed', { state, generation })
    if (state === 'on' && visible) reader.recoverReaderMode('adapter-on')
  }

  // Keeps a single retry timer. A retry of a retry extends the source text, as in
  // "app-show-retry-1-retry-2", so the log shows the whole chain.
  function scheduleReaderModeRetry({ generation: from, retryIndex, source }: RetryRequest): void {
    if (retryIndex >= readerModeRetryDelays.length || from !== generation || !visible) return
    cancelRetry()
    retryTimer = setTimeout(() => {
      retryTimer = undefined
      if (from !== generation || !visible) return
      const next = retryIndex + 1
      reader.startReaderMode({
        force: true,
        generation: from,
        retryIndex: next,
        source: `${source}-retry-${next}`,
      })
    }, readerModeRetryDelays[retryIndex])
  }

  // Runs some time after startReaderMode posted it, so what was tested then is tested again:
  // generation, visibility, activity and adapter.
  function enableOnUiThread(enable: PendingEnable, retry: RetryRequest): void {
    if (enable.generation !== generation || !visible) {
      if (pending === enable) pending = null
      return
    }
    // A later enable, or the watchdog, has taken over from this one.
    if (pending !== enable) return
    // This lookup can itself clear pending when the activity has changed; the key test below then
    // turns away the enable meant for the old one, and the retry aims at the new.
    const current = resolveQuietly()
    if (!isUsable(current) || activityKey !== enable.activityKey || !adapter || !adapterOn()) {
      pending = null
      markReaderOff()
      log('NFC Reader Mode Activity 不可用', { source: retry.source })
      scheduleReaderModeRetry(retry)
      return
    }
    try {
      // Callback, flags and extras come from initializeNFC, so it must have answered 1 before a
      // start gets here.
      adapter.enableReaderMode(current!, callback!, flags!, extras!)
      pending = null
      readerOn = true
      readerActivity = current
      readerActivityKey = activityKey
      cancelRetry()
      log('NFC Reader Mode 已开启', { source: retry.source, processId })
    } catch (error) {
      pending = null
      markReaderOff()
      log('开启 NFC Reader Mode 失败', error)
      scheduleReaderModeRetry(retry)
    }
  }

  // The methods call each other through this constant, not through "this", so they also work when
  // passed on as bare functions.
  const reader = {
    // May be called repeatedly: activity and adapter are looked up afresh, while the callback,
    // flags and listeners are set up once. It answers 1 for an adapter that is switched off too,
    // and a failed receiver registration is tried again on the next call.
    initializeNFC(): number {
      if (!isAndroid()) return -1
      try {
        const android = host.android
        if (!android) return -1
        const found = resolveNfcActivity()
        adapter = android.nfcAdapter(found)
        processId = String(android.processId())
        if (!adapter) {
          nfcMissing = true
          return -1
        }
        extras ??= { presenceCheckDelayMs: readerPresenceCheckDelayMs }
        callback ??= onTagDiscovered
        flags ??= { nfcA: true, nfcB: true, nfcF: true, nfcV: true, skipNdefCheck: true }
        if (!lifecycleListening) {
          android.onPause(() => reader.onAppHide())
          android.onResume(() => void reader.onAppShow('plus-resume'))
          lifecycleListening = true
        }
        if (!receiverRegistered) {
          try {
            android.registerReceiver([adapterStateChangedAction], onAdapterBroadcast)
            receiverRegistered = true
          } catch (error) {
            log('注册 NFC 状态监听失败', error)
          }
        }
        return 1
      } catch (error) {
        log('初始化 NFC Reader Mode 失败', error)
        return -1
      }
    },

    // While the app is hidden, 1 means only that NFC is present and on; nothing is started until
    // the next show. While it is visible, the answer is that of startReaderMode.
    operationNFC(showToasts = true, start: ReaderModeStart = {}): number {
      if (!isAndroid()) return -1
      if (reader.initializeNFC() !== 1 || !adapter) {
        if (showToasts) showShortToast('phrase.phoneDoesNotSupportNfc')
        return -1
      }
      if (!adapterOn()) {
        nfcMissing = true
        // Retrying is pointless with the adapter off; the broadcast for "on" starts again.
        cancelRetry()
        pending = null
        markReaderOff()
        if (showToasts) showShortToast('phrase.pleaseEnableNfcInSystemSettingsFirst')
        return -1
      }
      nfcMissing = false
      return visible ? reader.startReaderMode(start) : 1
    },

    listenNFCStatus(silent = false): number {
      return reader.operationNFC(!silent)
    },

    enableNfc(): number {
      return reader.operationNFC(false)
    },

    onAppShow(source = 'app-show'): number {
      if (!isAndroid()) return -1
      // Must come before the recovery, because startReaderMode refuses while the app is not
      // visible.
      visible = true
      return reader.recoverReaderMode(source)
    },

    onAppHide(): void {
      if (!isAndroid()) return
      visible = false
      reader.closeNfc()
    },

    // Starts over with the full set of retries. Raising the generation keeps an earlier enable,
    // watchdog or retry from turning reader mode on or scheduling anything more.
    recoverReaderMode(source = 'manual'): number {
      if (!isAndroid()) return -1
      resolveQuietly()
      cancelRetry()
      generation += 1
      return reader.operationNFC(false, { force: true, generation, retryIndex: 0, source })
    },

    scheduleReaderModeRetry(request: RetryRequest): void {
      if (isAndroid()) scheduleReaderModeRetry(request)
    },

    // Posts the enable to the UI thread under a watchdog. The answer 1 means already on for this
    // activity or posted, not yet enabled; isReaderModeOn tells when it has taken effect. After -1
    // a retry may still be waiting.
    startReaderMode({
      force = false,
      generation: asked,
      retryIndex = 0,
      source = 'manual',
    }: ReaderModeStart = {}): number {
      if (!isAndroid()) return -1
      const from = asked ?? generation
      if (from !== generation) return -1
      const found = resolveQuietly()
      if (!adapter || !adapterOn() || !visible) return -1
      if (!force && readerOn && readerActivityKey === activityKey) return 1
      const retry = { generation: from, retryIndex, source }
      if (!isUsable(found)) {
        markReaderOff()
        log('NFC Reader Mode Activity 尚未 resumed', { source, retryIndex })
        scheduleReaderModeRetry(retry)
        return -1
      }
      if (watchdogTimer !== undefined) clearTimeout(watchdogTimer)
      enableSequence += 1
      const enable: PendingEnable = { activityKey, generation: from, sequence: enableSequence }
      // Must be set before posting: on Android runOnUiThread runs its argument at once when called
      // on the UI thread, and enableOnUiThread gives up unless it finds its own record here.
      pending = enable
      // Not cancelled on success, since it then finds pending changed and does nothing. When it
      // does fire, clearing pending also disarms an enable that runs later, so that one cannot
      // compete with the retry.
      watchdogTimer = setTimeout(() => {
        watchdogTimer = undefined
        if (pending !== enable) return
        pending = null
        log('NFC Reader Mode 注册回调超时', { source, sequence: enable.sequence })
        // The retry index is carried over, so timeouts and failed enables use up the same limited
        // number of retries.
        if (from === generation && visible)
          scheduleReaderModeRetry({ ...retry, source: `${source}-watchdog` })
      }, readerModeWatchdogMs)
      try {
        found!.runOnUiThread(() => enableOnUiThread(enable, retry))
        return 1
      } catch (error) {
        if (pending === enable) pending = null
        markReaderOff()
        log('调度 NFC Reader Mode 失败', error)
        scheduleReaderModeRetry(retry)
        return -1
      }
    },

    read(idBytes: ArrayLike<unknown> | null | undefined, tag?: AndroidNfcTag | null): string {
      if (!isAndroid()) return fallbackTagId
      return readTagId(idBytes, tag)
    },

    readCurrentNfcIntentTagId(): string {
      if (!isAndroid()) return ''
      return readNfcIntentTagOf(resolveQuietly())
    },

    clearCurrentNfcIntent(): void {
      if (isAndroid()) clearNfcIntentOf(resolveQuietly())
    },

    // The raised generation stops an enable that is already posted from turning reader mode on
    // after the close. The state reads off at once, without waiting for the posted disable.
    closeNfc(): void {
      if (!isAndroid()) return
      generation += 1
      cancelRetry()
      pending = null
      if (readerOn && adapter) {
        // Activity and adapter are held in constants because markReaderOff clears readerActivity,
        // and a later initializeNFC may replace the adapter, before the posted function runs.
        const target = readerActivity ?? resolveQuietly()
        const enabledOn = adapter
        try {
          target?.runOnUiThread(() => {
            try {
              enabledOn.disableReaderMode(target)
              log('NFC Reader Mode 已关闭')
            } catch (error) {
              log('关闭 NFC Reader Mode 失败', error)
            }
          })
        } catch (error) {
          log('调度关闭 NFC Reader Mode 失败', error)
        }
      }
      markReaderOff()
    },

    /** Whether NFC was found missing or switched off at the last look. */
    isNfcUnavailable: (): boolean => nfcMissing,
    isReaderModeOn: (): boolean => readerOn,
  }
  return reader
}

export type AndroidNfcReader = ReturnType<typeof createAndroidNfcReader>

/** The reader of this app run. */
export const nfcReader: AndroidNfcReader = createAndroidNfcReader()
