import type { Router } from '../router'
import { locksOfUser } from './lock-info'

export function register(router: Router): void {
  /** The number of open warnings on the locks the user holds a permission on. */
  router.get('/business/alarm/lock-todo-num', ({ data, user }) => {
    const own = new Set(locksOfUser(data, user).map((lock) => lock.lmLockInfoId))
    return data.lockAlarms.filter((alarm) => own.has(alarm.lmLockInfoId)).length
  })
}
