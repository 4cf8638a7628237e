/*
 * Runs `checkLockAuthorizationExpired` on a simulated phone and asserts its answer, the toasts
 * shown and, where it matters, whether the lock's row is still in the local table. A test builds
 * its own host and database with `freshRun`, makes a lock with `lockWith` and runs `check`, which
 * moves fake time past the plug-in timeout. Whether the clock comparison passes, fails or is
 * skipped depends on `storeServerClock`: without a call no server time is stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { OperationControl } from '@/host/sim/controls'
import type { TestHostOptions } from '@/host/testing'
import type { LockInfoInput } from './index'

vi.mock('../debug-log/app-log', () => ({ appLog: vi.fn() }))

const day = 86_400_000

/** A fresh run: the plug-in proxies and the platform test start empty, over a new phone. */
async function freshRun(options: TestHostOptions = {}) {
  // The imports below have to stay dynamic and come after this reset; a static value import would
  // keep the earlier module instances and their state.
  vi.resetModules()
  const { createTestHost } = await import('@/host/testing')
  const testHost = createTestHost({ platform: 'android', ...options })
  const database = await import('./index')
  const { simLocks } = await import('@/host/sim/locks/lock-world')
  const { appLog } = await import('../debug-log')
  await database.createLockTable()
  const uptime = () => simLocks(testHost.world).uptime()
  /** What the HTTP client stores: the server time minus the plug-in's clock, off by `skewMs`. */
  const storeServerClock = (skewMs = 0) =>
    testHost.host.storage.set('systemStartTimestamp', testHost.world.clock.now() - uptime() + skewMs)
  const toasts = () =>
    testHost.controls.feedback.calls
      .filter((call) => call.kind === 'showToast')
      .map((call) => (call.options as { title: string }).title)
  return { ...testHost, ...database, appLog: vi.mocked(appLog), storeServerClock, toasts }
}

type Run = Awaited<ReturnType<typeof freshRun>>

function lockWith(run: Run, fields: LockInfoInput): LockInfoInput {
  // `fields` is spread last, so an explicit `isPerpetual: undefined` replaces the default 0; one
  // of the window cases relies on that.
  return { lmLockInfoId: 1, lockCode: 'MT0124050001', lockKey: 'K', isPerpetual: 0, ...fields }
}

/** Runs the check to its end under fake timers. */
async function check(run: Run, lock: LockInfoInput): Promise<boolean> {
  // Not awaited yet: the answer may depend on fake timers that move on the next line. One second
  // covers both the 500 ms timeout and the 600 ms late reply.
  const outcome = run.checkLockAuthorizationExpired(lock)
  await vi.advanceTimersByTimeAsync(1_000)
  return outcome
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2026-03-01T08:00:00Z'))
})
afterEach(() => {
  vi.useRealTimers()
})

describe('checkLockAuthorizationExpired', () => {
  // The windows are functions of now because the simulated clock exists once the test has built
  // its host. An empty end reads as 0, so now lies after it; "2099-01-01" becomes NaN and blocks
  // although the date is ahead.
  it.each<[string, boolean, (now: number) => LockInfoInput]>([
    [
      'inside the window, both bounds included',
      false,
      (now) => ({ useDateStart: String(now), useDateEnd: String(now) }),
    ],
    ['before the window', true, (now) => ({ useDateStart: String(now + 1), useDateEnd: String(now + day) })],
    ['after the window', true, (now) => ({ useDateStart: String(now - day), useDateEnd: String(now - 1) })],
    ['with an empty end', true, (now) => ({ useDateStart: String(now - day), useDateEnd: '' })],
    [
      'with an end that is no number',
      true,
      (now) => ({ useDateStart: String(now - day), useDateEnd: '2099-01-01' }),
    ],
    ['perpetual, its window long over', false, (now) => ({ isPerpetual: 1, useDateEnd: String(now - day) })],
    [
      'without the perpetual mark, read as a window',
      true,
      (now) => ({ isPerpetual: undefined, useDateEnd: String(now - day) }),
    ],
    [
      'whose perpetual mark is no number, read as a window',
      true,
      (now) => ({ isPerpetual: 'false' as unknown as number, useDateEnd: String(now - day) }),
    ],
  ])('with the clocks agreeing, a lock %s is blocked: %s', async (_case, blocked, window) => {
    const run = await freshRun()
    run.storeServerClock()
    const lock = lockWith(run, window(run.world.clock.now()))
    await run.insertLock(lock)

    expect(await check(run, lock)).toBe(blocked)
    expect(run.toasts()).toEqual(blocked ? ['phrase.lockAuthorizationExpired'] : [])
    // The check starts the deletion without waiting for it, so pending promises must run before
    // the table is read.
    await vi.advanceTimersByTimeAsync(0)
    expect(await run.findLocksByCode('MT0124050001')).toHaveLength(blocked ? 0 : 1)
  })

  it('blocks a lock stored with the perpetual mark "false" once its window has ended', async () => {
    const run = await freshRun()
    run.storeServerClock()
    const now = run.world.clock.now()
    await run.insertLock(
      lockWith(run, { isPerpetual: 'false' as unknown as number, useDateEnd: String(now - day) }),
    )
    // The check gets the row read back, not the input: the table has turned "false" into 0, so the
    // window that ended a day ago decides.
    const [row] = await run.findLocksByCode('MT0124050001')

    expect(row.isPerpetual).toBe(0)
    expect(await check(run, row)).toBe(true)
  })

  it('blocks a lock while the phone clock disagrees with the server time, and keeps it in the table', async () => {
    const run = await freshRun({ platform: 'ios' })
    // Now minus reading minus stored comes to -61,000 ms, just past the 60,000 ms tolerance, so
    // even a perpetual lock is blocked.
    run.storeServerClock(61_000)
    const lock = lockWith(run, { isPerpetual: 1 })
    await run.insertLock(lock)

    expect(await check(run, lock)).toBe(true)
    expect(run.toasts()).toEqual(['phrase.syncSystemTime'])
    // A clock mismatch returns before the window test, the step that deletes the row.
    expect(await run.findLocksByCode('MT0124050001')).toHaveLength(1)
  })

  it('lets the window alone decide while no server time is stored', async () => {
    const run = await freshRun()
    expect(await check(run, lockWith(run, { isPerpetual: 1 }))).toBe(false)
    expect(run.toasts()).toEqual([])
  })

  it.each<[string, Record<string, OperationControl>]>([
    ['a clock answer after 500 ms', { 'Tavrin-NFC-Lock.getSystemClockTime': { latencyMs: 600 } }],
    ['a phone without the plug-in', { 'plugin:Tavrin-NFC-Lock': { absent: true } }],
    ['an unreadable clock answer', { 'Tavrin-NFC-Lock.getSystemClockTime': { failWith: 'not JSON' } }],
  ])('falls back to the window test on %s', async (_case, controls) => {
    const run = await freshRun()
    // Ten minutes of skew would block the lock if the plug-in's answer were used, so a false
    // result shows that the window alone decided.
    run.storeServerClock(10 * 60_000)
    for (const [operation, control] of Object.entries(controls)) run.world.controls.set(operation, control)

    expect(await check(run, lockWith(run, { isPerpetual: 1 }))).toBe(false)
    expect(run.toasts()).toEqual([])
  })

  it('blocks the opening, and logs, when the check itself fails', async () => {
    const run = await freshRun()
    // With the method missing, the call throws at once; the check rethrows that inside `decide`,
    // which logs it and answers true even for a perpetual lock.
    run.world.controls.set('Tavrin-NFC-Lock.getSystemClockTime', { absent: true })

    expect(await check(run, lockWith(run, { isPerpetual: 1 }))).toBe(true)
    expect(run.appLog).toHaveBeenCalledWith('离线授权检查异常', expect.any(TypeError))
  })
})
