/**
 * Where a recognised tag goes: to the lock registration form, to the unlock page already open on
 * its lock, or to the lock resolution, which opens the page for it. A tag is never resolved twice
 * at once from the same scope, and on the battery and permission pages it opens nothing.
 */
import { host } from '@/host'
import type { GetInfoOptions, UserStore } from '@/store'
import { appLog } from '../debug-log'
import { setNfcOperationMode } from '../lock-plugins'
import { currentLockId, isCurrentLockMac, type CurrentLockStore } from './current-lock'
import { arePhoneTagsHeld } from './phone-tag-hold'

export const nfcUnlockRoute = 'pages/nfc-unlock/unlock'
export const qd72rUnlockRoute = 'pages/nfc-unlock/qd72r-unlock'
export const bluetoothUnlockRoute = 'pages/blue-unlock/unlock'
export const lockAddRoute = 'pages/lock-add/lock-add'
export const nfcAddEvent = 'nfc-add'

/** Pages on which a tag never opens a page, from any source. */
export const tagDispatchBlockedRoutes: readonly string[] = [
  'pages/account',
  'pages/electric-display/index',
  'pages/nfc-unlock/admin-permission',
  'pages/nfc-unlock/no-permission',
  'pages/nfc-unlock/operate-permission',
]

/** A discovered tag. */
export interface RecognizedTag {
  /** As read: upper-case hexadecimal from the phone; the bridge and the launch intent as they hold it. */
  tagId: string
  source: 'phone-nfc' | 'external-nfc'
  /** ms */
  receivedAt: number
}

export type TagDispatchStore = CurrentLockStore &
  Pick<
    UserStore,
    | 'DISCOVERY_BLOCKED'
    | 'LAST_HANDLED_TAG'
    | 'LAST_HANDLED_SCOPE'
    | 'IS_CONNECTED'
    | 'setLastRecognizedTag'
    | 'markDiscoveryHandled'
    | 'setCurrentTime'
    | 'getInfo'
  >

export interface TagDispatchOptions {
  /** A MAC, a lock code or a uid. */
  tag?: unknown
  lockTypeName?: string
  queryType?: string
  autoOpen?: unknown
  /** Defaults to `autoOpen`. */
  getInfoAutoOpen?: unknown
  /** Defaults to `tag`. */
  addPayload?: unknown
  /** Pages that take the tag themselves. */
  openingRoutes?: readonly string[]
  blockedRoutes: readonly string[]
  isSameCurrentLock?: (store: TagDispatchStore, tag: unknown) => boolean
  onSameCurrentLock?: (route: string) => void
  jumpScope?: string
  shouldBlockByJump?: (blocked: boolean, lastTag: string, lastScope: string) => boolean
  resolveGetInfoLockType?: (route: string) => string
  afterNavigate?: (route: string) => void
  beforeCurrentRouteGetInfo?: (route: string) => void
}

/** A route belongs to a list when it contains one of its entries. */
export function routeInList(route: string, list: readonly string[]): boolean {
  return route !== '' && list.some((entry) => route.includes(entry))
}

export function currentRoute(): string {
  return host.pages.current().at(-1)?.route ?? ''
}

const asText = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

/** Dispatches a tag; answers the resolution when one was started (it never rejects). */
export function dispatchRecognizedTag(
  store: TagDispatchStore,
  options: TagDispatchOptions,
): Promise<unknown> | undefined {
  const tag = options.tag
  const lockTypeName = options.lockTypeName ?? 'NFC'
  const queryType = options.queryType ?? 'mac'
  const autoOpen = options.autoOpen ?? 'autoOpen'
  const getInfoAutoOpen = options.getInfoAutoOpen ?? autoOpen
  const addPayload = 'addPayload' in options ? options.addPayload : tag
  const openingRoutes = options.openingRoutes ?? [nfcUnlockRoute]
  const jumpScope = options.jumpScope ?? ''
  const isSame = options.isSameCurrentLock ?? ((s: TagDispatchStore, t: unknown) => isCurrentLockMac(s, t))
  const onSame = options.onSameCurrentLock ?? (() => store.setCurrentTime(host.clock.now()))
  const shouldBlock =
    options.shouldBlockByJump ??
    ((blocked: boolean, lastTag: string, lastScope: string) =>
      blocked && lastTag === asText(tag) && (!jumpScope || lastScope === jumpScope))
  const lockTypeFor = options.resolveGetInfoLockType ?? (() => lockTypeName)

  const route = currentRoute()
  if (asText(tag) === '') {
    if (route === lockAddRoute) host.events.emit(nfcAddEvent, addPayload)
    return undefined
  }
  store.setLastRecognizedTag(tag)
  const blocked = store.DISCOVERY_BLOCKED
  const lastTag = store.LAST_HANDLED_TAG
  const lastScope = store.LAST_HANDLED_SCOPE
  const opening = routeInList(route, openingRoutes)
  const same = opening && isSame(store, tag)

  if (route === lockAddRoute) {
    host.events.emit(nfcAddEvent, addPayload)
    return undefined
  }
  if (same && !store.IS_CONNECTED) {
    onSame(route)
    return undefined
  }
  if (shouldBlock(blocked, lastTag, lastScope)) return undefined
  if (opening) {
    store.markDiscoveryHandled({ tag, scope: jumpScope })
    options.beforeCurrentRouteGetInfo?.(route)
    const sameLock: GetInfoOptions | undefined =
      same && lockTypeName === 'NFC'
        ? { expectedCurrentLockId: currentLockId(store), onCurrentLockAuthorized: () => onSame(route) }
        : undefined
    return store.getInfo(tag, route, lockTypeFor(route), queryType, getInfoAutoOpen, sameLock)
  }
  if (routeInList(route, options.blockedRoutes)) return undefined
  store.markDiscoveryHandled({ tag, scope: jumpScope })
  const resolution = store.getInfo(tag, route, lockTypeName, queryType, getInfoAutoOpen)
  options.afterNavigate?.(route)
  return resolution
}

export type DiscoveredTagStore = TagDispatchStore &
  Pick<UserStore, 'setCurrentUnlockContext' | 'setIsPhoneReader' | 'setIsCardReader' | 'setIsUsbConnect'>

/** The discovery controller's handler: a phone or launch tag goes to the NFC unlock page. */
export function handleDiscoveredTag(
  store: DiscoveredTagStore,
  tag: RecognizedTag,
): Promise<unknown> | undefined {
  if (arePhoneTagsHeld()) {
    appLog('NFC 输入弹窗已接收标签，不再分发', { tagId: tag.tagId, source: tag.source })
    return undefined
  }
  setNfcOperationMode('NFC')
  appLog('处理 NFC 标签', { tagId: tag.tagId, source: tag.source })
  store.setCurrentUnlockContext({ pageType: 'nfc-normal', operationMode: 'NFC', source: tag.source })
  store.setIsPhoneReader(true)
  store.setIsCardReader(false)
  store.setIsUsbConnect(false)
  return dispatchRecognizedTag(store, {
    tag: tag.tagId,
    blockedRoutes: tagDispatchBlockedRoutes,
    openingRoutes: [nfcUnlockRoute],
    jumpScope: tag.source,
    isSameCurrentLock: (s, t) => isCurrentLockMac(s, t, false),
  })
}
