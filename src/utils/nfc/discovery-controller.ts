/**
 * Collects the tags of the phone's reader and of the tag that started or resumed the app, drops
 * the same tag handed over by a second source, parks the latest tag that comes before the app is
 * ready for lock work (initialised, visible, signed in, off the sign-in page) and hands the rest to
 * the discovery handler.
 */
import { host } from '@/host'
import { sdkConfig } from '@/config/sdk'
import { nfcBusinessReadyEvent, nfcBusinessResetEvent } from '../account'
import { appLog } from '../debug-log'
import { legacyUnlockPlugin, nfcLockPlugin, setNfcOperationMode } from '../lock-plugins'
import { isAndroid, isIos } from '../platform'
import { debounce } from '../timing'
import { nfcReader, nfcTagEvent, type AndroidNfcReader } from './android-reader'
import { fallbackTagId } from './android-tag'
import { currentRoute, type RecognizedTag } from './tag-dispatch'

/**
 * Inclusive: the same id from another source exactly 1,500 ms later still counts as a duplicate.
 */
export const duplicateTagWindowMs = 1_500
/**
 * Compared when the parked tag is about to be handed over; no timer removes it earlier. Exactly
 * 300,000 ms still passes.
 */
export const parkedTagMaxAgeMs = 300_000
/**
 * Each value is the wait before one test, counted from the previous test, so the tests fall at 0,
 * 50, 250, 750, 1,750 and 3,750 ms. The length is also the number of tests.
 */
export const readinessRetryDelaysMs: readonly number[] = [0, 50, 200, 500, 1_000, 2_000]
export const phoneTagDebounceMs = 1_000
export const nativeModeSwitchMs = 1_000
export const newIntentDelayMs = 50
/** The host's own Android class that keeps a tag received before the app was ready. */
export const pendingNfcTagBridgeClass = 'com.tavrin.lock.PendingNfcTagBridge'

export interface NfcDiscoveryHandlers {
  onDiscovery(tag: RecognizedTag): void
  onNativeInitialized(reply: unknown): void
}

export interface NfcDiscoveryController {
  initialize(): void
  markBusinessInitialized(): void
  onAppShow(): void
  onAppHide(): void
}

const noop = (): void => undefined
const asText = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

/**
 * Catches what `call` throws while it runs, not what a callback throws later. That is why the
 * initialisation reply in `startNative` has a guard of its own.
 */
function guarded(failureText: string, call: () => void): void {
  try {
    call()
  } catch (error) {
    appLog(failureText, error)
  }
}

export function createNfcDiscoveryController(
  { onDiscovery, onNativeInitialized }: NfcDiscoveryHandlers,
  reader: AndroidNfcReader = nfcReader,
): NfcDiscoveryController {
  // The last tag that passed the duplicate check, its id in lower case; a tag that was then only
  // parked counts too.
  let lastAccepted: { id: string; source: string; at: number } | null = null
  let parked: RecognizedTag | null = null
  let ready = false
  let visible = false
  let businessInitialized = false
  // Android only. Until it is set, show and hide leave the reader alone.
  let nativeInitialized = false
  let initialized = false
  let listening = false
  let newIntentListening = false
  let readinessTimer: ReturnType<typeof setTimeout> | undefined
  // Grows with each reset; a readiness timer compares it with the value it was scheduled under.
  let resets = 0

  const now = (): number => host.clock.now()
  const hasToken = (): boolean => asText(host.storage.get('token')) !== ''

  function cancelReadiness(): void {
    if (readinessTimer !== undefined) clearTimeout(readinessTimer)
    readinessTimer = undefined
  }

  /** The same id from another source within the window; the phone's own repeats are debounced. */
  function isDuplicate(id: string, source: string, at: number): boolean {
    const lower = id.toLowerCase()
    if (!lower) return true
    const last = lastAccepted
    // A dropped duplicate does not renew the record, so the window runs from the accepted tag:
    // phone at 0, external at 1,400 ms dropped, external at 1,600 ms accepted.
    if (last && last.source !== source && at - last.at <= duplicateTagWindowMs) {
      if (last.id === lower) {
        appLog('NFC 双链路重复标签已忽略', { id, source })
        return true
      }
      appLog('NFC 双链路标签不一致', { id, source, last: last.id })
    }
    lastAccepted = { id: lower, source, at }
    return false
  }

  function accept(tag: { tagId: unknown; source: RecognizedTag['source']; receivedAt?: number }): void {
    const text = asText(tag.tagId)
    // The reader's placeholder for an unreadable id names no lock.
    const id = text === fallbackTagId ? '' : text
    const at = tag.receivedAt ?? now()
    // The empty id is tested first because `isDuplicate` records the tag it lets through. A
    // dropped tag also clears the intent, so that the next show does not read it again.
    if (!id || isDuplicate(id, tag.source, at)) {
      reader.clearCurrentNfcIntent()
      return
    }
    // Done for a parked tag as well, since it happens before the readiness check. A failure in
    // either plug-in is logged and the tag goes on.
    if (isAndroid()) {
      guarded('原生 NFC Tag 初始化失败', () => legacyUnlockPlugin.nfcOnTagEvent(noop))
      guarded('原生 NFC Tag 连接失败', () => nfcLockPlugin.connectTag(noop))
      reader.clearCurrentNfcIntent()
    }
    const recognized: RecognizedTag = { tagId: id, source: tag.source, receivedAt: at }
    // `ready` survives hiding, so visibility is checked separately. A tag that comes while the app
    // is hidden is parked, and the readiness test after the next show hands it over.
    if (ready && visible) {
      onDiscovery(recognized)
      return
    }
    if (parked) appLog('覆盖待处理 NFC 标签', { tagId: parked.tagId })
    parked = recognized
    appLog('暂存业务未就绪的 NFC 标签', { tagId: id, source: tag.source })
  }

  function takePendingTags(reason: string): void {
    if (!isAndroid()) return
    let id = ''
    try {
      id = asText(host.android?.pendingTagBridge(pendingNfcTagBridgeClass)?.consumeTagId())
    } catch (error) {
      appLog('消费宿主待处理 NFC 标签失败', error)
    }
    // An id from the bridge ends the search: `accept` then clears the intent, so a tag present in
    // both places is taken once.
    if (id) {
      appLog('消费宿主待处理 NFC 标签', { id, reason })
      accept({ tagId: id, source: 'external-nfc' })
      return
    }
    const intentId = reader.readCurrentNfcIntentTagId()
    if (!intentId) return
    appLog('消费主 Activity NFC Intent', { id: intentId, reason })
    accept({ tagId: intentId, source: 'external-nfc' })
  }

  // Forgets tags and readiness but keeps `businessInitialized`, so a later show or ready event can
  // make the controller ready again without a new launch.
  function reset(reason: string): void {
    resets += 1
    cancelReadiness()
    ready = false
    lastAccepted = null
    if (parked) appLog('清理待处理 NFC 标签', { tagId: parked.tagId })
    parked = null
    if (isAndroid()) {
      // The host's copies have to go too, or the next show would bring back a tag from before the
      // reset.
      guarded('清理宿主待处理 NFC 标签失败', () =>
        host.android?.pendingTagBridge(pendingNfcTagBridgeClass)?.clearPendingTag(),
      )
      reader.clearCurrentNfcIntent()
    }
    appLog('NFC 业务状态已重置', { reason })
  }

  function readinessTest(reason: string): boolean {
    // Comes before the token check on purpose: a missing token resets and drops the parked tag,
    // which must not happen to a tag received while the app is still initialising.
    if (!businessInitialized || !visible) return false
    if (!hasToken()) {
      reset(`${reason}-no-token`)
      return false
    }
    const route = currentRoute()
    if (!route || route === 'pages/account') return false
    cancelReadiness()
    if (!ready) appLog('NFC 业务已就绪', { reason })
    ready = true
    // The slot is emptied before the handler runs, so a later test cannot hand over the same tag
    // twice, even if the handler throws.
    const tag = parked
    parked = null
    if (tag) {
      if (now() - tag.receivedAt > parkedTagMaxAgeMs) appLog('丢弃过期 NFC 标签', { tagId: tag.tagId })
      else {
        appLog('消费待处理 NFC 标签', { tagId: tag.tagId })
        onDiscovery(tag)
      }
    }
    return true
  }

  // Cancels the series already running, so one timer at most is pending and the newest reason
  // starts again from the first delay. Attempt 6 finds no delay left and logs the timeout right
  // after the sixth test.
  function scheduleReadiness(reason: string, attempt = 0): void {
    const resetAt = resets
    cancelReadiness()
    if (attempt >= readinessRetryDelaysMs.length) {
      appLog('等待 NFC 业务就绪超时', { reason })
      return
    }
    readinessTimer = setTimeout(() => {
      readinessTimer = undefined
      if (resetAt !== resets) return
      // Without a token there is no retry; the next show, ready event or initialisation mark
      // starts a new series.
      if (!readinessTest(reason) && hasToken()) scheduleReadiness(reason, attempt + 1)
    }, readinessRetryDelaysMs[attempt])
  }

  // Nothing here waits for the plug-in's reply: on Android the reader and the pending tags are
  // handled while the initialisation may still be running. On iOS the work ends with the first
  // call.
  function startNative(): void {
    const credentials = isIos() ? sdkConfig.tavrinNfc.ios : sdkConfig.tavrinNfc.android
    guarded('原生 NFC 初始化失败', () =>
      nfcLockPlugin.initWithAppID(credentials.appid, credentials.appSecret, (reply: unknown) => {
        appLog('原生 NFC 初始化完成')
        guarded('原生 NFC 初始化完成回调失败', () => onNativeInitialized(reply))
        setNfcOperationMode('USB')
        // The switch to USB comes first and the one to NFC 1,000 ms after it, both only once the
        // plug-in has replied.
        setTimeout(() => setNfcOperationMode('NFC'), nativeModeSwitchMs)
      }),
    )
    if (!isAndroid()) return
    guarded('原生 NFC 锁初始化失败', () => legacyUnlockPlugin.nfcLockInit('Dorvan', '', '', noop))
    nativeInitialized = true
    if (!newIntentListening) {
      newIntentListening = true
      guarded('监听 Android newintent 失败', () =>
        host.android?.onNewIntent(() => {
          appLog('收到 Android newintent')
          setTimeout(() => takePendingTags('newintent'), newIntentDelayMs)
        }),
      )
    }
    reader.operationNFC(true)
    // Catches up on a show that came before initialisation, when `onAppShow` had to skip the
    // reader. Pending tags are taken even while hidden; `accept` then parks them.
    if (visible) reader.onAppShow('nfc-ready')
    takePendingTags('nfc-ready')
  }

  return {
    initialize() {
      if (initialized) return
      initialized = true
      // The leading call passes at once and repeats within the second are swallowed. The debounce
      // does not look at the id, so a different tag in a phone burst is swallowed as well.
      const onPhoneTag = debounce(
        (text: unknown) => {
          appLog('nfc返回:', text)
          accept({ tagId: text, source: 'phone-nfc' })
        },
        phoneTagDebounceMs,
        { leading: true },
      )
      host.events.on(nfcTagEvent, (text?: unknown) => onPhoneTag(text))
      if (!listening) {
        listening = true
        host.events.on(nfcBusinessReadyEvent, () => scheduleReadiness(nfcBusinessReadyEvent))
        host.events.on(nfcBusinessResetEvent, (reason?: unknown) =>
          reset(asText(reason) || nfcBusinessResetEvent),
        )
      }
      startNative()
    },
    markBusinessInitialized() {
      businessInitialized = true
      scheduleReadiness('app-initialized')
    },
    onAppShow() {
      // Set before the pending tags are taken: in an app that is already ready they then go
      // straight to the handler instead of being parked.
      visible = true
      if (isAndroid() && nativeInitialized) {
        reader.onAppShow('app-show')
        takePendingTags('app-show')
      }
      scheduleReadiness('app-show')
    },
    // Stops the readiness tests but leaves the parked tag and `ready` as they are for the next
    // show.
    onAppHide() {
      visible = false
      cancelReadiness()
      if (isAndroid() && nativeInitialized) reader.onAppHide()
    },
  }
}
