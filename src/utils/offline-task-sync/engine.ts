/** The synchronisation over the app's key plug-in, store and back end. */
import { host } from '@/host'
import { useUserStore } from '@/store'
import { getOfflineTaskSyncList, postOfflineRecords, reportSyncedTasks } from '../api'
import { appLog } from '../debug-log'
import { serverTimeNow } from '../http'
import { t } from '../i18n'
import { nfcLockPlugin } from '../lock-plugins'
import { showShortToast } from '../toast'
import { createOfflineTaskSync, type OfflineTaskSyncEngine } from './sync-run'
import type { SyncOptions, SyncResult } from './types'

/**
 * Gives '' unless a key or reader is linked, so a lock with the same keyCode does not pass for the
 * key. An empty keyCode falls back to the broadcast name: '' and 'UQ-R2405001' give 'UQ-R2405001'.
 */
function connectedKeyCode(): string {
  const current = useUserStore().currentBTConnectObject
  if (current?.type !== 'BT-Device') return ''
  const keyCode = String(current.keyCode ?? '').trim()
  return keyCode || String(current.broadcastName ?? '').trim()
}

export const offlineTaskSyncEngine: OfflineTaskSyncEngine = createOfflineTaskSync({
  plugin: () => nfcLockPlugin,
  // The store is read at each call and not once at creation, so a link lost during a run is
  // noticed.
  isConnected: () => useUserStore().IS_BT_CONNECT,
  connectedKeyCode,
  userId: () => {
    const userId = useUserStore().USER_INFO?.userId
    return userId === undefined || userId === null ? '' : String(userId)
  },
  // Until a server time is known, the phone's own clock stands in, with whatever error it has.
  serverClockMs: () => serverTimeNow() ?? host.clock.now(),
  fetchSyncList: getOfflineTaskSyncList,
  reportSyncedTasks,
  postOfflineRecords,
  // An error while hiding a toast is only logged and does not end the synchronisation.
  hideToast: () => {
    try {
      host.ui.hideToast()
    } catch (error) {
      appLog('hideToast失败', error)
    }
  },
  toast: showShortToast,
  log: (message, details) => (details === undefined ? appLog(message) : appLog(message, details)),
  translate: (key) => t(key),
})

export function syncElectronicKeyOfflineTasks(keyCode: string, options?: SyncOptions): Promise<SyncResult> {
  return offlineTaskSyncEngine.syncElectronicKeyOfflineTasks(keyCode, options)
}
