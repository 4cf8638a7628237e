import type { ApplicationPageFilter } from '@/utils/api'

/** "1" the user's own applications, "2" those the user may approve. */
export type ApplicationListKind = '1' | '2'
export type ApplicationTab = 0 | 1 | 2

export const APPLICATION_TABS = [
  'phrase.pendingStatus',
  'phrase.approvedStatus',
  'phrase.rejectedStatus',
] as const
export const REFRESH_PAGE_LIST_EVENT = 'refreshPageList'
export const APPLICATION_PAGE_URL = '/pages/jurisdiction/unlock-permission'

const auditStatusByTab: Readonly<Record<ApplicationTab, number>> = { 0: 1, 1: 3, 2: 2 }

export function applicationListKind(type: unknown): ApplicationListKind {
  return type === '2' ? '2' : '1'
}

export function applicationPageFilter(
  kind: ApplicationListKind,
  tab: ApplicationTab,
  searchText: string,
): ApplicationPageFilter {
  const text = searchText.trim()
  return {
    auditStatus: auditStatusByTab[tab],
    isOwn: kind === '1',
    lockCode: text,
    lockName: text,
    boxName: text,
  }
}

export type ApplicationPageType = 'add' | 'edit' | 'detail'

/** How the application page opens a row of this kind and tab. */
export function applicationMode(
  kind: ApplicationListKind,
  tab: ApplicationTab,
): { type: ApplicationPageType; code: string } {
  if (kind === '2') return { type: 'detail', code: String(tab + 4) }
  return tab === 1 ? { type: 'detail', code: '2' } : { type: 'edit', code: tab === 0 ? '1' : '3' }
}

/** Operators and administrators start applications, on their own list only. */
export function canStartApplication(kind: ApplicationListKind, roles: readonly string[]): boolean {
  return kind === '1' && (roles.includes('操作员') || roles.includes('管理员'))
}
