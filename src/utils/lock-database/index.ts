/**
 * The local lock database `lock_database`: the locks the signed-in user may operate
 * (`t_lock_new`, secrets encrypted) and the operation records waiting for upload
 * (`t_record_new`), so that locks open and records survive without a network.
 */
export * from './connection'
export * from './lock-table'
export * from './record-table'
export * from './authorization'
