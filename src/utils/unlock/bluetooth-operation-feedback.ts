/**
 * The operation status of the Bluetooth unlock page and what the user sees around it: the masked
 * busy indicator, the one operation time-out, the 2 s lock verdict timer and the hero ring, which
 * creeps while an operation runs.
 */
import { ref, toValue, watch, type MaybeRefOrGetter, type Ref } from 'vue'
import { host } from '@/host'
import { appLog } from '../debug-log'
import { bluetoothOperationStatus as statuses, type BluetoothOperationStatus } from './lock-capabilities'

export type OperationType = 'unlock' | 'lock'

/**
 * The ring climbs from 12 to 88 in 38 steps of 240 ms, about 9.1 s, so with these values it comes
 * to rest shortly before the 10 s time-out. Changing one of them shifts that balance.
 */
export const operationTimeoutMs = 10_000
export const lockVerdictDelayMs = 2_000
export const heroProgressStart = 12
export const heroProgressStep = 2
export const heroProgressIntervalMs = 240
export const heroProgressCeiling = 88
export const lockStatusClosed = 100
export const lockStatusOpen = 111
/**
 * No ready state belongs to this code: setReadyStatusByBluetoothStatus answers false for it and
 * leaves status, timers and busy indicator alone.
 */
export const lockStatusKeyMismatch = 110

export interface BluetoothOperationFeedbackOptions {
  status: Ref<BluetoothOperationStatus>
  isVoskOnlyUnlock: MaybeRefOrGetter<boolean>
  hasSyncedReadyStatusFromFirstConnectQuery: Ref<boolean>
  shouldSyncReadyStatusFromConnectedQuery: Ref<boolean>
}

type Timer = ReturnType<typeof setTimeout>

export function useBluetoothOperationFeedback(options: BluetoothOperationFeedbackOptions) {
  const { status } = options
  const heroPercent = ref(0)
  const isOperationLoadingVisible = ref(false)
  const operationTimeout = ref<Timer>()
  const lockTipTimer = ref<Timer>()
  let heroTimer: ReturnType<typeof setInterval> | undefined

  function hideOperationLoading(): void {
    // Without this guard a second call would hide a loading indicator that some other code has put
    // up; dismissPageLoading hides without asking.
    if (!isOperationLoadingVisible.value) return
    isOperationLoadingVisible.value = false
    dismissPageLoading()
  }

  function dismissPageLoading(): void {
    try {
      host.ui.hideLoading()
    } catch (error) {
      appLog('hideLoading失败', error)
    }
  }

  function showOperationLoading(type: OperationType): void {
    isOperationLoadingVisible.value = true
    // Calling the host inside the chain turns a synchronous throw into a rejection, so both kinds
    // of failure end in the log and not in the caller.
    void Promise.resolve()
      .then(() =>
        host.ui.showLoading({ title: type === 'lock' ? 'phrase.locking' : 'phrase.unlocking', mask: true }),
      )
      .catch((error: unknown) => appLog('showLoading失败', error))
  }

  function clearLockTipTimer(): void {
    if (lockTipTimer.value !== undefined) clearTimeout(lockTipTimer.value)
    lockTipTimer.value = undefined
  }

  function clearOperationTimeout(): void {
    if (operationTimeout.value !== undefined) clearTimeout(operationTimeout.value)
    operationTimeout.value = undefined
  }

  function setReadyStatus(type: OperationType): void {
    clearLockTipTimer()
    hideOperationLoading()
    // An unlock-only page has no lock-ready state, so even a finished 'lock' lands on unlockReady
    // there.
    const kind = toValue(options.isVoskOnlyUnlock) ? 'unlock' : type
    status.value = kind === 'lock' ? statuses.lockReady : statuses.unlockReady
  }

  function hasPendingOperation(type: OperationType): boolean {
    const running = type === 'lock' ? statuses.locking : statuses.unlocking
    // Both conditions count: a time-out still armed after the status went back to ready is no
    // pending operation, nor is a running status whose time-out has fired.
    return operationTimeout.value !== undefined && status.value === running
  }

  function startOperationTimeout(_type: OperationType, onTimeout: () => void): void {
    clearOperationTimeout()
    operationTimeout.value = setTimeout(() => {
      // The handle is dropped before the callback, so hasPendingOperation is already false inside
      // onTimeout, and a time-out started there is not overwritten afterwards.
      operationTimeout.value = undefined
      onTimeout()
    }, operationTimeoutMs)
  }

  /** Restarts the verdict timer; `deliver` runs when it fires. */
  function startLockVerdict(deliver: () => void): void {
    clearLockTipTimer()
    lockTipTimer.value = setTimeout(() => {
      lockTipTimer.value = undefined
      deliver()
    }, lockVerdictDelayMs)
  }

  // The code tells the lock's present state and the page offers the opposite action: 100 (closed)
  // gives unlockReady, 111 (open) gives lockReady. The result says whether the code was one of
  // these two.
  function setReadyStatusByBluetoothStatus(code: number): boolean {
    if (code === lockStatusClosed) setReadyStatus('unlock')
    else if (code === lockStatusOpen) setReadyStatus('lock')
    else return false
    return true
  }

  // Arms a one-time sync. Once a query has been taken over, later connects no longer arm it.
  function markReadyStatusSyncOnFirstConnect(): void {
    if (!options.hasSyncedReadyStatusFromFirstConnectQuery.value)
      options.shouldSyncReadyStatusFromConnectedQuery.value = true
  }

  function syncReadyStatusByConnectedQuery(code: number): boolean {
    if (!options.shouldSyncReadyStatusFromConnectedQuery.value) return false
    // Another code leaves the request armed, so the next query answer can still settle the state.
    if (code !== lockStatusClosed && code !== lockStatusOpen) return false
    setReadyStatusByBluetoothStatus(code)
    options.shouldSyncReadyStatusFromConnectedQuery.value = false
    options.hasSyncedReadyStatusFromFirstConnectQuery.value = true
    return true
  }

  // Ends a running operation at the ready state of the same kind, for example locking to
  // lockReady; a status that is not running stays untouched.
  function resetStatusToReady(): void {
    if (status.value === statuses.unlocking) setReadyStatus('unlock')
    else if (status.value === statuses.locking) setReadyStatus('lock')
  }

  // Stops the creeping but keeps the percentage reached; only a status change resets it.
  function clearHeroProgress(): void {
    if (heroTimer !== undefined) clearInterval(heroTimer)
    heroTimer = undefined
  }

  function followStatus(value: BluetoothOperationStatus): void {
    // Going straight from unlocking to locking would otherwise leave two intervals pushing the
    // same percentage.
    clearHeroProgress()
    if (value !== statuses.unlocking && value !== statuses.locking) {
      heroPercent.value = 0
      return
    }
    heroPercent.value = heroProgressStart
    heroTimer = setInterval(() => {
      heroPercent.value = Math.min(heroProgressCeiling, heroPercent.value + heroProgressStep)
      if (heroPercent.value >= heroProgressCeiling) clearHeroProgress()
    }, heroProgressIntervalMs)
  }

  // With the sync flush the ring follows within the assignment to status itself, so two changes in
  // one tick are both seen; immediate covers a page that starts in a running status.
  watch(status, followStatus, { immediate: true, flush: 'sync' })

  // Stops the three timers only: status and the busy indicator stay as they are, so a caller that
  // leaves mid-operation hides the indicator separately.
  function clearFeedbackTimers(): void {
    clearOperationTimeout()
    clearLockTipTimer()
    clearHeroProgress()
  }

  return {
    heroPercent,
    lockTipTimer,
    operationTimeout,
    isOperationLoadingVisible,
    showOperationLoading,
    hideOperationLoading,
    setReadyStatus,
    hasPendingOperation,
    startOperationTimeout,
    startLockVerdict,
    clearOperationTimeout,
    clearLockTipTimer,
    clearHeroProgress,
    setReadyStatusByBluetoothStatus,
    markReadyStatusSyncOnFirstConnect,
    syncReadyStatusByConnectedQuery,
    resetStatusToReady,
    clearFeedbackTimers,
    dismissPageLoading,
  }
}

export type BluetoothOperationFeedback = ReturnType<typeof useBluetoothOperationFeedback>
