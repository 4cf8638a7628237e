import type { DataSet } from '../data'
import type { OperationRecordEntry } from '../fixtures'
import { pageParam, paginate, readPageQuery } from '../paging'
import { refuse } from '../router'
import type { Router } from '../router'
import { formatDateTime } from '../../src/utils/date-time'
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

/** The key log's actions as the record list shows them: 1 unlock, 2 lock; success or failure. */
const keyLogActions: Record<number, { recordType: number; result: number; msg: string }> = {
  1: { recordType: 1, result: 2, msg: '开锁' },
  2: { recordType: 1, result: 2, msg: '开锁失败' },
  3: { recordType: 1, result: 1, msg: '开锁成功' },
  4: { recordType: 2, result: 2, msg: '关锁' },
  5: { recordType: 2, result: 2, msg: '关锁失败' },
  6: { recordType: 2, result: 1, msg: '关锁成功' },
  7: { recordType: 1, result: 2, msg: '锁具异常' },
  8: { recordType: 1, result: 2, msg: '授权失败' },
}
const openedOffline = 3

/**
 * Entries already taken, by key, lock, task, user, time and action. An app that lost the moment
 * between the server's answer and the key's clear sends the same log again.
 */
const takenEntries = new WeakMap<object, Set<string>>()
function takenIn(data: object): Set<string> {
  let taken = takenEntries.get(data)
  if (!taken) takenEntries.set(data, (taken = new Set()))
  return taken
}
const entryIdentity = (raw: Record<string, unknown>): string =>
  ['keyCode', 'lockCode', 'taskId', 'userId', 'timestamp', 'action'].map((f) => text(raw[f]).trim()).join('|')

const earthRadiusMetres = 6_371_000

/** Whole metres between two points given as longitude and latitude texts; empty when one is unknown. */
function distanceMetres(from: [string, string], to: [string, string]): number | '' {
  const [lng1, lat1, lng2, lat2] = [...from, ...to].map((part) => (part === '' ? NaN : Number(part)))
  if (![lng1, lat1, lng2, lat2].every(Number.isFinite) || (lng1 === 0 && lat1 === 0)) return ''
  const rad = Math.PI / 180
  const a =
    Math.sin(((lat2 - lat1) * rad) / 2) ** 2 +
    Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lng2 - lng1) * rad) / 2) ** 2
  return Math.round(2 * earthRadiusMetres * Math.asin(Math.sqrt(a)))
}

/** A record as the record list reads it, with its job photos and its lock's box. */
function logEntryOf(data: DataSet, record: OperationRecordEntry): Record<string, unknown> {
  const lock = lockById(data, record.lmLockInfoId)
  const box = data.boxes.find((b) => lock !== undefined && b.lmBoxInfoId === lock.lmBoxInfoId)
  const [boxLongitude = '', boxLatitude = ''] = (box?.longitudeLatitude ?? '').split(',')
  const { pictureUrls = [], ...kept } = record
  return {
    ...kept,
    lmLockRecordId: record.id,
    createdTime: record.createTime,
    // A record the app posted carries its result text in `recordContent`.
    message: record.msg || record.recordContent,
    remark: record.remark ?? '',
    pictureList: pictureUrls.map((url, index) => ({
      lmLockPictureId: record.id * 10 + index,
      lmLockPictureUrl: url,
    })),
    boxLongitude,
    boxLatitude,
    boxInfoName: box?.boxName ?? '',
    distance: box ? distanceMetres([record.longitude, record.latitude], [boxLongitude, boxLatitude]) : '',
  }
}

export function register(router: Router): void {
  /**
   * An electronic key's unlock log: each entry becomes its lock's operation record, and each offline
   * open uses one of the task's opens on that lock. Entries of unknown locks are left out, and an
   * entry sent again changes nothing.
   */
  router.post('/app/record/sync-offline-record', ({ data, body }) => {
    if (!Array.isArray(body)) return refuse('日志格式错误')
    const taken = takenIn(data)
    for (const raw of body as Record<string, unknown>[]) {
      const action = keyLogActions[whole(raw?.action, 0)]
      const lock = data.locks.find((l) => l.lockCode === text(raw?.lockCode))
      if (!action || !lock || taken.has(entryIdentity(raw))) continue
      taken.add(entryIdentity(raw))
      const userId = whole(raw.userId, 0)
      const time = formatDateTime(whole(raw.timestamp, 0) * 1000)
      data.records.push({
        id: data.nextId(),
        lmLockInfoId: lock.lmLockInfoId,
        lockCode: lock.lockCode,
        lockName: lock.lockName,
        userId,
        userName: data.users.find((u) => u.userId === userId)?.realName ?? '',
        recordType: action.recordType,
        result: action.result,
        msg: action.msg,
        unlockingMode: '电子钥匙离线',
        lastBy: userId,
        lastTime: time,
        createTime: time,
        recordContent: action.msg,
        electricQuantity: '',
        battery: '',
        nfcBattery: '',
        latitude: '',
        longitude: '',
        longitudeLatitude: '',
      })
      if (whole(raw.action, 0) !== openedOffline) continue
      const task = data.offlineTasks.find((t) => t.taskId === whole(raw.taskId, 0))
      const detail = task?.lockDetails.find((l) => l.lockCode === lock.lockCode)
      if (detail && task!.openCountLimit !== 9999 && detail.remainingCount > 0) detail.remainingCount -= 1
    }
    return null
  })

  /** A lock's records, newest first; a lock id of 0 or none lists nothing. */
  router.post('/app/record/logPage', ({ data, body }) => {
    const page = readPageQuery(body)
    const lockId = text(pageParam(page).lmLockInfoId)
    const rows = data.records
      .filter((record) => lockId !== '' && lockId !== '0' && String(record.lmLockInfoId) === lockId)
      .sort((a, b) => b.createTime.localeCompare(a.createTime) || b.id - a.id)
    const answer = paginate(rows, page)
    return { ...answer, records: answer.records.map((record) => logEntryOf(data, record)) }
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
      mobileModel: text(record.mobileModel),
    }
    data.records.push(entry)
    return null
  })
}
