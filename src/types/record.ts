/** One lock operation as the app records it. */

/** One lock or unlock operation. The local table keeps the first seventeen fields. */
export interface OperationRecord {
  /** Local key, assigned on insert. */
  id?: number
  lmLockInfoId: number | string
  lockCode: string
  latitude: string
  longitude: string
  /** 1 unlock, 2 lock. */
  recordType: number
  /** 1 success, 2 failure. */
  result: number
  msg: string
  userId: string | number
  electricQuantity: string
  lastBy: string | number
  /** "YYYY-MM-DD HH:mm:ss" */
  lastTime: string
  /** "NFC", "card", "钥匙在线", "蓝牙" or "USB". */
  unlockingMode: string
  createTime: string
  recordContent: string
  /** Null in a posted record that has no reading. */
  battery: string | null
  nfcBattery: string | null
  lockName?: string
  userName?: string
  longitudeLatitude?: string
  sdkRecordContent?: string
  appVersion?: string
  mobileModel?: string
  unlockTime?: string | number
}
