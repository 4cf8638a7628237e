/**
 * The six operations on the key, each settling once: by its reply, its time-out or the link test.
 * A reply that comes after its step has settled is ignored.
 */
import type { NfcLockPlugin } from '../lock-plugins'
import {
  isPluginSuccess,
  isRecord,
  KeySyncError,
  parsePluginReply,
  replyMessage,
  type PluginReply,
} from './replies'

/**
 * Narrowed to the methods used here, so a test's fake key needs no others.
 */
export type KeyPlugin = Pick<
  NfcLockPlugin,
  | 'syncElectronicKeyTime'
  | 'queryAllElectronicKeyOfflineAuth'
  | 'deleteAllElectronicKeyOfflineAuth'
  | 'sendElectronicKeyOfflineAuth'
  | 'readElectronicKeyCacheLog'
  | 'clearElectronicKeyCacheLog'
>

export const keyOperationTimeoutMs = 5000
/**
 * Runs from the start of the query and is not renewed by earlier replies, so the finish event must
 * come within these 15 seconds.
 */
export const keyQueryTimeoutMs = 15000
export const connectionPollIntervalMs = 200

/** A failure text when the key cannot be reached as this run's key, else undefined. */
export type LinkTest = () => string | undefined

/**
 * Each way of ending is off when its option is left out; with none given, the step waits for a
 * deciding reply however long that takes.
 */
interface StepOptions {
  timeoutMs?: number
  timeoutText?: string
  linkTest?: LinkTest
}

/** What a reply does to its step: settle it, fail it, or nothing (a progress report). */
type ReplyOutcome = { reply: PluginReply } | { error: string } | undefined

/**
 * Turns a plug-in call whose callback may fire several times into one promise. onReply judges each
 * parsed reply, and undefined from it keeps the step open with its timers running.
 */
function settleOnce(
  start: (callback: (reply: unknown) => void) => void,
  onReply: (reply: PluginReply) => ReplyOutcome,
  { timeoutMs, timeoutText, linkTest }: StepOptions = {},
): Promise<PluginReply> {
  return new Promise((resolve, reject) => {
    let settled = false
    let timer: ReturnType<typeof setTimeout> | undefined
    let poll: ReturnType<typeof setInterval> | undefined
    const finish = (outcome: NonNullable<ReplyOutcome>): void => {
      if (settled) return
      settled = true
      // Both timers must go on every way out, or the poll would keep running the link test after
      // the step has ended.
      clearTimeout(timer)
      clearInterval(poll)
      if ('error' in outcome) reject(new KeySyncError(outcome.error))
      else resolve(outcome.reply)
    }
    // The timers are set before the call starts: a plug-in that answers at once would otherwise
    // settle the step first, and timers set afterwards would never be cleared.
    if (timeoutMs !== undefined) timer = setTimeout(() => finish({ error: timeoutText ?? '' }), timeoutMs)
    if (linkTest) {
      // The first test comes after one interval, not at the start of the step.
      poll = setInterval(() => {
        const lost = linkTest()
        if (lost) finish({ error: lost })
      }, connectionPollIntervalMs)
    }
    try {
      start((raw) => {
        if (settled) return
        const outcome = onReply(parsePluginReply(raw))
        if (outcome) finish(outcome)
      })
    } catch (error) {
      // A plug-in call that throws ends through finish as well; a throw left to the promise would
      // reject it but leave the timers running.
      finish({ error: error instanceof Error && error.message ? error.message : String(error) })
    }
  })
}

/**
 * Gives an outcome for every reply, so the first one settles the step: { code: 9, msg: 'x' } fails
 * with 'x', and the fallback serves only when the reply has no text of its own.
 */
const successOr = (fallback: string) => (reply: PluginReply) =>
  isPluginSuccess(reply) ? { reply } : { error: replyMessage(reply, fallback) }

const eventOf = (reply: PluginReply): unknown => (isRecord(reply) ? reply.event : undefined)

export function syncKeyClock(plugin: KeyPlugin, seconds: number): Promise<PluginReply> {
  return settleOnce((cb) => plugin.syncElectronicKeyTime(seconds, cb), successOr('SDK时间同步失败'), {
    timeoutMs: keyOperationTimeoutMs,
    timeoutText: '同步钥匙时间超时',
  })
}

export function queryKeyTaskRecords(plugin: KeyPlugin): Promise<PluginReply> {
  // Finish settles the step whatever else the reply holds; whether it carries a data list is
  // judged later by parseKeyNodes.
  return settleOnce(
    (cb) => plugin.queryAllElectronicKeyOfflineAuth(cb),
    (reply) => (eventOf(reply) === 'finish' ? { reply } : undefined),
    { timeoutMs: keyQueryTimeoutMs, timeoutText: '查询离线任务超时' },
  )
}

export function clearKeyTaskRecords(plugin: KeyPlugin): Promise<PluginReply> {
  return settleOnce((cb) => plugin.deleteAllElectronicKeyOfflineAuth(cb), successOr('SDK清空失败'), {
    timeoutMs: keyOperationTimeoutMs,
    timeoutText: '清空离线任务超时',
  })
}

/**
 * The one step with a link test: a lost link ends the write at the next poll, about 200 ms later,
 * instead of after the full 5 seconds.
 */
export function writeKeyTaskRecord(
  plugin: KeyPlugin,
  json: string,
  linkTest: LinkTest,
): Promise<PluginReply> {
  return settleOnce((cb) => plugin.sendElectronicKeyOfflineAuth(json, cb), successOr('SDK同步失败'), {
    timeoutMs: keyOperationTimeoutMs,
    timeoutText: '单个锁同步超时',
    linkTest,
  })
}

/** Nothing waits on the log, so its read and clear have no time-out. */
export function readKeyLog(plugin: KeyPlugin, userId: string): Promise<PluginReply> {
  return settleOnce(
    (cb) => plugin.readElectronicKeyCacheLog(userId, cb),
    (reply) => {
      // The event is looked at before any code. The entries come with data, so finish is passed
      // over like progress, and a reply with another event or none is judged by its code.
      const event = eventOf(reply)
      if (event === 'progress' || event === 'finish') return undefined
      if (event === 'data') return { reply }
      return successOr('日志读取失败')(reply)
    },
  )
}

export function clearKeyLog(plugin: KeyPlugin, userId: string): Promise<PluginReply> {
  return settleOnce((cb) => plugin.clearElectronicKeyCacheLog(userId, cb), successOr('日志删除失败'))
}

export { KeySyncError }
