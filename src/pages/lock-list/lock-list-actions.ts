/** What a row of the lock list does when tapped: unlock, detail, unbind, delete; and the scan lookup. */
import type { Ref } from 'vue'
import { host } from '@/host'
import type { useUserStore } from '@/store'
import { equipStatusOf, getLockDeviceList, getLockKeyByCode } from '@/utils/api/lock-info'
import { deleteAlarm, deleteLockPermission } from '@/utils/api/lock-list'
import { showAppModal } from '@/utils/app-modal'
import { runIfOnline } from '@/utils/connectivity'
import { appLog } from '@/utils/debug-log'
import { t } from '@/utils/i18n'
import { navigateWithQuery } from '@/utils/navigation'
import { isIos } from '@/utils/platform'
import { debounceThrottle } from '@/utils/timing'
import { showShortToast } from '@/utils/toast'
import { operationModeFor, unlockPagePath, unlockPageTypeFor } from '@/utils/unlock/routing'
import type { CurrentLockInfo } from '@/store/user-state'
import {
  LOCK_DETAIL_URL,
  autoOpenFor,
  mayOpenOffline,
  scanRouteFor,
  unlockRefusal,
  type LockListMode,
  type UnlockTrigger,
} from './lock-list-rules'

/**
 * Server records are used unshaped, so each field is unknown until it is checked or converted.
 */
export type Row = Record<string, unknown>

/**
 * What the actions borrow from the list page. The mode is a ref, so a tap acts on its value at
 * that moment and not on the one at setup.
 */
export interface LockListActionsOptions {
  store: ReturnType<typeof useUserStore>
  mode: Readonly<Ref<LockListMode>>
  reload(): unknown
  removeAlarmRows(alarmId: unknown): void
  /** False once the page has closed: an answer that comes later opens no page. */
  isOpen(): boolean
}

/**
 * Turns a missing value into empty text but keeps zero: 0 gives '0'.
 */
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))
/**
 * Lets code step into an answer of unknown shape without throwing. Arrays pass as well, being
 * objects.
 */
const recordOf = (value: unknown): Row | undefined =>
  typeof value === 'object' && value !== null ? (value as Row) : undefined

export function useLockListActions({ store, mode, reload, removeAlarmRows, isOpen }: LockListActionsOptions) {
  // Called ahead of navigation, so the store already holds the lock when the next page opens.
  function keepCurrent(record: Row): void {
    store.setCurrentNFCLockInfo(record as unknown as CurrentLockInfo)
  }

  function openDetail(row: Row): void {
    keepCurrent(row)
    // Read once so that the toast and the justShow flag agree even if the connection changes in
    // between.
    const online = store.isConnected
    if (!online) showShortToast('phrase.offlineModeOnlySupportsViewingData')
    navigateWithQuery({
      url: LOCK_DETAIL_URL,
      data: { id: text(row.lmLockInfoId), justShow: online ? 'false' : 'true' },
    })
  }

  /** Every failure ends here quietly: the lookup only opens a page when it can. */
  async function lookUpScannedCode(code: string): Promise<void> {
    try {
      const answer = await getLockKeyByCode(code)
      const body = recordOf(answer?.data)
      // An answer without a code is accepted like 200; with another code, such as 500, the lookup
      // stops.
      if (body?.code !== 200 && body?.code !== undefined) return
      const result = recordOf(body?.result)
      if (!result) return
      // The status comes from the whole result, but the lock's own record is nested in lockInfoDO.
      const route = scanRouteFor(equipStatusOf(result), recordOf(result.lockInfoDO))
      // Checked after the wait, because the user may have closed the page meanwhile.
      if (!route || !isOpen()) return
      keepCurrent(result)
      navigateWithQuery(route)
    } catch (error) {
      appLog('扫码查锁失败', error)
    }
  }

  /** The lock record behind a warning row, or undefined when the tap ends. */
  async function lockOfWarning(row: Row): Promise<Row | undefined> {
    // Shown without waiting, and a failure to show it is swallowed so that it cannot stop the
    // lookup.
    void host.ui.showLoading({ title: 'common.loading', mask: false }).catch(() => undefined)
    let records: unknown
    try {
      const answer = await getLockDeviceList({
        pageNo: 1,
        pageSize: 10,
        param: { lmLockInfoId: row.lmLockInfoId as number | string },
      })
      records = recordOf(recordOf(answer?.data)?.result)?.records
    } catch (error) {
      appLog('告警锁查询失败', error)
      // The finally block still runs after this return, so the loading indicator is hidden on
      // failure too.
      return undefined
    } finally {
      host.ui.hideLoading()
    }
    // The query is by lock id, so only the first record is taken; an empty list ends in the data
    // error toast.
    const record = Array.isArray(records) ? recordOf(records[0]) : undefined
    if (!record) showShortToast('common.dataError')
    return record
  }

  // Finds the lock, refuses unsuitable ones, checks permission, then stores the context and opens
  // the unlock page. Each step can end the tap, and nothing is stored until all have passed.
  async function unlock(row: Row, trigger: UnlockTrigger): Promise<void> {
    // A warning row describes an alarm, so its lock has to be fetched first; in the other modes
    // the row is the lock.
    const lock = mode.value === 'warning' ? await lockOfWarning(row) : row
    if (!lock || !isOpen()) return
    const refusal = unlockRefusal(lock.equipSpecification)
    if (refusal) return showShortToast(refusal)
    // Online the answer is a plain yes. Offline it depends on the lock's record and the current
    // time, and a refusal is shown as an expired authorization.
    const allowed = await runIfOnline({
      isConnected: store.isConnected,
      online: () => true,
      onOffline: () => mayOpenOffline(lock, host.clock.now()),
    })
    if (!allowed) return showShortToast('phrase.lockAuthorizationExpired')
    // The page type and operation mode are worked out once and reused for the auto-open decision
    // and the stored context, so the two cannot disagree.
    const pageType = unlockPageTypeFor(lock)
    const operationMode = operationModeFor(lock)
    const autoOpen = autoOpenFor({
      trigger,
      ios: isIos(),
      readerConnected: Boolean(store.IS_BT_CONNECT),
      pageType,
      operationMode,
    })
    // The lock and its unlock context are both stored before navigating, keeping them in step with
    // the page about to open.
    keepCurrent(lock)
    store.setCurrentUnlockContext({
      pageType,
      operationMode,
      source: 'list',
      lockId: text(lock.lmLockInfoId),
    })
    navigateWithQuery({
      url: unlockPagePath(pageType),
      data: { deviceId: lock.lmLockInfoId, deviceName: lock.lockName, autoOpen },
    })
  }

  async function unbind(row: Row): Promise<void> {
    // Strict comparison: only the number 1 goes on to the dialog, and other rows end the tap
    // without a message.
    if (row.isApply !== 1) return
    const { confirm } = await showAppModal({ justContent: true, content: 'phrase.unbindThisDevice' })
    if (!confirm) return
    try {
      const answer = await deleteLockPermission({
        lmLockInfoId: row.lmLockInfoId,
        userId: recordOf(store.userInfo)?.userId,
      })
      // An answer without data counts as a failure, so no success is announced and the list is not
      // reloaded.
      if (!answer?.data) return showShortToast('common.dataError')
      showShortToast('phrase.unboundSuccessfully')
      void reload()
    } catch (failure) {
      appLog('解绑失败', failure)
      // The thrown value may carry the server's message under data; it is shown if it is non-empty
      // text, otherwise the general failure phrase is.
      const message = recordOf(recordOf(failure)?.data)?.message
      showShortToast(typeof message === 'string' && message ? message : t('phrase.unbindFailed'))
    }
  }

  async function deleteWarning(row: Row): Promise<void> {
    const { confirm } = await showAppModal({ justContent: true, content: 'phrase.confirmDeleteAlarm' })
    if (!confirm) return
    try {
      await deleteAlarm(row.alarmId as number | string)
    } catch (error) {
      // The HTTP client has shown the server's message.
      appLog('删除告警失败', error)
      // Leaves before the success toast, so a warning that could not be deleted stays in the list.
      return
    }
    void host.ui.showToast({ title: 'common.deleteSuccess', icon: 'success' }).catch(() => undefined)
    // The page remembers this id and hides matching rows, so the warning disappears without a
    // reload.
    removeAlarmRows(row.alarmId)
  }

  // The three row taps are wrapped in debounceThrottle. The other two are passed on directly, as
  // the list page also calls them itself once a scan's load has been answered.
  return {
    openDetail,
    lookUpScannedCode,
    unlock: debounceThrottle((row: Row, trigger: UnlockTrigger) => void unlock(row, trigger)),
    unbind: debounceThrottle((row: Row) => void unbind(row)),
    deleteWarning: debounceThrottle((row: Row) => void deleteWarning(row)),
  }
}
