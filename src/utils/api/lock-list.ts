import { httpClient } from '../http'
import type { PageQuery, PageResult } from '@/types'

export interface AlarmPageFilter {
  lockName?: string
  alarmType?: string
}

/** The open warnings on the user's locks. */
export function getAlarmTodoPage(query: PageQuery<AlarmPageFilter>) {
  return httpClient.post<PageResult<Record<string, unknown>>>('/business/alarm/todopagelist', query)
}

export function deleteAlarm(alarmId: number | string) {
  return httpClient.get<unknown>('/business/alarm/del', { params: { alarmId } })
}

/** Removes the signed-in user's own removable permission on a lock. */
export function deleteLockPermission(body: { lmLockInfoId: unknown; userId: unknown }) {
  return httpClient.post<unknown>('/app/lockInfo/deletePermission', body, {
    custom: { loading: 'phrase.unbinding', withoutErrorToast: true },
  })
}
