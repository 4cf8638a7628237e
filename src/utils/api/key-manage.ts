import { httpClient } from '../http'
import { LOOKUP_TIMEOUT_MS } from './options'
import type { ElectronicKeyRecord } from '@/types'

export function getKeyInfoByCode(keyCode: string) {
  return httpClient.get<ElectronicKeyRecord>('/business/key-manage/infoByCode', {
    params: { keyCode },
    timeout: LOOKUP_TIMEOUT_MS,
  })
}
