import { host } from '@/host'
import { appLog } from './debug-log'

/** A short toast without icon; a failing host only leaves a log entry, never reaches the caller. */
export function showShortToast(title: string, duration?: number): void {
  void Promise.resolve()
    .then(() => host.ui.showToast({ title, icon: 'none', ...(duration === undefined ? {} : { duration }) }))
    .catch((error: unknown) => appLog('toast失败', error))
}

/** Hides the loading indicator; a failing host only leaves a log entry. */
export function hideLoadingQuietly(): void {
  try {
    host.ui.hideLoading()
  } catch (error) {
    appLog('hideLoading失败', error)
  }
}
