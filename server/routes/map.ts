import { pageParam, paginate, readPageQuery } from '../paging'
import type { Router } from '../router'
import { refuse } from '../router'
import { equipStatusOf, lockAsSeenBy, lockById, locksOfUser } from './lock-info'

export function register(router: Router): void {
  /**
   * The user's locks as map points, unplaced ones with empty coordinates; a name narrows them to
   * those whose name or code holds it.
   */
  router.post('/app/map/device-list', ({ data, body, user }) => {
    const page = readPageQuery(body)
    const filter = pageParam(page)
    const name = typeof filter.lockName === 'string' ? filter.lockName.trim().toLowerCase() : ''
    const points = locksOfUser(data, user)
      .filter(
        (lock) =>
          !name || lock.lockName.toLowerCase().includes(name) || lock.lockCode.toLowerCase().includes(name),
      )
      .map((lock) => ({
        lmLockInfoId: lock.lmLockInfoId,
        lockName: lock.lockName,
        lockCode: lock.lockCode,
        longitude: lock.longitude,
        latitude: lock.latitude,
        usageStatus: lock.lockUsageStatus,
      }))
    return paginate(points, page)
  })

  /** The device map's lock card; a lock's key and secret go only to a user who may operate it. */
  router.get('/app/map/getLockInfo', ({ data, query, user, now, text }) => {
    const lock = lockById(data, query.lmLockInfoId)
    if (!lock) return refuse(text('设备不存在', 'Device not found'))
    const seen = lockAsSeenBy(lock, user.userId)
    if (equipStatusOf(data, lock, user, now()) !== '') {
      delete seen.lockKey
      delete seen.lockSmSecret
    }
    return seen
  })
}
