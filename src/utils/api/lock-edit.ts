import { httpClient } from '../http'
import type { BoxInfo, LockRecord, PageQuery, PageResult } from '@/types'

/** The asset box picker's filter: a name text and a region (null for every region). */
export interface BoxPickFilter {
  boxName: string
  deptId: string | null
}

/** Registers a new lock; the answer carries no record. */
export function saveLockInfo(lock: Record<string, unknown>) {
  return httpClient.post<unknown>('/app/lockInfo/save', lock)
}

/** Sends the lock's whole record back with the changes; a field left out may be cleared. */
export function updateLockInfo(lock: Record<string, unknown>) {
  return httpClient.post<unknown>('/app/lockInfo/update', lock)
}

/** Locks whose name or code holds the text. */
export function findLockInfoList(lockName: string) {
  return httpClient.post<LockRecord[]>('/app/lockInfo/list', { lockName })
}

/** One page of the asset boxes a lock can be bound to. */
export function getBoxPickPage(query: PageQuery<BoxPickFilter>) {
  return httpClient.post<PageResult<BoxInfo>>('/app/boxInfo/pageList', query)
}
