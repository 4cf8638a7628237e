/**
 * The iOS device id of the page's Bluetooth lock. iOS hides a device's MAC, so the lock is known by
 * the id that discovery reported for an advertiser of the lock's name; a scan runs when none is
 * known yet. A newer scan, or the page ending the connection, answers the cancelled marker.
 */
import type { Ref } from 'vue'
import type { BleDeviceEntry, UserStore } from '@/store'
import type { LockInfo } from '@/types/lock'
import { appLog } from '../debug-log'
import { isIos } from '../platform'
import { permissionService } from '../permission-service'
import { isFatalBluetoothError, newBleActionId } from '../bluetooth'
import { iosBleDeviceScanCancelledMarker } from './lock-capabilities'

export const iosBleScanCancelled = iosBleDeviceScanCancelledMarker
export const iosDeviceScanPollMs = 300
export const iosDeviceScanLimitMs = 10_000
export const bluetoothToastMs = 3_000

export type PageLock = Partial<LockInfo> & { bleDeviceId?: string }

export interface IosDeviceIdOptions {
  store: UserStore
  device: Ref<PageLock>
  option: Ref<Record<string, unknown>>
  toast: (title: string) => void
}

const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : '')

export function useIosBleDeviceId({ store, device, option, toast }: IosDeviceIdOptions) {
  let scanGeneration = 0
  let cancelWaiter: (() => void) | undefined
  /** Ids that answered as another lock: never taken from the list again for this page. */
  const refused = new Set<string>()

  function entryId(entry: BleDeviceEntry): string {
    return trimmed(entry.bleDeviceId) || trimmed(entry.btMac)
  }

  function syncCurrentIosBleDeviceIdFromScanList(): string {
    if (!isIos()) return ''
    const code = trimmed(device.value.lockCode)
    if (!code) return ''
    const entry = store.bleList.find(
      (item) =>
        [item.lockCode, item.broadcastName, item.keyCode].some((name) => trimmed(name) === code) &&
        !refused.has(entryId(item)),
    )
    const id = entry ? entryId(entry) : ''
    if (id) device.value.bleDeviceId = id
    return id
  }

  function waitInList(generation: number): Promise<string> {
    const first = syncCurrentIosBleDeviceIdFromScanList()
    if (first) return Promise.resolve(first)
    return new Promise((resolve) => {
      const finish = (answer: string): void => {
        clearInterval(poll)
        clearTimeout(limit)
        cancelWaiter = undefined
        resolve(answer)
      }
      const poll = setInterval(() => {
        if (generation !== scanGeneration) return finish(iosBleScanCancelled)
        const id = syncCurrentIosBleDeviceIdFromScanList()
        if (id) finish(id)
      }, iosDeviceScanPollMs)
      const limit = setTimeout(() => finish(''), iosDeviceScanLimitMs)
      cancelWaiter = () => finish(iosBleScanCancelled)
    })
  }

  async function recoverAfterEmptyScan(
    actionId: string,
    session: number,
    generation: number,
  ): Promise<string> {
    const outcome = await store.recoverBLE({
      actionId,
      sessionId: session,
      reason: 'ios-device-scan-zero-raw-device',
    })
    if (generation === scanGeneration) {
      toast(
        outcome.recovered
          ? 'phrase.bluetoothRecoveredPleaseConnectAgain'
          : isFatalBluetoothError(outcome.error)
            ? 'phrase.bluetoothEnvironmentUnavailable'
            : 'phrase.bluetoothRecoveryFailed',
      )
    }
    return iosBleScanCancelled
  }

  async function ensureCurrentIosBleDeviceId(
    mac = '',
    actionId = newBleActionId('ios-device-scan'),
  ): Promise<string> {
    if (!isIos()) return ''
    const given = trimmed(mac)
    const known = [
      given !== trimmed(device.value.lockMac) ? given : '',
      device.value.bleDeviceId,
      option.value.bleDeviceId,
    ]
      .map(trimmed)
      .find((id) => id && !refused.has(id))
    // The id the link goes to is the page lock's from now on: its disconnect event and a refusal
    // of the device behind it name this id.
    if (known) return (device.value.bleDeviceId = known)
    const listed = syncCurrentIosBleDeviceIdFromScanList()
    if (listed) return listed

    const generation = ++scanGeneration
    const session = store.beginBleDiscoverySession()
    let found = ''
    try {
      await store.searchBLE(session, { actionId, reason: 'blue-unlock-device-id' })
      if (generation !== scanGeneration) return iosBleScanCancelled
      found = await waitInList(generation)
    } catch (error) {
      appLog('iOS 蓝牙设备搜索失败', error)
      if (isFatalBluetoothError(error)) permissionService.showIOSPermissionDeniedPrompt('bluetooth')
    } finally {
      if (generation === scanGeneration) {
        await store
          .stopSearchBLE({ actionId, reason: 'blue-unlock-device-id-finish' })
          .catch((error: unknown) => appLog('停止蓝牙搜索失败', error))
      }
    }
    if (found) return found
    if (generation === scanGeneration && store.getBleRawDiscoveryCount(session) === 0)
      return recoverAfterEmptyScan(actionId, session, generation)
    return ''
  }

  /** Voids a running scan: its waiter answers the cancelled marker. */
  function cancelScan(): void {
    scanGeneration++
    cancelWaiter?.()
  }

  /** The lock answered as another lock: this id is dropped and skipped from now on. */
  function forgetDeviceId(id: string): void {
    const known = trimmed(id)
    if (known) refused.add(known)
    device.value.bleDeviceId = ''
    if (option.value.bleDeviceId !== undefined) option.value.bleDeviceId = ''
  }

  return { syncCurrentIosBleDeviceIdFromScanList, ensureCurrentIosBleDeviceId, cancelScan, forgetDeviceId }
}
