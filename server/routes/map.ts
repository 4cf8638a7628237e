import { pageParam, paginate, readPageQuery } from '../paging'
import type { Router } from '../router'
import { locksOfUser } from './lock-info'

export function register(router: Router): void {
  /** The user's placed locks as map points; a name narrows them to those whose name or code holds it. */
  router.post('/app/map/device-list', ({ data, body, user }) => {
    const page = readPageQuery(body)
    const filter = pageParam(page)
    const name = typeof filter.lockName === 'string' ? filter.lockName.trim().toLowerCase() : ''
    const points = locksOfUser(data, user)
      .filter((lock) => lock.longitude !== '' && lock.latitude !== '')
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
}
