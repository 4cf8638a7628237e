import { httpClient } from '../http'
import type { AuditLockApplyBody, PageQuery, PageResult, PermissionApplication } from '@/types'

export interface ApplicationPageFilter {
  /** 1 pending, 3 approved, 2 rejected. */
  auditStatus: number
  /** true: the user's own applications; false: those the user may approve. */
  isOwn: boolean
  lockCode: string
  lockName: string
  boxName: string
}

export function getLockApplyPage(query: PageQuery<ApplicationPageFilter>) {
  return httpClient.post<PageResult<PermissionApplication>>('/app/lockApply/pageList', query)
}

export function auditLockApply(body: AuditLockApplyBody) {
  return httpClient.post<unknown>('/app/lockApply/audit', body)
}
