import { randomBytes } from 'node:crypto'
import type { ElectronicKey } from '../../seed'
import { formatDateTime } from '../../src/utils/date-time'
import { refuse } from '../router'
import type { Router } from '../router'

function recordOf(body: unknown): Record<string, unknown> {
  return body !== null && typeof body === 'object' ? (body as Record<string, unknown>) : {}
}

const trimmed = (value: unknown): string =>
  value === undefined || value === null ? '' : String(value).trim()

/** A key as the key routes answer it, with the region it belongs to. */
function keyRecord(key: ElectronicKey, deptId: unknown, deptName: string) {
  return {
    lmKeyId: key.lmKeyId,
    keyCode: key.keyCode,
    keyName: key.keyName,
    status: key.status,
    keySecret: key.keySecret,
    deptId,
    deptName,
  }
}

export function register(router: Router): void {
  /** Stores now as the key's last time online; an unknown code changes nothing. */
  router.get('/business/key-manage/updateLastOnlineTime', ({ data, query, now }) => {
    const key = data.keys.find((k) => k.keyCode === (query.keyCode ?? '').trim())
    if (key) key.lastOnlineTime = formatDateTime(now())
    return null
  })

  /** An electronic key by its code; an unknown code answers no key. */
  router.get('/business/key-manage/infoByCode', ({ data, query }) => {
    const key = data.keys.find((k) => k.keyCode === (query.keyCode ?? '').trim())
    if (!key) return null
    const holder = data.users.find((u) => u.userId === key.holderUserId)
    return {
      ...keyRecord(key, holder?.deptId ?? '', holder?.deptName ?? ''),
      mac: key.mac,
      broadcastName: key.broadcastName,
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

  /** Registers a new electronic key; a code already registered is refused. */
  router.post('/business/key-manage/save', ({ data, body, user, text: say }) => {
    const input = recordOf(body)
    const keyCode = trimmed(input.keyCode)
    const keyName = trimmed(input.keyName)
    if (!keyCode) return refuse(say('请输入钥匙编号', 'Please enter the key code'))
    if (!keyName) return refuse(say('请输入钥匙名称', 'Please enter the key name'))
    if (data.keys.some((k) => k.keyCode === keyCode))
      return refuse(say('钥匙编号已存在', 'This key code is already registered'))
    const key: ElectronicKey = {
      lmKeyId: data.nextId(),
      keyCode,
      keyName,
      broadcastName: keyCode,
      mac: '',
      iosDeviceId: '',
      keySecret: randomBytes(16).toString('hex').toUpperCase(),
      status: 10,
      battery: '',
      holderUserId: user.userId,
      lastOnlineTime: '',
    }
    data.keys.push(key)
    return keyRecord(key, input.deptId ?? user.deptId, trimmed(input.deptName) || user.deptName)
  })
}
