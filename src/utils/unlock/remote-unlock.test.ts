import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startBackendLinkRun, type BackendLinkRun } from '@/host/testing/backend-link-test-run'
import type { RemoteUnlockPlan } from '../../../server/routes/remote-unlock'
import type { RemoteUnlockOutcome } from './remote-unlock'

/** The operator may operate this lock now; the other one only an administrator may. */
const mine = 'MT0124050001'
const notMine = 'WB0124050003'

let run: BackendLinkRun

/** The stand-in's plan, in the module copy that this run's back end loaded. */
async function plan(next: Partial<RemoteUnlockPlan>) {
  const { setRemoteUnlockPlan } = await import('../../../server/routes/remote-unlock')
  setRemoteUnlockPlan(run.backend.controls.dataSet('trial'), next)
}

async function start(initial?: Partial<RemoteUnlockPlan>) {
  run = await startBackendLinkRun({ platform: 'android' })
  run.signIn()
  if (initial) await plan(initial)
  const { useRemoteUnlock } = await import('./remote-unlock')
  return useRemoteUnlock()
}

/** Follows an exchange: its outcome and when it came, ms after the start. */
function follow(exchange: Promise<RemoteUnlockOutcome>) {
  const startedAt = Date.now()
  const seen: { outcome?: RemoteUnlockOutcome; afterMs?: number } = {}
  // Both fields stay undefined until the promise settles, which lets a test assert that an
  // exchange is still running.
  void exchange.then((outcome) => Object.assign(seen, { outcome, afterMs: Date.now() - startedAt }))
  return seen
}

const queries = () => run.calls('/app/lockInfo/open/result')

// The fake clock also drives `Date`, so the times measured below follow the advanced timers.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the remote unlock exchange', () => {
  it('polls an accepted request until its result: opened', async () => {
    const remote = await start({ emptyPolls: 2 })
    const seen = follow(remote.start({ lockCode: mine, remark: 'door stuck' }))
    await vi.advanceTimersByTimeAsync(10_000)
    expect(seen.outcome).toMatchObject({ status: 'success', result: { code: 0 } })
    // Two empty answers and then the result make three queries, at roughly 0, 3,000 and 6,000 ms.
    expect(queries()).toHaveLength(3)
    expect(run.calls('/app/lockInfo/open')[0].body).toEqual({ lockCode: mine, remark: 'door stuck' })
  })

  it('ends as failed after exactly 10 queries about 3,000 ms apart when no result comes', async () => {
    const remote = await start({ emptyPolls: 'never' })
    const at: number[] = []
    const handle = run.backend.handle
    // The wrapper notes the clock when a query arrives and passes the request on, so the polling
    // is timed without changing the answers.
    run.backend.handle = (request) => {
      if (request.url.endsWith('/open/result')) at.push(Date.now())
      return handle(request)
    }
    const seen = follow(remote.start({ lockCode: mine }))
    await vi.advanceTimersByTimeAsync(60_000)
    expect(seen.outcome).toEqual({ status: 'failure', reason: 'no-result' })
    expect(at).toHaveLength(10)
    for (const gap of at.slice(1).map((t, i) => t - at[i])) expect(gap).toBeGreaterThanOrEqual(3_000)
    // The tenth empty answer still starts a 3,000 ms wait, and attempt 11 ends the exchange
    // without a query: 10 waits make 30,000 ms, and the margin covers answer delays.
    expect(seen.afterMs).toBeGreaterThanOrEqual(30_000)
    expect(seen.afterMs).toBeLessThan(35_000)
  })

  it.each([
    ['a failure result', { emptyPolls: 0, code: 7 }, mine, { status: 'failure', reason: 'result', code: 7 }],
    ['a refused request', undefined, notMine, { status: 'failure', reason: 'refused' }],
  ])('ends on %s', async (_case, initial, lockCode, outcome) => {
    const remote = await start(initial)
    const seen = follow(remote.start({ lockCode }))
    await vi.advanceTimersByTimeAsync(10_000)
    expect(seen.outcome).toEqual(outcome)
  })

  it.each([
    ['request', '/app/lockInfo/open', 'refused'],
    ['query', '/app/lockInfo/open/result', 'query-failed'],
  ])('ends a hung %s after 30,000 ms', async (_case, route, reason) => {
    const remote = await start({ emptyPolls: 'never' })
    // The exchange sets no time limit of its own, so the end at 30,000 ms has to come from the
    // call beneath it, long before the delayed answer.
    run.backend.controls.fault(route, { delayMs: 120_000 })
    const seen = follow(remote.start({ lockCode: mine }))
    await vi.advanceTimersByTimeAsync(29_000)
    expect(seen.outcome).toBeUndefined()
    await vi.advanceTimersByTimeAsync(2_000)
    expect(seen.outcome).toEqual({ status: 'failure', reason })
  })

  it('voids the older exchange, its answers and its timers, when a newer one starts or it stops', async () => {
    const remote = await start({ emptyPolls: 'never' })
    const older = follow(remote.start({ lockCode: mine }))
    await vi.advanceTimersByTimeAsync(4_000)
    const polled = queries().length
    await plan({ emptyPolls: 0 })
    const newer = follow(remote.start({ lockCode: mine }))
    await vi.advanceTimersByTimeAsync(1_000)
    expect(older.outcome).toEqual({ status: 'void' })
    expect(newer.outcome).toMatchObject({ status: 'success' })
    const afterNewer = queries().length
    expect(afterNewer).toBe(polled + 1)
    remote.stop()
    // The older exchange's next poll would fall due about 6,000 ms after its start, later than the
    // count above, so only this long wait shows that its timer is gone.
    await vi.advanceTimersByTimeAsync(30_000)
    expect(queries()).toHaveLength(afterNewer)
  })
})
