/*
 * Runs the `user` store against a simulated host and back end: what it reads from storage and
 * loads at sign-in, its plain fields, and above all how records made offline are uploaded later.
 * The upload tests insert rows with `waitingRecord`, ask for a run through `dealOutlineRecords` or
 * by dropping and restoring the network, and wait for it with `uploadsDone`. They then compare
 * `posted`, the attempts the server saw, with the rows still in the table. Timers are fake, so
 * nothing timed proceeds until a test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { KeyValueFacility } from '@/host'
import { createMemoryKeyValue } from '@/host/web/key-value'
import { lockIds, userIds } from '../../seed'
import { startBackendLinkRun, type BackendLinkRun } from '@/host/testing/backend-link-test-run'

let run: BackendLinkRun

/**
 * Storage filled beforehand stands for a restart; without it the app starts as a fresh install.
 * Signing in is left to the tests, because several need the state before it.
 */
async function start(storage?: KeyValueFacility) {
  run = await startBackendLinkRun(storage ? { storage } : {})
  setActivePinia(createPinia())
  const { useUserStore, whenOfflineRecordsUploaded } = await import('./user')
  const db = await import('@/utils/lock-database')
  await db.createLockTable()
  await db.createRecordTable()
  return { store: useUserStore(), whenOfflineRecordsUploaded, db }
}

/** A waiting record of the operator on a lock; `lmLockInfoId` 9999 is a lock the server does not know. */
function waitingRecord(lmLockInfoId: number, recordContent: string) {
  return {
    lmLockInfoId,
    lockCode: `CODE${lmLockInfoId}`,
    recordType: 1,
    result: 1,
    userId: userIds.operator,
    lastBy: userIds.operator,
    recordContent,
    unlockingMode: 'NFC',
  }
}

/**
 * Counts attempts, not successes: a record the server refused appears here too, and again when it
 * is retried.
 */
const posted = () =>
  run
    .calls('/app/record/lockResult')
    .map((request) => (request.body as { recordContent: string }).recordContent)

/**
 * Moves the clock in steps of 500 ms, at most 20 times, so a run has 10,000 ms of fake time to
 * end. Awaiting `whenOfflineRecordsUploaded` directly could hang, since the clock stands still
 * unless moved; instead a flag is set when the promise resolves.
 */
async function uploadsDone(whenOfflineRecordsUploaded: () => Promise<void>) {
  for (let round = 0; round < 20; round += 1) {
    await vi.advanceTimersByTimeAsync(500)
    let idle = false
    void whenOfflineRecordsUploaded().then(() => (idle = true))
    // Moves no time but lets the `then` above run, so `idle` is up to date before it is read.
    await vi.advanceTimersByTimeAsync(0)
    if (idle) return
  }
  throw new Error('the upload did not end')
}

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('sign-in state', () => {
  it('starts a fresh install with no roles', async () => {
    const { store } = await start()
    expect(store.USER_INFO).toEqual({ roles: [] })
    expect(store.ROLES).toEqual([])
    expect(store.IS_ADMIN).toBe(false)
  })

  it.each([
    [['操作员'], false],
    [['管理员'], true],
    [['操作员', '超级管理员'], true],
  ])('reads the stored user with roles %j as administrator: %s', async (roles, admin) => {
    const storage = createMemoryKeyValue()
    storage.set('userInfo', { userId: 1, realName: '测试', roles: roles.map((roleName) => ({ roleName })) })
    const { store } = await start(storage)
    expect(store.ROLES).toEqual(roles)
    expect(store.IS_ADMIN).toBe(admin)
  })

  it('answers the stored menu and permissions after a restart, until the menu loads', async () => {
    const storage = createMemoryKeyValue()
    storage.set('menuList', ['开锁'])
    storage.set('permissions', ['home:unlock'])
    const { store } = await start(storage)
    expect(store.MENU_LIST).toEqual(['开锁'])
    expect(store.PERMISSIONS).toEqual(['home:unlock'])
    // The state field is still empty, so the getter's answer above comes from storage.
    expect(store.menuList).toEqual([])
  })

  it.each([
    ['operator', userIds.operator, false],
    ['administrator', userIds.admin, true],
  ])('loads the %s with the permission codes of the role', async (_case, userId, mayAddLocks) => {
    const { store } = await start()
    run.signIn(userId)
    // Started without awaiting, because the replies do not come until the clock moves on the next
    // line.
    const loading = Promise.all([store.getUserInfo(), store.getMenu()])
    await vi.advanceTimersByTimeAsync(300)
    const [user, menu] = await loading

    expect(user.userId).toBe(userId)
    expect(store.USER_INFO).toEqual(user)
    expect(store.personPositionInfo.userInfo).toEqual(user)
    expect(run.host.storage.get('userInfo')).toEqual(user)
    expect(store.PERMISSIONS.includes('home:addLock')).toBe(mayAddLocks)
    expect(menu.includes('设备添加')).toBe(mayAddLocks)
    expect(run.host.storage.get('permissions')).toEqual(store.permissions)
    expect(run.host.storage.get('menuList')).toEqual(menu)
  })

  it('leaves the user as it was when the load fails', async () => {
    const { store } = await start()
    run.signIn()
    // Gives a reply with code 200 but a null result, so the request itself succeeds and the load
    // must still reject.
    run.backend.controls.fault('/sysApi/user/queryUserInfo', { code: 200 })
    // The handler is attached at once and turns the rejection into a value; the promise rejects
    // while the clock moves, before the test awaits it, and would otherwise count as unhandled.
    const loading = store.getUserInfo().catch((failure: unknown) => failure)
    await vi.advanceTimersByTimeAsync(300)
    expect(await loading).toMatchObject({ data: { code: 200, result: null } })
    expect(store.USER_INFO).toEqual({ roles: [] })
    expect(run.host.storage.get('userInfo')).toBe('')
  })
})

describe('fields without actions of their own', () => {
  it('replaces a field through setStoreValue, in storage too when asked', async () => {
    const { store } = await start()
    // The value replaces the whole field, so the other entries are spread in; the position alone
    // would drop them.
    store.setStoreValue({
      key: 'personPositionInfo',
      value: { ...store.personPositionInfo, position: [121.5, 31.2] },
    })
    store.setStoreValue({
      key: 'openLockTimestamp',
      value: { QD61F24050009: 1_700_000_000_000 },
      isStorage: true,
    })
    expect(store.personPositionInfo.position).toEqual([121.5, 31.2])
    expect(run.host.storage.get('openLockTimestamp')).toEqual({ QD61F24050009: 1_700_000_000_000 })
    expect(run.host.storage.get('personPositionInfo')).toBe('')
  })

  it('clears the connected reader only when the connection drops', async () => {
    const { store } = await start()
    store.setStoreValue({
      key: 'currentBTConnectObject',
      value: { type: 'BT-Device', broadcastName: 'UQ-R2405001' },
    })
    store.setIsBtConnect(true)
    expect(store.CURRENT_BT_CONNECT_OBJECT).toMatchObject({ broadcastName: 'UQ-R2405001' })
    store.setIsBtConnect(false)
    expect(store.CURRENT_BT_CONNECT_OBJECT).toBeNull()
  })

  it('counts discoveries of the current session only', async () => {
    const { store } = await start()
    const first = store.beginBleDiscoverySession()
    store.recordBleRawDiscovery(first)
    store.recordBleRawDiscovery(first)
    expect(store.getBleRawDiscoveryCount(first)).toBe(2)
    // Invalidating returns a new session id and makes the first one stale: its late report is
    // ignored, and its count reads 0 although it was 2.
    const second = store.invalidateBleDiscoverySession()
    store.recordBleRawDiscovery(first)
    expect(store.getBleRawDiscoveryCount(first)).toBe(0)
    expect(store.getBleRawDiscoveryCount(second)).toBe(0)
  })

  it('keeps the unlock context as texts', async () => {
    const { store } = await start()
    store.setCurrentUnlockContext({ pageType: 'nfc-normal', operationMode: 'NFC', lockId: 3001 })
    expect([
      store.CURRENT_UNLOCK_PAGE_TYPE,
      store.CURRENT_OPERATION_MODE,
      store.CURRENT_UNLOCK_SOURCE,
      store.CURRENT_UNLOCK_LOCK_ID,
    ]).toEqual(['nfc-normal', 'NFC', '', '3001'])
    store.clearCurrentUnlockContext()
    expect(store.CURRENT_UNLOCK_LOCK_ID).toBe('')
  })
})

describe('network state and waiting records', () => {
  it('counts a failed network query as offline and registers its listener once', async () => {
    const { store } = await start()
    run.world.controls.set('network.getType', { failWith: { errMsg: 'getNetworkType:fail' } })
    expect(await store.initNetworkStatus()).toBe(false)
    expect(store.IS_CONNECTED).toBe(false)
    // The query would succeed from here on, yet the second call still answers false: it returns
    // the known state without asking again.
    run.world.controls.set('network.getType', undefined)
    expect(await store.initNetworkStatus()).toBe(false)
  })

  it('uploads the waiting records once, in order, when the network returns', async () => {
    const { store, db, whenOfflineRecordsUploaded } = await start()
    run.signIn()
    expect(await store.initNetworkStatus()).toBe(true)
    for (const content of ['第一条', '第二条', '第三条'])
      await db.insertRecord(waitingRecord(lockIds.operatorWindow, content))
    const ids = (await db.listOfflineRecords()).map((row) => row.id)

    run.controls.setOnline(false)
    expect(store.IS_CONNECTED).toBe(false)
    run.controls.setOnline(true)
    await uploadsDone(whenOfflineRecordsUploaded)

    expect(posted()).toEqual(['第一条', '第二条', '第三条'])
    expect(run.calls('/app/record/lockResult').map((request) => (request.body as { id: number }).id)).toEqual(
      ids,
    )
    expect(await db.listOfflineRecords()).toEqual([])
    run.controls.setOnline(true)
    await uploadsDone(whenOfflineRecordsUploaded)
    expect(posted()).toHaveLength(3)
  })

  it('keeps a record whose upload fails and uploads the others, without a toast', async () => {
    const { store, db, whenOfflineRecordsUploaded } = await start()
    run.signIn()
    await store.initNetworkStatus()
    await db.insertRecord(waitingRecord(lockIds.operatorWindow, '第一条'))
    // The failing record stands in the middle, so the third shows that a failure does not end the
    // run.
    await db.insertRecord(waitingRecord(9999, '锁已删除'))
    await db.insertRecord(waitingRecord(lockIds.operatorPerpetual, '第三条'))
    run.controls.setOnline(false)
    run.controls.setOnline(true)
    await uploadsDone(whenOfflineRecordsUploaded)

    expect(posted()).toEqual(['第一条', '锁已删除', '第三条'])
    expect((await db.listOfflineRecords()).map((row) => row.recordContent)).toEqual(['锁已删除'])
    expect(run.controls.feedback.calls.filter((call) => call.kind === 'showToast')).toEqual([])
  })

  it('posts each record once when runs are asked for while one is going', async () => {
    const { store, db, whenOfflineRecordsUploaded } = await start()
    run.signIn()
    await store.initNetworkStatus()
    for (const content of ['第一条', '第二条'])
      await db.insertRecord(waitingRecord(lockIds.operatorWindow, content))
    store.dealOutlineRecords()
    // Long enough for the first run to read its rows and have an upload in flight. The further
    // requests made during it add up to a single run afterwards.
    await vi.advanceTimersByTimeAsync(100)
    store.dealOutlineRecords()
    run.controls.setOnline(false)
    run.controls.setOnline(true)
    // Inserted after the current run read its list, so a later run has to carry it; the first two
    // are deleted by then and are not posted again.
    await db.insertRecord(waitingRecord(lockIds.operatorWindow, '上传期间新增'))
    await uploadsDone(whenOfflineRecordsUploaded)

    expect(posted()).toEqual(['第一条', '第二条', '上传期间新增'])
    expect(await db.listOfflineRecords()).toEqual([])
  })

  it('stops at a failed renewal, deleting what the server took, and uploads the rest at the next return', async () => {
    const { store, db, whenOfflineRecordsUploaded } = await start()
    run.signIn()
    await store.initNetworkStatus()
    // Gives the sign-out something to clear; the count of 0 below depends on this row.
    await db.insertLock({
      lmLockInfoId: lockIds.operatorWindow,
      lockCode: 'MT0124050001',
      lockKey: 'K',
      lockSmSecret: 'S',
    })
    for (const content of ['第一条', '第二条', '第三条'])
      await db.insertRecord(waitingRecord(lockIds.operatorWindow, content))
    // The session ends between the first and the second upload.
    const handle = run.backend.handle
    // At the second upload the log holds just the first, so the length is 1 and both faults are
    // set: 401 for the upload and 401 for the token renewal. Each works once, which lets the later
    // run succeed.
    run.backend.handle = (request) => {
      if (
        request.url.includes('/app/record/lockResult') &&
        run.calls('/app/record/lockResult').length === 1
      ) {
        run.backend.controls.fault('/app/record/lockResult', { code: 401, times: 1 })
        run.backend.controls.fault('/app/sys/freshToken', { code: 401, times: 1 })
      }
      return handle(request)
    }
    const relaunch = vi.spyOn(run.host.pages, 'relaunch')

    run.controls.setOnline(false)
    run.controls.setOnline(true)
    await uploadsDone(whenOfflineRecordsUploaded)

    // The third record is not tried once the renewal has failed.
    expect(posted()).toEqual(['第一条', '第二条'])
    expect(run.calls('/app/sys/freshToken')).toHaveLength(1)
    expect(relaunch).toHaveBeenCalledTimes(1)
    // The accepted record is deleted although the run was cut short, while the refused one and the
    // untried one stay.
    expect((await db.listOfflineRecords()).map((row) => row.recordContent)).toEqual(['第二条', '第三条'])
    expect(await db.countLocks()).toBe(0)

    run.controls.setOnline(false)
    run.controls.setOnline(true)
    await uploadsDone(whenOfflineRecordsUploaded)
    expect(posted()).toEqual(['第一条', '第二条', '第二条', '第三条'])
    expect(await db.listOfflineRecords()).toEqual([])
  })

  it('stops a run when the server changes under it and leaves the new server’s records alone', async () => {
    const { store, db, whenOfflineRecordsUploaded } = await start()
    run.signIn()
    await store.initNetworkStatus()
    for (const content of ['第一条', '第二条'])
      await db.insertRecord(waitingRecord(lockIds.operatorWindow, content))
    const { applyServerEnvironment } = await import('@/utils/http')
    const { serverBaseUrls } = await import('@/config/servers')

    store.dealOutlineRecords()
    // The first upload is in flight when the server changes, so it is still posted, but the run
    // then sees another server and stops.
    await vi.advanceTimersByTimeAsync(100)
    applyServerEnvironment(serverBaseUrls.release)
    await vi.advanceTimersByTimeAsync(0)
    // This row may carry an id that the old run still holds. The run therefore deletes nothing
    // after the change, not even for the record the server took.
    await db.insertRecord(waitingRecord(lockIds.operatorWindow, '新服务器的记录'))
    await uploadsDone(whenOfflineRecordsUploaded)

    expect(posted()).toEqual(['第一条'])
    expect((await db.listOfflineRecords()).map((row) => row.recordContent)).toEqual(['新服务器的记录'])
  })

  it('answers whether one record went up', async () => {
    const { store } = await start()
    run.signIn()
    // Called without a row in the table, so the ids are given by hand. A refusal resolves to false
    // rather than rejecting.
    const ok = store.uploadOutLineOperate({
      ...waitingRecord(lockIds.operatorWindow, '成功'),
      id: 1,
    } as never)
    const refused = store.uploadOutLineOperate({ ...waitingRecord(9999, '失败'), id: 2 } as never)
    await vi.advanceTimersByTimeAsync(300)
    expect(await Promise.all([ok, refused])).toEqual([true, false])
  })
})
