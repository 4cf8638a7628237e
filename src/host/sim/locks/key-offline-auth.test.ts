/*
 * Turns a simulated electronic key in a lock without the app, then runs the offline task
 * synchronisation and single plug-in writes against such a key. Each test builds its own world
 * with phone() and takes its authorisations from record(), which opens the lock unless a test
 * changes it. The first group checks the result, the opens left, the log and the key's clock; the
 * second plans write failures and checks which records remain. Timers are fake, so they fire only
 * when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { keyCodes, lockIds, seedLockDevices } from '../../../../seed'
import type { NfcLockPlugin } from '@/host/types/lock-plugins'
import { createOfflineTaskSync, type OfflineTaskSyncSteps } from '@/utils/offline-task-sync'
import '../catalogue'
import { createSimWorld } from '../world'
import { keyClockSeconds, setKeyClock, setKeyWriteControl, turnKeyOffline } from './key-offline-auth'
import { simRadio } from '../bluetooth/radio-world'
import { simLocks } from './lock-world'

const lock = seedLockDevices().find((l) => l.lmLockInfoId === lockIds.qd72r)!
/**
 * Unix seconds exactly one day apart; the window includes both ends, so the cases step one second
 * outside it.
 */
const start = 1_716_000_000
const end = 1_716_086_400

/**
 * The key is the world's own object, not a copy, so tests can set its records and controls
 * directly.
 */
function phone() {
  const world = createSimWorld({ platform: 'android' })
  const locks = simLocks(world)
  const key = locks.keys().find((k) => k.keyCode === keyCodes.pudong)!
  return { world, locks, key }
}

/**
 * Entries in `fields` replace whole top-level values, while `rule` is merged into ruleNode: a
 * count of 0 keeps the window and nid, but a given reserveNode drops the other flags.
 */
const record = (fields: Record<string, unknown> = {}, rule: Record<string, unknown> = {}) => ({
  uid: '1001',
  kid: keyCodes.pudong,
  lid: lock.lockCode,
  password: lock.lockKey,
  lockSmSecret: lock.lockSmSecret,
  reserveNode: { forever: 0, disabled_user: 0, disabled_key: 0, disabled_lock: 0 },
  ruleNode: { startDatetime: start, endDatetime: end, nid: 6001, count: 3, enable: 1, authMode: 3, ...rule },
  ...fields,
})

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('an electronic key turned in a lock with nothing armed', () => {
  // `count` is what is left after the turn: 3 becomes 2 on an opening, 9999 stays because it means
  // no limit, and a refusal uses none.
  it.each([
    { name: 'inside the window', clock: start + 60, auth: record(), result: 'opened', count: 2 },
    {
      name: 'without limit',
      clock: start + 60,
      auth: record({}, { count: 9999 }),
      result: 'opened',
      count: 9999,
    },
    { name: 'before the window', clock: start - 1, auth: record(), result: 'refused', count: 3 },
    { name: 'after the window', clock: end + 1, auth: record(), result: 'refused', count: 3 },
    { name: 'no opens left', clock: start + 60, auth: record({}, { count: 0 }), result: 'refused', count: 0 },
    {
      name: 'a wrong SM secret',
      clock: start + 60,
      auth: record({ lockSmSecret: '0'.repeat(32) }),
      result: 'refused',
      count: 3,
    },
    {
      name: 'a wrong lock key',
      clock: start + 60,
      auth: record({ password: 'AA' }),
      result: 'refused',
      count: 3,
    },
    {
      name: 'a disabled record',
      clock: start + 60,
      auth: record({ reserveNode: { disabled_key: 1 } }),
      result: 'refused',
      count: 3,
    },
    {
      name: 'a record switched off',
      clock: start + 60,
      auth: record({}, { enable: 0 }),
      result: 'refused',
      count: 3,
    },
  ])('$name: $result', ({ clock, auth, result, count }) => {
    const { world, locks, key } = phone()
    key.offlineAuths = [auth]
    setKeyClock(world, key, clock)
    // Without this the turn returns not-inserted and writes no log entry.
    locks.insertKey(key.keyCode, lock.lockCode)
    expect(turnKeyOffline(world, key.keyCode)).toBe(result)
    expect(locks.lockByCode(lock.lockCode)?.shackle).toBe(result === 'opened' ? 'open' : 'closed')
    expect((key.offlineAuths[0].ruleNode as { count: number }).count).toBe(count)
    // A refusal still carries nid 6001 and uid 1001, because the log names the record for this key
    // and lock even when it does not open.
    expect(key.log).toEqual([
      {
        action: result === 'opened' ? 'LOCK_OPENSUCCESSED' : 'LOCK_AUTHFAILED',
        kid: key.keyCode,
        lid: lock.lockCode,
        nid: 6001,
        timestamp: clock,
        uid: '1001',
      },
    ])
  })

  it('keeps its own clock running on from the last setting, not the phone\u2019s', () => {
    const { world, key } = phone()
    expect(keyClockSeconds(world, key)).toBe(Math.floor(world.clock.now() / 1000))
    setKeyClock(world, key, start)
    // 90.5 seconds count as 90 whole seconds on the key's clock.
    world.clock.advance(90_500)
    expect(keyClockSeconds(world, key)).toBe(start + 90)
  })
})

describe('the simulated key under a synchronisation', () => {
  it('holds its earlier records exactly after a failed write and the restore', async () => {
    const { world, key } = phone()
    const plugin = world.plugins.load<NfcLockPlugin>('Tavrin-NFC-Lock')!
    await new Promise((resolve) => plugin.connectDevice(key.mac, resolve))
    // The second record is for a lock that neither task names, so no task could put it back.
    const earlier = [record(), record({ lid: 'QD38R24050007' }, { nid: 6002, count: 1 })]
    key.offlineAuths = structuredClone(earlier)
    // The count of writes still stands at 0, so the first write passes, the second fails and later
    // ones pass again, which lets the restore write.
    key.writeControl.failWriteAt = 2
    const tasks = [
      {
        taskId: 6001,
        keyCode: key.keyCode,
        executorUserId: 1001,
        taskStartTime: start,
        taskEndTime: end,
        lockDetails: [{ lockCode: lock.lockCode, lockKey: lock.lockKey, remainingCount: 3 }],
      },
      {
        taskId: 7000,
        keyCode: key.keyCode,
        executorUserId: 1001,
        taskStartTime: start,
        taskEndTime: end,
        lockDetails: [{ lockCode: 'A', lockKey: 'K' }],
      },
    ]
    const steps: OfflineTaskSyncSteps = {
      plugin: () => plugin,
      isConnected: () => true,
      connectedKeyCode: () => key.keyCode,
      userId: () => '1001',
      serverClockMs: () => world.clock.now(),
      fetchSyncList: () => Promise.resolve({ data: { code: 200, result: tasks } }),
      reportSyncedTasks: () => Promise.resolve(),
      postOfflineRecords: () => Promise.resolve(),
      hideToast: () => undefined,
      toast: () => undefined,
      log: () => undefined,
      translate: (k) => k,
    }
    // The rejection is caught at once, since it may come while the timers are being advanced,
    // before the outcome is awaited.
    const outcome = createOfflineTaskSync(steps)
      .syncElectronicKeyOfflineTasks(key.keyCode)
      .catch((e: Error) => e)
    await vi.advanceTimersByTimeAsync(1000)
    expect(await outcome).toMatchObject({ message: '授权写入失败' })
    expect(key.offlineAuths).toEqual(earlier)
  })

  it('fails the n-th write and drops the link after n writes, as its controls say', async () => {
    const { world, key } = phone()
    const plugin = world.plugins.load<NfcLockPlugin>('Tavrin-NFC-Lock')!
    await new Promise((resolve) => plugin.connectDevice(key.mac, resolve))
    setKeyWriteControl(world, key, { failWriteAt: 2, dropLinkAfterWrites: 3 })
    const write = () =>
      new Promise<{ code: number }>((resolve) =>
        plugin.sendElectronicKeyOfflineAuth(JSON.stringify(record()), (r) => resolve(JSON.parse(String(r)))),
      )
    // Write 1 is stored, write 2 fails with 36 and stores nothing, write 3 is stored and sets the
    // timer that drops the link.
    const codes = [(await write()).code, (await write()).code, (await write()).code]
    await vi.advanceTimersByTimeAsync(10)
    expect(codes).toEqual([0, 36, 0])
    expect(simRadio(world).advertiserAt(key.mac)?.inRange).toBe(false)
    // With the link gone the write is refused before it is counted or stored, which leaves the
    // records of writes 1 and 3.
    expect((await write()).code).toBe(33)
    expect(key.offlineAuths).toHaveLength(2)
  })
})
