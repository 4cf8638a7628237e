import { host } from '@/host'
import { httpClient } from '../http'
import { LOOKUP_TIMEOUT_MS, loadingCustom, type LoadingOption } from './options'
import type { LockAccessInfo, LockRecord, PageQuery, PageResult } from '@/types'

export const DEVICE_LIST_TIMEOUT_MS = 10_000

export function getLockDetail(id: number | string, options?: LoadingOption) {
  // The current time keeps any cache on the way from answering an older state of the lock.
  return httpClient.get<LockRecord>('/app/lockInfo/info', {
    params: { id, timestamp: host.clock.now() },
    timeout: LOOKUP_TIMEOUT_MS,
    custom: loadingCustom(options),
  })
}

// The value is encoded even though a MAC or a lock code needs none: a scanned or typed text must
// not be able to add parameters of its own.
export function getLockKeyByMac(mac: string, options?: LoadingOption) {
  return httpClient.get<LockAccessInfo>(
    `/app/lockInfo/getLockKeyByMac?mac=${encodeURIComponent(mac ?? '')}`,
    {
      timeout: LOOKUP_TIMEOUT_MS,
      custom: loadingCustom(options),
    },
  )
}

export function getLockKeyByCode(code: string, options?: LoadingOption) {
  return httpClient.get<LockAccessInfo>(
    `/app/lockInfo/getLockKeyByCode?code=${encodeURIComponent(code ?? '')}`,
    {
      timeout: LOOKUP_TIMEOUT_MS,
      custom: loadingCustom(options),
    },
  )
}

/** The lock's equipSpecification text ("蓝牙" for a Bluetooth lock). */
export function getEquipSpecification(lockCode: string) {
  return httpClient.get<string>(
    `/app/lockInfo/getEquipSpecification?lockCode=${encodeURIComponent(lockCode ?? '')}`,
  )
}

export interface LockDeviceFilter {
  lockName?: string
  alarm?: boolean
  lockUsageStatus?: string
  lmBoxInfoId?: number | string
  lmLockInfoId?: number | string
}

export function getLockDeviceList(query: PageQuery<LockDeviceFilter>) {
  return httpClient.post<PageResult<LockRecord>>('/app/lockInfo/device-list', query, {
    timeout: DEVICE_LIST_TIMEOUT_MS,
  })
}
