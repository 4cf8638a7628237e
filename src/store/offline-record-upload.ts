import { appLog } from '@/utils/debug-log'

/** How one waiting record fared: the server took it, it failed, or the session could not be renewed. */
export type UploadOutcome = 'accepted' | 'failed' | 'session-ended'

export interface OfflineRecordUploadSteps<Row> {
  list(): Promise<readonly Row[]>
  upload(row: Row): Promise<UploadOutcome>
  /** Resolves once the rows are durably gone. */
  remove(rows: readonly Row[]): Promise<void>
  /**
   * The server the rows were read for. Records belong to the server they were made for, and the
   * record table is emptied when the server changes, so a run that sees it change posts nothing
   * more and deletes nothing (the ids it holds may already name new records).
   */
  server?(): string
}

export interface OfflineRecordUploader {
  /** Starts a run, or asks the running one for one more run after it; returns at once. */
  trigger(): void
  /** Resolves when no run is going or scheduled. */
  idle(): Promise<void>
  /**
   * Ends the run after its record in flight; what the server took is still deleted. A sign-out
   * needs it: the records left are cleared with the table, and none may be posted after that.
   */
  stop(): void
}

/**
 * The upload of waiting operation records, one run at a time: a trigger during a run schedules
 * one more run after it, and a run ends only after its deletes are durable, so the next run never
 * reads a row the server already took and no record is posted twice.
 */
export function createOfflineRecordUploader<Row>(
  steps: OfflineRecordUploadSteps<Row>,
): OfflineRecordUploader {
  let running: Promise<void> | undefined
  let again = false
  let stopped = false

  /** False when the session ended: nothing more may be posted until the next sign-in. */
  async function runOnce(): Promise<boolean> {
    let rows: readonly Row[]
    try {
      rows = await steps.list()
    } catch (error) {
      appLog('读取离线记录失败', error)
      return true
    }
    if (!rows || rows.length === 0) return true
    const server = steps.server?.()
    const sameServer = (): boolean => !steps.server || steps.server() === server
    const accepted: Row[] = []
    let sessionOpen = true
    for (const row of rows) {
      if (!sameServer()) return true
      if (stopped) break
      let outcome: UploadOutcome
      try {
        outcome = await steps.upload(row)
      } catch {
        outcome = 'failed'
      }
      if (outcome === 'accepted') accepted.push(row)
      if (outcome === 'session-ended') {
        // Every further record would ask for another renewal, and each failure for a new sign-in.
        sessionOpen = false
        break
      }
    }
    if (accepted.length > 0 && sameServer()) {
      try {
        await steps.remove(accepted)
      } catch (error) {
        appLog('删除离线记录失败', error)
      }
    }
    return sessionOpen
  }

  async function loop(): Promise<void> {
    try {
      do {
        again = false
        if (!(await runOnce())) again = false
      } while (again && !stopped)
    } catch (error) {
      appLog('离线记录上传失败', error)
    } finally {
      running = undefined
    }
  }

  return {
    trigger() {
      if (running) {
        again = true
        return
      }
      stopped = false
      running = loop()
    },
    idle: () => running ?? Promise.resolve(),
    stop() {
      if (running) stopped = true
      again = false
    },
  }
}
