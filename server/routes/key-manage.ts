import type { Router } from '../router'

export function register(router: Router): void {
  /** An electronic key by its code; an unknown code answers no key. */
  router.get('/business/key-manage/infoByCode', ({ data, query }) => {
    const key = data.keys.find((k) => k.keyCode === (query.keyCode ?? '').trim())
    if (!key) return null
    const holder = data.users.find((u) => u.userId === key.holderUserId)
    return {
      lmKeyId: key.lmKeyId,
      keyCode: key.keyCode,
      keyName: key.keyName,
      status: key.status,
      keySecret: key.keySecret,
      mac: key.mac,
      broadcastName: key.broadcastName,
      deptId: holder?.deptId ?? '',
      deptName: holder?.deptName ?? '',
      electricQuantity: key.battery,
      lastOnlineTime: key.lastOnlineTime,
    }
  })
}
