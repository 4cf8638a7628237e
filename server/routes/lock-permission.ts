/*
 * Lets signed-in users drop their own time-limited grant on a lock. The checks on user, lock,
 * grant and kind come first, and a failed one refuses before any data changes.
 */
import { grantOf } from '../fixtures'
import { refuse } from '../router'
import type { Router } from '../router'
import { lockById } from './lock-info'

export function register(router: Router): void {
  /** A user gives up their own time-limited permission; a permanent one is the administrators' to change. */
  router.post('/app/lockInfo/deletePermission', ({ data, body, user }) => {
    const request = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>
    if (String(request.userId ?? '') !== String(user.userId)) return refuse('只能解除自己的权限')
    const lock = lockById(data, request.lmLockInfoId)
    const grant = lock ? grantOf(lock, user.userId) : undefined
    if (!lock || !grant) return refuse('没有该设备的权限')
    if (grant.isPerpetual !== 0) return refuse('长期权限不能解除')
    // Compares by object identity, so exactly the grant found above goes.
    lock.lockUserDOS = lock.lockUserDOS.filter((entry) => entry !== grant)
    return true
  })
}
