/** What a row of the operation record list shows and hands on, read without trusting the server. */
import { formatDateTime } from '@/utils/date-time'

export type OperationLogEntry = Record<string, unknown>

const present = (value: unknown): boolean => value !== undefined && value !== null && value !== ''
export const textOf = (value: unknown): string => (present(value) ? String(value) : '')

export const isUnlock = (entry: OperationLogEntry): boolean => Number(entry.recordType) === 1

export const hasPhotos = (entry: OperationLogEntry): boolean =>
  Array.isArray(entry.pictureList) && entry.pictureList.length > 0

export const hasPosition = (entry: OperationLogEntry): boolean =>
  present(entry.latitude) && present(entry.longitude)

/** A position of "0" (or anything that is not a number) was never really taken. */
export function hasUsablePosition(entry: OperationLogEntry): boolean {
  if (!hasPosition(entry)) return false
  const [latitude, longitude] = [Number(entry.latitude), Number(entry.longitude)]
  return Number.isFinite(latitude) && Number.isFinite(longitude) && latitude !== 0 && longitude !== 0
}

export const recordTime = (entry: OperationLogEntry): string => formatDateTime(entry.createdTime)

/** The read-only job photo page's query for one record. */
export function photoQuery(entry: OperationLogEntry): Record<string, unknown> {
  return {
    deviceId: textOf(entry.lmLockInfoId),
    lockName: textOf(entry.lockName),
    lockCode: textOf(entry.lockCode),
    lmLockRecordId: textOf(entry.lmLockRecordId),
    justShow: 1,
  }
}
