import { httpClient } from '../http'
import { LOOKUP_TIMEOUT_MS } from './options'
import type { ElectronicKeyRecord } from '@/types'

/** Tells the back end the key was just online; the answer carries nothing the app reads. */
export function touchKeyLastOnline(keyCode: string) {
  return httpClient.get<unknown>('/business/key-manage/updateLastOnlineTime', {
    params: { keyCode },
    timeout: LOOKUP_TIMEOUT_MS,
  })
}

export function getKeyInfoByCode(keyCode: string) {
  return httpClient.get<ElectronicKeyRecord>('/business/key-manage/infoByCode', {
    params: { keyCode },
    timeout: LOOKUP_TIMEOUT_MS,
  })
}

export interface KeyRenameBody {
  lmKeyId: number | string
  keyCode: string
  keyName: string
  deptId: number | string
  deptName: string
}

export function renameKey(body: KeyRenameBody) {
  return httpClient.post<unknown>('/business/key-manage/update', body)
}

/** The key's tasks for the signed-in user to write into it, secrets under the app cipher. */
export function getOfflineTaskSyncList(keyCode: string) {
  return httpClient.get<unknown>('/app/offline-task/sync-list', { params: { keyCode } })
}

/** The ids of the tasks the key holds after a synchronisation. */
export function reportSyncedTasks(taskIds: number[]) {
  return httpClient.post<unknown>('/app/offline-task/sync-callback', taskIds)
}

/** The key's unlock log; the engine shows its own toast for a refusal. */
export function postOfflineRecords(records: unknown[]) {
  return httpClient.post<unknown>('/app/record/sync-offline-record', records, {
    custom: { withoutErrorToast: true },
  })
}

export interface OfflineTaskPageQuery {
  pageNo: number
  pageSize: number
  param: { taskName: string; keyCode: string; taskStatus: number }
}

export function getOfflineTaskPage(query: OfflineTaskPageQuery) {
  return httpClient.post<unknown>('/business/offline-task/pageList', query, {
    custom: { loading: 'common.loading', withoutErrorToast: true },
  })
}

export function getOfflineTask(id: number) {
  return httpClient.get<unknown>('/business/offline-task/info', {
    params: { id },
    timeout: LOOKUP_TIMEOUT_MS,
    custom: { loading: true },
  })
}

export function checkOfflineTaskConflicts(payload: object) {
  return httpClient.post<unknown>('/business/offline-task/conflictCheck', payload)
}

export function saveOfflineTask(payload: object, edit: boolean) {
  return httpClient.post<unknown>(`/business/offline-task/${edit ? 'update' : 'save'}`, payload)
}

export function deleteOfflineTask(taskId: number) {
  return httpClient.post<unknown>('/business/offline-task/delete', [taskId])
}

export interface NewElectronicKey {
  keyCode: string
  keyName: string
  deptId: number | string
  deptName: string
}

/** Registers an electronic key; the answer is the stored record with its new secret. */
export function saveElectronicKey(key: NewElectronicKey) {
  return httpClient.post<ElectronicKeyRecord>('/business/key-manage/save', key)
}
