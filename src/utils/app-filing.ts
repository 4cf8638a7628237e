/*
 * Opens the filing site and sends a failure, whether thrown or reported through the callback, to
 * one handler that logs and toasts.
 */
import { host } from '@/host'
import { appFilingSiteUrl } from '@/config/sdk'
import { appLog } from './debug-log'

function toastOpenFailed(error: unknown): void {
  appLog('打开备案网站失败', error)
  // Starting from a resolved promise turns a synchronous throw of showToast into a rejection,
  // which the catch then logs.
  void Promise.resolve()
    .then(() => host.ui.showToast({ title: 'appFiling.openFailed', icon: 'none' }))
    .catch((toastError: unknown) => appLog('toast失败', toastError))
}

/** Opens the public app-filing lookup site in the system browser. */
export function openAppFilingSite(): void {
  try {
    host.runtime.openURL(appFilingSiteUrl, toastOpenFailed)
  } catch (error) {
    toastOpenFailed(error)
  }
}
