import { httpClient } from '../http'
import type { PictureList } from '@/types'

/** The lock's latest job photos. */
export function getPictureList(lmLockInfoId: number | string) {
  return httpClient.get<PictureList>('/app/picture/getList', { params: { lmLockInfoId } })
}

/** One record's job photos; the record id is part of the path. */
export function getPictureListByRecord(lmLockRecordId: number | string) {
  return httpClient.get<PictureList>(
    `/app/picture/getListByRecord?lmLockRecordId=${encodeURIComponent(String(lmLockRecordId))}`,
  )
}

export interface PictureSave {
  lmLockPictureUrl: string[]
  lmLockRecordId: number | string
  lmLockInfoId: number | string
  remark: string
}

export function savePictures(body: PictureSave) {
  return httpClient.post<unknown>('/app/picture/saveOrUpdate', body)
}

export function removeAllPictures(lmLockRecordId: number | string, remark: string) {
  return httpClient.get<unknown>('/app/picture/delete', { params: { lmLockRecordId, remark } })
}

/** The photo guide as rich text written on the server. */
export function getPhotoDescription() {
  return httpClient.get<string>('/app/sys/getPhotoDescription')
}
