import type { LockInfo } from '@/types'
import { getLockKeyByCode } from '../api/lock-info'
import { appLog } from '../debug-log'
import { findLocksByCode } from '../lock-database/lock-table'

/** What the lookup reads of the `user` store. */
export interface ScannedLockStore {
  readonly isConnected: boolean
}

async function localLock(code: string): Promise<LockInfo | undefined> {
  const rows = await findLocksByCode(code)
  return rows[0]
}

function hasLockId(lock: unknown): lock is LockInfo {
  const id = (lock as { lmLockInfoId?: unknown } | null | undefined)?.lmLockInfoId
  return typeof lock === 'object' && lock !== null && id !== undefined && id !== null && id !== ''
}

/**
 * The lock of a scanned code: the server's when online (a record without a lock id is no lock),
 * else, or when the lookup fails, the first row of the local lock table with that code.
 */
export async function findScannedLock(code: unknown, store: ScannedLockStore): Promise<LockInfo | undefined> {
  const wanted = typeof code === 'string' ? code : ''
  if (!wanted) return undefined
  if (!store.isConnected) return localLock(wanted)
  try {
    const response = await getLockKeyByCode(wanted)
    const lock = response.data?.result?.lockInfoDO
    return hasLockId(lock) ? lock : undefined
  } catch (error) {
    appLog('查询扫码锁信息失败，回退本地查询:', error)
    return localLock(wanted)
  }
}
