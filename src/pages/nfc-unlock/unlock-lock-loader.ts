import type { Ref } from 'vue'
import { host } from '@/host'
import type { LockInfoInput } from '@/types'
import { getLockDetail } from '@/utils/api'
import { decryptLockRecord } from '@/utils/cipher'
import { runByConnectivity } from '@/utils/connectivity'
import { appLog } from '@/utils/debug-log'
import { t } from '@/utils/i18n'
import { findLocksById, insertLock } from '@/utils/lock-database'
import { mayUseLocalLocksAfter } from '@/utils/unlock'
import type { UnlockQuery } from './unlock-page'

/** The server's answer waits this long before the local lock stands in for it. */
export const cachedLockFallbackMs = 2_000

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

function quietly(step: string, run: () => unknown): void {
  try {
    const result = run()
    if (result instanceof Promise) result.catch((error: unknown) => appLog(`${step}失败`, error))
  } catch (error) {
    appLog(`${step}失败`, error)
  }
}

export const unlockToast = (title: string, duration?: number): void =>
  quietly('showToast', () =>
    host.ui.showToast(
      duration === undefined
        ? { title: t(title), icon: 'none' }
        : { title: t(title), icon: 'none', duration },
    ),
  )
const toast = unlockToast
const showBusy = (title: string): void =>
  quietly('showLoading', () => host.ui.showLoading({ title: t(title), mask: true }))
export const hideUnlockBusy = (): void => quietly('hideLoading', () => host.ui.hideLoading())
const hideBusy = hideUnlockBusy

export interface UnlockLockLoaderOptions {
  query: Ref<UnlockQuery>
  device: Ref<LockInfoInput>
  electricity: Ref<{ batteryElectricity: string; nfcElectricity: string }>
  isOnline: () => boolean
  /** The lock was adopted with its key and the page asked for its operation. */
  onAutoAction: () => void
}

/**
 * The NFC unlock page's lock: from the server when online (kept in the local table), else from
 * the local table; a newer load makes an older one's answer change nothing.
 */
export function createUnlockLockLoader(options: UnlockLockLoaderOptions) {
  let fallbackTimer: ReturnType<typeof setTimeout> | undefined
  // A superseded load leaves the busy indicator to the load that replaced it.
  let loadNumber = 0

  function supersede(): void {
    loadNumber += 1
    if (fallbackTimer !== undefined) clearTimeout(fallbackTimer)
    fallbackTimer = undefined
  }

  function adopt(lock: Record<string, unknown>, autoOpen: boolean): void {
    const next = decryptLockRecord({ ...lock } as LockInfoInput)
    // The card-reader and vendor paths read no battery: a reading of another lock must not be recorded.
    if (text(next.lmLockInfoId) !== text(options.device.value.lmLockInfoId)) {
      options.electricity.value = { batteryElectricity: '', nfcElectricity: '' }
    }
    options.device.value = next
    if (!next.lockKey) {
      toast('phrase.noDeviceKeyFoundPleaseContactTheAdministrator')
      return
    }
    if (autoOpen && options.query.value.autoOpen) options.onAutoAction()
  }

  async function queryDetailOutLine(id: string, autoOpen: boolean, showLoading: boolean): Promise<void> {
    const number = loadNumber
    if (showLoading) showBusy('phrase.loadingDeviceInformation')
    try {
      const rows = await findLocksById(id)
      if (number !== loadNumber) return
      if (rows[0]) adopt(rows[0] as unknown as Record<string, unknown>, autoOpen)
      else toast('phrase.deviceNotFoundPleaseTryAgainWhereTheNetworkIsAvailable')
    } catch (error) {
      appLog('读取本地锁失败', error)
      if (number === loadNumber) toast('phrase.deviceNotFoundPleaseTryAgainWhereTheNetworkIsAvailable2')
    } finally {
      if (showLoading && number === loadNumber) hideBusy()
    }
  }

  async function queryDetail(id: string, autoOpen: boolean, showLoading: boolean): Promise<void> {
    const number = loadNumber
    if (showLoading) showBusy('phrase.loadingDeviceInformation')
    try {
      let result: unknown
      try {
        result = (await getLockDetail(id, { loading: false }))?.data?.result
      } catch (error) {
        if (number !== loadNumber || !mayUseLocalLocksAfter(error)) return
        toast('phrase.poorNetworkDetectedCachedDataIsBeingUsed', cachedLockFallbackMs)
        fallbackTimer = setTimeout(() => {
          fallbackTimer = undefined
          if (number === loadNumber) void queryDetailOutLine(id, autoOpen, false)
        }, cachedLockFallbackMs)
        return
      }
      if (number !== loadNumber) return
      if (!isRecord(result)) {
        toast('common.dataError')
        return
      }
      if (result.lockKey) await insertLock(result as LockInfoInput).catch(() => undefined)
      if (number === loadNumber) adopt(result, autoOpen)
    } finally {
      if (showLoading && number === loadNumber) hideBusy()
    }
  }

  /** Loads the page's lock from the server when online, else from the local table. */
  async function loadPageLock(autoOpen: boolean, showLoading: boolean): Promise<void> {
    supersede()
    const id = text(options.query.value.deviceId)
    await runByConnectivity({
      isConnected: options.isOnline(),
      online: () => queryDetail(id, autoOpen, showLoading),
      offline: () => queryDetailOutLine(id, autoOpen, showLoading),
      onError: (error) => appLog('加载锁信息失败', error),
    })
  }

  /** The lock again from the server, without auto-open (after an edit elsewhere). */
  function reloadLock(): Promise<void> {
    supersede()
    return queryDetail(text(options.query.value.deviceId), false, true)
  }

  return { loadPageLock, reloadLock, cancel: supersede }
}
