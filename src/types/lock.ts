/** A lock as the app keeps it: the server's record and a row of the local lock table. */

/** One lock the signed-in user may operate, as the local lock table holds it. */
export interface LockInfo {
  lmLockInfoId: number
  lockName: string
  lockCode: string
  /** Encrypted at rest. */
  lockKey: string
  /** Tag id or MAC as hexadecimal text. */
  lockMac: string
  latitude: string
  longitude: string
  longitudeLatitude: string
  deptId: number
  lmBoxInfoId: number
  managerId: number
  managerMobile: string
  managerName: string
  lockUser: string
  boxName: string
  deptName: string
  /** "蓝牙" marks a Bluetooth lock. */
  equipSpecification: string
  lastUser: string
  lastTime: string
  equipModel: string
  /** ms since the epoch as digits. */
  useDateEnd: string
  /** 0: the window applies; any other value: no window. */
  isPerpetual: number
  useDateStart: string
  managerInfo: string
  lockUsageStatus: string
  /** Encrypted at rest. */
  lockSmSecret: string
}

/** A lock as callers hand it in: the server's record, with fields that may be missing. */
export type LockInfoInput = Partial<LockInfo>
