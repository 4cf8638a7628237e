/*
 * Requests a page of map devices by lock name and the card of a single lock.
 */
import { httpClient } from '../http'
import type { MapDevice, MapLockCard, PageQuery, PageResult } from '@/types'

export function getMapDeviceList(query: PageQuery<{ lockName: string }>) {
  return httpClient.post<PageResult<MapDevice>>('/app/map/device-list', query)
}

/** The lock card of the device map. */
export function getMapLockInfo(lmLockInfoId: unknown) {
  // A null or undefined id goes out as an empty parameter, not as the text "null".
  return httpClient.get<MapLockCard>(`/app/map/getLockInfo?lmLockInfoId=${encodeURIComponent(String(lmLockInfoId ?? ''))}`)
}
