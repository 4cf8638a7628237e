/*
 * Runs the synchronisation against a fake key and server and checks the cases in which it must
 * stop or hold something back: a silent key, a wrong or missing link, a newer run, malformed
 * replies, and secrets kept out of the log. A test builds a fake run, alters its key, server or
 * steps before the start, then moves the clock and reads what both sides recorded. Timers are
 * fake, so waits of many seconds take no real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { keyCode, keyRecord, serverTask, startFakeRun, sync, type FakeRun } from './fake-key-kit'

const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms)
const run = (r: FakeRun) => sync(r, advance)
/**
 * Gives one "nid:lid" text per record in key order, so a single comparison covers task, lock and
 * order.
 */
const lids = (r: FakeRun) =>
  r.key.records.map((rec) => `${(rec.ruleNode as { nid: number }).nid}:${String(rec.lid)}`)

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('a key that never answers', () => {
  it('logs the clock step after 5 s, fails the query after 15 s and leaves the key untouched', async () => {
    // Task 1 is new and task 2 has left the server, so a run that got through would clear and
    // rewrite the key.
    const r = startFakeRun([serverTask(1, ['A'])], [keyRecord(2, 'B')])
    r.key.silent = new Set(['syncElectronicKeyTime', 'queryAllElectronicKeyOfflineAuth'])
    // Both outcomes become a value before the clock moves: a rejection during an advance is
    // already handled, and a run that wrongly succeeds fails the message check below.
    const outcome = r.engine.syncElectronicKeyOfflineTasks(keyCode).then(
      () => new Error('resolved'),
      (e: Error) => e,
    )
    // At 4,999 ms the run still waits for the clock reply, so the list is not fetched yet.
    await advance(4_999)
    expect(r.server.listCalls).toBe(0)
    await advance(1)
    expect(r.logs.find((l) => l.message === '同步钥匙时间失败，不影响任务同步')).toBeDefined()
    // The query's 15 s start when the clock step gives up at 5,000 ms; at 19,999 ms the run still
    // waits, one more ms ends it.
    await advance(14_999)
    expect(r.key.deletes).toBe(0)
    await advance(1)
    expect((await outcome).message).toBe('查询离线任务超时')
    expect(r.key.records).toEqual([keyRecord(2, 'B')])
  })
})

describe('the link the run is for', () => {
  it.each([
    { name: 'nothing connected', connected: false, code: keyCode, error: '蓝牙连接已断开' },
    { name: 'a reader', connected: true, code: '', error: '当前连接的钥匙与同步钥匙不一致' },
    { name: 'another key', connected: true, code: 'VX74R99999999', error: '当前连接的钥匙与同步钥匙不一致' },
  ])('refuses with $name before touching anything', async ({ connected, code, error }) => {
    const r = startFakeRun([serverTask(1, ['A'])], [keyRecord(2, 'B')])
    r.key.connected = connected
    // An empty code with a live link differs from the run's code and so gives the other-key
    // message; without a link the code is not compared at all.
    r.server.connectedCode = code
    const outcome = await run(r)
    expect(outcome.error?.message).toBe(error)
    // Setting the clock is the first key step, so an empty clock list shows the run stopped before
    // it.
    expect([r.key.clock, r.server.listCalls, r.key.deletes]).toEqual([[], 0, 0])
  })

  it('refuses an empty key code at once, without the failure callback or a log upload', async () => {
    const r = startFakeRun([])
    // Gives a log upload something to send, so that an empty `posted` proves none was started.
    r.key.log.push({ action: 3, kid: keyCode, lid: 'A', nid: 1, timestamp: 1_716_000_100, uid: '1001' })
    const onFailure = vi.fn()
    await expect(r.engine.syncElectronicKeyOfflineTasks('  ', { onFailure })).rejects.toThrow(
      't:lockKey.keyCodeRequired',
    )
    // The upload is not awaited by a run, so time must pass before its posts can be counted.
    await advance(1000)
    expect([onFailure.mock.calls.length, r.posted.length]).toEqual([0, 0])
  })

  it('lets only the newest run write: one started during an older run\u2019s server wait', async () => {
    const r = startFakeRun([serverTask(1, ['A'])], [keyRecord(2, 'B')])
    let answerFirst: () => void = () => undefined
    const firstList = new Promise<{ data: unknown }>((resolve) => {
      answerFirst = () => resolve({ data: { code: 200, result: [serverTask(9, ['OLD'])] } })
    })
    const fetch = r.steps.fetchSyncList
    // The replacement puts the normal step back on its first call: the older run waits on
    // `firstList`, the newer one gets the usual answer.
    r.steps.fetchSyncList = () => ((r.steps.fetchSyncList = fetch), firstList)
    const older = r.engine.syncElectronicKeyOfflineTasks(keyCode).then(
      () => new Error('resolved'),
      (e: Error) => e,
    )
    await advance(10)
    const newer = r.engine.syncElectronicKeyOfflineTasks(keyCode)
    await advance(10)
    // The late list reaches a run that is no longer the newest; its check before the key query
    // throws, so task 9 never gets to the key.
    answerFirst()
    await advance(1000)
    expect((await older).message).toBe('蓝牙连接已断开')
    await newer
    expect(lids(r)).toEqual(['1:A'])
    expect(r.key.writes.some((w) => w.includes('OLD'))).toBe(false)
  })
})

describe('the key clock', () => {
  it('is set to the seconds of the clock the engine is given', async () => {
    const r = startFakeRun([])
    // 1,716,000,123,999 ms is 1,716,000,123.999 s; the expected 123 at the end shows truncation,
    // as rounding would give 124.
    r.steps.serverClockMs = () => 1_716_000_123_999
    await run(r)
    expect(r.key.clock).toEqual([1_716_000_123])
  })
})

describe('malformed key replies', () => {
  type Op =
    'queryAllElectronicKeyOfflineAuth' | 'sendElectronicKeyOfflineAuth' | 'deleteAllElectronicKeyOfflineAuth'
  it.each<{ name: string; op: Op; reply: unknown; error: string }>([
    {
      name: 'a query that never says "finish"',
      op: 'queryAllElectronicKeyOfflineAuth',
      reply: 'nonsense',
      error: '查询离线任务超时',
    },
    {
      name: 'a query without a data list',
      op: 'queryAllElectronicKeyOfflineAuth',
      reply: JSON.stringify({ event: 'finish', data: {} }),
      error: '离线任务数据格式错误',
    },
    {
      name: 'writes that are no success (the restore too)',
      op: 'sendElectronicKeyOfflineAuth',
      reply: 'xyz',
      error: 'SDK同步失败；SDK同步失败',
    },
    {
      name: 'an empty delete reply',
      op: 'deleteAllElectronicKeyOfflineAuth',
      reply: undefined,
      error: 'SDK清空失败',
    },
  ])('end in the run\u2019s message: $name', async ({ op, reply, error }) => {
    // These seeds force a rewrite. Failing writes give two messages because the restore writes
    // too; a failing delete gives one, as nothing counts as cleared and no restore is tried.
    const r = startFakeRun([serverTask(1, ['A'])], [keyRecord(2, 'B')])
    const answer = (cb: (reply: unknown) => void) => queueMicrotask(() => cb(reply))
    // The callback is the last argument of each of these calls, so one replacement fits them
    // whatever comes before it.
    Object.assign(r.key, { [op]: (...args: unknown[]) => answer(args.at(-1) as (reply: unknown) => void) })
    const outcome = await run(r)
    expect(outcome.error?.message).toBe(error)
  })
})

describe('the debug log of a run', () => {
  it('holds no lock key or SM secret, plain or encrypted', async () => {
    const tasks = [serverTask(1, ['A', 'B']), serverTask(2, ['C'])]
    const r = startFakeRun(tasks, [keyRecord(3, 'D')])
    await run(r)
    const logged = JSON.stringify(r.logs)
    const secrets = tasks.flatMap((t) =>
      t.lockDetails!.flatMap((l) => [l.lockKey, l.lockSmSecret, `key-${l.lockCode}`, `sm-${l.lockCode}`]),
    )
    // Shows that the run logged as far as its plan, so the missing secrets below do not come from
    // an empty log.
    expect(r.logs.map((l) => l.message)).toContain('离线任务增量同步')
    expect(secrets.filter((s) => logged.includes(String(s)))).toEqual([])
    // Lock D exists on the key alone, so the server's secrets above do not cover it.
    expect(logged).not.toContain('key-D')
  })
})
