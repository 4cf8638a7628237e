/*
 * Runs the offline task synchronisation from the app's entry point down to a simulated key and an
 * in-memory back end, and compares both ends afterwards. The shared set-up connects the key, signs
 * the operator in and fills the store fields that the engine reads. Most tests then look the key
 * up first, because the reply makes the server's clock known, and synchronise after that. Between
 * runs they change the world, for example by an offline open, a failing callback or an edited
 * task, to see the next run bring key and server together. Time is fake, so both helpers start
 * their work, advance the timers and only then wait for the answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { startBackendLinkRun } from '@/host/testing/backend-link-test-run'
import { simLocks } from '@/host/sim/locks/lock-world'
import { turnKeyOffline } from '@/host/sim/locks/key-offline-auth'
import type { NfcLockPlugin } from '@/host'
import { keyCodes, seedLocks, userIds } from '../../../seed'
import { createBackend } from '../../../server/backend'

const serverAheadMs = 3_600_000
const qd72r = 'QD72R24050006'

/** The operator's phone with the key connected and its clock an hour behind the server's. */
async function start() {
  // The back end is created before the simulated world exists, so it reads the time through this
  // variable. It is pointed at the world's clock as soon as there is one, and key, phone and
  // server then share one time base.
  let clock = () => Date.now()
  const backend = createBackend({ now: () => clock() + serverAheadMs })
  const run = await startBackendLinkRun({ platform: 'android', backend })
  const world = run.world
  clock = () => world.clock.now()
  run.signIn(userIds.operator)
  setActivePinia(createPinia())
  const { useUserStore } = await import('@/store')
  const { debugLogStore } = await import('@/utils/debug-log')
  const { getKeyInfoByCode } = await import('@/utils/api')
  const { syncElectronicKeyOfflineTasks } = await import('./index')
  const store = useUserStore()
  const key = simLocks(world)
    .keys()
    .find((k) => k.keyCode === keyCodes.pudong)!
  const plugin = run.host.plugins.load<NfcLockPlugin>('Tavrin-NFC-Lock')!
  // Connects the simulated plug-in itself; the store fields set below only tell the app that a key
  // is connected.
  await new Promise((resolve) => plugin.connectDevice(key.mac, resolve))
  store.setStoreValue({ key: 'userInfo', value: { userId: userIds.operator, roles: [] } })
  store.setIsBtConnect(true)
  store.setStoreValue({
    key: 'currentBTConnectObject',
    value: { type: 'BT-Device', keyCode: key.keyCode, broadcastName: key.broadcastName },
  })
  debugLogStore.setDebugLogEnabled(true)
  const sync = async () => {
    // Both outcomes are turned into a value at once. A rejection while the timers advance would
    // otherwise have no handler yet; it is thrown again below, once the wait is over.
    const settled = syncElectronicKeyOfflineTasks(key.keyCode).then(
      (result) => ({ result, error: undefined }),
      (error: Error) => ({ result: undefined, error }),
    )
    await vi.advanceTimersByTimeAsync(5_000)
    const { result, error } = await settled
    if (error) throw error
    return result!
  }
  // The detail page looks the key up before it synchronises: the server's clock is known by then.
  const lookUp = async () => {
    const answer = getKeyInfoByCode(key.keyCode)
    await vi.advanceTimersByTimeAsync(1_000)
    return answer
  }
  return { world, backend, run, key, store, sync, lookUp, debugLogStore }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('a synchronisation on the phone', () => {
  it('sets the key to the server\u2019s time, writes the tasks, reports them and logs no secret', async () => {
    const { world, backend, key, sync, lookUp, debugLogStore } = await start()
    await lookUp()
    const result = await sync()
    expect(result).toMatchObject({ taskCount: 2, authNodeCount: 3 })
    // clockSetTo is in seconds. The ten seconds leave room for the run itself, while using the
    // phone's clock would be wrong by 3,600.
    expect(Math.abs(key.clockSetTo - (world.clock.now() + serverAheadMs) / 1000)).toBeLessThan(10)
    // Two tasks give three records, one for each pair of task and lock: QD38R24050007 belongs to
    // more than one.
    expect(key.offlineAuths.map((r) => r.lid)).toEqual([qd72r, 'QD38R24050007', 'QD38R24050007'])
    const task = backend.controls.dataSet('trial').offlineTasks.find((t) => t.taskId === 6001)!
    expect(task.taskStatus).toBe(20)

    const logged = JSON.stringify(await debugLogStore.readDebugLogEntries())
    expect(logged).toContain('离线任务增量同步')
    const secrets = seedLocks(0).flatMap((l) => [l.lockKey, l.lockSmSecret])
    // The lower-case form is searched for too, so a secret logged in another letter case is found.
    // Empty secrets are skipped, since every text contains ''.
    const leaked = secrets.filter((s) => s && (logged.includes(s) || logged.includes(s.toLowerCase())))
    expect(leaked).toEqual([])
    expect(logged).not.toMatch(/"(lockKey|lockSmSecret|password)"/)
  })

  it('brings an offline open back: the lock\u2019s record and one open less on the server', async () => {
    const { world, backend, key, sync, lookUp } = await start()
    await lookUp()
    await sync()
    simLocks(world).insertKey(key.keyCode, qd72r)
    expect(turnKeyOffline(world, key.keyCode)).toBe('opened')
    // The second run is the one that carries the open to the server: it fetches the key's log, and
    // the key's copy is empty afterwards.
    await sync()
    const data = backend.controls.dataSet('trial')
    expect(data.offlineTasks.find((t) => t.taskId === 6001)!.lockDetails[0].remainingCount).toBe(9)
    expect(data.records.at(-1)).toMatchObject({ lockCode: qd72r, msg: '开锁成功', userId: userIds.operator })
    expect(key.log).toEqual([])
    // The key's own count stays its own: the next run keeps its record.
    expect((key.offlineAuths[0].ruleNode as { count: number }).count).toBe(9)
  })

  it('replaces the key\u2019s copy of a task edited after a lost callback', async () => {
    const { backend, key, sync, lookUp } = await start()
    await lookUp()
    // Only the first callback fails. The key already has the task by then, but the server keeps it
    // at status 10 instead of 20, which is the state the edit below starts from.
    backend.controls.fault('/app/offline-task/sync-callback', { httpStatus: 500, times: 1 })
    await sync().catch(() => undefined)
    const data = backend.controls.dataSet('trial')
    const task = data.offlineTasks.find((t) => t.taskId === 6001)!
    expect(task.taskStatus).toBe(10)
    const token = backend.controls.mintTokens(userIds.admin).token
    await backend.handle({
      method: 'POST',
      url: '/trial/business/offline-task/update',
      headers: { token, 'content-type': 'application/json' },
      body: new TextEncoder().encode(
        JSON.stringify({
          lmOfflineTaskId: 6001,
          taskName: '改后的任务',
          keyCode: key.keyCode,
          executorUserId: userIds.operator,
          taskStartTime: new Date(task.taskStartTime).toISOString(),
          taskEndTime: new Date(task.taskEndTime).toISOString(),
          lockCodes: [qd72r],
          openCountLimit: 2,
        }),
      ),
    })
    await sync()
    // After the edit the old number 6001 must be gone from the key, and the record for the lock
    // must carry the new limit of 2 opens. Keeping both would leave the old permission usable.
    const nids = key.offlineAuths.map((r) => (r.ruleNode as { nid: number }).nid)
    expect(nids).not.toContain(6001)
    expect(key.offlineAuths.find((r) => r.lid === qd72r)).toMatchObject({ ruleNode: { count: 2 } })
  })

  // The reader has an empty keyCode, so its broadcast name is compared instead; the lock is
  // refused by its type although its keyCode is the right one.
  it.each([
    ['a reader', { type: 'BT-Device', keyCode: '', broadcastName: 'UQ-R2405001' }],
    ['another key', { type: 'BT-Device', keyCode: keyCodes.xihu, broadcastName: keyCodes.xihu }],
    ['a lock', { type: 'Lock-Device', keyCode: keyCodes.pudong }],
  ])('refuses when the link is to %s, and the key keeps what it had', async (_name, connected) => {
    const { key, store, sync } = await start()
    store.setStoreValue({ key: 'currentBTConnectObject', value: connected })
    await expect(sync()).rejects.toThrow('当前连接的钥匙与同步钥匙不一致')
    // The check comes before anything is written, so a refused run leaves the key's records empty.
    expect(key.offlineAuths).toEqual([])
  })
})
