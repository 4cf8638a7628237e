import { afterEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { lockIds, userIds } from '../../../seed'
import { startBackendLinkRun, type BackendLinkRun } from '@/host/testing/backend-link-test-run'

let run: BackendLinkRun
const logged: string[] = []

async function start() {
  run = await startBackendLinkRun({ platform: 'android' })
  logged.length = 0
  vi.doMock('@/utils/debug-log', async (original) => ({
    ...(await original<object>()),
    appLog: (message: unknown) => logged.push(String(message)),
  }))
  setActivePinia(createPinia())
  const { useUserStore } = await import('@/store/user')
  const db = await import('@/utils/lock-database')
  await db.createLockTable()
  await db.createRecordTable()
  run.signIn()
  await db.insertRecord({
    lmLockInfoId: lockIds.operatorWindow,
    lockCode: 'CODE1',
    recordType: 1,
    result: 1,
    userId: userIds.operator,
    lastBy: userIds.operator,
    recordContent: '开锁成功',
    unlockingMode: 'NFC',
  })
  return { store: useUserStore(), db, account: await import('.') }
}

afterEach(() => vi.doUnmock('@/utils/debug-log'))

describe('signOutLocally', () => {
  it('uploads a waiting record before the clear, then logs out and drops the tokens', async () => {
    const { db, account } = await start()
    await account.signOutLocally({ logoutFailureLog: 'logout failed' })
    expect(run.calls('/app/record/lockResult')).toHaveLength(1)
    expect(run.calls('/app/sys/logout')).toHaveLength(1)
    expect(await db.listOfflineRecords()).toEqual([])
    expect(run.host.storage.get('token')).toBeFalsy()
    expect(run.host.storage.get('freshToken')).toBeFalsy()
  })

  it('with the network down logs the failed logout and still clears tables and tokens', async () => {
    const { store, db, account } = await start()
    run.controls.setOnline(false)
    store.isConnected = false
    await account.signOutLocally({ logoutFailureLog: 'logout failed' })
    expect(run.calls('/app/record/lockResult')).toHaveLength(0)
    expect(await db.listOfflineRecords()).toEqual([])
    expect(run.host.storage.get('token')).toBeFalsy()
    expect(logged).toContain('logout failed')
    expect(logged).toContain('退出登录清除未上传的离线记录: 1')
  })
})
