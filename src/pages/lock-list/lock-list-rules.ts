/** The lock list's decisions that need no page: mode, filters, row shaping and the unlock tests. */
import { lockAlarmTypes } from '@/utils/lock-alarm-types'
import { nfcOperationModes } from '@/utils/lock-plugins'
import { t } from '@/utils/i18n'

export const LOCK_LIST_PAGE_SIZE = 100
export const REFRESH_LOCK_EVENT = 'REFRESH_LOCK'
export const LOCK_DETAIL_URL = '/pages/lock-add/lock-add'

export type LockListMode = 'device' | 'warning'

export interface StatusOption {
  value: string
  labelKey: string
}

const usageStates: readonly StatusOption[] = [
  { value: '已开锁', labelKey: 'phrase.unlocked' },
  { value: '已关闭', labelKey: 'phrase.closed' },
]

export function statusOptionsFor(mode: LockListMode): readonly StatusOption[] {
  const alarms = lockAlarmTypes.map(({ value, labelKey }) => ({ value, labelKey }))
  return mode === 'warning' ? alarms : [...usageStates, ...alarms]
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

export interface OpeningState {
  mode: LockListMode
  title: string
  boxFilter: string
}

/** Mode, title and box filter of a decoded query; the warning title is recognised in either language. */
export function openingStateOf(query: Record<string, unknown>): OpeningState {
  const title = text(query.title)
  const warningTitle = t('home.warningList')
  const warning = title !== '' && [warningTitle, '告警列表', 'Warning List'].includes(title)
  if (warning) return { mode: 'warning', title: title || warningTitle, boxFilter: '' }
  return { mode: 'device', title: t('home.myDeviceList'), boxFilter: text(query.lmBoxInfoId) }
}

/** The first of several managers stands for all of them. */
export function shortenManagers(info: unknown): string {
  const entries = text(info).split(',')
  if (!text(info)) return ''
  return entries.length > 1 ? `${entries[0]}...` : entries[0]
}

/** A row's key in the list. */
export function rowKey(row: Record<string, unknown>, index: number): string | number {
  for (const field of ['alarmId', 'lmLockInfoId', 'lockCode']) {
    const value = row[field]
    if (value !== undefined && value !== null && value !== '') return `${field}:${text(value)}`
  }
  return index
}

export interface UnlockWindow {
  isPerpetual?: unknown
  useDateStart?: unknown
  useDateEnd?: unknown
}

const bound = (value: unknown): number => {
  const ms = Number(value ?? 0)
  return Number.isFinite(ms) ? ms : 0
}

/** Offline, a lock opens within its window unless its permission is perpetual. */
export function mayOpenOffline(lock: UnlockWindow, now: number): boolean {
  const perpetual = lock.isPerpetual
  if (perpetual !== 0 && perpetual !== '0') return true
  return bound(lock.useDateStart) <= now && now < bound(lock.useDateEnd)
}

/** The message that stops an unlock before any page opens, or undefined when it may go on. */
export function unlockRefusal(equipSpecification: unknown): string | undefined {
  const equipType = text(equipSpecification)
  if (!equipType) return 'phrase.noDeviceKeyFoundPleaseContactTheAdministrator'
  if (!Object.hasOwn(nfcOperationModes, equipType)) return 'phrase.lockAndUnlockModeMismatch'
  return undefined
}

export type UnlockTrigger = 'card' | 'button' | string

export interface AutoOpenInput {
  trigger: UnlockTrigger
  ios: boolean
  readerConnected: boolean
  pageType: string
  operationMode: string
}

/** Only the unlock button of a plain NFC lock on an iPhone without a reader starts reading at once. */
export function autoOpenFor(input: AutoOpenInput): 'autoOpen' | '' {
  const starts =
    input.trigger === 'button' &&
    input.ios &&
    !input.readerConnected &&
    input.pageType === 'nfc-normal' &&
    input.operationMode === 'NFC'
  return starts ? 'autoOpen' : ''
}

export interface ScanRoute {
  url: string
  data?: Record<string, unknown>
}

/** Where a scanned code's lookup leads by its trimmed `equipStatus`; undefined for anything else. */
export function scanRouteFor(
  status: string,
  lock: Record<string, unknown> | undefined,
): ScanRoute | undefined {
  const id = text(lock?.lmLockInfoId)
  const code = text(lock?.lockCode)
  switch (status) {
    case '':
      return { url: LOCK_DETAIL_URL, data: { id, justShow: 'true' } }
    case '设备不存在':
      return { url: '/pages/nfc-unlock/operate-permission' }
    case '设备未绑定':
      return { url: '/pages/nfc-unlock/admin-permission', data: { lockCode: code } }
    case '无操作权限':
      return {
        url: '/pages/nfc-unlock/no-permission',
        data: { type: 'add', lmLockInfoId: id, lockCode: code },
      }
    default:
      return undefined
  }
}

export interface LoadFilter {
  text: string
  status: string
  boxFilter: string
}

/** Only an unfiltered first page starts the offline copy afresh: a filtered one would drop the other locks. */
export function clearsTable(page: number, filter: LoadFilter): boolean {
  return page === 1 && !filter.text && !filter.status && !filter.boxFilter
}
