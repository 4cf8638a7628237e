import { host, type SqlRow, type SqlValue } from '@/host'
import type { OperationRecord } from '@/types'
import { appLog } from '../debug-log'
import { ensureLockDbOpen, lockDbName } from './connection'
import { clearTable } from './lock-table'

/** A row of the record table as it reads back. */
export interface OfflineRecordRow {
  id: number
  lmLockInfoId: number
  lockCode: string
  latitude: string
  longitude: string
  recordType: number
  result: number
  msg: string
  userId: string
  electricQuantity: string
  lastBy: string
  lastTime: string
  unlockingMode: string
  createTime: string
  recordContent: string
  battery: string
  nfcBattery: string
}

const recordTable = 't_record_new'

export const recordTableColumns = [
  'lmLockInfoId',
  'lockCode',
  'latitude',
  'longitude',
  'recordType',
  'result',
  'msg',
  'userId',
  'electricQuantity',
  'lastBy',
  'lastTime',
  'unlockingMode',
  'createTime',
  'recordContent',
  'battery',
  'nfcBattery',
] as const satisfies readonly (keyof OperationRecord)[]

type RecordColumn = (typeof recordTableColumns)[number]

const integerColumns: ReadonlySet<RecordColumn> = new Set(['lmLockInfoId', 'recordType', 'result'])

/** Texts the record builders may leave out; the others they always fill and are written as given. */
const textOrEmptyColumns: ReadonlySet<RecordColumn> = new Set([
  'lockCode',
  'latitude',
  'longitude',
  'msg',
  'electricQuantity',
  'recordContent',
  'battery',
  'nfcBattery',
])

const createRecordTableSql = `CREATE TABLE IF NOT EXISTS ${recordTable} (id INTEGER PRIMARY KEY AUTOINCREMENT, ${recordTableColumns
  .map((column) => `${column} ${integerColumns.has(column) ? 'INTEGER' : 'text'}`)
  .join(', ')})`
const insertRecordSql = `INSERT INTO ${recordTable} (${recordTableColumns.join(', ')}) VALUES (${recordTableColumns.map(() => '?').join(', ')})`

function sqlValueOf(value: unknown): SqlValue {
  if (value === undefined || value === null) return null
  if (typeof value === 'number' || typeof value === 'string') return value
  if (typeof value === 'boolean') return value ? 1 : 0
  return String(value)
}

function recordValues(record: Partial<OperationRecord>): SqlValue[] {
  return recordTableColumns.map((column) => {
    const value = record[column]
    if (textOrEmptyColumns.has(column))
      return value === undefined || value === null || value === '' ? '' : String(value)
    return sqlValueOf(value)
  })
}

export async function createRecordTable(): Promise<void> {
  try {
    await ensureLockDbOpen()
    await host.sql.execute(lockDbName, createRecordTableSql)
    appLog('创建record表成功')
  } catch (error) {
    appLog('创建表失败', error)
    throw error
  }
}

/** Keeps a record for a later upload; resolves once it is durable. */
export async function insertRecord(record: Partial<OperationRecord>): Promise<void> {
  await ensureLockDbOpen()
  await host.sql.execute(lockDbName, insertRecordSql, recordValues(record))
}

export async function listOfflineRecords(): Promise<OfflineRecordRow[]> {
  await ensureLockDbOpen()
  const rows = await host.sql.select<SqlRow>(
    lockDbName,
    `SELECT id, ${recordTableColumns.join(', ')} FROM ${recordTable} ORDER BY id`,
  )
  return rows as unknown as OfflineRecordRow[]
}

/**
 * Deletes uploaded records in one transaction and resolves once that is durable: for callers that
 * read the table again afterwards and must not see the rows they uploaded.
 */
export async function deleteOfflineRecordsDurably(
  records: readonly { id?: number | null }[] | null | undefined,
): Promise<void> {
  const ids = (records ?? [])
    .map((record) => record?.id)
    .filter((id): id is number => id !== undefined && id !== null)
  if (ids.length === 0) return
  await ensureLockDbOpen()
  await host.sql.transaction(
    lockDbName,
    ids.map((id) => ({ sql: `DELETE FROM ${recordTable} WHERE id = ?`, params: [id] })),
  )
}

/** Starts the deletes of uploaded records without making the caller wait for them. */
export async function deleteOfflineRecords(
  records: readonly { id?: number | null }[] | null | undefined,
): Promise<void> {
  await ensureLockDbOpen()
  void deleteOfflineRecordsDurably(records).catch((error: unknown) => appLog('删除离线记录失败', error))
}

export function clearRecordTable(): Promise<true> {
  return clearTable(recordTable)
}

export type { OperationRecord } from '@/types'
