/*
 * Runs `appLog` against the real `debugLogStore` on a test host and checks the entries a reader
 * gets back. The store is one module-level object shared by the tests, so each test starts and
 * ends with an emptied log. Reads go through a helper that moves the fake clock, since the store
 * answers only after its settle time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestHost } from '@/host/testing'
import { appLog } from './app-log'
import { DEBUG_LOG_SETTLE_MS, debugLogStore } from './store'

async function loggedEntries() {
  const reading = debugLogStore.readDebugLogEntries()
  // The read is started first and awaited last: under fake timers, awaiting it before this step
  // would leave it pending.
  await vi.advanceTimersByTimeAsync(DEBUG_LOG_SETTLE_MS)
  // The store lists the newest entry first; reversing restores call order. Ids and timestamps are
  // dropped so entries compare by content.
  return (await reading)
    .reverse()
    .map(({ level, category, message, details }) => ({ level, category, message, details }))
}

beforeEach(() => {
  vi.useFakeTimers()
  createTestHost()
  debugLogStore.clearDebugLog()
  debugLogStore.setDebugLogEnabled(true)
})

afterEach(() => {
  debugLogStore.setDebugLogEnabled(false)
  debugLogStore.clearDebugLog()
  vi.useRealTimers()
})

describe('appLog', () => {
  it('writes one print entry per call in each call form', async () => {
    const failure = new Error('adapter closed')
    appLog('App Hide')
    appLog('创建lock表成功', { rowsAffected: 0 })
    appLog('NFC 结果', 'first', 2)
    appLog([{ id: 1 }, { id: 2 }])
    appLog(failure)
    appLog({ message: '读取失败', error: failure })
    appLog('上报警告', { eventId: 'unlock' }, 'w')

    expect(await loggedEntries()).toEqual([
      { level: 'i', category: 'print', message: 'App Hide', details: undefined },
      { level: 'i', category: 'print', message: '创建lock表成功', details: { rowsAffected: 0 } },
      { level: 'i', category: 'print', message: 'NFC 结果', details: ['first', 2] },
      { level: 'i', category: 'print', message: 'Array(2)', details: [{ id: 1 }, { id: 2 }] },
      {
        level: 'e',
        category: 'print',
        message: 'Error: adapter closed',
        details: expect.objectContaining({ message: 'adapter closed' }),
      },
      {
        level: 'e',
        category: 'print',
        message: '读取失败',
        details: { error: expect.objectContaining({ name: 'Error' }) },
      },
      { level: 'w', category: 'print', message: '上报警告', details: { eventId: 'unlock' } },
    ])
  })

  it.each(['d', 'i', 'w', 'e', 'v'])('takes a last argument %j as the level', async (level) => {
    // The level is cut off before the values are counted, so one value remains and `details` is
    // the object itself, not an array.
    appLog('step', { code: 1 }, level)
    expect(await loggedEntries()).toEqual([
      { level, category: 'print', message: 'step', details: { code: 1 } },
    ])
  })

  it('keeps secrets of the logged values out of the entry', async () => {
    // Fields are dropped by name at any depth, so only `username` survives inside `result`.
    appLog('登录结果', { result: { token: 't-1', freshToken: 'r-1', username: 'admin' } })
    const [entry] = await loggedEntries()
    expect(entry.details).toEqual({ result: { username: 'admin' } })
  })

  it('writes nothing while debug logging is off', async () => {
    debugLogStore.setDebugLogEnabled(false)
    appLog('App Show')
    expect(await loggedEntries()).toEqual([])
  })
})
