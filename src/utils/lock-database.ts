/**
 * The local lock database `lock_database`: the locks the signed-in user may operate
 * (`t_lock_new`, secrets encrypted) and the operation records waiting for upload
 * (`t_record_new`), so that locks open and records survive without a network.
 */
export { ensureLockDbOpen, lockDatabase } from './lock-db-connection'
export {
  clearLockTable,
  countLocks,
  createLockTable,
  deleteLockByCode,
  deleteLocksByMac,
  findLocksByCode,
  findLocksById,
  findLocksByMac,
  insertLock,
  listLocksPage,
  lockTableColumns,
  saveLocks,
  type LockInfo,
  type LockInfoInput,
} from './lock-table'
export {
  clearRecordTable,
  createRecordTable,
  deleteOfflineRecords,
  deleteOfflineRecordsDurably,
  insertRecord,
  listOfflineRecords,
  recordTableColumns,
  type OfflineRecordRow,
  type OperationRecord,
} from './record-table'
export { checkLockAuthorizationExpired } from './lock-authorization'
