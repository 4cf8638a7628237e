/**
 * The end of every sign-in, and the two events by which signing in and out reach the NFC tag
 * dispatch, which holds tags while nobody is signed in.
 */
import { host } from '@/host'
import { useUserStore } from '@/store/user'
import { appLog } from '../debug-log'
import { clearLockTable, createLockTable } from '../lock-database'

export const nfcBusinessReadyEvent = 'nfc-business-ready'
export const nfcBusinessResetEvent = 'nfc-business-reset'

export const HOME_ROUTE = '/pages/home'

/**
 * The user id for which the local lock table was filled. Kept apart from `userInfo`, which every
 * user load overwrites, so that a sign-in retried after a failed menu load still sees the change.
 */
export const LOCK_TABLE_OWNER_KEY = 'lockTableOwner'

/** The `result` of a successful sign-in or registration. */
export interface AuthTokenRecord {
  token: string
  expireTime: unknown
  freshToken: string
  freshTokenExpireTime: unknown
}

function isNonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== ''
}

/** Both tokens set and both expiry keys present (a null expiry counts as present). */
export function isAuthTokenRecord(record: unknown): record is AuthTokenRecord {
  if (typeof record !== 'object' || record === null) return false
  const fields = record as Record<string, unknown>
  return (
    isNonEmptyText(fields.token) &&
    isNonEmptyText(fields.freshToken) &&
    'expireTime' in fields &&
    'freshTokenExpireTime' in fields
  )
}

export function emitNfcBusinessReset(reason: string): void {
  host.events.emit(nfcBusinessResetEvent, reason)
}

/** Signs the phone out of the back end's session; the sign-in times and the user's data stay. */
export function clearLocalTokens(): void {
  for (const key of ['expireTime', 'freshToken', 'freshTokenExpireTime', 'token']) host.storage.remove(key)
}

/** Replaces the current page with the home page; the event follows only a successful redirect. */
export async function redirectHomeAndSignalReady(): Promise<void> {
  await host.pages.redirect({ url: HOME_ROUTE })
  host.events.emit(nfcBusinessReadyEvent)
}

function phoneModel(): string {
  try {
    const model = host.system.getInfo().model
    return typeof model === 'string' ? model : ''
  } catch (error) {
    appLog('读取手机型号失败', error)
    return ''
  }
}

/**
 * The local lock table holds the locks of the user it was filled for. Before another user reaches
 * the home page it is emptied, or that user could open the previous user's locks offline.
 */
async function claimLockTable(userId: unknown): Promise<void> {
  const owner = host.storage.get<unknown>(LOCK_TABLE_OWNER_KEY)
  const signedIn = userId === undefined || userId === null ? '' : String(userId)
  if (owner !== '' && owner !== null && String(owner) === signedIn) return
  // A table that was never created holds nobody's locks: create it rather than fail the sign-in.
  await createLockTable()
  await clearLockTable()
  host.storage.set(LOCK_TABLE_OWNER_KEY, signedIn)
}

type UserStore = ReturnType<typeof useUserStore>

function forgetMenu(store: UserStore): void {
  store.menuList = []
  store.permissions = []
  host.storage.remove('menuList')
  host.storage.remove('permissions')
}

/**
 * After a failed user load nothing of the previous user may stay: a restart would show that user's
 * name and menu, and that user's locks would open offline, as no owner check ran.
 */
async function forgetPreviousUser(store: UserStore): Promise<void> {
  forgetMenu(store)
  const nobody = { roles: [] }
  store.userInfo = nobody
  store.personPositionInfo = { ...store.personPositionInfo, userInfo: nobody }
  host.storage.remove('userInfo')
  try {
    await createLockTable()
    await clearLockTable()
  } catch (error) {
    appLog('清空锁表失败', error)
  }
  host.storage.remove(LOCK_TABLE_OWNER_KEY)
}

/**
 * Stores the tokens, loads the user and the menu, and opens the home page. Rejects before any
 * write for a record that is no token record; rejects with the failure of a load or of the
 * redirect, leaving the tokens written. A failed menu load forgets the menu; a failed user load
 * forgets the user, the menu and the lock table as well.
 */
export async function completeSignIn(record: unknown): Promise<void> {
  if (!isAuthTokenRecord(record)) throw new Error('Invalid auth token result')
  const now = host.clock.now()
  host.storage.set('token', record.token)
  host.storage.set('expireTime', record.expireTime)
  host.storage.set('tokenOldTime', now)
  host.storage.set('freshTokenOldTime', now)
  host.storage.set('freshToken', record.freshToken)
  host.storage.set('freshTokenExpireTime', record.freshTokenExpireTime)

  const store = useUserStore()
  let user: Awaited<ReturnType<UserStore['getUserInfo']>>
  try {
    user = await store.getUserInfo()
  } catch (error) {
    await forgetPreviousUser(store)
    throw error
  }
  try {
    await claimLockTable(user?.userId)
  } catch (error) {
    appLog('清空锁表失败', error)
    throw error instanceof Error ? error : new Error('The local lock table could not be emptied')
  }
  try {
    await store.getMenu()
  } catch (error) {
    forgetMenu(store)
    throw error
  }
  host.storage.set('phoneModel', phoneModel())

  await redirectHomeAndSignalReady()
  // Records kept while the session was over go up with the new one.
  store.dealOutlineRecords()
}
