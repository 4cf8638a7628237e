import { grantOf, lockInfoForUser, seedLockDevices } from '../fixtures'
import type { ServerLockRecord } from '../fixtures'
import type { DataSet, ServerUser } from '../data'
import { isLockBound } from '../lock-binding'
import { pageParam, paginate, readPageQuery } from '../paging'
import { refuse } from '../router'
import type { Router } from '../router'
import { flattenDepts } from '../fixtures'
import type { DeptNode } from '../fixtures'

export type EquipStatus = '' | '设备不存在' | '设备未绑定' | '无操作权限'

function reversedBytes(hex: string): string {
  return (hex.match(/../g) ?? []).reverse().join('')
}

/** A tag id names the lock in either byte order, in any case. */
export function lockByMac(data: DataSet, mac: string): ServerLockRecord | undefined {
  const wanted = mac.trim().replace(/:/g, '').toUpperCase()
  if (!wanted) return undefined
  const reversed = reversedBytes(wanted)
  return data.locks.find((lock) => {
    const own = lock.lockMac.toUpperCase()
    return own === wanted || own === reversed
  })
}

export function lockByCode(data: DataSet, code: string): ServerLockRecord | undefined {
  const wanted = code.trim()
  return wanted ? data.locks.find((lock) => lock.lockCode === wanted) : undefined
}

export function lockById(data: DataSet, id: unknown): ServerLockRecord | undefined {
  return data.locks.find((lock) => String(lock.lmLockInfoId) === String(id))
}

/** Whether the user's window encloses now; a permanent permission always does. */
export function grantIsCurrent(lock: ServerLockRecord, userId: number, now: number): boolean {
  const grant = grantOf(lock, userId)
  if (!grant) return false
  if (grant.isPerpetual !== 0) return true
  return Number(grant.useDateStart) <= now && now <= Number(grant.useDateEnd)
}

/** The locks the user holds a permission on, each with that user's window. */
export function locksOfUser(data: DataSet, user: ServerUser): ServerLockRecord[] {
  return data.locks
    .filter((lock) => grantOf(lock, user.userId))
    .map((lock) => lockInfoForUser(lock, user.userId))
}

/**
 * The lock as the user may see it: a lock's key and secret go only to a user who holds a
 * permission on it; anyone else gets the record without them.
 */
export function lockAsSeenBy(lock: ServerLockRecord, userId: number): Partial<ServerLockRecord> {
  const seen: Partial<ServerLockRecord> = lockInfoForUser(lock, userId)
  if (!grantOf(lock, userId)) {
    delete seen.lockKey
    delete seen.lockSmSecret
  }
  return seen
}

export function equipStatusOf(
  data: DataSet,
  lock: ServerLockRecord | undefined,
  user: ServerUser,
  now: number,
): EquipStatus {
  if (!lock) return '设备不存在'
  if (!isLockBound(data, lock)) return '设备未绑定'
  return grantIsCurrent(lock, user.userId, now) ? '' : '无操作权限'
}

/**
 * The answer of the lookups: may the user operate the lock, with the lock as the user sees it. A
 * refusal still names the lock (the permission pages show it) but never hands over its secrets.
 */
function accessInfo(data: DataSet, lock: ServerLockRecord | undefined, user: ServerUser, now: number) {
  const equipStatus = equipStatusOf(data, lock, user, now)
  let lockInfoDO: Partial<ServerLockRecord> = lock ? lockAsSeenBy(lock, user.userId) : {}
  if (equipStatus) {
    const { lockKey: _key, lockSmSecret: _secret, ...named } = lockInfoDO
    lockInfoDO = named
  }
  return { equipStatus, lockInfoDO, managerInfo: lock?.managerInfo ?? '' }
}

/** A registered lock's equipSpecification; for a lock on site that is not registered yet, what its kind makes it. */
export function equipSpecificationOf(data: DataSet, code: string): string {
  const lock = lockByCode(data, code)
  if (lock) return lock.equipSpecification
  const device = seedLockDevices().find((d) => d.lockCode === code.trim())
  if (!device) return ''
  return device.kind === 'bluetooth' || device.kind === 'vendor-bluetooth' ? '蓝牙' : 'NFC'
}

export function matchesText(value: string, text: string): boolean {
  return value.toLowerCase().includes(text.toLowerCase())
}

function given(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

/** The region and every region below it; an unknown or missing region is the user's own. */
function regionAndBelow(data: DataSet, deptId: unknown, user: ServerUser): Set<number> {
  const nodes = flattenDepts(data.depts)
  const wanted = Number(deptId)
  const root: DeptNode | undefined =
    nodes.find((node) => node.deptId === wanted && wanted !== 0) ??
    nodes.find((node) => node.deptId === user.deptId)
  return new Set(root ? flattenDepts([root]).map((node) => node.deptId) : [])
}

function assignableUser(user: ServerUser) {
  return {
    userId: user.userId,
    userName: user.userName,
    realName: user.realName,
    mobile: user.phone,
    roleName: user.roles.map((role) => role.roleName).join(','),
  }
}

export function register(router: Router): void {
  /**
   * The users of a region and the regions below it whose account name, full name or phone holds
   * `commonName`; the users already chosen (`userIds`) are answered whatever the text.
   */
  router.post('/app/lockInfo/allotUserList', ({ data, body, user }) => {
    const input = (body !== null && typeof body === 'object' ? body : {}) as Record<string, unknown>
    const text = typeof input.commonName === 'string' ? input.commonName.trim() : ''
    const chosen = new Set(Array.isArray(input.userIds) ? input.userIds.map(String) : [])
    const regions = regionAndBelow(data, input.deptId, user)
    return data.users
      .filter(
        (u) =>
          chosen.has(String(u.userId)) ||
          (regions.has(u.deptId) &&
            (!text || [u.userName, u.realName, u.phone].some((field) => matchesText(field, text)))),
      )
      .map(assignableUser)
  })

  router.get('/app/lockInfo/info', ({ data, query, user, text }) => {
    const lock = lockById(data, query.id)
    return lock ? lockAsSeenBy(lock, user.userId) : refuse(text('设备不存在', 'Device not found'))
  })

  router.get('/app/lockInfo/getLockKeyByMac', ({ data, query, user, now }) =>
    accessInfo(data, lockByMac(data, query.mac ?? ''), user, now()),
  )

  router.get('/app/lockInfo/getLockKeyByCode', ({ data, query, user, now }) =>
    accessInfo(data, lockByCode(data, query.code ?? ''), user, now()),
  )

  router.get('/app/lockInfo/getEquipSpecification', ({ data, query }) =>
    equipSpecificationOf(data, query.lockCode ?? ''),
  )

  /**
   * The user's locks. `lockName` matches the name or the code; `isApply` marks a permission inside a window, which came from an application the user may withdraw.
   */
  router.post('/app/lockInfo/device-list', ({ data, body, user }) => {
    const page = readPageQuery(body)
    const filter = pageParam(page)
    const name = typeof filter.lockName === 'string' ? filter.lockName.trim() : ''
    const rows = locksOfUser(data, user)
      .filter((lock) => !name || matchesText(lock.lockName, name) || matchesText(lock.lockCode, name))
      .filter((lock) => !given(filter.lockUsageStatus) || lock.lockUsageStatus === filter.lockUsageStatus)
      .filter((lock) => !given(filter.lmBoxInfoId) || String(lock.lmBoxInfoId) === String(filter.lmBoxInfoId))
      .filter(
        (lock) => !given(filter.lmLockInfoId) || String(lock.lmLockInfoId) === String(filter.lmLockInfoId),
      )
      .map((lock) => ({ ...lock, isApply: grantOf(lock, user.userId)?.isPerpetual === 0 ? 1 : 0 }))
    return paginate(rows, page)
  })
}
