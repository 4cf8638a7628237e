import { httpClient } from '../http'
import type { DeptNode, RegionUser } from '@/types'

export interface LogoutQuery {
  freshToken: string
  /** After a password change: every session of the user ends. */
  clearToken?: boolean
}

export function logout(query: LogoutQuery) {
  return httpClient.get<unknown>('/app/sys/logout', { params: { ...query } })
}

/** The administrators of a region. */
export function getDeptManageUserList(deptId: number | string) {
  return httpClient.get<RegionUser[]>('/app/sys/getDeptManageUserList', { params: { deptId } })
}

/** The regions the signed-in user manages. */
export function getManageDeptList(body: Record<string, never> = {}) {
  return httpClient.post<DeptNode[]>('/app/sys/getManageDeptList', body)
}

export interface DeptListQuery {
  deptName: string
  deptId: number | string
}

/** Every region. */
export function getAllDeptList(query: DeptListQuery = { deptName: '', deptId: '' }) {
  return httpClient.get<DeptNode[]>('/app/sys/getAllDeptList', { params: { ...query } })
}
