/**
 * A small key and server for the synchronisation's unit tests (never imported by the app): records,
 * log, replies as a key gives them.
 */
import { encryptText } from '../cipher'
import type { KeyPlugin } from './key-steps'
import type { KeyLogRecord } from './key-log'
import { createOfflineTaskSync, type OfflineTaskSyncSteps } from './sync-run'
import type { OfflineTask, SyncProgress } from './types'

type Callback = (reply: unknown) => void

export interface FakeKey extends KeyPlugin {
  records: Record<string, unknown>[]
  log: Record<string, unknown>[]
  /**
   * The seconds sent with each clock setting, in order.
   */
  clock: number[]
  /** Written JSON texts, in order. */
  writes: string[]
  /**
   * Counts successful deletions only; a deletion made to fail leaves it and the records unchanged.
   */
  deletes: number
  /**
   * Read through the isConnected step. Setting it to false does not by itself stop the operations
   * from answering.
   */
  connected: boolean
  /** Write number (1-based) that fails; its reply. */
  failWrite?: { at: number; reply?: unknown }
  failDelete?: { at: number; reply?: unknown }
  /** Operations that never answer. */
  silent: Set<keyof KeyPlugin>
  /** The link drops as this write (1-based) starts. */
  dropLinkAtWrite?: number
}

const ok = (extra: object = {}) => JSON.stringify({ code: 0, msg: '成功', ...extra })

/**
 * Builds a key whose operations change its own records and log. The starting records are cloned,
 * so a test's originals stay as they were.
 */
export function createFakeKey(records: Record<string, unknown>[] = []): FakeKey {
  // Counts attempts, failed ones included, so `at: 2` means the second call and not the second
  // success.
  let writeCount = 0
  let deleteCount = 0
  // Replies in a microtask, so a callback does not run inside the call that asked for it. The
  // reply function also makes the change, so a silent operation has no effect on the key.
  const answer = (op: keyof KeyPlugin, cb: Callback, reply: () => unknown) => {
    if (key.silent.has(op)) return
    queueMicrotask(() => cb(reply()))
  }
  const key: FakeKey = {
    records: records.map((r) => structuredClone(r)),
    log: [],
    clock: [],
    writes: [],
    deletes: 0,
    connected: true,
    silent: new Set(),
    syncElectronicKeyTime: (seconds, cb) =>
      answer('syncElectronicKeyTime', cb, () => {
        key.clock.push(seconds)
        return ok()
      }),
    // Sends a progress reply before the final one, so the caller has to wait for the finish event.
    // Each record comes as its own JSON text inside the reply.
    queryAllElectronicKeyOfflineAuth: (cb) =>
      answer('queryAllElectronicKeyOfflineAuth', cb, () => {
        cb(ok({ event: 'progress' }))
        return ok({ event: 'finish', data: key.records.map((r) => JSON.stringify(r)) })
      }),
    deleteAllElectronicKeyOfflineAuth: (cb) =>
      answer('deleteAllElectronicKeyOfflineAuth', cb, () => {
        deleteCount += 1
        if (key.failDelete?.at === deleteCount) return key.failDelete.reply ?? JSON.stringify({ code: 9 })
        key.deletes += 1
        key.records = []
        return ok({ msg: '已清空' })
      }),
    sendElectronicKeyOfflineAuth: (json, cb) => {
      writeCount += 1
      // Taken at the call, because later writes may raise the counter before this reply runs.
      const at = writeCount
      if (key.dropLinkAtWrite === at) {
        key.connected = false
        // No callback at all: the caller can notice the loss only from isConnected or its own time
        // limit.
        return
      }
      answer('sendElectronicKeyOfflineAuth', cb, () => {
        if (key.failWrite?.at === at)
          return key.failWrite.reply ?? JSON.stringify({ code: 7, msg: '写入失败' })
        // The text is kept for checks on what was sent, and the parsed form becomes a record that
        // the next query returns.
        key.writes.push(json)
        key.records.push(JSON.parse(json) as Record<string, unknown>)
        return ok({ written: at })
      })
    },
    readElectronicKeyCacheLog: (userId, cb) =>
      answer('readElectronicKeyCacheLog', cb, () => {
        cb(ok({ event: 'progress' }))
        // The comparison is strict: for user '1001' an entry whose uid is the number 1001 is not
        // returned. Clearing uses the same test, so other users' entries stay.
        return ok({ event: 'data', data: key.log.filter((e) => e.uid === userId) })
      }),
    clearElectronicKeyCacheLog: (userId, cb) =>
      answer('clearElectronicKeyCacheLog', cb, () => {
        key.log = key.log.filter((e) => e.uid !== userId)
        return ok()
      }),
  }
  return key
}

export const keyCode = 'VX74R00000001'
export const userId = '1001'

/** A server task of `locks` (lock codes), window around now. */
export function serverTask(taskId: unknown, locks: string[], extra: Partial<OfflineTask> = {}): OfflineTask {
  // Times are in milliseconds and the secrets encrypted, whereas keyRecord has seconds and plain
  // text. The taskId is only cast, so a test can pass a malformed one, and `extra` comes last to
  // override any field.
  return {
    taskId: taskId as number,
    keyCode,
    executorUserId: 1001,
    taskStartTime: 1_716_000_000_000,
    taskEndTime: 1_716_600_000_000,
    lockDetails: locks.map((lockCode) => ({
      lockCode,
      lockKey: encryptText(`key-${lockCode}`),
      lockSmSecret: encryptText(`sm-${lockCode}`),
      remainingCount: 10,
    })),
    ...extra,
  }
}

/** A record as the key holds it for a task and a lock. */
export function keyRecord(nid: number, lid: string, count = 10): Record<string, unknown> {
  // Made to agree with serverTask: keyRecord(5, 'L1') and serverTask(5, ['L1']) share the key,
  // user, lock, window, secret 'key-L1' and count 10. Change the two together, or records meant to
  // match will differ.
  return {
    uid: userId,
    kid: keyCode,
    lid,
    password: `key-${lid}`,
    lockSmSecret: `sm-${lid}`,
    reserveNode: { forever: 0, disabled_user: 0, disabled_key: 0, disabled_lock: 0 },
    ruleNode: {
      startDatetime: 1_716_000_000,
      endDatetime: 1_716_600_000,
      nid,
      count,
      enable: 1,
      authMode: 3,
    },
  }
}

export interface FakeRun {
  key: FakeKey
  steps: OfflineTaskSyncSteps
  engine: ReturnType<typeof createOfflineTaskSync>
  reported: number[][]
  posted: KeyLogRecord[][]
  toasts: string[]
  logs: { message: string; details?: unknown }[]
  progress: SyncProgress[]
  /**
   * Read at each fetch, so a test can change the tasks or the connected code between runs. A
   * `body` replaces the whole answer, for replies that are not the usual code 200.
   */
  server: { tasks: unknown; connectedCode: string; body?: unknown; listCalls: number }
}

export function startFakeRun(tasks: unknown, records: Record<string, unknown>[] = []): FakeRun {
  const key = createFakeKey(records)
  const run: Omit<FakeRun, 'steps' | 'engine'> = {
    key,
    reported: [],
    posted: [],
    toasts: [],
    logs: [],
    progress: [],
    server: { tasks, connectedCode: keyCode, listCalls: 0 },
  }
  const steps: OfflineTaskSyncSteps = {
    plugin: () => key,
    isConnected: () => key.connected,
    connectedKeyCode: () => run.server.connectedCode,
    userId: () => userId,
    serverClockMs: () => Date.now(),
    fetchSyncList: () => {
      run.server.listCalls += 1
      // The test is for the presence of the key, so a body set to undefined is also sent as it is.
      return Promise.resolve({
        data: 'body' in run.server ? run.server.body : { code: 200, result: run.server.tasks },
      })
    },
    reportSyncedTasks: (ids) => {
      run.reported.push(ids)
      return Promise.resolve({})
    },
    postOfflineRecords: (records) => {
      run.posted.push(records)
      return Promise.resolve({})
    },
    hideToast: () => undefined,
    toast: (text) => run.toasts.push(text),
    log: (message, details) => run.logs.push({ message, details }),
    translate: (k) => `t:${k}`,
  }
  // The copy is shallow: the steps and the returned run share the same arrays and server object.
  // Change their contents; assigning a new `server` or `reported` to the run would not reach the
  // steps.
  return { ...run, steps, engine: createOfflineTaskSync(steps) }
}

/** Runs one synchronisation collecting its progress; resolves with its result or its error. */
export async function sync(run: FakeRun, advance: (ms: number) => Promise<unknown>) {
  // Gathers what onFailure reports, so a test can compare it with the error the promise ends in.
  const failures: Error[] = []
  const outcome = run.engine
    .syncElectronicKeyOfflineTasks(keyCode, {
      onProgress: (p) => run.progress.push(p),
      onFailure: (error) => failures.push(error),
    })
    .then(
      (result) => ({ result, error: undefined }),
      (error: Error) => ({ result: undefined, error }),
    )
  // A minute of the test's clock passes before the outcome is awaited, so that waits and time
  // limits inside the run can expire. Awaiting first would hang under fake timers.
  await advance(60_000)
  return { ...(await outcome), failures }
}
