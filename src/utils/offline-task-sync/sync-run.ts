/**
 * One synchronisation of a connected key with the server's tasks. The key is rewritten only when a
 * task must be added, completed or removed; a rewrite that fails after the delete puts the key's
 * earlier records back while the link holds.
 */
import {
  buildTaskAuthNodes,
  groupKeyNodesByTask,
  parseKeyNodes,
  toKeyTaskRecord,
  type KeyNode,
  type KeyTaskRecord,
  type TaskAuthGroup,
} from './key-records'
import { uploadKeyLog, type KeyLogLane, type KeyLogRecord } from './key-log'
import {
  clearKeyTaskRecords,
  queryKeyTaskRecords,
  syncKeyClock,
  writeKeyTaskRecord,
  type KeyPlugin,
  type LinkTest,
} from './key-steps'
import { positiveWhole } from './numbers'
import {
  errorMessageOf,
  isRecord,
  KeySyncError,
  linkLostText,
  otherKeyText,
  type PluginReply,
} from './replies'
import type { OfflineTask, SyncOptions, SyncProgress, SyncResult } from './types'

/**
 * Holds what a run needs from outside: the key plugin, the state of the link, the clock, the
 * server calls and the messages. The link functions are called again at each check, so a key that
 * is swapped or lost during a run is noticed.
 */
export interface OfflineTaskSyncSteps {
  /**
   * Asked for once at the start for the clock, the query and the first delete, then again for each
   * write and for the restore.
   */
  plugin(): KeyPlugin
  /** A Bluetooth reader or key is connected. */
  isConnected(): boolean
  /** The code of the connected reader or key (its `keyCode`, else its broadcast name); empty for none. */
  connectedKeyCode(): string
  userId(): string
  /** Now in ms on the server's clock when an answer told it, else on the phone's. */
  serverClockMs(): number
  fetchSyncList(keyCode: string): Promise<{ data?: unknown }>
  reportSyncedTasks(taskIds: number[]): Promise<unknown>
  postOfflineRecords(records: KeyLogRecord[]): Promise<unknown>
  hideToast(): void
  toast(text: string): void
  log(message: string, details?: unknown): void
  translate(key: string): string
}

/**
 * Calls may overlap: a newer call makes an older one reject at its next check before or around a
 * key step.
 */
export interface OfflineTaskSyncEngine {
  syncElectronicKeyOfflineTasks(keyCode: string, options?: SyncOptions): Promise<SyncResult>
}

/**
 * Zero counts as present, so callers must deal with an id of 0 themselves.
 */
const isPresent = (value: unknown): boolean => value !== undefined && value !== null && value !== ''
/**
 * Trimmed text on both sides, so " A" and "A" are the same lock; a missing `lid` becomes empty
 * text.
 */
const lidOf = (node: KeyNode | KeyTaskRecord): string => String((node as KeyNode).lid ?? '').trim()

/**
 * `used` holds the new and the kept ids and is what gets reported. `serverIds` also holds usable
 * ids whose task was skipped; a key task outside it counts as deleted. `writeGroups` is the whole
 * future content of the key, in server order, because a rewrite starts with a clear.
 */
interface TaskPlan {
  used: number[]
  newIds: number[]
  completedIds: number[]
  skipped: unknown[]
  serverIds: Set<number>
  writeGroups: TaskAuthGroup[]
}

/**
 * The server's tasks against the key's. A task the key holds keeps its records (their counts are
 * the opens left); locks of the server's copy that the key lacks are added to it.
 */
function planTasks(tasks: readonly unknown[], keyGroups: TaskAuthGroup[], userId: string): TaskPlan {
  const plan: TaskPlan = {
    used: [],
    newIds: [],
    completedIds: [],
    skipped: [],
    serverIds: new Set(),
    writeGroups: [],
  }
  const held = new Map(keyGroups.map((group) => [positiveWhole(group.taskId), group]))
  for (const task of tasks) {
    const raw = isRecord(task) ? task.taskId : undefined
    const id = positiveWhole(raw)
    if (id === 0) {
      // An id of 0 means no id, like an empty one; anything else unusable is named back.
      if (isPresent(raw) && Number(raw) !== 0) plan.skipped.push(raw)
      continue
    }
    // The first task with an id wins, even when it is then skipped for lack of data.
    if (plan.serverIds.has(id)) continue
    plan.serverIds.add(id)
    // Built for a held task too, since its missing locks come from here. When nothing can be
    // built, a held task still keeps its records.
    const built = buildTaskAuthNodes(task as OfflineTask, userId)
    const onKey = held.get(id)
    if (onKey && onKey.authNodes.length > 0) {
      // With A and B on the key and A, B, C on the server, `missing` is C alone; A and B go in
      // first with the key's own counts.
      const missing = (built?.authNodes ?? []).filter(
        (node) => !onKey.authNodes.some((kept) => lidOf(kept) === lidOf(node)),
      )
      if (missing.length > 0) plan.completedIds.push(id)
      plan.writeGroups.push({ taskId: onKey.taskId, authNodes: [...onKey.authNodes, ...missing] })
      plan.used.push(id)
    } else if (built) {
      plan.writeGroups.push(built)
      plan.newIds.push(id)
      plan.used.push(id)
    } else plan.skipped.push(isPresent(raw) ? raw : id)
  }
  return plan
}

/**
 * The run number and the log lane are shared by the runs of one engine. Two engines would not
 * supersede each other, so one key needs one engine.
 */
export function createOfflineTaskSync(steps: OfflineTaskSyncSteps): OfflineTaskSyncEngine {
  let runNumber = 0
  const logLane: KeyLogLane = {}

  async function syncElectronicKeyOfflineTasks(
    keyCode: string,
    options: SyncOptions = {},
  ): Promise<SyncResult> {
    steps.hideToast()
    const code = String(keyCode ?? '').trim()
    // Thrown before the run number rises and outside the `try`: a call without a code neither
    // stops a running synchronisation nor reaches `onFailure` or the log upload.
    if (!code) throw new KeySyncError(steps.translate('lockKey.keyCodeRequired'))
    // Read once, so the new records and the log upload of this run carry the same user.
    const userId = steps.userId()
    const run = ++runNumber
    const superseded = (): boolean => run !== runNumber

    /** Only the newest run may touch the key, and only the key it was started for. */
    const linkTest: LinkTest = () => {
      // A superseded run answers as if its link were lost, which also keeps the `catch` block from
      // restoring old records over a newer run's work.
      if (superseded() || !steps.isConnected()) return linkLostText
      return steps.connectedKeyCode() === code ? undefined : otherKeyText
    }
    const requireLink = (): void => {
      const failure = linkTest()
      if (failure) throw new KeySyncError(failure)
    }
    // Tests for a newer run alone; the connection and the key code are tested at the start and
    // around each write.
    const beforeKeyStep = (): void => {
      if (superseded()) throw new KeySyncError(linkLostText)
    }
    const progress = (report: SyncProgress): void => options.onProgress?.(report)

    // These three tell the `catch` block whether a restore is due: the records read before the
    // delete, whether the delete succeeded, and whether the rewrite got to its end.
    let earlier: KeyNode[] = []
    let cleared = false
    let written = false

    const writeAll = async (
      nodes: readonly (KeyNode | KeyTaskRecord)[],
      onWritten?: (reply: PluginReply) => void,
    ) => {
      for (const node of nodes) {
        requireLink()
        const reply = await writeKeyTaskRecord(
          steps.plugin(),
          JSON.stringify(toKeyTaskRecord(node)),
          linkTest,
        )
        // Tested again after the reply: the link or the newest run may have changed during the
        // wait, and then the write is not counted.
        requireLink()
        onWritten?.(reply)
      }
    }

    const server = async <T>(call: () => Promise<T>): Promise<T> => {
      try {
        return await call()
      } catch (error) {
        throw new KeySyncError(errorMessageOf(error, '任务同步失败'))
      }
    }

    try {
      requireLink()
      const plugin = steps.plugin()

      // Stands outside the inner `try`, which swallows errors; inside it, a superseded run would
      // go on.
      beforeKeyStep()
      const seconds = Math.trunc(steps.serverClockMs() / 1000)
      try {
        steps.log('同步钥匙时间，开始', { seconds })
        steps.log('同步钥匙时间，返回', { seconds, reply: await syncKeyClock(plugin, seconds) })
      } catch (error) {
        steps.log('同步钥匙时间失败，不影响任务同步', error)
      }

      const answer = await server(() => steps.fetchSyncList(code))
      const body = answer?.data
      if (!isRecord(body)) throw new KeySyncError(steps.translate('common.dataError'))
      const result = body.result
      // A missing result means no tasks, but any other non-list must fail here: taken as empty, it
      // would make every task on the key count as deleted.
      if (isPresent(result) && !Array.isArray(result))
        throw new KeySyncError(steps.translate('common.dataError'))
      const tasks: unknown[] = Array.isArray(result) ? result : []

      // The server wait above is long enough for a newer run to start, so the check is repeated.
      beforeKeyStep()
      steps.log('查询离线任务 开始')
      const queryReply = await queryKeyTaskRecords(plugin)
      const data = isRecord(queryReply) ? queryReply.data : undefined
      // Logs the event and the count in place of the data, whose records carry lock keys.
      steps.log('查询离线任务 返回', {
        event: isRecord(queryReply) ? queryReply.event : undefined,
        count: Array.isArray(data) ? data.length : 0,
      })
      // Kept ungrouped, doubled records included, so that a restore writes back just what was
      // read.
      earlier = parseKeyNodes(queryReply)
      steps.log('查询离线任务 解析数据', { count: earlier.length })
      const keyGroups = groupKeyNodesByTask(earlier)

      const plan = planTasks(tasks, keyGroups, userId)
      // Stops before the delete when the list has tasks but none can be used. A list that is
      // really empty passes and clears the key.
      if (tasks.length > 0 && plan.used.length === 0) throw new KeySyncError('任务缺少同步所需数据')
      // A key group without a usable id maps to 0, which is never in `serverIds`, so it is removed
      // as well.
      const deleted = keyGroups.filter((group) => !plan.serverIds.has(positiveWhole(group.taskId)))
      // A count that differs between server and key is no reason for a rewrite.
      const rebuild = plan.newIds.length > 0 || plan.completedIds.length > 0 || deleted.length > 0
      const writeSet = plan.writeGroups.flatMap((group) => group.authNodes)
      steps.log('离线任务增量同步', {
        localTaskCount: keyGroups.length,
        remoteTaskCount: plan.serverIds.size,
        retainedTaskCount: plan.used.length - plan.newIds.length,
        newTaskCount: plan.newIds.length,
        completedTaskCount: plan.completedIds.length,
        deletedTaskCount: deleted.length,
        writeAuthNodeCount: writeSet.length,
        rebuild,
      })
      const report = () => (tasks.length > 0 ? server(() => steps.reportSyncedTasks(plan.used)) : undefined)

      if (!rebuild) {
        await report()
        progress({ total: 0, current: 0, percent: 0 })
        return { taskCount: plan.used.length, authNodeCount: 0, skippedTaskIds: plan.skipped, sdkResult: '' }
      }

      const total = writeSet.length
      progress({ total, current: 0, percent: 0 })
      beforeKeyStep()
      steps.log('清除离线任务 开始')
      // Stays the result's `sdkResult` when no record follows; otherwise each write replaces it.
      let lastReply = await clearKeyTaskRecords(plugin)
      steps.log('清除离线任务 返回', lastReply)
      // Set after the clear has succeeded, so a failed delete leads to no restore.
      cleared = true

      let count = 0
      try {
        await writeAll(writeSet, (reply) => {
          count += 1
          lastReply = reply
          // For three records the percentages are 33, 67 and 100.
          progress({ total, current: count, percent: Math.min(100, Math.round((count * 100) / total)) })
        })
      } catch (error) {
        throw new KeySyncError(errorMessageOf(error, '任务同步失败'))
      }
      // From here on a failed report still rejects the run, but the new records stay on the key.
      written = true
      if (total === 0) progress({ total: 0, current: 0, percent: 0 })
      await report()
      return {
        taskCount: plan.used.length,
        authNodeCount: count,
        skippedTaskIds: plan.skipped,
        sdkResult: lastReply,
      }
    } catch (failure) {
      let message = errorMessageOf(failure, '任务同步失败')
      // Restoring needs a finished delete, an unfinished rewrite, records to put back and a link
      // to the same key.
      if (cleared && !written && earlier.length > 0 && linkTest() === undefined) {
        try {
          // Some new records may already be written, so the key is cleared again before the old
          // ones go in.
          await clearKeyTaskRecords(steps.plugin())
          await writeAll(earlier)
        } catch (restoreFailure) {
          message = `${message}；${errorMessageOf(restoreFailure, '恢复本地离线任务失败')}`
        }
      }
      const error = new KeySyncError(message)
      options.onFailure?.(error)
      throw error
    } finally {
      // Started after success and failure alike and not awaited, so the caller does not wait for
      // the upload.
      void uploadKeyLog(
        {
          plugin: steps.plugin,
          lane: logLane,
          // Compares against the live run number, so an upload can tell that a newer run has
          // started.
          superseded: (number) => number !== runNumber,
          postOfflineRecords: steps.postOfflineRecords,
          toast: steps.toast,
          log: steps.log,
        },
        run,
        userId,
      )
    }
  }

  return { syncElectronicKeyOfflineTasks }
}
