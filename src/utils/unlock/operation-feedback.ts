/**
 * The feedback of the NFC unlock page around one operation: the masked busy indicator, the result
 * toast, the progress ring that creeps while the lock works, and the follow-ups once the result
 * has been seen. With `show` false the iOS system sheet shows the result instead.
 */
import { ref, toValue, type MaybeRefOrGetter, type Ref } from 'vue'
import { host } from '@/host'
import { appLog } from '../debug-log'
import { translateText } from '../i18n'

export interface OperationFeedback {
  /** false: update the ring and the state, show nothing. */
  show?: boolean
  /** 0 busy, 1 success, 2 or 3 failure. */
  status?: 0 | 1 | 2 | 3 | number
  text?: string
  subText?: string
  /** Status 0 only: hides the busy indicator after this many ms. */
  duration?: number
  /** Status 0 only: above 1,000 the ring creeps while busy. */
  loadingDuration2?: number
}

export interface OperationFeedbackOptions {
  percent: Ref<number>
  statusIconReplayKey: Ref<number>
  isReset: MaybeRefOrGetter<boolean | undefined>
  operationMode: MaybeRefOrGetter<string>
  openTimes: Ref<number>
  onResetFeedbackFinished?: () => void
  onOperationSuccessFeedbackFinished?: (operationMode: string) => void
}

export const successToastMs = 2_000
export const failureToastMs = 3_000
export const ringCreepIntervalMs = 1_000
export const ringCreepStep = 3
export const ringCreepCeiling = 99

/**
 * Host UI calls may throw or reject; either way the error is only logged, so the timers and
 * follow-ups set after the call still happen.
 */
function safely(step: string, run: () => unknown): void {
  try {
    const result = run()
    if (result instanceof Promise) result.catch((error: unknown) => appLog(`${step}失败`, error))
  } catch (error) {
    appLog(`${step}失败`, error)
  }
}

export function useOperationFeedback(options: OperationFeedbackOptions) {
  const isOperationInProgress = ref(false)
  // One timer serves both the busy time-out and the follow-ups, so scheduling one cancels the
  // other.
  let feedbackTimer: ReturnType<typeof setTimeout> | undefined
  let creepTimer: ReturnType<typeof setInterval> | undefined
  let successMode: string | undefined

  function clearToastTimer(): void {
    if (feedbackTimer !== undefined) clearTimeout(feedbackTimer)
    feedbackTimer = undefined
  }

  function clearProgressTimer(): void {
    if (creepTimer !== undefined) clearInterval(creepTimer)
    creepTimer = undefined
  }

  function later(ms: number, run: () => void): void {
    clearToastTimer()
    feedbackTimer = setTimeout(() => {
      feedbackTimer = undefined
      run()
    }, ms)
  }

  // From 0 the ring goes 3, 6, 9 and so on, one step a second, and stops itself on 99 at the 33rd
  // tick, so 100 is left for a reported success.
  function startCreep(): void {
    clearProgressTimer()
    creepTimer = setInterval(() => {
      const next = Math.floor(options.percent.value + ringCreepStep)
      options.percent.value = next
      if (next >= ringCreepCeiling) clearProgressTimer()
    }, ringCreepIntervalMs)
  }

  function successFollowUp(): void {
    // The state is taken and reset before the callback runs, so a callback that begins a new
    // operation isn't overwritten afterwards.
    const mode = successMode ?? ''
    successMode = undefined
    isOperationInProgress.value = false
    options.onOperationSuccessFeedbackFinished?.(mode)
  }

  function handleShowToast(feedback: OperationFeedback = {}): void {
    const show = feedback.show ?? true
    const status = feedback.status ?? 0
    const reset = Boolean(toValue(options.isReset))
    const given = feedback.text ?? 'phrase.doNotMove'
    const subText = feedback.subText ?? ''
    const mainKey =
      !reset || status === 0 ? given : status === 1 ? 'phrase.resetSucceeded' : 'phrase.resetFailed'
    const busyKey = reset && subText ? 'phrase.resetting' : subText
    const mainText = translateText(mainKey)
    const busyText = translateText(busyKey)
    const toastMs = status === 1 ? successToastMs : failureToastMs

    // A new feedback drops the pending follow-up of the previous one: a busy report 500 ms after a
    // success means that success's callback never fires.
    clearToastTimer()
    successMode = undefined
    isOperationInProgress.value = show && !reset && (status === 0 || status === 1)
    // The mode is fixed now, because the follow-up of a shown success runs 2,000 ms later and the
    // page may have changed it by then.
    if (status === 1 && !reset) successMode = toValue(options.operationMode)

    if (status === 0) {
      clearProgressTimer()
      options.percent.value = 0
      if ((feedback.loadingDuration2 ?? 1_000) > 1_000) startCreep()
    } else {
      // Only an ordinary success fills the ring; a reset success empties it like a failure. The
      // key grows each time, so two successes in a row still give a changed value.
      if (status === 1 && !reset) {
        options.statusIconReplayKey.value += 1
        options.percent.value = 100
      } else {
        options.percent.value = 0
      }
      clearProgressTimer()
      options.openTimes.value = 0
    }

    if (!show) {
      safely('hideLoading', () => host.ui.hideLoading())
      // A zero delay runs the follow-up after this call has returned, and `cleanupFeedback` can
      // still cancel it. A failed reset gets the callback as well as a successful one.
      if (reset && status !== 0) later(0, () => options.onResetFeedbackFinished?.())
      else if (status === 1 && !reset) {
        isOperationInProgress.value = false
        later(0, successFollowUp)
      }
      return
    }
    if (status === 0) {
      safely('showLoading', () => host.ui.showLoading({ title: busyText || mainText, mask: true }))
      // Without a duration the indicator stays until a later call hides it. The time-out ends only
      // the indicator and the busy flag; the ring goes on creeping.
      if (feedback.duration !== undefined) {
        later(feedback.duration, () => {
          safely('hideLoading', () => host.ui.hideLoading())
          isOperationInProgress.value = false
        })
      }
      return
    }
    safely('hideLoading', () => host.ui.hideLoading())
    safely('showToast', () =>
      host.ui.showToast({
        title: mainText || busyText,
        icon: status === 1 ? 'success' : 'error',
        mask: true,
        duration: toastMs,
      }),
    )
    if (reset) later(toastMs, () => options.onResetFeedbackFinished?.())
    else if (status === 1) later(toastMs, successFollowUp)
  }

  // Cancels whatever is pending, so no follow-up fires after the page has cleaned up; the ring and
  // the busy flag keep their last values.
  function cleanupFeedback(): void {
    clearToastTimer()
    clearProgressTimer()
    successMode = undefined
  }

  return { handleShowToast, clearToastTimer, clearProgressTimer, cleanupFeedback, isOperationInProgress }
}
