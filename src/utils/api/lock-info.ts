import { host } from '@/host'
import { httpClient } from '../http'
import { LOOKUP_TIMEOUT_MS, loadingCustom, type LoadingOption } from './options'
import type { LockAccessInfo, LockRecord, PageQuery, PageResult } from '@/types'

export const DEVICE_LIST_TIMEOUT_MS = 10_000

export function getLockDetail(id: number | string, options?: LoadingOption) {
  // The current time keeps any cache on the way from answering an older state of the lock.
  return httpClient.get<LockRecord>('/app/lockInfo/info', {
    params: { id, timestamp: host.clock.now() },
    timeout: LOOKUP_TIMEOUT_MS,
    custom: loadingCustom(options),
  })
}

/** The trimmed `equipStatus` of a lookup answer of any shape; empty when it carries none. */
export function equipStatusOf(result: unknown): string {
  if (typeof result !== 'object' || result === null) return ''
  const status = (result as { equipStatus?: unknown }).equipStatus
  return status === undefined || status === null ? '' : String(status).trim()
}

const lockSecretFields = ['lockKey', 'lockSmSecret'] as const

function dropSecrets(record: unknown): void {
  if (typeof record !== 'object' || record === null) return
  for (const field of lockSecretFields) delete (record as Record<string, unknown>)[field]
}

/**
 * A refusal names the lock, never its secrets: whatever a back end sends with a non-empty
 * `equipStatus` (as a success or as a code-500 failure), the secrets are gone before any caller
 * sees the answer, so no page, row or storage key can keep them.
 */
function withoutRefusedSecrets<T>(answer: T): T {
  const result = (answer as { data?: { result?: unknown } } | null | undefined)?.data?.result
  if (!equipStatusOf(result)) return answer
  dropSecrets(result)
  dropSecrets((result as { lockInfoDO?: unknown }).lockInfoDO)
  return answer
}

function lockLookup(path: string, value: string, options: LoadingOption | undefined) {
  // The value is encoded even though a MAC or a lock code needs none: a scanned or typed text must
  // not be able to add parameters of its own.
  return httpClient
    .get<LockAccessInfo>(`${path}${encodeURIComponent(value ?? '')}`, {
      timeout: LOOKUP_TIMEOUT_MS,
      custom: loadingCustom(options),
    })
    .then(withoutRefusedSecrets, (failure: unknown) => Promise.reject(withoutRefusedSecrets(failure)))
}

export function getLockKeyByMac(mac: string, options?: LoadingOption) {
  return lockLookup('/app/lockInfo/getLockKeyByMac?mac=', mac, options)
}

export function getLockKeyByCode(code: string, options?: LoadingOption) {
  return lockLookup('/app/lockInfo/getLockKeyByCode?code=', code, options)
}

/** The lock's equipSpecification text ("蓝牙" for a Bluetooth lock). */
export function getEquipSpecification(lockCode: string) {
  return httpClient.get<string>(
    `/app/lockInfo/getEquipSpecification?lockCode=${encodeURIComponent(lockCode ?? '')}`,
  )
}

export interface LockDeviceFilter {
  lockName?: string
  alarm?: boolean
  lockUsageStatus?: string
  lmBoxInfoId?: number | string
  lmLockInfoId?: number | string
}

export function getLockDeviceList(query: PageQuery<LockDeviceFilter>) {
  return httpClient.post<PageResult<LockRecord>>('/app/lockInfo/device-list', query, {
    timeout: DEVICE_LIST_TIMEOUT_MS,
  })
}

/**
 * The remote unlock exchange waits on neither a person nor the lock, only on the back end, which
 * may first have to wake the lock: its calls end well within the page's masked busy indicator.
 */
export const REMOTE_UNLOCK_TIMEOUT_MS = 30_000

export interface RemoteUnlockResult {
  code?: number
  msg?: string
  message?: string
}

/** Asks the back end to open the lock; accepted or refused at once, the outcome comes by polling. */
export function requestRemoteUnlock({ lockCode, remark }: { lockCode: string; remark?: string }) {
  return httpClient.post<unknown>(
    '/app/lockInfo/open',
    { lockCode, remark: remark ?? '' },
    { timeout: REMOTE_UNLOCK_TIMEOUT_MS },
  )
}

/** The outcome of a remote unlock: no `result` while pending, else `result.code` 0 for opened. */
export function queryRemoteUnlockResult({ lockCode }: { lockCode: string }) {
  return httpClient.post<RemoteUnlockResult | null>(
    '/app/lockInfo/open/result',
    { lockCode },
    { timeout: REMOTE_UNLOCK_TIMEOUT_MS },
  )
}

export interface AssignableUsersQuery {
  commonName: string
  deptId: number | string
  userIds: readonly (number | string)[]
}

/** The users of a region that may be assigned; the chosen ones are answered whatever the text. */
export function getAssignableUsers(body: AssignableUsersQuery) {
  return httpClient.post<unknown[]>('/app/lockInfo/allotUserList', body)
}
