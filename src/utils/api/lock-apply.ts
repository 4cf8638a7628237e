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

export function getLockApplyInfo(id: number | string) {
  return httpClient.get<PermissionApplication>('/app/lockApply/info', { params: { id } })
}

/** `checkResult` 1: the code may be applied for (with the lock's fields); 2 no such device; 3 already permitted; 4 already applied for. */
export interface LockCodeCheckResult {
  checkResult?: number
  lockName?: string
  deptName?: string
  deptId?: number | string
  boxName?: string
  lmLockInfoId?: number | string
  managerName?: string
  managerMobile?: string
}

export function checkLockApplyCode(lockCode: string) {
  return httpClient.post<LockCodeCheckResult>('/app/lockApply/checkCode', { lockCode })
}

export interface LockApplyBody {
  lockCode: string
  applyRemark: string
  /** 1 permanent (both window ends empty), else 0. */
  isPerpetual: 0 | 1
  useDateStart: string
  useDateEnd: string
  lmLockInfoId: number | string
}

export function saveLockApply(body: LockApplyBody) {
  return httpClient.post<unknown>('/app/lockApply/save', body)
}

export function updateLockApply(body: LockApplyBody & { lmLockApplyId: number | string }) {
  return httpClient.post<unknown>('/app/lockApply/update', body)
}

/** A lock or asset found by the application target search, handed whole to the application page. */
export interface PermissionTarget {
  lockName?: string
  boxName?: string
  lockCode?: string
  deptName?: string
  deptId?: number | string
  managerName?: string
  managerMobile?: string
  managerInfo?: string
  lmBoxInfoId?: number | string
  lmLockInfoId?: number | string
}

/** `param` is the bare search text, not a record. */
export function getPermissionTargetPage(query: PageQuery<string>) {
  return httpClient.post<PageResult<PermissionTarget>>('/app/lockApply/selectBoxOrLock', query)
}

/** The number of applications awaiting the user's approval, in `backlogTotal`. */
export function getBacklogTotal() {
  return httpClient.get<{ backlogTotal?: unknown } | null>('/app/lockApply/getBacklogTotal')
}
