/*
 * Follows an operation record from `uploadLock` to its end: a post to the simulated backend or a
 * row in the local table, with analytics events on the way. `start` builds a signed-in run with
 * location granted, `upload` creates the uploader with overridable options, and `ended` moves the
 * fake clock until the upload resolves. The tests then compare the posts, rows and events left
 * behind. `start` must come first, since the other helpers rely on the `run` it assigns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { lockIds, userIds } from '../../../seed'
import { startBackendLinkRun, type BackendLinkRun } from '@/host/testing/backend-link-test-run'
import type { LockRecordUploadOptions } from './record-upload'

const FINE = 'android.permission.ACCESS_FINE_LOCATION'
const COARSE = 'android.permission.ACCESS_COARSE_LOCATION'
const lock = { lmLockInfoId: lockIds.operatorWindow, lockCode: 'MT0124050001', lockName: '浦东站1号箱门锁' }
const user = { userId: userIds.operator, userName: 'chenzy', roles: [] }

let run: BackendLinkRun

/** A signed-in Android run with the location granted and analytics started. */
async function start() {
  vi.stubEnv('VITE_UMENG_APP_KEY_ANDROID', '5f3c9a1e7b2d4c8e9a0b1c2d')
  run = await startBackendLinkRun({ platform: 'android' })
  // `upload` passes no store, so the uploader falls back to `useUserStore`, which needs an active
  // Pinia.
  setActivePinia(createPinia())
  run.signIn()
  run.host.storage.set('phoneModel', 'Redmi Note 12')
  const { simPermissions } = await import('@/host/sim/permissions/permission-world')
  const { simLocation } = await import('@/host/sim/location/location-world')
  const { simAnalytics } = await import('@/host/sim/analytics/analytics-world')
  // With both grants present from the start, a failed fix is final: the quiet retry applies only
  // when permission was missing before.
  simPermissions(run.world).setAndroidGrant(FINE, 'granted')
  simPermissions(run.world).setAndroidGrant(COARSE, 'granted')
  const db = await import('@/utils/lock-database')
  await db.createRecordTable()
  const unlock = await import('./index')
  unlock.initAnalytics()
  await run.settle()
  return { db, unlock, location: simLocation(run.world), analytics: simAnalytics(run.world) }
}

function upload(
  unlock: typeof import('./index'),
  options: Partial<LockRecordUploadOptions> = {},
): ReturnType<typeof unlock.useLockRecordUpload> {
  return unlock.useLockRecordUpload({
    user,
    device: lock,
    // A getter, so the network state is read when `uploadLock` runs, not when the uploader is
    // created.
    isOnline: () => run.world.network.state().isConnected,
    electricity: { batteryElectricity: '', nfcElectricity: '86' },
    getGapTime: () => '3.52',
    ...options,
  })
}

/** Runs the timers (location, the client's answer hold) until the upload has ended. */
async function ended(upload: Promise<void>): Promise<void> {
  // Steps of 100 ms, at most 100 of them, give the upload 10 seconds of fake time; a hang then
  // fails with a clear message instead of a test time-out.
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

describe('uploadLock', () => {
  it('posts the whole record with its position when online', async () => {
    const { unlock, db } = await start()
    await ended(upload(unlock).uploadLock(1, 1, '开锁成功', 'ok'))
    expect(posts()).toHaveLength(1)
    const record = posts()[0]
    expect(record).toMatchObject({
      lmLockInfoId: lock.lmLockInfoId,
      lockCode: lock.lockCode,
      lockName: lock.lockName,
      lastBy: user.userId,
      userId: user.userId,
      userName: user.userName,
      recordType: 1,
      result: 1,
      unlockingMode: 'NFC',
      recordContent: '开锁成功',
      sdkRecordContent: 'ok',
      appVersion: '7.9.1',
      mobileModel: 'Redmi Note 12',
      unlockTime: '3.52',
      battery: null,
      nfcBattery: '86',
    })
    expect(record.lastTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // Both times come from one clock reading, so they must match exactly.
    expect(record.createTime).toBe(record.lastTime)
    expect(record.longitudeLatitude).toBe(`${record.longitude},${record.latitude}`)
    expect(record.latitude).not.toBe('')
    // A posted record must not also be kept, or the later upload of waiting records would send it
    // twice.
    expect(await db.listOfflineRecords()).toEqual([])
  })

  it('in reset mode only reports the reset as finished: no post, no row, no event', async () => {
    const { unlock, db, analytics } = await start()
    const onResetOperationFinished = vi.fn()
    // Reset mode returns before events are sent or a record is built, even though a success is
    // passed in.
    await ended(upload(unlock, { isReset: true, onResetOperationFinished }).uploadLock(1, 1, '开锁成功'))
    expect(onResetOperationFinished).toHaveBeenCalledTimes(1)
    expect(posts()).toEqual([])
    expect(await db.listOfflineRecords()).toEqual([])
    expect(analytics.events()).toEqual([])
  })

  // Events belong to record type 1 alone; type 2 sends none even on success.
  it.each([
    ['an unlock success', 1, 1, ['NFC_LOCK_EVENT_ALL', 'NFC_LOCK_EVENT_SUCCESS']],
    ['an unlock failure', 1, 2, ['NFC_LOCK_EVENT_ALL', 'NFC_LOCK_EVENT_FAIL']],
    ['a lock record', 2, 1, []],
  ] as const)('sends the events of %s', async (_case, recordType, result, events) => {
    const { unlock, analytics } = await start()
    await ended(upload(unlock).uploadLock(recordType, result, ''))
    // `uploadLock` doesn't wait for the events, so they get time to arrive here.
    await run.settle()
    expect(analytics.events().map((event) => event.eventId)).toEqual(events)
    for (const event of analytics.events())
      expect(event).toMatchObject({ counter: 1, attributes: { tavrin: 'tavrin' } })
  })

  // The key code replaces the phone model only in this mode and only when it isn't empty.
  it.each([
    ['a key code', 'VX74R24050101', 'VX74R24050101'],
    ['no key code', '', 'Redmi Note 12'],
  ])('in mode 钥匙在线 with %s posts the right mobileModel', async (_case, keyCode, expected) => {
    const { unlock } = await start()
    await ended(upload(unlock, { operationKeyCode: keyCode }).uploadLock(1, 1, '开锁成功', '', '钥匙在线'))
    expect(posts()[0]).toMatchObject({ unlockingMode: '钥匙在线', mobileModel: expected })
  })

  it.each([
    ['offline when called, though the network returns during the location wait', 'offline'],
    ['the post fails', 'failing'],
  ])('keeps exactly one row when %s', async (_case, how) => {
    const { unlock, db, location } = await start()
    // The one-second fix leaves a gap in which the network returns at 500 ms. The online state was
    // taken when `uploadLock` was called, so the offline case still keeps its record and posts
    // nothing.
    run.world.controls.set('location.getLocation', { latencyMs: 1_000 })
    if (how === 'offline') run.controls.setOnline(false)
    else run.backend.controls.fault('/app/record/lockResult', { code: 500, message: '服务器繁忙' })
    const done = upload(unlock).uploadLock(1, 2, '开锁失败,11')
    await vi.advanceTimersByTimeAsync(500)
    run.controls.setOnline(true)
    await ended(done)
    expect(location.fixRequests()).toBe(1)
    // The failing post was attempted once before the record fell back to the table; the offline
    // case makes no attempt.
    expect(posts()).toHaveLength(how === 'offline' ? 0 : 1)
    const rows = await db.listOfflineRecords()
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ msg: '', electricQuantity: '', recordContent: '开锁失败,11', result: 2 })
    // The position is added before the online check, so kept rows carry it too.
    expect(rows[0].latitude).not.toBe('')
  })

  it('gives two records made during one location request one platform request and one position', async () => {
    const { unlock, location } = await start()
    run.world.controls.set('location.getLocation', { latencyMs: 1_000 })
    const { uploadLock } = upload(unlock)
    const first = uploadLock(1, 1, '开锁成功')
    // The second record starts 300 ms into a 1,000 ms request and joins it.
    await vi.advanceTimersByTimeAsync(300)
    const second = uploadLock(2, 1, '已关锁')
    await ended(Promise.all([first, second]).then(() => undefined))
    expect(location.fixRequests()).toBe(1)
    const [a, b] = posts()
    expect([b.latitude, b.longitude]).toEqual([a.latitude, a.longitude])
  })

  it('posts empty position texts without a position', async () => {
    const { unlock } = await start()
    // A missing position doesn't hold the record back: it is posted with empty texts.
    run.world.controls.set('location.getLocation', { failWith: { errMsg: 'getLocation:fail timeout' } })
    await ended(upload(unlock).uploadLock(1, 1, '开锁成功'))
    expect(posts()[0]).toMatchObject({ latitude: '', longitude: '', longitudeLatitude: '' })
  })
})
