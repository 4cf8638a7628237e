/**
 * The rules by which a lock lookup's answer or a local lock row becomes an unlock target: where
 * the lock fields sit, the unlock context it gives, the answer for a lock the server does not
 * know, and whether the current lock is the lock of a tag.
 */
import type { CurrentLockInfo, UnlockContext } from '@/store/user-state'
import type { LockAccessInfo, LockInfo } from '@/types'
import { nfcOperationModes } from '../lock-plugins'
import { reverseMacBytes } from '../mac'
import { normalizeOperationMode, normalizePageType, unlockPageTypeFor, type UnlockPageType } from './routing'

export type TagQueryType = 'mac' | 'code' | string

export const signInRoute = 'pages/account'

/** Pages the opened unlock page replaces instead of going on top of. */
export const unlockRedirectRoutes: readonly string[] = [
  'pages/nfc-unlock/unlock',
  'pages/nfc-unlock/qd72r-unlock',
  'pages/blue-unlock/unlock',
  'pages/BT-connect/index',
]

export const permissionRoutes = {
  notRegistered: '/pages/nfc-unlock/operate-permission',
  notBound: '/pages/nfc-unlock/admin-permission',
  noPermission: '/pages/nfc-unlock/no-permission',
} as const

export function asText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The lock fields of an answer (in `lockInfoDO`) or of a row (at the top level). */
export function lockFieldsOf(record: unknown): Partial<LockInfo> {
  if (!isRecord(record)) return {}
  return (isRecord(record.lockInfoDO) ? record.lockInfoDO : record) as Partial<LockInfo>
}

/** A lock type the NFC lock plug-in knows, else "NFC". */
export function lockTypeFor(lockType: unknown): string {
  return typeof lockType === 'string' && Object.hasOwn(nfcOperationModes, lockType) ? lockType : 'NFC'
}

/** What a source already decided (page type, mode) wins over what the lock itself would give. */
export interface DecidedContext {
  currentUnlockPageType?: string
  currentOperationMode?: string
}

/** The unlock context of a lock record; the source is never carried. */
export function unlockContextOf(
  record: unknown,
  lockType: string,
  decided: DecidedContext,
): Required<Pick<UnlockContext, 'pageType' | 'operationMode'>> & { lockId: string } {
  const lock = lockFieldsOf(record)
  const radio = lockType === '蓝牙' || lockType === 'USB'
  const pageType: UnlockPageType = decided.currentUnlockPageType
    ? normalizePageType(decided.currentUnlockPageType)
    : unlockPageTypeFor({
        equipSpecification: radio ? '蓝牙' : lock.equipSpecification,
        equipModel: lock.equipModel,
      })
  let operationMode: string
  if (decided.currentOperationMode) operationMode = normalizeOperationMode(decided.currentOperationMode)
  else if (pageType === 'blue-unlock') operationMode = lockType === 'USB' ? 'USB' : '蓝牙'
  else if (pageType === 'nfc-qd72r') operationMode = '读写器'
  else operationMode = lockType === '读写器' ? '读写器' : 'NFC'
  return { pageType, operationMode, lockId: asText(lock.lmLockInfoId) }
}

/** The answer that stands in when the server names no lock for the tag. */
export function notFoundAnswer(tag: string, queryType: TagQueryType): LockAccessInfo {
  return {
    equipStatus: '设备不存在',
    lockInfoDO: queryType === 'code' ? { lockCode: tag } : {},
    managerInfo: '',
  }
}

/** Whether the current lock is the lock of the tag: by code, or by MAC in either byte order, in any case. */
export function currentLockMatchesTag(
  current: CurrentLockInfo | null | undefined,
  tag: string,
  queryType: TagQueryType,
): boolean {
  const wanted = tag.trim().toLowerCase()
  if (!wanted || !isRecord(current)) return false
  const own: Record<string, unknown> = current
  const field = queryType === 'code' ? 'lockCode' : 'lockMac'
  const nested = isRecord(own.lockInfoDO) ? own.lockInfoDO : {}
  return [own[field], nested[field]].some((value) => {
    const held = asText(value).trim().toLowerCase()
    if (!held) return false
    return held === wanted || (field === 'lockMac' && reverseMacBytes(held) === wanted)
  })
}

/** A failed lookup that still carries a refusal (a code-500 answer with an `equipStatus`). */
export function refusalInFailure(failure: unknown): LockAccessInfo | undefined {
  const result = (failure as { data?: { result?: unknown } } | null | undefined)?.data?.result
  return isRecord(result) && asText(result.equipStatus).trim()
    ? (result as unknown as LockAccessInfo)
    : undefined
}
