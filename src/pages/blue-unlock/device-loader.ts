/**
 * Loads the Bluetooth unlock page's lock from the back end, or from the local lock table when the
 * request fails or the phone is offline, and connects it afterwards. An answer for an id that is no
 * longer the page's lock is dropped, so a slow answer for an earlier lock never replaces the one
 * on screen.
 */
import type { Ref } from 'vue'
import { getLockDetail } from '@/utils/api/lock-info'
import { decryptLockRecord, encryptLockRecord } from '@/utils/cipher'
import { appLog } from '@/utils/debug-log'
import { findLocksById, insertLock } from '@/utils/lock-database'
import { isIos } from '@/utils/platform'
import { isVoskOnlyModel, mayUseLocalLocksAfter, type PageLock } from '@/utils/unlock'
import type { LockInfoInput } from '@/types'
import { showShortToast as toast } from '@/utils/toast'

export interface BluetoothDeviceLoaderOptions {
  device: Ref<PageLock>
  option: Ref<Record<string, unknown>>
  connect: (address: string) => unknown
  syncCurrentIosBleDeviceIdFromScanList: () => unknown
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

export function useBluetoothDeviceLoader(options: BluetoothDeviceLoaderOptions) {
  const { device, option } = options

  const stillAsked = (id: unknown): boolean => text(option.value.deviceId) === text(id)

  /** A vosk lock is reached by its MAC alone; every other model needs its key. */
  function hasRequiredDeviceKey(): boolean {
    return isVoskOnlyModel(device.value.equipModel)
      ? Boolean(device.value.lockMac)
      : Boolean(device.value.lockKey)
  }

  const addressOf = (lock: PageLock): string => (isIos() ? (lock.bleDeviceId ?? '') : (lock.lockMac ?? ''))

  function openSecrets(): void {
    if (device.value.lockKey) device.value = decryptLockRecord({ ...device.value })
    else toast('phrase.noDeviceKeyFoundPleaseContactTheAdministrator')
  }

  async function queryDetail(id: number | string, connectAfter = true): Promise<void> {
    let answer: Awaited<ReturnType<typeof getLockDetail>>
    try {
      answer = await getLockDetail(id)
    } catch (error) {
      if (!stillAsked(id)) return
      if (!mayUseLocalLocksAfter(error)) return appLog('会话已结束，不读本地锁表', { id })
      return queryDetailOutLine(id, connectAfter)
    }
    if (!stillAsked(id)) return
    const body = answer?.data as { result?: unknown } | null | undefined
    if (body === undefined || body === null || typeof body !== 'object') return toast('common.dataError')
    const result = body.result
    if (typeof result !== 'object' || result === null) return
    device.value = { ...(result as PageLock) }
    options.syncCurrentIosBleDeviceIdFromScanList()
    insertLock(encryptLockRecord({ ...(result as LockInfoInput) })).catch((error: unknown) =>
      appLog('保存锁信息失败', error),
    )
    if (connectAfter) void options.connect(addressOf(device.value))
    if (isVoskOnlyModel(device.value.equipModel)) return
    openSecrets()
  }

  async function queryDetailOutLine(id: number | string, connectAfter = true): Promise<void> {
    let rows: PageLock[]
    try {
      rows = (await findLocksById(id)) as PageLock[]
    } catch (error) {
      if (!stillAsked(id)) return
      appLog('本地锁表查询失败', error)
      return toast('phrase.deviceNotFoundPleaseTryAgainWhereTheNetworkIsAvailable2')
    }
    if (!stillAsked(id)) return
    if (!Array.isArray(rows) || rows.length === 0)
      return toast('phrase.deviceNotFoundPleaseTryAgainWhereTheNetworkIsAvailable')
    device.value = { ...rows[0] }
    options.syncCurrentIosBleDeviceIdFromScanList()
    // Offline a vosk lock waits for the first unlock tap, which connects it.
    if (isVoskOnlyModel(device.value.equipModel)) return
    openSecrets()
    if (connectAfter) void options.connect(addressOf(device.value))
  }

  return { hasRequiredDeviceKey, queryDetail, queryDetailOutLine }
}
