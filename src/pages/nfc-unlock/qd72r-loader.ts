/**
 * Loads the electronic-key page's lock: the store's current lock at once, then the back end's
 * record, or the local lock table offline or 2 s after a failed request. Each load has a number;
 * a newer load or a lock change voids the older one's answers and its waiting fallback.
 */
import { host } from '@/host'
import type { UserStore } from '@/store'
import { getLockDetail } from '@/utils/api/lock-info'
import { decryptLockRecord, encryptLockRecord } from '@/utils/cipher'
import { appLog } from '@/utils/debug-log'
import { findLocksById, insertLock } from '@/utils/lock-database'
import { mayUseLocalLocksAfter } from '@/utils/unlock'
import type { ElectronicKeyUnlockState, KeyPageLock } from './qd72r-state'
import { showShortToast as toast, hideLoadingQuietly as hideLoading } from '@/utils/toast'

export const cachedDataToastMs = 2_000
export const offlineFallbackDelayMs = 2_000

export interface ElectronicKeyDeviceLoaderOptions {
  store: UserStore
  state: ElectronicKeyUnlockState
  /**
   * Asked when the record arrives, not when the load starts, because the page may have been hidden
   * in between.
   */
  isVisible: () => boolean
  triggerAutoAction: (forced: boolean) => unknown
}

type Row = Record<string, unknown>

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

export function useElectronicKeyDeviceLoader(options: ElectronicKeyDeviceLoaderOptions) {
  const { store, state } = options
  const { device, option } = state
  let load = 0
  let fallbackTimer: ReturnType<typeof setTimeout> | undefined

  function cancelFallback(): void {
    if (fallbackTimer !== undefined) clearTimeout(fallbackTimer)
    fallbackTimer = undefined
  }

  // Lays the store's current lock over the page's record. Model and name are chosen with ||, so an
  // empty text in the store falls through to the next source instead of erasing a value the page
  // already has.
  function takeStoreLock(): void {
    const current = (store.currentNFCLockInfo ?? {}) as Row
    const inner = (current.lockInfoDO ?? {}) as Row
    const page = device.value as Row
    device.value = decryptLockRecord({
      ...page,
      ...current,
      equipModel: text(current.equipModel || inner.equipModel || page.equipModel || ''),
      lockName: text(current.lockName || option.value.deviceName || page.lockName || ''),
    } as KeyPageLock)
  }

  // Merges the record over the page's lock. Saving comes before the key check, so a record without
  // lockKey is still cached, but the page then keeps its earlier device and no automatic action
  // starts.
  function apply(record: Row, save: boolean, auto: boolean): void {
    const merged = { ...(device.value as Row), ...record } as KeyPageLock
    if (save) {
      insertLock(encryptLockRecord({ ...merged })).catch((error: unknown) => appLog('保存锁信息失败', error))
    }
    if (!merged.lockKey) return toast('phrase.noDeviceKeyFoundPleaseContactTheAdministrator')
    device.value = decryptLockRecord(merged)
    if (auto && state.isAutoOpenEnabled() && options.isVisible()) void options.triggerAutoAction(true)
  }

  async function loadOffline(number: number, auto: boolean): Promise<void> {
    const id = text(option.value.deviceId)
    if (!id) return
    let rows: Row[]
    try {
      rows = (await findLocksById(id)) as unknown as Row[]
    } catch (error) {
      // After each await the number is compared again. If load 3 is waiting and a refresh starts
      // load 4, the late result of 3 is dropped without a toast or a change to the device.
      if (number !== load) return
      appLog('本地锁表查询失败', error)
      takeStoreLock()
      return toast('phrase.deviceNotFoundPleaseTryAgainWhereTheNetworkIsAvailable2')
    }
    if (number !== load) return
    if (!Array.isArray(rows) || rows.length === 0) {
      takeStoreLock()
      return toast('phrase.deviceNotFoundPleaseTryAgainWhereTheNetworkIsAvailable')
    }
    // save is false because the row has just come from the local table.
    apply(rows[0], false, auto)
  }

  async function loadOnline(number: number, auto: boolean): Promise<void> {
    const id = text(option.value.deviceId)
    if (!id) return
    void host.ui.showLoading({ title: 'phrase.loadingDeviceInformation', mask: true }).catch(() => undefined)
    try {
      const answer = await getLockDetail(id)
      if (number !== load) return
      const result = (answer?.data as { result?: unknown } | undefined)?.result
      if (typeof result === 'object' && result !== null) apply(result as Row, true, auto)
      else toast('common.dataError')
    } catch (error) {
      if (number !== load) return
      // Some failures rule out the local table; the load then ends with a log entry and the
      // store's lock stays on the page.
      if (!mayUseLocalLocksAfter(error)) return appLog('会话已结束，不读本地锁表', { id })
      toast('phrase.poorNetworkDetectedCachedDataIsBeingUsed', cachedDataToastMs)
      // The delay equals the display time of the toast above, so a message from the offline load
      // does not cover it. The load number is checked again when the timer fires.
      fallbackTimer = setTimeout(() => {
        fallbackTimer = undefined
        if (number === load) void loadOffline(number, auto)
      }, offlineFallbackDelayMs)
    } finally {
      // An outdated load must not hide the indicator that a newer one has put up.
      if (number === load) hideLoading()
    }
  }

  function refreshDeviceInfo(auto = false): Promise<void> {
    // Runs before any request, so the page has a lock to show while the answer is pending and
    // apply has a base to merge into.
    takeStoreLock()
    cancelFallback()
    const number = ++load
    return store.isConnected ? loadOnline(number, auto) : loadOffline(number, auto)
  }

  // Raising the number without starting a load makes every pending answer outdated; the fallback
  // timer is cancelled as well.
  function invalidateDeviceRequests(): void {
    load += 1
    cancelFallback()
  }

  return { refreshDeviceInfo, invalidateDeviceRequests }
}
