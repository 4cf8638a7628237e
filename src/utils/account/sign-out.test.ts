/*
 * Tests the sign-out steps together: uploading waiting records, asking before the rest are
 * dropped, ending the server session and clearing the phone. Every case starts signed in with one
 * waiting record. The log and the modal are replaced by recorders, so cases can check what was
 * logged and asked, and the answer variable decides the modal's reply.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { lockIds, userIds } from '../../../seed'
import { startBackendLinkRun, type BackendLinkRun } from '@/host/testing/backend-link-test-run'

let run: BackendLinkRun
const logged: string[] = []
const asked: Array<{ content?: string; contentValues?: unknown }> = []
let answer = true

function waitingRecord(lockCode: string) {
  return {
    lmLockInfoId: lockIds.operatorWindow,
    lockCode,
    recordType: 1,
    result: 1,
    userId: userIds.operator,
    lastBy: userIds.operator,
    recordContent: '开锁成功',
    unlockingMode: 'NFC',
  }
}

async function start() {
  run = await startBackendLinkRun({ platform: 'android' })
  // The recorders live at module level and are shared by the cases, so each start empties them and
  // sets the answer back to confirm.
  logged.length = 0
  asked.length = 0
  answer = true
  // The mocks are registered before the dynamic imports below, because doMock affects only modules
  // imported after it. The remaining exports stay original.
  vi.doMock('@/utils/debug-log', async (original) => ({
    ...(await original<object>()),
    appLog: (message: unknown) => logged.push(String(message)),
  }))
  vi.doMock('@/utils/app-modal', async (original) => ({
    ...(await original<object>()),
    showAppModal: (options: { content?: string; contentValues?: unknown }) => {
      asked.push(options)
      return Promise.resolve({ confirm: answer, cancel: !answer })
    },
  }))
  setActivePinia(createPinia())
  const { useUserStore } = await import('@/store/user')
  const db = await import('@/utils/lock-database')
  await db.createLockTable()
  await db.createRecordTable()
  run.signIn()
  await db.insertRecord(waitingRecord('CODE1'))
  return { store: useUserStore(), db, account: await import('.') }
}

afterEach(() => {
  vi.doUnmock('@/utils/debug-log')
  vi.doUnmock('@/utils/app-modal')
})

describe('signing out', () => {
  it('uploads a waiting record before the clear, then logs out, drops the tokens and announces the reason', async () => {
    const { db, account } = await start()
    const reset = vi.fn()
    run.host.events.on('nfc-business-reset', reset)
    expect(await account.confirmDroppingWaitingRecords({ upload: true })).toBe(true)
    // The server logout comes first because it reads the refresh token from storage, which the
    // local sign-out removes.
    await account.logoutFromServer('logout failed')
    await account.signOutLocally('logout')
    // Nothing was asked, since the upload left no rows and a count of 0 goes on without the modal.
    expect(asked).toEqual([])
    expect(reset).toHaveBeenCalledWith('logout')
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
    await account.logoutFromServer('logout failed')
    await account.signOutLocally()
    expect(run.calls('/app/record/lockResult')).toHaveLength(0)
    expect(await db.listOfflineRecords()).toEqual([])
    expect(run.host.storage.get('token')).toBeFalsy()
    expect(logged).toContain('logout failed')
    // The local sign-out counts the rows before clearing them, so the one dropped record still
    // shows in the log.
    expect(logged).toContain('退出登录清除未上传的离线记录: 1')
  })

  it('asks naming the records the server did not take, and a cancel keeps them', async () => {
    const { db, account } = await start()
    await db.insertRecord(waitingRecord('CODE2'))
    // The fault applies once: of the two records sent, one is refused and stays. That is why there
    // are two calls but a count of 1 in the question.
    run.backend.controls.fault('/app/record/lockResult', { code: 500, message: '上传失败', times: 1 })
    answer = false
    expect(await account.confirmDroppingWaitingRecords({ upload: true })).toBe(false)
    expect(run.calls('/app/record/lockResult')).toHaveLength(2)
    expect(asked).toEqual([
      expect.objectContaining({ content: 'setting.unsentRecordsConfirm', contentValues: { count: 1 } }),
    ])
    expect(await db.listOfflineRecords()).toHaveLength(1)
    expect(run.host.storage.get('token')).not.toBe('')
  })

  it('offline asks at once, without an upload', async () => {
    const { store, account } = await start()
    // Only the store's flag is switched off while the simulated network stays up, so the absence
    // of upload calls shows that the flag alone stops the upload.
    store.isConnected = false
    expect(await account.confirmDroppingWaitingRecords({ upload: true })).toBe(true)
    expect(run.calls('/app/record/lockResult')).toHaveLength(0)
    expect(asked).toEqual([expect.objectContaining({ contentValues: { count: 1 } })])
  })
})
