/**
 * The body of the store's `getInfo`: turns a tag (a lock MAC or a lock code) into an unlock page.
 * Online the back end decides; offline, or when the lookup fails, the local lock table with the
 * offline authorisation check. It opens the unlock page of the lock's page type, tells an unlock
 * page already open to change its lock, or opens a permission page. It never rejects.
 */
import type { LockAccessInfo, LockInfo } from '@/types'
import { appLog } from '@/utils/debug-log'
import type { NavigationMode, NavigateWithQueryOptions } from '@/utils/navigation'
import {
  asText,
  currentLockMatchesTag,
  lockFieldsOf,
  lockTypeFor,
  mayUseLocalLocksAfter,
  notFoundAnswer,
  permissionRoutes,
  refusalInFailure,
  signInRoute,
  unlockContextOf,
  unlockPagePath,
  unlockRedirectRoutes,
  type TagQueryType,
} from '@/utils/unlock'
import type { CurrentLockInfo, UnlockContext } from './user-state'

export interface GetInfoOptions {
  /** With `onCurrentLockAuthorized`: the lock id the open page already shows. */
  expectedCurrentLockId?: unknown
  /** Called instead of "changeLock" when the resolved lock is that lock. */
  onCurrentLockAuthorized?: () => void
  onAuthorized?: () => void
  /** The lock is not in the local table, the page did not open, or the resolution threw. */
  onFailed?: () => void
  onPermissionDenied?: () => void
  /** false: no loading indicator for the lookup. */
  showRequestLoading?: boolean
}

/** What the resolution reads and writes of the `user` store. */
export interface LockResolutionStore {
  readonly isConnected: boolean
  readonly currentUnlockPageType: string
  readonly currentOperationMode: string
  readonly currentNFCLockInfo: CurrentLockInfo | null
  setCurrentUnlockContext(context: UnlockContext): void
  setCurrentNFCLockInfo(record: CurrentLockInfo | null): void
  setDiscoveryBlocked(flag: boolean): void
}

/** The answer (or failure) of a lookup, as the main HTTP client gives it. */
type LookupOutcome = { data?: { code?: unknown; result?: unknown } } | null | undefined

export interface LockResolutionSteps {
  lookup(queryType: TagQueryType, tag: string, options: { loading: boolean }): Promise<LookupOutcome>
  findLocal(queryType: TagQueryType, tag: string): Promise<LockInfo[]>
  /** Removes the local rows of the tag; resolves once durable. */
  deleteLocal(queryType: TagQueryType, tag: string): Promise<void>
  /** Whether a local row must not be opened offline (it shows its own toast). */
  isBlockedOffline(row: LockInfo): Promise<boolean>
  open(options: NavigateWithQueryOptions, mode: NavigationMode): void
  emit(event: string, payload: unknown): void
  toast(title: string): void
}

export interface GetInfoRequest {
  tag: unknown
  route: string
  lockType?: string
  queryType?: TagQueryType
  autoOpen?: unknown
  options?: GetInfoOptions
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export function createLockResolution(steps: LockResolutionSteps) {
  return async function getInfo(
    store: LockResolutionStore,
    request: GetInfoRequest,
  ): Promise<CurrentLockInfo | null> {
    const tag = asText(request.tag)
    const route = asText(request.route)
    const lockType = lockTypeFor(request.lockType ?? 'NFC')
    const queryType = request.queryType ?? 'mac'
    const autoOpen = request.autoOpen ?? ''
    const options = request.options ?? {}

    const contextOf = (record: unknown) => unlockContextOf(record, lockType, store)

    function tellOpenPage(record: CurrentLockInfo, lockId: string): void {
      store.setCurrentNFCLockInfo(record)
      const expected = asText(options.expectedCurrentLockId)
      if (options.onCurrentLockAuthorized && expected !== '' && expected === lockId)
        options.onCurrentLockAuthorized()
      else steps.emit('changeLock', { deviceId: lockId, autoOpen, readerTag: tag })
      options.onAuthorized?.()
    }

    function openTarget(record: CurrentLockInfo, target: string, deviceId: unknown): void {
      store.setCurrentNFCLockInfo(record)
      steps.open(
        {
          url: target,
          data: { deviceId, autoOpen, readerTag: tag },
          success: () => options.onAuthorized?.(),
          fail: () => options.onFailed?.(),
        },
        unlockRedirectRoutes.includes(route) ? 'redirectTo' : 'navigateTo',
      )
    }

    function openPermissionPage(url: string, data?: Record<string, unknown>): void {
      steps.open({ url, data }, 'navigateTo')
      options.onPermissionDenied?.()
    }

    function handleAnswer(answer: LockAccessInfo): void {
      const status = asText(answer.equipStatus).trim()
      const lock = lockFieldsOf(answer)
      if (status === '') {
        const context = contextOf(answer)
        store.setCurrentUnlockContext(context)
        if (route === signInRoute) return
        const target = unlockPagePath(context.pageType)
        if (route === target.slice(1)) tellOpenPage(answer, asText(lock.lmLockInfoId))
        else openTarget(answer, target, lock.lmLockInfoId)
      } else if (status === '设备不存在') openPermissionPage(permissionRoutes.notRegistered)
      else if (status === '设备未绑定')
        openPermissionPage(permissionRoutes.notBound, { lockCode: lock.lockCode ?? '' })
      else if (status === '无操作权限') {
        openPermissionPage(permissionRoutes.noPermission, {
          type: 'add',
          lockCode: lock.lockCode,
          lockName: lock.lockName,
          managerInfo: answer.managerInfo,
          boxName: lock.boxName,
        })
      }
    }

    async function purge(): Promise<void> {
      const trimmed = tag.trim()
      if (!trimmed) return
      try {
        await steps.deleteLocal(queryType, trimmed)
      } catch (error) {
        appLog('清理失效锁缓存失败', error)
      }
      if (currentLockMatchesTag(store.currentNFCLockInfo, trimmed, queryType))
        store.setCurrentNFCLockInfo(null)
    }

    async function refuse(answer: LockAccessInfo): Promise<null> {
      await purge()
      handleAnswer(answer)
      return null
    }

    async function resolveOffline(): Promise<CurrentLockInfo | null> {
      const rows = queryType === 'mac' || queryType === 'code' ? await steps.findLocal(queryType, tag) : []
      const row = rows[0]
      if (!row) {
        steps.toast('home.lockPermissionMissing')
        options.onFailed?.()
        return null
      }
      const context = contextOf(row)
      store.setCurrentUnlockContext(context)
      if (await steps.isBlockedOffline(row)) return null
      if (route === signInRoute) return null
      const target = unlockPagePath(context.pageType)
      if (route === target.slice(1)) tellOpenPage(row, asText(row.lmLockInfoId))
      else openTarget(row, target, row.lmLockInfoId)
      return store.currentNFCLockInfo
    }

    async function resolveOnline(): Promise<CurrentLockInfo | null> {
      if (!tag.trim()) {
        steps.toast('phrase.missingLockTagPleaseRetry')
        return null
      }
      let outcome: LookupOutcome
      try {
        outcome = await steps.lookup(queryType, tag, { loading: options.showRequestLoading !== false })
      } catch (failure) {
        const refusal = refusalInFailure(failure)
        if (refusal) return refuse(refusal)
        if (mayUseLocalLocksAfter(failure)) return resolveOffline()
        options.onFailed?.()
        return null
      }
      const result = outcome?.data?.result
      if (outcome?.data?.code !== 200 || !isRecord(result)) return refuse(notFoundAnswer(tag, queryType))
      const answer = result as unknown as LockAccessInfo
      if (asText(answer.equipStatus).trim()) return refuse(answer)
      const named = isRecord(answer.lockInfoDO) ? asText(answer.lockInfoDO.lmLockInfoId) : ''
      if (named === '') return refuse(notFoundAnswer(tag, queryType))
      handleAnswer(answer)
      return store.currentNFCLockInfo
    }

    try {
      return await (store.isConnected ? resolveOnline() : resolveOffline())
    } catch (error) {
      appLog('解析锁标签失败', error)
      options.onFailed?.()
      return null
    } finally {
      store.setDiscoveryBlocked(false)
    }
  }
}
