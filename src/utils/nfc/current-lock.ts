/** Readers of the lock the open unlock page shows, over the `user` store. */
import type { UserStore } from '@/store'
import { reverseMacBytes } from '../mac'

export type CurrentLockStore = Pick<UserStore, 'CURRENT_NFC_LOCK_INFO' | 'CURRENT_UNLOCK_LOCK_ID'>

const isSet = (value: unknown): boolean => value !== undefined && value !== null && value !== ''
const asText = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

/** A field of the current lock: of the record itself, else of its `lockInfoDO`, else empty. */
export function currentLockField(store: CurrentLockStore, field: string): unknown {
  const record = store.CURRENT_NFC_LOCK_INFO as Record<string, unknown> | null
  if (!record || typeof record !== 'object') return ''
  if (isSet(record[field])) return record[field]
  const nested = record.lockInfoDO as Record<string, unknown> | null | undefined
  if (nested && typeof nested === 'object' && isSet(nested[field])) return nested[field]
  return ''
}

/** The current lock's id, else the unlock context's, else empty. */
export function currentLockId(store: CurrentLockStore): string {
  return asText(currentLockField(store, 'lmLockInfoId')) || asText(store.CURRENT_UNLOCK_LOCK_ID)
}

/** Whether the tag is the current lock's MAC, in either byte order. */
export function isCurrentLockMac(store: CurrentLockStore, tag: unknown, ignoreCase = true): boolean {
  const mac = asText(currentLockField(store, 'lockMac'))
  const text = asText(tag)
  if (!mac || !text) return false
  const fold = (value: string): string => (ignoreCase ? value.toLowerCase() : value)
  if (fold(text) === fold(mac)) return true
  return mac.length % 2 === 0 && fold(text) === fold(reverseMacBytes(mac))
}
