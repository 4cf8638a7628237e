import { reverseMacBytes } from '../mac'
import type { LockBasicInfo, LockPluginResult } from '../lock-plugins'

export interface PageLockIdentity {
  lockCode?: unknown
  lockMac?: unknown
}

const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : '')
const macKey = (value: unknown): string => trimmed(value).replace(/:/g, '').toUpperCase()

/**
 * Whether a basic-information answer names the page's lock: its serial is the lock code, or its
 * MAC is the lock's in either byte order (colons and case ignored). The lock's key must go to no
 * other lock, and no other lock's outcome may be filed under the page's.
 */
export function answerNamesPageLock(answer: LockPluginResult | undefined, lock: PageLockIdentity): boolean {
  const data = answer?.data
  if (typeof data !== 'object' || data === null) return false
  const { sn, mac } = data as LockBasicInfo
  const serial = trimmed(sn)
  if (serial && serial === trimmed(lock.lockCode)) return true
  const answered = macKey(mac)
  const own = macKey(lock.lockMac)
  return answered !== '' && own !== '' && (answered === own || answered === reverseMacBytes(own))
}
