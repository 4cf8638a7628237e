import { httpClient } from '../http'
import { LOOKUP_TIMEOUT_MS } from './options'
import type { OperationRecord, PageQuery, PageResult } from '@/types'

export function getOperationRecordPage(query: PageQuery) {
  return httpClient.post<PageResult<Record<string, unknown>>>('/app/record/logPage', query)
}

/** A record upload must not hold up the worker: it is kept locally when it does not go through in time. */
export function uploadLockResult(record: Partial<OperationRecord>) {
  return httpClient.post<unknown>('/app/record/lockResult', record, { timeout: LOOKUP_TIMEOUT_MS })
}
