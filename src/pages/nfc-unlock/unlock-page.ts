/*
 * Runs the NFC unlock page: it holds the lock, mode and progress in refs and joins the loader, the
 * Android and iOS flows and the feedback around them. load or changeLock sets the query and starts
 * the loader; once a lock with a key is adopted, an auto-open query leads through onAutoAction to
 * the operation for the mode, platform and reader. Flow numbers and the auto-open trigger tell
 * late answers from current ones, and stopOperations voids both. unload has to run at the end,
 * since it cancels the load and stops the watches.
 */
import { computed, ref, watch, type MaybeRefOrGetter, type Ref } from 'vue'
import { host, type PageQuery } from '@/host'
import type { ModalHandle } from '@/components/modal/modal-options'
import type { UserStore } from '@/store'
import type { LockInfoInput } from '@/types'
import { appLog } from '@/utils/debug-log'
import { checkLockAuthorizationExpired } from '@/utils/lock-database'
import { getLegacyPluginStatus, parseNativeResult, setNfcOperationMode } from '@/utils/lock-plugins'
import { lockVendorOf } from '@/utils/lock-vendor'
import { isPhoneNfcSessionOpen } from '@/utils/nfc'
import { isIos } from '@/utils/platform'
import {
  createElectricReader,
  keyOnlineMode,
  useAndroidNfcUnlock,
  useIosNfcUnlock,
  type IosNfcPageQuery,
  useLockRecordUpload,
  useOperationFeedback,
  type OperationFeedback,
} from '@/utils/unlock'
import { createTrigger, createUnlockFlowGuard } from './unlock-flow-guard'
import { createUnlockLockLoader, hideUnlockBusy, unlockToast } from './unlock-lock-loader'

export type UnlockOperationMode = 'unlock' | 'recognition' | 'reset'

export interface UnlockQuery {
  deviceId: string
  autoOpen: string
  readerTag: string
}

/** The vendor plug-in's pre-check of an auto-open gets as long as its own unlock. */
export const dorvanPreCheckGuardMs = 6_000

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/**
 * Missing fields become empty text and a number such as 12 becomes '12', so ids can be compared as
 * text. The loader takes a non-empty autoOpen as a request.
 */
function queryOf(source: PageQuery | Record<string, unknown> | null | undefined): UnlockQuery {
  const given = source ?? {}
  return { deviceId: text(given.deviceId), autoOpen: text(given.autoOpen), readerTag: text(given.readerTag) }
}

const toast = unlockToast
const hideBusy = hideUnlockBusy
const quietly = (step: string, run: () => void): void => {
  try {
    run()
  } catch (error) {
    appLog(`${step}失败`, error)
  }
}

export type NfcUnlockStore = UserStore

export function useNfcUnlockPage(
  store: NfcUnlockStore,
  modalRef: MaybeRefOrGetter<ModalHandle | null | undefined>,
) {
  const query = ref<UnlockQuery>(queryOf(null))
  const device = ref<LockInfoInput>({})
  const operationMode = ref<UnlockOperationMode>('unlock')
  const percent = ref(0)
  const statusIconReplayKey = ref(0)
  const openTimes = ref(0)
  const electricity = ref({ batteryElectricity: '', nfcElectricity: '' })
  const vendorFamily = computed(() => lockVendorOf(device.value.equipModel))
  const isReset = computed(() => operationMode.value === 'reset')
  const resetDialogVisible = ref(false)
  // True from entering reset until it is finished or closed. While false, closeResetDialog does
  // nothing, so hide, unload and changeLock can call it in any mode.
  let resetStarted = false
  const resetReturnMode: UnlockOperationMode = 'recognition'
  let dorvanGuard: ReturnType<typeof setTimeout> | undefined

  const guard = createUnlockFlowGuard({
    openTimes,
    // Read once when a flow starts and kept by the guard, so the upload gets the key that began
    // the operation even if the connection changes before it ends.
    keyCode: () =>
      store.IS_CARD_READER === keyOnlineMode ? text(store.CURRENT_BT_CONNECT_OBJECT?.keyCode) : '',
  })
  const autoOpenTrigger = createTrigger<UnlockOperationMode>()
  // Set by the page's actions, which own the remote exchange.
  let finishRemoteUnlock: () => void = () => undefined
  const setRemoteUnlockFinisher = (finish: () => void): void => {
    finishRemoteUnlock = finish
  }

  const feedback = useOperationFeedback({
    percent,
    statusIconReplayKey,
    isReset,
    operationMode,
    openTimes,
    onResetFeedbackFinished: () => finishResetMode(),
    onOperationSuccessFeedbackFinished: (mode) => {
      // Feedback that ends after the mode has changed must not flip it again; reset has its own
      // ending in onResetFeedbackFinished.
      if (mode !== operationMode.value || isReset.value) return
      if (mode === 'unlock') switchOperationMode('recognition')
      else if (mode === 'recognition') switchOperationMode('unlock')
    },
  })
  const handleShowToast = (options: OperationFeedback): void => feedback.handleShowToast(options)

  const { uploadLock } = useLockRecordUpload({
    user: () => store.USER_INFO,
    device,
    isOnline: () => store.IS_CONNECTED,
    isReset,
    operationKeyCode: guard.operationKeyCode,
    electricity,
    getGapTime: guard.getGapTime,
    onResetOperationFinished: () => onResetOperationFinished(),
  })
  const parseResult = (reply: unknown) => {
    // A reply that isn't a plain object becomes {}, so callers can read fields from it without a
    // check.
    const parsed = parseNativeResult<unknown>(reply, {})
    return (isRecord(parsed) ? parsed : {}) as Record<string, unknown>
  }
  const reader = createElectricReader({
    equipModel: vendorFamily,
    isPhoneReader: () => store.IS_PHONE_READER,
    isCardReader: () => store.IS_CARD_READER,
    parseResult,
  })
  // Both platforms share these refs and the guard. Reader states are passed as functions, so a
  // flow reads the store's value of the moment.
  const flowArguments = {
    device,
    operationMode,
    percent,
    openTimes,
    isCardReader: () => store.IS_CARD_READER,
    isPhoneReader: () => store.IS_PHONE_READER,
    readerRecognitionState: () => store.READER_RECOGNITION_STATE,
    equipModel: vendorFamily,
    modalRef,
    electricity,
    parseResult,
    handleShowToast,
    uploadLock,
    getElectric: reader.getElectric,
    startOperationFlow: guard.startOperationFlow,
    isOperationFlowActive: guard.isOperationFlowActive,
    finishOperationFlow: guard.finishOperationFlow,
    markOperationStart: guard.markOperationStart,
  }
  const android = useAndroidNfcUnlock(flowArguments)
  const ios = useIosNfcUnlock({
    ...flowArguments,
    user: store,
    // A tag of another lock read in the sheet makes it the page's lock, query included.
    option: query as Ref<IosNfcPageQuery>,
    isOnline: () => store.IS_CONNECTED,
    cancelActiveOperationFlow: guard.cancelActiveOperationFlow,
    setOperationStartTime: guard.setOperationStartTime,
  })

  /** The lock the store says is being operated, against the page's own. */
  function isPageLockCurrent(): boolean {
    const current = store.CURRENT_NFC_LOCK_INFO as Record<string, unknown> | null
    const nested = isRecord(current?.lockInfoDO) ? current.lockInfoDO : undefined
    // The store's own id comes first, then the lock record's direct or nested one. An unknown id
    // on either side passes: '' against '15' is true, '12' against '15' is false.
    const target = text(store.CURRENT_UNLOCK_LOCK_ID) || text(current?.lmLockInfoId ?? nested?.lmLockInfoId)
    const pageLock = text(query.value.deviceId) || text(device.value.lmLockInfoId)
    return target === '' || pageLock === '' || target === pageLock
  }

  const loader = createUnlockLockLoader({
    query,
    device,
    electricity,
    isOnline: () => store.IS_CONNECTED,
    onAutoAction: () => onAutoAction(),
  })
  const { loadPageLock, reloadLock } = loader

  function runUnlock(): void {
    if (isIos()) void ios.nfcUnlockIos()
    else void android.nfcUnlock()
  }

  function runCurrentOperation(): void {
    if (operationMode.value !== 'recognition') runUnlock()
    else if (isIos()) void ios.nfcRecognitionIos()
    else void android.nfcRecognition()
  }

  function startPhoneNfcOperation(): void {
    if (!isIos()) return
    store.setIsPhoneReader(true)
    store.setIsCardReader(false)
    store.setCurrentUnlockContext({
      pageType: 'nfc-normal',
      operationMode: 'NFC',
      source: 'phone-nfc',
      lockId: text(query.value.deviceId) || text(device.value.lmLockInfoId),
    })
    setNfcOperationMode('NFC')
    runCurrentOperation()
  }

  // Recognition starts at once. An iOS visit from the list without Bluetooth makes the phone the
  // reader; the other cases go through runAutoOpen and its expiry check.
  function onAutoAction(): void {
    if (operationMode.value === 'recognition') runCurrentOperation()
    else if (isIos() && !store.IS_BT_CONNECT && store.CURRENT_UNLOCK_SOURCE === 'list')
      startPhoneNfcOperation()
    else void runAutoOpen()
  }

  function clearDorvanGuard(): void {
    if (dorvanGuard !== undefined) clearTimeout(dorvanGuard)
    dorvanGuard = undefined
  }

  // Acts on the first answer, the plug-in's reply or the timer's. The trigger stays current until
  // then, so stopOperations or a newer auto-open makes a late reply do nothing.
  function runDorvanPreCheck(trigger: number, mode: UnlockOperationMode): void {
    const lock = device.value
    const current = () => autoOpenTrigger.isCurrent(trigger, mode) && isPageLockCurrent()
    let answered = false
    const onAnswer = (reply: unknown): void => {
      if (answered || !current()) return
      answered = true
      clearDorvanGuard()
      autoOpenTrigger.void()
      // The timer's 'timeout' gives NaN, so like an unlisted code it ends in the disconnected
      // message; 3110 starts the unlock and 3100 reports success without starting one.
      const status = Number(parseResult(reply).status)
      if (status === 3110) {
        store.setReaderRecognitionState({ isTrue: true, code: 200 })
        void android.nfcUnlock()
      } else if (status === 3100) handleShowToast({ status: 1, text: 'phrase.unlocked' })
      else handleShowToast({ status: 2, text: 'phrase.nfcDisconnected' })
    }
    clearDorvanGuard()
    // Set before the plug-in is called, so an answer given during the call can clear it, and a
    // call that throws still gets the timer's answer. The delay is 0 on iOS and 6000 ms elsewhere.
    dorvanGuard = setTimeout(() => onAnswer({ status: 'timeout' }), isIos() ? 0 : dorvanPreCheckGuardMs)
    try {
      getLegacyPluginStatus(vendorFamily.value, text(lock.lockKey), text(lock.lockCode), 1, onAnswer)
    } catch (error) {
      appLog('getStatus 调用失败', error)
    }
  }

  async function runAutoOpen(): Promise<void> {
    const mode = operationMode.value
    if (mode === 'recognition') return
    const trigger = autoOpenTrigger.take(mode)
    const phoneReader = store.IS_PHONE_READER
    if (phoneReader && isIos() && vendorFamily.value === 'Tavrin') {
      if (autoOpenTrigger.isCurrent(trigger, mode)) {
        autoOpenTrigger.void()
        void ios.nfcUnlockIos()
      }
      return
    }
    let blocked: boolean
    try {
      blocked = await checkLockAuthorizationExpired(device.value)
    } catch {
      // A check that fails counts against opening: the attempt ends with no message.
      autoOpenTrigger.void()
      return
    }
    // During the check the mode, the trigger or the lock may have changed. This return voids
    // nothing, as the current trigger may be a newer one.
    if (!autoOpenTrigger.isCurrent(trigger, operationMode.value) || !isPageLockCurrent()) return
    // openTimes above 0 means a flow is already running; a second one would take over its number.
    if (blocked || openTimes.value > 0) {
      autoOpenTrigger.void()
      return
    }
    guard.markOperationStart()
    handleShowToast({ status: 0, text: 'phrase.unlocking' })
    if (!phoneReader) {
      autoOpenTrigger.void()
      store.setReaderRecognitionState({ isTrue: true, code: 200 })
      runUnlock()
    } else if (vendorFamily.value === 'Tavrin') {
      autoOpenTrigger.void()
      android.bleUnlock(guard.startOperationFlow())
    } else runDorvanPreCheck(trigger, mode)
  }

  // Cancelling sets the current flow to 0, so callbacks holding an old number fail
  // isOperationFlowActive. keepFeedback spares a result still being shown. A running lock load
  // goes on.
  function stopOperations(keepFeedback = false): void {
    ios.cancelIosPhoneNfcFlow()
    guard.cancelActiveOperationFlow()
    autoOpenTrigger.void()
    clearDorvanGuard()
    finishRemoteUnlock()
    if (!keepFeedback) feedback.cleanupFeedback()
    hideBusy()
    guard.clearOperationStartTime()
  }

  function switchOperationMode(mode: UnlockOperationMode, keepFeedback = false): void {
    if (operationMode.value === mode) return
    stopOperations(keepFeedback)
    operationMode.value = mode
    if (!keepFeedback) percent.value = 0
  }

  function enterResetMode(): void {
    resetStarted = true
    switchOperationMode('reset')
    if (!isIos() || store.IS_BT_CONNECT) resetDialogVisible.value = true
    else startPhoneNfcOperation()
  }

  function finishResetMode(): void {
    // The feedback and the upload can both report the end; the second call finds the mode changed
    // and does nothing.
    if (operationMode.value !== 'reset') return
    resetDialogVisible.value = false
    resetStarted = false
    // Keeps the feedback and percent, so a finished 100 stays on view; closeResetDialog drops
    // both.
    switchOperationMode(resetReturnMode, true)
  }

  // While the dialog is open, the end of the operation leaves reset mode on; closing the dialog or
  // the end of the feedback leaves it.
  function onResetOperationFinished(): void {
    if (!resetDialogVisible.value) finishResetMode()
  }

  function closeResetDialog(): void {
    if (!resetStarted) return
    resetDialogVisible.value = false
    resetStarted = false
    if (operationMode.value === 'reset') switchOperationMode(resetReturnMode)
  }

  function onTouchedAgain(): void {
    if (!isPageLockCurrent()) {
      appLog('识别到其他锁,等待切换', { page: query.value.deviceId })
      return
    }
    if (feedback.isOperationInProgress.value) return
    if (device.value.lockKey) runCurrentOperation()
    else toast('phrase.noDeviceKeyFoundPleaseContactTheAdministrator')
  }

  function load(given: PageQuery): void {
    query.value = queryOf(given)
    // A context with both fields set is kept as it was before the page loaded; with either
    // missing, the whole is replaced by this default.
    if (!store.CURRENT_UNLOCK_PAGE_TYPE || !store.CURRENT_OPERATION_MODE) {
      store.setCurrentUnlockContext({
        pageType: 'nfc-normal',
        operationMode: 'NFC',
        source: 'unknown',
        lockId: query.value.deviceId,
      })
    }
    quietly('setKeepScreenOn', () => host.device.setKeepScreenOn(true))
    const withBusy = !(isIos() && isPhoneNfcSessionOpen())
    void loadPageLock(true, withBusy)
  }

  function changeLock(payload: unknown): void {
    // Reset is left before the query changes, and the old lock's operations stop before the new
    // load begins. A payload that is no object gives an empty query.
    closeResetDialog()
    query.value = queryOf(isRecord(payload) ? payload : null)
    stopOperations()
    electricity.value = { batteryElectricity: '', nfcElectricity: '' }
    percent.value = 0
    void loadPageLock(true, true)
  }

  const stopWatches = [
    watch(
      () => store.currentTime,
      () => onTouchedAgain(),
    ),
    watch(
      () => store.IS_CONNECTED,
      () => {
        // Fires on going offline as well as online: the new load supersedes the older one and
        // picks the local table or the server.
        if (query.value.deviceId) void loadPageLock(true, true)
      },
    ),
  ]

  function hide(): void {
    closeResetDialog()
    stopOperations()
  }

  function unload(): void {
    quietly('setKeepScreenOn', () => host.device.setKeepScreenOn(false))
    closeResetDialog()
    stopOperations()
    // Without this a late answer could still adopt a lock and start its auto action after the page
    // is gone.
    loader.cancel()
    stopWatches.forEach((stop) => stop())
  }

  return {
    query,
    device,
    operationMode,
    percent,
    statusIconReplayKey,
    openTimes,
    electricity,
    vendorFamily,
    resetDialogVisible,
    isOperationInProgress: feedback.isOperationInProgress,
    handleShowToast,
    guard,
    load,
    changeLock,
    reloadLock,
    loadPageLock,
    runAutoOpen,
    runCurrentOperation,
    startPhoneNfcOperation,
    isPageLockCurrent,
    stopOperations,
    switchOperationMode,
    enterResetMode,
    finishResetMode,
    closeResetDialog,
    setRemoteUnlockFinisher,
    hide,
    unload,
  }
}

export type NfcUnlockPage = ReturnType<typeof useNfcUnlockPage>
