import { httpClient } from '../http'
import type { BoxInfo } from '@/types'

/** A new box; the answer holds it with its new `lmBoxInfoId`. */
export function saveBoxInfo(box: BoxInfo) {
  return httpClient.post<BoxInfo>('/app/boxInfo/save', box)
}

export function updateBox(box: BoxInfo) {
  return httpClient.post<unknown>('/business/box/update', box)
}
