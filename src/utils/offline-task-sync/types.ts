/** The server's offline task as the synchronisation reads it. */
export interface OfflineTaskLockDetail {
  lmLockInfoId?: number | string
  lockName?: string
  lockCode?: string
  /** Encrypted with the app cipher; older data may hold it plain. */
  lockKey?: string
  lockSmSecret?: string
  remainingCount?: number | string
  [field: string]: unknown
}

export interface OfflineTask {
  taskId?: number | string
  taskName?: string
  keyName?: string
  keyCode?: string
  lmKeyId?: number | string
  executorUserId?: number | string
  executorName?: string
  taskStartTime?: unknown
  taskEndTime?: unknown
  openCountLimit?: number | string
  taskStatus?: number | string
  taskStatusName?: string
  createdTime?: unknown
  createdName?: string
  lockDetails?: OfflineTaskLockDetail[]
  [field: string]: unknown
}

export interface SyncProgress {
  total: number
  current: number
  percent: number
}

export interface SyncResult {
  taskCount: number
  authNodeCount: number
  skippedTaskIds: unknown[]
  /** The key's last reply of the rewrite; empty text when the key was not rewritten. */
  sdkResult: unknown
}

export interface SyncOptions {
  onProgress?: (progress: SyncProgress) => void
  onFailure?: (error: Error) => void
}
