import { httpClient } from '../http'
import type { BoxInfo, PageQuery, PageResult } from '@/types'

/** A new box; the answer holds it with its new `lmBoxInfoId`. */
export function saveBoxInfo(box: BoxInfo) {
  return httpClient.post<BoxInfo>('/app/boxInfo/save', box)
}

export function updateBox(box: BoxInfo) {
  return httpClient.post<unknown>('/business/box/update', box)
}

export interface BoxPageFilter {
  boxName: string
  deptId: string | number
}

export function getBoxPage(query: PageQuery<BoxPageFilter>) {
  return httpClient.post<PageResult<BoxInfo>>('/business/box/pageList', query)
}

export function getBoxInfo(id: number | string) {
  return httpClient.get<BoxInfo>('/business/box/info', { params: { id } })
}

/** `result` 1: locks are still bound (the message names them); 2: the box may go (the message asks). */
export function checkBoxDelete(lmBoxInfoId: number | string) {
  return httpClient.post<{ result: number; message: string }>('/business/box/deleteCheck', [lmBoxInfoId])
}

export function deleteBox(lmBoxInfoId: number | string) {
  return httpClient.post<unknown>('/business/box/delete', [lmBoxInfoId])
}
