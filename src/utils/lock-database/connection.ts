import { host, type SqlRow, type SqlRunResult, type SqlValue } from '@/host'
import { appLog } from '../debug-log'

/** The local lock database: authorised locks and the operation records waiting for upload. */
export const lockDbTarget = { name: 'lock_database', path: '_doc/lock_database.db' } as const

export const lockDbName = lockDbTarget.name

let pendingOpen: Promise<void> | undefined

/** Opens the database unless it is open; callers that come while it opens share that open. */
export function ensureLockDbOpen(): Promise<void> {
  if (host.sql.isOpen(lockDbTarget)) return Promise.resolve()
  if (pendingOpen) return pendingOpen
  const open = host.sql.open(lockDbTarget).then(
    () => appLog('数据库已打开'),
    (error: unknown) => {
      appLog('数据库开启失败', error)
      throw error
    },
  )
  pendingOpen = open
  void open.then(
    () => (pendingOpen === open ? (pendingOpen = undefined) : undefined),
    () => (pendingOpen === open ? (pendingOpen = undefined) : undefined),
  )
  return open
}

/** Statements of the app's own on the lock database, values always bound. */
export const lockDatabase = {
  async select<T = SqlRow>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    await ensureLockDbOpen()
    return host.sql.select<T>(lockDbName, sql, params)
  },
  /** Resolves once the write is durable. */
  async execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    await ensureLockDbOpen()
    return host.sql.execute(lockDbName, sql, params)
  },
}
