import { grantIsCurrent, lockAsSeenBy } from './lock-info'
import { refuse } from '../router'
import type { Router } from '../router'

const asMac = (text: string): string => text.trim().replace(/:/g, '').toUpperCase()

export function register(router: Router): void {
  /**
   * The Bluetooth lock lookup: the body is a JSON array of MACs (a MAC and its other byte order);
   * the result lists the registered locks with one of them. A lock the user may not operate comes
   * without its key and secret.
   */
  router.post('/app/sys/getBluetoothList', ({ data, body, user, now, text }) => {
    if (!Array.isArray(body) || !body.every((mac) => typeof mac === 'string')) {
      return refuse(text('参数错误', 'Invalid parameters'))
    }
    const wanted = new Set((body as string[]).map(asMac).filter((mac) => mac !== ''))
    return data.locks
      .filter((lock) => wanted.has(asMac(lock.lockMac)))
      .map((lock) => {
        const seen = lockAsSeenBy(lock, user.userId)
        if (!lock.lmBoxInfoId || !grantIsCurrent(lock, user.userId, now())) {
          delete seen.lockKey
          delete seen.lockSmSecret
        }
        return seen
      })
  })
}
