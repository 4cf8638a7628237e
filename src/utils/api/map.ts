import { httpClient } from '../http-client'
import type { MapDevice, PageQuery, PageResult } from './types'

export function getMapDeviceList(query: PageQuery<{ lockName: string }>) {
  return httpClient.post<PageResult<MapDevice>>('/app/map/device-list', query)
}
