/** The key's unlock log: its entries as the server takes them, and their upload. */
import { positiveWhole, toUnixSeconds } from './numbers'
import { clearKeyLog, readKeyLog, type KeyPlugin } from './key-steps'
import { errorMessageOf, isRecord, KeySyncError } from './replies'

export const offlineLogActions: Readonly<Record<string, number>> = {
  LOCK_OPEN: 1,
  LOCK_OPENFAILED: 2,
  LOCK_OPENSUCCESSED: 3,
  LOCK_CLOSE: 4,
  LOCK_CLOSEFAILED: 5,
  LOCK_CLOSESUCCESSED: 6,
  LOCK_ERROR: 7,
  LOCK_AUTHFAILED: 8,
}

export interface KeyLogRecord {
  action: number
  keyCode: string
  lockCode: string
  taskId: number
  timestamp: number
  userId: number
}

function actionOf(value: unknown): number {
  if (typeof value === 'number') return positiveWhole(value)
  if (typeof value !== 'string') return 0
  if (/^-?\d+$/.test(value.trim())) return positiveWhole(value.trim())
  return offlineLogActions[value.trim().toUpperCase()] ?? 0
}

const trimmedText = (value: unknown): string =>
  value === undefined || value === null ? '' : String(value).trim()

/** One log entry for the server; undefined when any of its fields comes out empty. */
export function toKeyLogRecord(entry: unknown): KeyLogRecord | undefined {
  if (!isRecord(entry)) return undefined
  const record: KeyLogRecord = {
    action: actionOf(entry.action),
    keyCode: trimmedText(entry.kid),
    lockCode: trimmedText(entry.lid),
    taskId: positiveWhole(entry.nid),
    timestamp: toUnixSeconds(entry.timestamp),
    userId: positiveWhole(entry.uid),
  }
  return Object.values(record).every((value) => value !== 0 && value !== '') ? record : undefined
}

const listFields = ['result', 'data', 'records', 'list', 'logs', 'logList'] as const

/** The entries of a log reply: the reply as a list, else the first list-like field. */
export function logEntriesOf(reply: unknown): unknown[] {
  if (Array.isArray(reply)) return reply
  if (!isRecord(reply)) return []
  for (const field of listFields) {
    const value = reply[field]
    if (Array.isArray(value)) return value
    if (isRecord(value)) return [value]
  }
  return []
}

/**
 * The back end takes the log with a code of 0 or none as well as 200, while the HTTP client resolves
 * only 200: such an answer comes back as a rejection, which is no failure. A failed transport (its
 * `errMsg`) or a lost session (a text) is one.
 */
async function postLogRecords(steps: KeyLogUploadSteps, records: KeyLogRecord[]): Promise<void> {
  try {
    await steps.postOfflineRecords(records)
  } catch (error) {
    // Only a body the back end wrote counts: an answer with no readable body keeps the key's log.
    const body = isRecord(error) && !('errMsg' in error) && isRecord(error.data) ? error.data : undefined
    const code = body?.code
    if (body && (code === undefined || code === null || code === 0 || code === 200)) return
    throw new KeySyncError(errorMessageOf(error, '日志上传失败'))
  }
}

/** The post and clear under way, if any: while one runs, the key still holds what it sent. */
export interface KeyLogLane {
  posting?: Promise<void>
}

export interface KeyLogUploadSteps {
  plugin: () => KeyPlugin
  /** Shared by every upload of one engine. */
  lane: KeyLogLane
  /** Whether a run newer than the given one has started. */
  superseded: (runNumber: number) => boolean
  postOfflineRecords: (records: KeyLogRecord[]) => Promise<unknown>
  toast: (text: string) => void
  log: (message: string, details?: unknown) => void
}

/**
 * Brings the key's log to the server and then clears it on the key. An upload of an older run stops
 * quietly once a newer run has started: that run uploads the same log. A read waits for a post and
 * clear still under way, or it would send the same entries again and the server would count them
 * twice.
 */
export async function uploadKeyLog(
  steps: KeyLogUploadSteps,
  runNumber: number,
  userId: string,
): Promise<void> {
  if (!userId || steps.superseded(runNumber)) return
  try {
    while (steps.lane.posting) await steps.lane.posting.catch(() => undefined)
    if (steps.superseded(runNumber)) return
    const plugin = steps.plugin()
    steps.log('查询离线日志 开始')
    const reply = await readKeyLog(plugin, userId)
    steps.log('查询离线日志 返回', reply)
    if (steps.superseded(runNumber)) return
    const records = logEntriesOf(reply)
      .map(toKeyLogRecord)
      .filter((record): record is KeyLogRecord => record !== undefined)
    if (records.length === 0) return
    const posting = (async () => {
      await postLogRecords(steps, records)
      steps.log('清除离线日志 开始')
      steps.log('清除离线日志 返回', await clearKeyLog(plugin, userId))
    })()
    steps.lane.posting = posting
    try {
      await posting
    } finally {
      if (steps.lane.posting === posting) steps.lane.posting = undefined
    }
  } catch (error) {
    if (!steps.superseded(runNumber)) steps.toast(errorMessageOf(error, '日志同步失败'))
  }
}
