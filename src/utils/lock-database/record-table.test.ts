/*
 * Runs the offline record functions against a test host and checks what reads back and how many
 * saves a call costs. Before each test a new host is made and the record table is created on it,
 * so ids start at 1. The save counter is read before a call and compared after it, which tells a
 * write that is already durable from one merely started.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { host } from '@/host'
import { createTestHost, type TestHost } from '@/host/testing'
import {
  clearRecordTable,
  createRecordTable,
  deleteOfflineRecords,
  deleteOfflineRecordsDurably,
  insertRecord,
  listOfflineRecords,
  type OperationRecord,
} from './index'

let testHost: TestHost

function record(fields: Partial<OperationRecord> = {}): Partial<OperationRecord> {
  return {
    lmLockInfoId: 3001,
    recordType: 1,
    result: 1,
    userId: 1001,
    lastBy: 1001,
    lastTime: '2024-05-20 09:12:33',
    unlockingMode: 'NFC',
    createTime: '2024-05-20 09:12:33',
    recordContent: '开锁成功',
    ...fields,
  }
}

beforeEach(async () => {
  testHost = createTestHost()
  await createRecordTable()
})

describe('the record table', () => {
  it('keeps a record durably with its local id, texts left out read empty', async () => {
    const saves = testHost.controls.sqlPersistence.saveCount()
    // Only the names in recordTableColumns are bound, so sdkRecordContent is dropped, and the
    // undefined lockCode is written as ''.
    await insertRecord(record({ lockCode: undefined, sdkRecordContent: 'not a column' }))
    expect(testHost.controls.sqlPersistence.saveCount()).toBe(saves + 1)

    // userId and lastBy go in as the number 1001 and read back as '1001', because SQLite converts
    // numbers stored in text columns.
    expect(await listOfflineRecords()).toEqual([
      {
        id: 1,
        lmLockInfoId: 3001,
        lockCode: '',
        latitude: '',
        longitude: '',
        recordType: 1,
        result: 1,
        msg: '',
        userId: '1001',
        electricQuantity: '',
        lastBy: '1001',
        lastTime: '2024-05-20 09:12:33',
        unlockingMode: 'NFC',
        createTime: '2024-05-20 09:12:33',
        recordContent: '开锁成功',
        battery: '',
        nfcBattery: '',
      },
    ])
  })

  it('fails a record whose save failed, and keeps nothing of it', async () => {
    testHost.controls.sqlPersistence.failNextSaves(1)
    await expect(insertRecord(record())).rejects.toThrow()
    expect(await listOfflineRecords()).toEqual([])
  })

  it('deletes uploaded records in one save; the awaitable form resolves once that is durable', async () => {
    for (const content of ['a', 'b', 'c']) await insertRecord(record({ recordContent: content }))
    const [first, second] = await listOfflineRecords()
    const persistence = testHost.controls.sqlPersistence
    const saves = persistence.saveCount()

    // The entry without an id is filtered out, and the two remaining deletes share one
    // transaction, hence one save instead of two.
    await deleteOfflineRecordsDurably([first, second, {}])
    expect(persistence.saveCount()).toBe(saves + 1)
    expect((await listOfflineRecords()).map((row) => row.recordContent)).toEqual(['c'])
  })

  it('starts the deletes without waiting for them', async () => {
    await insertRecord(record())
    const rows = await listOfflineRecords()
    const saves = testHost.controls.sqlPersistence.saveCount()
    await deleteOfflineRecords(rows)
    expect(testHost.controls.sqlPersistence.saveCount()).toBe(saves)
    // deleteOfflineRecords resolved with its transaction still running, so the test waits for the
    // save before it reads.
    await host.sql.whenSaved('lock_database')
    expect(await listOfflineRecords()).toEqual([])
  })

  it('fails the deletes with the platform error when the database cannot be opened', async () => {
    // The host from beforeEach already has its database open; a new one forces the open call that
    // is mocked to fail.
    createTestHost()
    const failure = new Error('disk full')
    vi.spyOn(host.sql, 'open').mockRejectedValueOnce(failure)
    await expect(deleteOfflineRecords([{ id: 1 }])).rejects.toBe(failure)
  })

  it('clears the table and numbers the next record from 1 again', async () => {
    await insertRecord(record())
    await insertRecord(record())
    expect(await clearRecordTable()).toBe(true)
    await insertRecord(record())
    // Without the reset of sqlite_sequence, AUTOINCREMENT would go on with 3 after the two deleted
    // rows.
    expect((await listOfflineRecords()).map((row) => row.id)).toEqual([1])
  })
})
