import type { OperationRecordEntry } from '../fixtures'
import { pageParam, paginate, readPageQuery } from '../paging'
import { refuse } from '../router'
import type { Router } from '../router'
import { lockById } from './lock-info'

/** The app compares this text as it stands, in either language, to stay silent about it. */
export const unknownLockRecordMessage = '上传日志失败,当前光交锁不存在'

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

function whole(value: unknown, fallback: number): number {
  const n = Number(value)
  return Number.isInteger(n) ? n : fallback
}

export function register(router: Router): void {
  /** A lock's records, newest first; a lock id of 0 or none lists nothing. */
  router.post('/app/record/logPage', ({ data, body }) => {
    const page = readPageQuery(body)
    const lockId = text(pageParam(page).lmLockInfoId)
    const rows = data.records
      .filter((record) => lockId !== '' && lockId !== '0' && String(record.lmLockInfoId) === lockId)
      .sort((a, b) => b.createTime.localeCompare(a.createTime) || b.id - a.id)
    return paginate(rows, page)
  })

  /** One operation result. The phone's own id of a waiting record is not the server's. */
  router.post('/app/record/lockResult', ({ data, body, user }) => {
    const record = (body !== null && typeof body === 'object' ? body : {}) as Record<string, unknown>
    const lock = lockById(data, record.lmLockInfoId)
    if (!lock) return refuse(unknownLockRecordMessage)
    const time = text(record.createTime) || text(record.lastTime)
    const entry: OperationRecordEntry = {
      id: data.nextId(),
      lmLockInfoId: lock.lmLockInfoId,
      lockCode: lock.lockCode,
      lockName: lock.lockName,
      userId: whole(record.userId, user.userId),
      userName: text(record.userName) || user.realName,
      recordType: whole(record.recordType, 1),
      result: whole(record.result, 1),
      msg: text(record.msg),
      unlockingMode: text(record.unlockingMode),
      lastBy: whole(record.lastBy, user.userId),
      lastTime: text(record.lastTime) || time,
      createTime: time,
      recordContent: text(record.recordContent),
      electricQuantity: text(record.electricQuantity),
      battery: text(record.battery),
      nfcBattery: text(record.nfcBattery),
      latitude: text(record.latitude),
      longitude: text(record.longitude),
      longitudeLatitude: text(record.longitudeLatitude),
    }
    data.records.push(entry)
    return null
  })
}
