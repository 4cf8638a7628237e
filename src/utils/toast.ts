import { host } from '@/host'
import { appLog } from './debug-log'

/** A short toast without icon; a failing host only leaves a log entry, never reaches the caller. */
export function showShortToast(title: string): void {
  void Promise.resolve()
    .then(() => host.ui.showToast({ title, icon: 'none' }))
    .catch((error: unknown) => appLog('toast失败', error))
}
