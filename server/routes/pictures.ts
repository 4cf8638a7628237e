import type { Router } from '../router'

export function register(router: Router): void {
  /** The latest job photos of a lock; the stand-in keeps none yet, so every lock has an empty set. */
  router.get('/app/picture/getList', () => ({ lmLockRecordId: '', remark: '', pictureList: [] }))
}
