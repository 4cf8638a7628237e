import { refuse } from '../router'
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

  /** A new name for a key; the rest of the body is sent back unchanged and kept as it is. */
  router.post('/business/key-manage/update', (ctx) => {
    const body = (ctx.body !== null && typeof ctx.body === 'object' ? ctx.body : {}) as Record<
      string,
      unknown
    >
    const key = ctx.data.keys.find((k) => String(k.lmKeyId) === String(body.lmKeyId ?? ''))
    if (!key) return refuse(ctx.text('钥匙不存在', 'Key not found'))
    const name = typeof body.keyName === 'string' ? body.keyName.trim() : ''
    if (!name || name.length > 30) return refuse(ctx.text('钥匙名称不正确', 'Invalid key name'))
    key.keyName = name
    return null
  })
}
