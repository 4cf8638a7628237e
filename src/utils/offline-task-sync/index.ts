/** Offline tasks in an electronic key: the synchronisation with the server and its records. */
export * from './types'
export { offlineTaskSyncEngine, syncElectronicKeyOfflineTasks } from './engine'
export { createOfflineTaskSync, type OfflineTaskSyncEngine, type OfflineTaskSyncSteps } from './sync-run'
export {
  buildTaskAuthNodes,
  emptySmSecret,
  groupKeyNodesByTask,
  parseKeyNodes,
  resolveAuthRule,
  toKeyTaskRecord,
  type KeyNode,
  type KeyTaskRecord,
  type TaskAuthGroup,
} from './key-records'
export { offlineLogActions, toKeyLogRecord, uploadKeyLog, type KeyLogRecord } from './key-log'
export {
  connectionPollIntervalMs,
  keyOperationTimeoutMs,
  keyQueryTimeoutMs,
  type KeyPlugin,
} from './key-steps'
export { errorMessageOf, isPluginSuccess, parsePluginReply } from './replies'
export { toUnixSeconds } from './numbers'
