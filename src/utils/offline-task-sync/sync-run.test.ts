/*
 * Takes whole synchronisations to their end on a fake key and server and compares what is left on
 * the key, what is reported, the progress sent and the result or error. The cases go from runs
 * that change nothing, through rewrites and odd server lists, to rewrites that break off midway.
 * Tests seed tasks and records whose counts differ, so the expected values show whether a record
 * came from the server or was kept from the key.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { encryptText } from '../cipher'
import { emptySmSecret } from './key-records'
import { keyCode, keyRecord, serverTask, startFakeRun, sync, type FakeRun } from './fake-key-kit'

const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms)
const run = (r: FakeRun) => sync(r, advance)
const lids = (r: FakeRun) =>
  r.key.records.map((rec) => `${(rec.ruleNode as { nid: number }).nid}:${String(rec.lid)}`)

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('a synchronisation without changes', () => {
  // A report depends on the server's list, not on a rewrite: task 7 is reported although nothing
  // is written, while an empty list sends no report. A missing `result` counts as an empty list,
  // not as a data error.
  it.each([
    {
      name: 'server and key empty',
      tasks: [],
      records: [],
      reported: [],
      result: { taskCount: 0, authNodeCount: 0, skippedTaskIds: [], sdkResult: '' },
    },
    {
      name: 'every task already on the key',
      tasks: [serverTask(7, ['L1', 'L2'])],
      records: [keyRecord(7, 'L1'), keyRecord(7, 'L2', 3)],
      reported: [[7]],
      result: { taskCount: 1, authNodeCount: 0, skippedTaskIds: [], sdkResult: '' },
    },
    {
      name: 'no task at all (result missing)',
      tasks: undefined,
      records: [],
      reported: [],
      result: { taskCount: 0, authNodeCount: 0, skippedTaskIds: [], sdkResult: '' },
    },
  ])('$name: the key is not touched, progress 0/0/0', async ({ tasks, records, reported, result }) => {
    const r = startFakeRun(tasks, records)
    const outcome = await run(r)
    expect(outcome.result).toEqual(result)
    expect([r.key.deletes, r.key.writes.length]).toEqual([0, 0])
    expect(r.reported).toEqual(reported)
    expect(r.progress).toEqual([{ total: 0, current: 0, percent: 0 }])
  })

  it('keeps the opens the key has used: its record stays as it is, whatever the server says', async () => {
    // No lock is missing, so no rewrite starts, and the key's count of 2 is not compared with the
    // server's.
    const r = startFakeRun([serverTask(7, ['L1'])], [keyRecord(7, 'L1', 2)])
    await run(r)
    expect(r.key.records).toEqual([keyRecord(7, 'L1', 2)])
  })
})

describe('a rewrite', () => {
  it('clears the key and writes all three tasks, progress 0 % then per record to 100 %, fields in order', async () => {
    const held = [keyRecord(1, 'A'), keyRecord(2, 'B', 4)]
    // The server's order 1, 3, 2 differs from the key's, and the rewrite follows the server's. New
    // task 3 alone makes the kept tasks 1 and 2 be written again, since the key is cleared first.
    const r = startFakeRun(
      [serverTask(1, ['A']), serverTask(3, ['C1', 'C2', 'C3']), serverTask(2, ['B'])],
      held,
    )
    const { result } = await run(r)

    expect(r.key.deletes).toBe(1)
    expect(lids(r)).toEqual(['1:A', '3:C1', '3:C2', '3:C3', '2:B'])
    // Five records give a step of 20 each: round(1 × 100 / 5) = 20, up to round(5 × 100 / 5) =
    // 100.
    expect(r.progress.map((p) => p.percent)).toEqual([0, 20, 40, 60, 80, 100])
    expect(r.progress.at(-1)).toEqual({ total: 5, current: 5, percent: 100 })
    expect(result).toMatchObject({ taskCount: 3, authNodeCount: 5, sdkResult: { code: 0, written: 5 } })
    expect(r.reported).toEqual([[1, 3, 2]])

    // Write 0 is the kept 1:A, so write 1 is the first record built from server data.
    const written = JSON.parse(r.key.writes[1]) as Record<string, unknown>
    // The key names are compared as a list because `toEqual` on objects ignores the order of
    // properties.
    expect(Object.keys(written)).toEqual([
      'uid',
      'kid',
      'lid',
      'password',
      'lockSmSecret',
      'reserveNode',
      'ruleNode',
    ])
    expect(Object.keys(written.reserveNode as object)).toEqual([
      'forever',
      'disabled_user',
      'disabled_key',
      'disabled_lock',
    ])
    expect(written.ruleNode).toEqual({
      startDatetime: 1_716_000_000,
      endDatetime: 1_716_600_000,
      nid: 3,
      count: 10,
      enable: 1,
      authMode: 3,
    })
    expect(written).toMatchObject({
      uid: '1001',
      kid: keyCode,
      lid: 'C1',
      password: 'key-C1',
      lockSmSecret: 'sm-C1',
    })
    // Write 4 is 2:B, taken from the key with its 4 opens left, not with the server's count.
    expect(JSON.parse(r.key.writes[4])).toMatchObject({ lid: 'B', ruleNode: { count: 4 } })
  })

  it('clears a key whose tasks all left the server and writes nothing, without a report', async () => {
    const r = startFakeRun([], [keyRecord(9, 'A')])
    const { result } = await run(r)
    expect(r.key.records).toEqual([])
    expect(r.reported).toEqual([])
    // No write replaces the reply of the clear step, so that reply is the run's `sdkResult`.
    expect(result).toMatchObject({ taskCount: 0, authNodeCount: 0, sdkResult: { code: 0, msg: '已清空' } })
    // The first report comes before the clear; the second stands in for the per-record reports,
    // which an empty write set does not produce.
    expect(r.progress).toEqual([
      { total: 0, current: 0, percent: 0 },
      { total: 0, current: 0, percent: 0 },
    ])
  })

  it('completes a kept task: a key holding 2 of its 3 locks gets the third, both counts kept', async () => {
    // Counts 1 and 6 come from the key, 10 from the server, so the result shows that the added
    // lock C alone has the server's count.
    const r = startFakeRun([serverTask(5, ['A', 'B', 'C'])], [keyRecord(5, 'A', 1), keyRecord(5, 'B', 6)])
    await run(r)
    expect(r.key.records.map((rec) => [rec.lid, (rec.ruleNode as { count: number }).count])).toEqual([
      ['A', 1],
      ['B', 6],
      ['C', 10],
    ])
  })

  it('keeps only the lowest count of a doubled record (5 and 3: 3 is rewritten)', async () => {
    // Task 8 is missing on the server and so forces the rewrite; without it task 4 would be
    // complete and the doubled record would stay on the key.
    const r = startFakeRun(
      [serverTask(4, ['A'])],
      [keyRecord(4, 'A', 5), keyRecord(4, 'A', 3), keyRecord(8, 'X')],
    )
    await run(r)
    expect(r.key.records.map((rec) => (rec.ruleNode as { count: number }).count)).toEqual([3])
  })

  it('writes a plain lock key as it stands and the zero secret for an SM secret that does not decrypt', async () => {
    const task = serverTask(6, ['A'])
    task.lockDetails = [
      { lockCode: 'A', lockKey: 'PLAINKEY', lockSmSecret: 'not-a-cipher-text', remainingCount: 2 },
    ]
    // The second task has no SM secret at all and ends with `emptySmSecret`, just like the one
    // that cannot be decrypted.
    const r = startFakeRun([
      task,
      serverTask(7, ['B'], { lockDetails: [{ lockCode: 'B', lockKey: encryptText('k') }] }),
    ])
    await run(r)
    expect(r.key.records.map((rec) => [rec.password, rec.lockSmSecret])).toEqual([
      ['PLAINKEY', emptySmSecret],
      ['k', emptySmSecret],
    ])
  })
})

describe('the server list', () => {
  it('skips unusable tasks, lists raw bad ids, ignores empty ones and uses a doubled id once', async () => {
    const noKey = serverTask(12, ['A'])
    // Without a lock key no record can be built, so task 12 passes the id check and is skipped
    // later for lack of data.
    delete noKey.lockDetails![0].lockKey
    const r = startFakeRun([
      serverTask(10, ['A']),
      serverTask('abc', ['A']),
      serverTask('', ['A']),
      serverTask(0, ['A']),
      serverTask(10, ['Z']),
      noKey,
    ])
    const { result } = await run(r)
    // The raw text 'abc' is named back, while '' and 0 count as no id. The second task 10 is
    // dropped without being listed, and the first one wins: lock A is written, not Z.
    expect(result?.skippedTaskIds).toEqual(['abc', 12])
    expect(lids(r)).toEqual(['10:A'])
    expect(r.reported).toEqual([[10]])
  })

  it.each([
    {
      name: 'only task lacking a lock key',
      body: { code: 200, result: [{ ...serverTask(1, ['A']), lockDetails: [{ lockCode: 'A' }] }] },
      error: '任务缺少同步所需数据',
    },
    {
      name: 'result that is no list',
      body: { code: 200, result: { taskId: 1 } },
      error: 't:common.dataError',
    },
    { name: 'answer without a body', body: '', error: 't:common.dataError' },
  ])('fails for an $name and leaves the key as it was', async ({ body, error }) => {
    // Task 3 is not in any of these answers, so reading a faulty answer as an empty list would
    // delete its record.
    const r = startFakeRun([], [keyRecord(3, 'A')])
    r.server.body = body
    const outcome = await run(r)
    expect(outcome.error?.message).toBe(error)
    expect(r.key.records).toEqual([keyRecord(3, 'A')])
    expect(r.key.deletes).toBe(0)
  })
})

describe('a failed rewrite', () => {
  // Lock A is doubled on purpose: the restore must write the records as they were read, not the
  // reduced set with one count per lock.
  const held = [keyRecord(1, 'A', 2), keyRecord(1, 'A', 9), keyRecord(2, 'B')]
  // Task 3 is new and task 2 is gone, so the write order is 1:A, 3:C, 3:D, and the second write is
  // the first new record.
  const tasks = [serverTask(1, ['A']), serverTask(3, ['C', 'D'])]

  it('puts the earlier records back exactly when a write fails while connected, and fails once', async () => {
    const r = startFakeRun(tasks, held)
    r.key.failWrite = { at: 2 }
    const { error, failures } = await run(r)
    expect(error?.message).toBe('写入失败')
    expect(failures).toEqual([error])
    expect(r.key.records).toEqual(held)
    // One delete begins the rewrite, the other clears the partly written key before the restore.
    expect(r.key.deletes).toBe(2)
  })

  it('joins both messages with "；" when the restore fails too', async () => {
    const r = startFakeRun(tasks, held)
    r.key.failWrite = { at: 2 }
    // The first delete must succeed for the rewrite to begin, so the second one is the restore's.
    r.key.failDelete = { at: 2, reply: JSON.stringify({ code: 5 }) }
    const { error } = await run(r)
    expect(error?.message).toBe('写入失败；SDK清空失败')
  })

  it('fails within 200 ms of a lost link during a write, and tries no restore', async () => {
    const r = startFakeRun(tasks, held)
    r.key.dropLinkAtWrite = 2
    const outcome = r.engine.syncElectronicKeyOfflineTasks(keyCode).then(
      () => new Error('resolved'),
      (e: Error) => e,
    )
    await advance(50)
    // The first write went through and the second is left waiting; the run has to notice the lost
    // link by itself, as no reply ends the wait.
    expect(r.key.writes).toHaveLength(1)
    await advance(200)
    expect((await outcome).message).toBe('蓝牙连接已断开')
    // The restore needs a working link, so the single delete is the rewrite's own.
    expect(r.key.deletes).toBe(1)
  })
})
