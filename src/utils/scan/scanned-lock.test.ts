/*
 * Runs `findScannedLock` against a simulated backend and a local lock table that holds one row, so
 * each case shows which source answered. The server answers `MT0124050001` with lock 3001, while
 * `LOCAL0001` exists only as local row 9001. The id that comes back therefore tells the two paths
 * apart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

async function start() {
  vi.resetModules()
  const { createTestHost } = await import('@/host/testing')
  const test = createTestHost()
  const { findScannedLock } = await import('./scanned-lock')
  const { createLockTable, insertLock } = await import('../lock-database')
  test.host.storage.set('token', test.backend.controls.mintTokens(1001).token)
  // Timers are faked, so the clock has to be run before the await; a promise waiting on a timer
  // would otherwise never settle.
  const settled = async <T>(promise: Promise<T>): Promise<T> => {
    await vi.runAllTimersAsync()
    return promise
  }
  await settled(createLockTable())
  await settled(insertLock({ lmLockInfoId: 9001, lockCode: 'LOCAL0001', lockName: '本地锁' }))
  return {
    ...test,
    settled,
    find: (code: string, isConnected = true) => settled(findScannedLock(code, { isConnected })),
  }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('findScannedLock', () => {
  it('online answers the server lock of the code', async () => {
    const run = await start()
    expect(await run.find('MT0124050001')).toMatchObject({ lmLockInfoId: 3001, lockCode: 'MT0124050001' })
  })

  it('online a code the server does not know is no lock, without a look at the local table', async () => {
    const run = await start()
    // The local table does hold this code, so undefined proves that a server miss is final.
    expect(await run.find('LOCAL0001')).toBeUndefined()
  })

  it('offline answers the local row', async () => {
    const run = await start()
    expect(await run.find('LOCAL0001', false)).toMatchObject({ lmLockInfoId: 9001 })
    expect(await run.find('MT0124050001', false)).toBeUndefined()
  })

  it('a failed lookup falls back to the local row', async () => {
    const run = await start()
    // The local lookup sits in the catch branch, so this fault has to make the request reject.
    run.backend.controls.fault('/app/lockInfo/getLockKeyByCode', { code: 500 })
    expect(await run.find('LOCAL0001')).toMatchObject({ lmLockInfoId: 9001 })
  })

  it('an empty code is no lock', async () => {
    const run = await start()
    expect(await run.find('')).toBeUndefined()
  })
})
