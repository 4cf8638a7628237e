/**
 * The electronic-key page's own feedback: a masked busy indicator while an operation runs and a
 * masked result toast, during whose success form no automatic action starts.
 */
import { ref } from 'vue'
import { host } from '@/host'
import { appLog } from '@/utils/debug-log'
import { translateText } from '@/utils/i18n'
import { hideLoadingQuietly as hideLoading } from '@/utils/toast'

/**
 * Used when a result gives no duration. For a success it is also how long automatic actions stay
 * blocked.
 */
export const keyToastMs = 1_500

/**
 * For status 0 a duration ends the busy indicator by itself; without one it stays until the next
 * toast or cleanupFeedback. For results it is the display time.
 */
export interface KeyToast {
  /** 0 busy, 1 success, 2 or 3 failure. */
  status: 0 | 1 | 2 | 3
  text?: string
  subText?: string
  duration?: number
}

/**
 * Text such as 'phrase.unlocking' is looked up in the catalogue; anything else is shown as it is.
 */
const catalogueKey = /^(phrase|common|page)\./

function shownText(value: string): string {
  return catalogueKey.test(value) ? translateText(value) : value
}

export function useElectronicKeyFeedback() {
  const isOperationInProgress = ref(false)
  let timer: ReturnType<typeof setTimeout> | undefined

  function clearTimer(): void {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }

  function handleShowToast({ status, text = '', subText = '', duration }: KeyToast): void {
    // A timer left from the previous toast would otherwise hide the new indicator or reset the
    // flag too early.
    clearTimer()
    isOperationInProgress.value = false
    if (status === 0) {
      isOperationInProgress.value = true
      const title = shownText(subText || text || 'phrase.doNotMove')
      void host.ui.showLoading({ title, mask: true }).catch(() => undefined)
      if (duration !== undefined) {
        timer = setTimeout(() => {
          timer = undefined
          hideLoading()
          isOperationInProgress.value = false
        }, duration)
      }
      return
    }
    hideLoading()
    const shownFor = duration ?? keyToastMs
    // Starting from a resolved promise turns even a synchronous throw of showToast into a
    // rejection, so a failed toast is logged and the flag handling below still runs.
    void Promise.resolve()
      .then(() =>
        host.ui.showToast({
          title: shownText(text || subText),
          icon: status === 1 ? 'success' : 'error',
          mask: true,
          duration: shownFor,
        }),
      )
      .catch((error: unknown) => appLog('toast失败', error))
    if (status === 1) {
      // Only success holds the flag, by default for 1500 ms. After a failure it stays false, so a
      // new attempt can start at once.
      isOperationInProgress.value = true
      timer = setTimeout(() => {
        timer = undefined
        isOperationInProgress.value = false
      }, shownFor)
    }
  }

  function cleanupFeedback(): void {
    clearTimer()
    isOperationInProgress.value = false
    hideLoading()
  }

  return { isOperationInProgress, handleShowToast, cleanupFeedback }
}

export type ElectronicKeyFeedback = ReturnType<typeof useElectronicKeyFeedback>
