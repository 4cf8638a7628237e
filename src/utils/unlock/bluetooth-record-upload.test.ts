/*
 * Sends Bluetooth page records through a simulated Android run and checks where they end up: in a
 * backend request, in the analytics events or in the local table. Each test calls start for a
 * signed-in run with its uploader, waits for the upload with ended, then reads the requests
 * through posts. The run is shared through one module variable, so start has to come before posts
 * or any use of the controls. Timers are faked, and time moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { lockIds, userIds } from '../../../seed'
import { startBackendLinkRun, type BackendLinkRun } from '@/host/testing/backend-link-test-run'

const lock = { lmLockInfoId: lockIds.bluetooth, lockCode: 'MT02F24050008', lockName: '浦东站蓝牙挂锁' }

let run: BackendLinkRun

async function start(mode: string) {
  vi.stubEnv('VITE_UMENG_APP_KEY_ANDROID', '5f3c9a1e7b2d4c8e9a0b1c2d')
  // The run is up before the store and the services are imported, and the sign-in, phone model,
  // grants and table are ready before a record is built.
  run = await startBackendLinkRun({ platform: 'android' })
  setActivePinia(createPinia())
  run.signIn()
  run.host.storage.set('phoneModel', 'Redmi Note 12')
  const { useUserStore } = await import('@/store')
  const { simAnalytics } = await import('@/host/sim/analytics/analytics-world')
  const { simPermissions } = await import('@/host/sim/permissions/permission-world')
  simPermissions(run.world).setAndroidGrant('android.permission.ACCESS_FINE_LOCATION', 'granted')
  simPermissions(run.world).setAndroidGrant('android.permission.ACCESS_COARSE_LOCATION', 'granted')
  const db = await import('@/utils/lock-database')
  await db.createRecordTable()
  const unlock = await import('./index')
  unlock.initAnalytics()
  await run.settle()
  const store = useUserStore()
  store.setCurrentUnlockContext({ pageType: 'blue-unlock', operationMode: mode })
  // The uploader takes exactly these two fields from the user; the spread keeps the rest of the
  // signed-in user.
  store.userInfo = { ...store.userInfo, userId: userIds.operator, userName: 'chenzy' }
  const records = unlock.useBluetoothRecordUpload({
    store,
    device: lock,
    electric: () => '78',
    // A getter is evaluated anew at each upload, so a test can go offline after start and still be
    // heard.
    isOnline: () => run.world.network.state().isConnected,
    getCurrentOperationMode: () => mode,
  })
  return { records, db, analytics: simAnalytics(run.world) }
}

/**
 * Awaiting the upload directly could hang, as nothing would advance the faked clock. This moves it
 * in 100 ms steps, at most 100 of them, so an upload gets 10 s of simulated time before the test
 * fails.
 */
async function ended(upload: Promise<void>): Promise<void> {
  let over = false
  void upload.then(() => (over = true))
  for (let round = 0; round < 100 && !over; round += 1) await vi.advanceTimersByTimeAsync(100)
  if (!over) throw new Error('the upload did not end')
}

const posts = () =>
  run.calls('/app/record/lockResult').map((request) => request.body as Record<string, unknown>)

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllEnvs()
})

describe('the Bluetooth page record', () => {
  // Both rows send result 2, a failure, but only record type 1 is tracked, so the second row
  // expects no events.
  it.each([
    ['蓝牙', 1, ['BLE_LOCK_EVENT_ALL', 'BLE_LOCK_EVENT_FAIL']],
    ['USB', 2, []],
  ] as const)(
    'in mode %s carries its mode and battery and no operation time',
    async (mode, recordType, events) => {
      const { records, analytics } = await start(mode)
      await ended(records.uploadLock(recordType, 2, '开锁失败,超时开锁'))
      expect(posts()).toHaveLength(1)
      const record = posts()[0]
      expect(record).toMatchObject({
        lmLockInfoId: lock.lmLockInfoId,
        lockCode: lock.lockCode,
        lockName: lock.lockName,
        electricQuantity: '78',
        recordType,
        result: 2,
        unlockingMode: mode,
        recordContent: '开锁失败,超时开锁',
        sdkRecordContent: '',
        mobileModel: 'Redmi Note 12',
      })
      // toMatchObject ignores extra properties, so the absence of these two needs checks of its
      // own.
      expect(record).not.toHaveProperty('unlockTime')
      expect(record).not.toHaveProperty('nfcBattery')
      expect(analytics.events().map((event) => event.eventId)).toEqual(events)
    },
  )

  it('keeps the record in the local table when offline', async () => {
    const { records, db } = await start('蓝牙')
    // Cut only after start, so the setup itself still runs online.
    run.controls.setOnline(false)
    await ended(records.uploadLock(2, 1, '锁已关闭'))
    expect(posts()).toEqual([])
    expect(await db.listOfflineRecords()).toMatchObject([
      { recordContent: '锁已关闭', unlockingMode: '蓝牙' },
    ])
  })
})
