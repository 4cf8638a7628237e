import { httpClient } from '../http'
import type { PictureList } from '@/types'

/** The lock's latest job photos. */
export function getPictureList(lmLockInfoId: number | string) {
  return httpClient.get<PictureList>('/app/picture/getList', { params: { lmLockInfoId } })
}
