/**
 * The tag read inside the iOS flow, made the page's lock: the page's own lock, another lock the
 * user may open (fetched, adopted and kept locally), a refusal that opens its permission page, or
 * nothing. No key is used until the page's lock is the lock the tag names.
 */
import { toValue } from 'vue'
import type { CurrentLockInfo } from '@/store/user-state'
import type { LockAccessInfo, LockInfoInput } from '@/types'
import { getLockDetail, getLockKeyByCode, getLockKeyByMac } from '../api'
import { decryptLockRecord } from '../cipher'
import { appLog } from '../debug-log'
import {
  deleteLockByCode,
  deleteLocksByMac,
  findLocksByCode,
  findLocksByMac,
  insertLock,
} from '../lock-database'
import { navigateWithQuery } from '../navigation'
import type { IosFlowKit, IosRun } from './ios-nfc-flow-kit'
import { mayUseLocalLocksAfter } from './local-fallback'
import {
  asText,
  currentLockMatchesTag,
  lockFieldsOf,
  notFoundAnswer,
  permissionRoutes,
  refusalInFailure,
} from './resolution-rules'

export type TagKind = 'mac' | 'code'
export type TagResolution = 'matched' | 'not-found' | 'permission-routed'

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The page's lock is the tag's: its MAC in either byte order (case ignored), or its code, trimmed. */
export function pageLockMatchesTag(lock: unknown, tag: string, kind: TagKind): boolean {
  if (kind === 'mac') return currentLockMatchesTag(lock as CurrentLockInfo, tag, 'mac')
  const wanted = tag.trim()
  const own = isRecord(lock) ? lock.lockCode : undefined
  return wanted !== '' && [own, lockFieldsOf(lock).lockCode].some((code) => asText(code).trim() === wanted)
}

const permissionStatuses = ['设备不存在', '设备未绑定', '无操作权限']

export function createIosTagResolution(kit: IosFlowKit) {
  const { options } = kit

  /** Makes a lock the page's, its secrets decrypted. */
  function takeDevice(lock: LockInfoInput): void {
    options.device.value = decryptLockRecord({ ...lock })
  }

  function adopt(lockId: unknown, tag: string, answer?: CurrentLockInfo): void {
    const query = options.option.value ?? {}
    const deviceId = asText(lockId) || query.deviceId
    options.option.value = {
      ...query,
      deviceId,
      readerTag: tag,
      autoOpen: asText(query.autoOpen) ? query.autoOpen : 'autoOpen',
    }
    if (answer) options.user.setCurrentNFCLockInfo(answer)
    options.user.setCurrentUnlockContext({
      pageType: 'nfc-normal',
      operationMode: 'NFC',
      source: 'phone-nfc',
      lockId: asText(deviceId),
    })
  }

  async function purge(tag: string, kind: TagKind): Promise<void> {
    try {
      await (kind === 'code' ? deleteLockByCode(tag) : deleteLocksByMac(tag))
    } catch (error) {
      appLog('清理失效锁缓存失败', error)
    }
    if (currentLockMatchesTag(options.user.currentNFCLockInfo, tag, kind))
      options.user.setCurrentNFCLockInfo(null)
  }

  /** Closes the sheet and opens the permission page of a refusal; any other status is no lock. */
  function routeByAccessStatus(run: IosRun, answer: LockAccessInfo): TagResolution {
    const status = asText(answer?.equipStatus).trim()
    if (!permissionStatuses.includes(status)) return 'not-found'
    kit.close(run, 'success', 'phrase.nfcPermissionRequestAfterScan')
    const lock = lockFieldsOf(answer)
    if (status === '设备不存在') navigateWithQuery({ url: permissionRoutes.notRegistered })
    else if (status === '设备未绑定')
      navigateWithQuery({ url: permissionRoutes.notBound, data: { lockCode: lock.lockCode ?? '' } })
    else
      navigateWithQuery({
        url: permissionRoutes.noPermission,
        data: {
          type: 'add',
          lockCode: lock.lockCode,
          lockName: lock.lockName,
          managerInfo: answer.managerInfo,
          boxName: lock.boxName,
        },
      })
    return 'permission-routed'
  }

  async function refuse(run: IosRun, tag: string, kind: TagKind, answer: LockAccessInfo) {
    await purge(tag, kind)
    return kit.live(run) ? routeByAccessStatus(run, answer) : 'not-found'
  }

  async function localLookup(run: IosRun, tag: string, kind: TagKind): Promise<TagResolution> {
    const rows = await (kind === 'code' ? findLocksByCode(tag) : findLocksByMac(tag))
    const row = rows[0]
    if (!row || !kit.live(run)) return 'not-found'
    takeDevice(row)
    adopt(row.lmLockInfoId, tag, row)
    return 'matched'
  }

  async function anotherLock(run: IosRun, tag: string, id: string, answer: LockAccessInfo) {
    let detail: unknown
    try {
      detail = (await getLockDetail(id, { loading: false }))?.data?.result
    } catch (error) {
      appLog('查询锁详情失败,使用查询结果', error)
    }
    if (!kit.live(run)) return 'not-found'
    const lock = (isRecord(detail) ? detail : answer.lockInfoDO) as LockInfoInput
    takeDevice(lock)
    adopt(id, tag, answer)
    insertLock(lock).catch((error: unknown) => appLog('保存锁到本地失败', error))
    return 'matched'
  }

  async function online(run: IosRun, tag: string, kind: TagKind): Promise<TagResolution> {
    let outcome: { data?: { code?: unknown; result?: unknown } } | undefined
    try {
      outcome = await (kind === 'code' ? getLockKeyByCode : getLockKeyByMac)(tag, { loading: false })
    } catch (failure) {
      if (!kit.live(run)) return 'not-found'
      const refusal = refusalInFailure(failure)
      if (refusal) return refuse(run, tag, kind, refusal)
      appLog('iOS NFC 查询锁失败', failure)
      // A session that could not be renewed is being signed out: nothing it held may open a lock.
      if (!mayUseLocalLocksAfter(failure)) return 'not-found'
      const device = options.device.value
      if (pageLockMatchesTag(device, tag, kind)) {
        adopt(device.lmLockInfoId, tag)
        return 'matched'
      }
      return localLookup(run, tag, kind)
    }
    if (!kit.live(run)) return 'not-found'
    const result = outcome?.data?.result
    if (outcome?.data?.code !== 200 || !isRecord(result))
      return refuse(run, tag, kind, notFoundAnswer(tag, kind))
    const answer = result as unknown as LockAccessInfo
    if (asText(answer.equipStatus).trim()) return refuse(run, tag, kind, answer)
    const id = isRecord(answer.lockInfoDO) ? asText(answer.lockInfoDO.lmLockInfoId) : ''
    if (id === '') return refuse(run, tag, kind, notFoundAnswer(tag, kind))
    const device = options.device.value
    if (pageLockMatchesTag(device, tag, kind) && id === asText(device.lmLockInfoId)) {
      adopt(id, tag, answer)
      return 'matched'
    }
    return anotherLock(run, tag, id, answer)
  }

  /**
   * Makes the tag's lock the page's lock, or tells why not. Every answer of the run's lookups is
   * dropped once the run is over; a failure inside counts as no lock.
   */
  async function resolveTagOnPage(run: IosRun, tag: string, kind: TagKind): Promise<TagResolution> {
    try {
      if (toValue(options.isOnline)) return await online(run, tag, kind)
      if (pageLockMatchesTag(options.device.value, tag, kind)) return 'matched'
      return await localLookup(run, tag, kind)
    } catch (error) {
      appLog('iOS NFC 标签解析失败', error)
      return 'not-found'
    }
  }

  return { resolveTagOnPage, routeByAccessStatus, purge, adopt }
}
