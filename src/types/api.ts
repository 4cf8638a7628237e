/**
 * Answer records of the back end as the app reads them. The back end may send more fields; only
 * those named here are read across screens.
 */
import type { LockInfo } from './lock'

/** Body of every back-end answer. */
export interface ApiResponse<T = unknown> {
  /** 200 success, 401 access token expired, 500 failure with a message for the user. */
  code: number
  message: string
  result: T
  /** Server time, ms since the epoch. */
  timestamp: number
}

/** What every paged list sends; `param` is the filter record (the bare search text for the target search). */
export interface PageQuery<P = Record<string, unknown>> {
  /** From 1. */
  pageNo: number
  pageSize: number
  param: P
}

export interface PageResult<T> {
  records: T[]
  total: number
}

export interface RoleInfo {
  roleName: string
  roleId?: number
}

/** The signed-in user. */
export interface UserInfo {
  userId?: number | string
  userName?: string
  realName?: string
  phone?: string
  deptId?: number | string
  deptName?: string
  /** Company. */
  expand1?: string
  roles: RoleInfo[]
}

export interface MenuEntry {
  title: string
}

export interface MenuAnswer {
  appMenuList?: MenuEntry[]
  appPermissions?: string[]
}

export interface LockUserGrant {
  userId: number | string
  userName: string
  /** Non-zero: permanent. */
  isPerpetual: number
}

/** The back end's lock record: the local table's fields and what the lock pages read besides. */
export interface LockRecord extends LockInfo {
  userIds?: (number | string)[]
  imagePaths?: string[]
  lockUserDOS?: LockUserGrant[]
  imgList?: { filePath: string }[]
  /** 1 when the signed-in user holds a permission on the lock that the user may remove. */
  isApply?: number
}

/** Answer of the lock lookups by MAC or by code. */
export interface LockAccessInfo {
  /** Empty when the user may operate the lock; else "设备不存在", "设备未绑定" or "无操作权限". */
  equipStatus: string
  lockInfoDO: Partial<LockRecord>
  /** The lock's managers, each as the name followed by the phone in parentheses, joined by ",". */
  managerInfo: string
}

export interface DeptNode {
  deptId: number | string
  name: string
  /** 0 for a top node. */
  parentId: number | string
  childDepts: DeptNode[]
  expand1: string
}

/** An administrator of a region, as picked for a lock or a box. */
export interface RegionUser {
  userId: number | string
  realName: string
  mobile: string
}

export interface DictEntry {
  code: string
  remark: string
}

export interface ElectronicKeyRecord {
  lmKeyId: number | string
  keyCode: string
  keyName: string
  /** 20: reported lost. */
  status: number
  keySecret?: string
  deptId?: number | string
  deptName?: string
  keyElectric?: number | string
  electronicKeyBattery?: number | string
  electricQuantity?: number | string
  electricity?: number | string
  battery?: number | string
  [field: string]: unknown
}

export interface BoxManager {
  userId: number | string
  realName: string
  mobile: string
}

export interface BoxInfo {
  lmBoxInfoId?: number | string
  boxName: string
  boxCode?: string
  deptId: number | string
  deptName: string
  longitudeLatitude: string
  managerName?: string
  managerList?: BoxManager[]
  boxUrls?: string
  managerId?: number | string
  managerMobile?: string
}

export interface MapDevice {
  lmLockInfoId: number | string
  lockName: string
  longitude: string
  latitude: string
  usageStatus: string
}

/** The device map's lock card (GET "/app/map/getLockInfo"). */
export interface MapLockCard {
  lmLockInfoId?: number | string
  lockName?: string
  lockCode?: string
  boxName?: string
  lastUser?: string
  lastTime?: string
  latitude?: string | number
  longitude?: string | number
}

export interface JobPicture {
  lmLockPictureUrl: string
  lmLockPictureId: number | string
}

/** The latest job photos of a lock. */
export interface PictureList {
  lmLockRecordId: number | string
  remark: string
  pictureList: JobPicture[]
}

export interface PermissionApplication {
  lmLockApplyId: number | string
  lmLockInfoId: number | string
  lockCode: string
  lockName: string
  equipSpecification?: string
  deptId?: number | string
  deptName?: string
  boxName?: string
  lmBoxInfoId?: number | string
  managerName?: string
  managerMobile?: string
  managerInfo?: string
  applyByUserName?: string
  applyByCompany?: string
  applyByMobile?: string
  applyRemark?: string
  auditRemark?: string
  isPerpetual?: number
  useDateStart?: string
  useDateEnd?: string
  updatedTime?: string | number
  /** 1 awaiting approval, 2 rejected, 3 approved. */
  auditStatus?: number
}

export interface AuditLockApplyBody {
  lmLockApplyId: number | string
  lmLockInfoId: number | string
  /** 3 approve, 2 reject. */
  auditFlag: 2 | 3
  /** Only with a rejection. */
  auditRemark?: string
}
