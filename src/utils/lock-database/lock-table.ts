import { host, type SqlRow, type SqlValue } from '@/host'
import type { LockInfo, LockInfoInput } from '@/types'
import { appLog } from '../debug-log'
import { encryptLockRecord } from '../cipher'
import { ensureLockDbOpen, lockDbName } from './connection'
import { reverseMacBytes } from '../mac'

const lockTable = 't_lock_new' satisfies LocalTable

export const lockTableColumns = [
  'lmLockInfoId',
  'lockName',
  'lockCode',
  'lockKey',
  'lockMac',
  'latitude',
  'longitude',
  'longitudeLatitude',
  'deptId',
  'lmBoxInfoId',
  'managerId',
  'managerMobile',
  'managerName',
  'lockUser',
  'boxName',
  'deptName',
  'equipSpecification',
  'lastUser',
  'lastTime',
  'equipModel',
  'useDateEnd',
  'isPerpetual',
  'useDateStart',
  'managerInfo',
  'lockUsageStatus',
  'lockSmSecret',
] as const satisfies readonly (keyof LockInfo)[]

type LockColumn = (typeof lockTableColumns)[number]

const integerColumns: ReadonlySet<LockColumn> = new Set([
  'lmLockInfoId',
  'deptId',
  'lmBoxInfoId',
  'managerId',
  'isPerpetual',
])

const columnList = lockTableColumns.join(', ')
const selectLocks = `SELECT ${columnList} FROM ${lockTable}`

function columnDefinition(column: LockColumn): string {
  if (column === 'lmLockInfoId') return `${column} INTEGER PRIMARY KEY AUTOINCREMENT`
  return `${column} ${integerColumns.has(column) ? 'INTEGER' : 'text'}`
}

const createLockTableSql = `CREATE TABLE IF NOT EXISTS ${lockTable} (${lockTableColumns.map(columnDefinition).join(', ')})`
const insertLockSql = `INSERT OR REPLACE INTO ${lockTable} (${columnList}) VALUES (${lockTableColumns.map(() => '?').join(', ')})`

function isMissing(value: unknown): boolean {
  return value === undefined || value === null || value === ''
}

function sqlValueOf(value: unknown): SqlValue {
  if (value === undefined || value === null) return null
  if (typeof value === 'number' || typeof value === 'string') return value
  if (typeof value === 'boolean') return value ? 1 : 0
  return String(value)
}

/**
 * Any value other than 0 opens the lock without a window, so a value that is no number at all
 * ("false", a record) is written as 0, as a missing one is: the window applies.
 */
function perpetualFlagOf(value: unknown): number {
  if (typeof value === 'boolean') return value ? 1 : 0
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0
  if (typeof value === 'string' && value.trim() !== '') {
    const number = Number(value)
    return Number.isFinite(number) ? number : 0
  }
  return 0
}

/** The 26 bound values of one lock, its secrets encrypted. */
export function lockRowValues(lock: LockInfoInput): SqlValue[] {
  const secured = encryptLockRecord(lock) as Record<LockColumn, unknown>
  return lockTableColumns.map((column) => {
    const value = secured[column]
    if (column === 'lmLockInfoId') return sqlValueOf(value)
    if (column === 'isPerpetual') return perpetualFlagOf(value)
    if (integerColumns.has(column)) return isMissing(value) || value === 0 ? 0 : sqlValueOf(value)
    return isMissing(value) ? '' : String(value)
  })
}

/** A row as a record: INTEGER columns as numbers, text columns as text (a column added later reads empty). */
function toLockInfo(row: SqlRow): LockInfo {
  const lock = {} as Record<LockColumn, string | number>
  for (const column of lockTableColumns) {
    const value = row[column]
    if (integerColumns.has(column)) lock[column] = typeof value === 'number' ? value : Number(value ?? 0)
    else lock[column] = value === null || value === undefined ? '' : String(value)
  }
  return lock as unknown as LockInfo
}

async function selectLockRows(where: string, params: readonly SqlValue[]): Promise<LockInfo[]> {
  await ensureLockDbOpen()
  const rows = await host.sql.select(lockDbName, `${selectLocks} WHERE ${where}`, params)
  return rows.map(toLockInfo)
}

/** Creates the table, or brings one made by an earlier version (without `lockSmSecret`) up to date. */
export async function createLockTable(): Promise<void> {
  try {
    await ensureLockDbOpen()
    const upgraded = await host.sql.transaction(lockDbName, (tx) => {
      tx.run(createLockTableSql)
      const columns = tx.all<{ name: string }>(`PRAGMA table_info(${lockTable})`)
      const upgrade = !columns.some((column) => column.name === 'lockSmSecret')
      if (upgrade) tx.run(`ALTER TABLE ${lockTable} ADD COLUMN lockSmSecret text`)
      // Every lookup of a tag or a scanned code goes by one of these two columns.
      tx.run(`CREATE INDEX IF NOT EXISTS idx_${lockTable}_lockMac ON ${lockTable} (lockMac)`)
      tx.run(`CREATE INDEX IF NOT EXISTS idx_${lockTable}_lockCode ON ${lockTable} (lockCode)`)
      return upgrade
    })
    if (upgraded) appLog('升级lock表成功: 添加lockSmSecret字段')
    appLog('创建lock表成功')
  } catch (error) {
    appLog('创建表失败', error)
    throw error
  }
}

/**
 * Writes the locks in one transaction without making the caller wait; a lock that cannot be
 * written is left out and the others are written.
 */
export async function saveLocks(locks: readonly LockInfoInput[] | null | undefined): Promise<void> {
  if (!locks || locks.length === 0) return
  await ensureLockDbOpen()
  void host.sql
    .transaction(lockDbName, (tx) => {
      for (const lock of locks) {
        try {
          tx.run(insertLockSql, lockRowValues(lock))
        } catch (error) {
          appLog('保存锁失败', { lmLockInfoId: lock?.lmLockInfoId, error })
        }
      }
    })
    .catch((error: unknown) => appLog('保存锁列表失败', error))
}

/** Resolves once the lock is durable. */
export async function insertLock(lock: LockInfoInput | null | undefined): Promise<void> {
  if (!lock) return
  await ensureLockDbOpen()
  await host.sql.execute(lockDbName, insertLockSql, lockRowValues(lock))
}

export function findLocksByCode(code: string): Promise<LockInfo[]> {
  return selectLockRows('lockCode = ?', [String(code)])
}

/** Rows of the MAC in lower or upper case, else of its other byte order; a mixed-case row matches neither. */
export async function findLocksByMac(mac: string): Promise<LockInfo[]> {
  const lower = String(mac ?? '').toLowerCase()
  // Locks registered without a tag hold an empty MAC; no tag is theirs.
  if (!lower) return []
  const rows = await selectLockRows('lockMac IN (?, ?)', [lower, lower.toUpperCase()])
  if (rows.length > 0) return rows
  const reversed = reverseMacBytes(lower)
  return selectLockRows('lockMac IN (?, ?)', [reversed, reversed.toUpperCase()])
}

export function findLocksById(id: number | string): Promise<LockInfo[]> {
  return selectLockRows('lmLockInfoId = ?', [sqlValueOf(id)])
}

/** The filter of the lock list: the text in name or code (LIKE, so "%" and "_" stay wildcards), the status exactly. */
function searchFilter(
  text: string | null | undefined,
  status: string | null | undefined,
): { where: string; params: SqlValue[] } {
  const conditions: string[] = []
  const params: SqlValue[] = []
  if (!isMissing(text)) {
    conditions.push('(lockName LIKE ? OR lockCode LIKE ?)')
    params.push(`%${text}%`, `%${text}%`)
  }
  if (!isMissing(status)) {
    conditions.push('lockUsageStatus = ?')
    params.push(String(status))
  }
  return { where: conditions.length ? ` WHERE ${conditions.join(' AND ')}` : '', params }
}

/** Rejects with 0 when the count fails. */
export async function countLocks(text?: string | null, status?: string | null): Promise<number> {
  try {
    await ensureLockDbOpen()
    const { where, params } = searchFilter(text, status)
    const rows = await host.sql.select<{ total: number }>(
      lockDbName,
      `SELECT count(*) AS total FROM ${lockTable}${where}`,
      params,
    )
    appLog('countLocks', rows)
    return Number(rows[0]?.total ?? 0)
  } catch (error) {
    appLog('countLocks失败', error)
    return Promise.reject(0)
  }
}

/** One page of the filtered locks, latest use first. */
export async function listLocksPage(
  pageNumber: number,
  pageSize: number,
  text?: string | null,
  status?: string | null,
): Promise<LockInfo[]> {
  await ensureLockDbOpen()
  const { where, params } = searchFilter(text, status)
  const limit = Math.max(0, Math.floor(Number(pageSize) || 0))
  const offset = Math.max(0, (Math.floor(Number(pageNumber) || 1) - 1) * limit)
  const rows = await host.sql.select(
    lockDbName,
    `${selectLocks}${where} ORDER BY lastTime DESC, lmLockInfoId DESC LIMIT ? OFFSET ?`,
    [...params, limit, offset],
  )
  return rows.map(toLockInfo)
}

/** Resolves once the delete is durable. */
export async function deleteLockByCode(code: string | null | undefined): Promise<void> {
  const trimmed = String(code ?? '').trim()
  if (!trimmed) return
  await ensureLockDbOpen()
  await host.sql.execute(lockDbName, `DELETE FROM ${lockTable} WHERE lockCode = ?`, [trimmed])
}

/** Deletes the rows of the MAC in both byte orders and both cases; resolves once durable. */
export async function deleteLocksByMac(mac: string | null | undefined): Promise<void> {
  const lower = String(mac ?? '').toLowerCase()
  if (!lower) return
  await ensureLockDbOpen()
  const reversed = reverseMacBytes(lower)
  const found = await Promise.all([
    host.sql.select<{ lmLockInfoId: number }>(
      lockDbName,
      `SELECT lmLockInfoId FROM ${lockTable} WHERE lockMac IN (?, ?)`,
      [lower, lower.toUpperCase()],
    ),
    host.sql.select<{ lmLockInfoId: number }>(
      lockDbName,
      `SELECT lmLockInfoId FROM ${lockTable} WHERE lockMac IN (?, ?)`,
      [reversed, reversed.toUpperCase()],
    ),
  ])
  const ids = [...new Set(found.flat().map((row) => row.lmLockInfoId))]
  if (ids.length === 0) return
  await host.sql.transaction(
    lockDbName,
    ids.map((id) => ({ sql: `DELETE FROM ${lockTable} WHERE lmLockInfoId = ?`, params: [id] })),
  )
}

export type LocalTable = 't_lock_new' | 't_record_new'

/** Empties a table and restarts its row numbering; resolves true once durable, rejects with false. */
export async function clearTable(table: LocalTable): Promise<true> {
  try {
    await ensureLockDbOpen()
    await host.sql.transaction(lockDbName, (tx) => {
      tx.run(`DELETE FROM ${table}`)
      try {
        tx.run('UPDATE sqlite_sequence SET seq = 0 WHERE name = ?', [table])
      } catch (error) {
        appLog('重置自增序号失败', error)
      }
    })
    return true
  } catch (error) {
    appLog('清空表失败', { table, error })
    return Promise.reject(false)
  }
}

export function clearLockTable(): Promise<true> {
  return clearTable(lockTable)
}

export type { LockInfo, LockInfoInput } from '@/types'
