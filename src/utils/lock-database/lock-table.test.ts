/*
 * Exercises the lock table against the simulated host's SQL database and reads results back
 * through the table's functions, raw statements on `lockDatabase` or the saved database image. A
 * new host with a freshly created table precedes each test; tests that need an unopened database
 * or a different `t_lock_new` create another host themselves. `lock` derives its field values from
 * the id, and `ids` reduces rows to sorted ids, so it shows which rows came back but not their
 * order. The persistence controls count saves and make them fail, which separates durable writes
 * from deferred ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { host } from '@/host'
import { createTestHost, type TestHost } from '@/host/testing'
import { seedLockDevices } from '../../../seed'
import { simLocks } from '@/host/sim/locks/lock-world'
import { decryptLockRecord } from '../cipher'
import { unlockWithSecretKey } from '../lock-plugins'
import {
  clearLockTable,
  countLocks,
  createLockTable,
  deleteLockByCode,
  deleteLocksByMac,
  ensureLockDbOpen,
  findLocksByCode,
  findLocksById,
  findLocksByMac,
  insertLock,
  listLocksPage,
  lockDatabase,
  saveLocks,
  type LockInfoInput,
} from './index'

vi.mock('../debug-log/app-log', () => ({ appLog: vi.fn() }))
/**
 * Vitest hoists the mock above the imports, so this is the same spy the database code calls. The
 * whole file shares it, hence the clearing after each test.
 */
const { appLog } = await import('../debug-log')

let testHost: TestHost

function lock(id: number, fields: LockInfoInput = {}): LockInfoInput {
  return {
    lmLockInfoId: id,
    lockName: `锁${id}`,
    lockCode: `MT01${id}`,
    lockKey: `KEY${id}`,
    lockMac: '',
    lockUsageStatus: '已关闭',
    lockSmSecret: `secret${id}`,
    ...fields,
  }
}

/**
 * Sorting hides the query's own order; the paging test reads the ids directly for that reason.
 */
async function ids(rows: Promise<{ lmLockInfoId: number }[]>): Promise<number[]> {
  return (await rows).map((row) => row.lmLockInfoId).sort((a, b) => a - b)
}

beforeEach(async () => {
  testHost = createTestHost()
  await createLockTable()
})

afterEach(() => {
  vi.mocked(appLog).mockClear()
})

describe('the lock table', () => {
  it('opens the database once for callers that arrive together', async () => {
    // The host from `beforeEach` already has its database open, so a new one is needed to observe
    // the first open. The spy must come after it, since `host` then refers to the new one.
    createTestHost()
    const open = vi.spyOn(host.sql, 'open')
    // `select` calls `ensureLockDbOpen` itself, so three callers share one pending open.
    await Promise.all([ensureLockDbOpen(), ensureLockDbOpen(), lockDatabase.select('SELECT 1')])
    expect(open).toHaveBeenCalledTimes(1)
    expect(appLog).toHaveBeenCalledWith('数据库已打开')
  })

  it('fails an operation with the platform error when the database cannot be opened', async () => {
    createTestHost()
    const failure = new Error('disk full')
    vi.spyOn(host.sql, 'open').mockRejectedValueOnce(failure)
    // `toBe` demands the very same error object: the open logs the failure and rethrows it
    // unwrapped.
    await expect(findLocksByCode('x')).rejects.toBe(failure)
    expect(appLog).toHaveBeenCalledWith('数据库开启失败', failure)
  })

  it('stores the secrets only encrypted, and hands them back decrypted', async () => {
    await insertLock(lock(1, { lockKey: '960FA593BF205F2F', lockSmSecret: '1f71328f0651bf4a' }))

    // A raw statement shows the columns as stored, without the decryption applied further down.
    const [raw] = await lockDatabase.select<{ lockKey: string; lockSmSecret: string }>(
      'SELECT lockKey, lockSmSecret FROM t_lock_new',
    )
    expect(raw.lockKey).not.toContain('960FA593BF205F2F')
    expect(raw.lockSmSecret).not.toContain('1f71328f0651bf4a')
    // Searches the bytes of the saved file as well, so plain text left anywhere in it would be
    // noticed. `insertLock` resolves after the save, so the image already holds the row.
    const image = new TextDecoder().decode(
      testHost.controls.sqlPersistence.images.get('_doc/lock_database.db'),
    )
    expect(image).not.toContain('960FA593BF205F2F')
    expect(image).not.toContain('1f71328f0651bf4a')

    const [row] = await findLocksById(1)
    expect(decryptLockRecord(row)).toMatchObject({
      lockKey: '960FA593BF205F2F',
      lockSmSecret: '1f71328f0651bf4a',
    })
  })

  it('opens a lock from a row that an earlier version wrote in plain text', async () => {
    const device = seedLockDevices()[0]
    // Writing with raw SQL bypasses the encryption in `insertLock` and leaves the secrets in plain
    // text.
    await lockDatabase.execute(
      'INSERT INTO t_lock_new (lmLockInfoId, lockCode, lockKey, lockSmSecret) VALUES (?, ?, ?, ?)',
      [1, device.lockCode, device.lockKey, device.lockSmSecret],
    )
    const [row] = await findLocksByCode(device.lockCode)
    // The return value is not used, so the usable secrets must be in `row` itself afterwards;
    // plain values have to survive decryption unchanged.
    decryptLockRecord(row)
    simLocks(testHost.world).hold('phone', device.lockCode)

    const reply = await new Promise<string>((resolve) =>
      unlockWithSecretKey(row.lockKey, row.lockSmSecret, (r) => resolve(r as string)),
    )
    expect(JSON.parse(reply)).toMatchObject({ code: 0 })
    expect(simLocks(testHost.world).lockByCode(device.lockCode)?.shackle).toBe('open')
  })

  it('writes missing numbers as 0 and missing texts as empty, and reads INTEGER columns as numbers', async () => {
    await insertLock({ lmLockInfoId: 7, lockName: 'only a name', deptId: '' as unknown as number })
    // The id is passed as text here and still finds the row stored under the number 7.
    const [row] = await findLocksById('7')
    expect(row).toMatchObject({
      lmLockInfoId: 7,
      lockName: 'only a name',
      deptId: 0,
      isPerpetual: 0,
      lockCode: '',
      lockKey: '',
      useDateEnd: '',
    })
  })

  // The authorization check treats a nonzero number as perpetual, so a mark that is no number must
  // be stored as 0, which leaves the lock bound to its window. `true` becomes 1, while 2 is kept
  // as 2.
  it.each<[unknown, number]>([
    ['false', 0],
    ['yes', 0],
    [{}, 0],
    [Number.NaN, 0],
    ['1', 1],
    [true, 1],
    [2, 2],
  ])('writes the perpetual mark %j as %i', async (value, stored) => {
    await insertLock({ lmLockInfoId: 8, isPerpetual: value as number })
    const [row] = await findLocksById(8)
    expect(row.isPerpetual).toBe(stored)
  })

  it('resolves a lock write only once it is durable', async () => {
    const saves = testHost.controls.sqlPersistence.saveCount()
    await insertLock(lock(1))
    expect(testHost.controls.sqlPersistence.saveCount()).toBe(saves + 1)

    // A failed save must reject the insert and also undo it; otherwise the row would be visible in
    // memory but lost on the next start.
    testHost.controls.sqlPersistence.failNextSaves(1)
    await expect(insertLock(lock(2))).rejects.toThrow()
    expect(await findLocksById(2)).toEqual([])
  })

  it('saves a list in one transaction without waiting, leaving out a record that cannot be written', async () => {
    const persistence = testHost.controls.sqlPersistence
    const saves = persistence.saveCount()
    await saveLocks([lock(1), lock('not a number' as unknown as number), lock(3)])
    // Unlike `insertLock`, `saveLocks` resolves before anything is saved, so its callers cannot
    // take the result as proof of durability.
    expect(persistence.saveCount()).toBe(saves)

    await host.sql.whenSaved('lock_database')
    // One save for the whole list shows the single transaction; the unusable middle record is
    // logged and skipped without undoing 1 and 3.
    expect(persistence.saveCount()).toBe(saves + 1)
    expect(await ids(listLocksPage(1, 10))).toEqual([1, 3])
    expect(appLog).toHaveBeenCalledWith(
      '保存锁失败',
      expect.objectContaining({ lmLockInfoId: 'not a number' }),
    )
  })

  it('replaces the row of a lock saved again with the same id', async () => {
    await insertLock(lock(1, { lockName: 'old' }))
    await insertLock(lock(1, { lockName: 'new' }))
    expect((await findLocksById(1)).map((row) => row.lockName)).toEqual(['new'])
  })

  // The other byte order reverses pairs of hex digits, not characters: A1 B2 C3 D4 becomes D4 C3
  // B2 A1. It is a fallback, so when both orders are stored the second row is not returned.
  it.each([
    ['the MAC as stored, other case', 'a1b2c3d4', ['A1B2C3D4'], [1]],
    ['the MAC in lower case', 'A1B2C3D4', ['a1b2c3d4'], [1]],
    ['the other byte order when neither case of the MAC is stored', 'A1B2C3D4', ['d4c3b2a1'], [1]],
    ['the given order first, when both are stored', 'A1B2C3D4', ['A1B2C3D4', 'D4C3B2A1'], [1]],
    ['nothing for a stored MAC in mixed case', 'A1B2C3D4', ['A1b2C3d4'], []],
    ['nothing for an empty MAC, even beside locks without one', '', ['', 'A1B2'], []],
  ])('finds by MAC: %s', async (_case, mac, stored, expected) => {
    // Ids follow the position in `stored`, starting at 1, which is what the expected ids refer to.
    await saveLocks(stored.map((lockMac, index) => lock(index + 1, { lockMac })))
    expect(await ids(findLocksByMac(mac))).toEqual(expected)
  })

  it('deletes the rows of a MAC in both byte orders at once, and nothing for an empty MAC', async () => {
    await saveLocks([
      lock(1, { lockMac: 'A1B2C3D4' }),
      lock(2, { lockMac: 'd4c3b2a1' }),
      lock(3, { lockMac: 'FFEE' }),
      lock(4),
    ])
    // Lock 4 has an empty MAC, so an unguarded comparison would delete it.
    await deleteLocksByMac('')
    expect(await ids(listLocksPage(1, 10))).toEqual([1, 2, 3, 4])
    // Deletion covers both orders in one call, where the lookup stops at the given order once it
    // matches.
    await deleteLocksByMac('a1b2c3d4')
    expect(await ids(listLocksPage(1, 10))).toEqual([3, 4])
  })

  // The trimming applies to the argument, not to the stored code: " MT01 " removes "MT01" but
  // leaves the row holding " MT01". A blank argument must not reach the row with an empty code.
  it('finds a code exactly and deletes a code trimmed, ignoring a code of blanks', async () => {
    await saveLocks([
      lock(1, { lockCode: 'MT01' }),
      lock(2, { lockCode: ' MT01' }),
      lock(3, { lockCode: '' }),
    ])
    expect(await ids(findLocksByCode('MT01'))).toEqual([1])
    await deleteLockByCode('   ')
    expect(await ids(listLocksPage(1, 10))).toEqual([1, 2, 3])
    await deleteLockByCode(' MT01 ')
    expect(await ids(listLocksPage(1, 10))).toEqual([2, 3])
  })

  describe('search and paging', () => {
    // Runs after the outer `beforeEach`, so the table exists. Locks 2 and 4 share a last use to
    // force a tie, and lock 5 has none.
    beforeEach(async () => {
      await saveLocks([
        lock(1, {
          lockName: 'X12',
          lockCode: 'A',
          lockUsageStatus: '已开锁',
          lastTime: '2024-05-02 10:00:00',
        }),
        lock(2, {
          lockName: 'gate',
          lockCode: 'B12',
          lockUsageStatus: '已关闭',
          lastTime: '2024-05-03 10:00:00',
        }),
        lock(3, {
          lockName: 'Y1-2',
          lockCode: 'C',
          lockUsageStatus: '已关闭',
          lastTime: '2024-05-01 10:00:00',
        }),
        lock(4, {
          lockName: 'abc',
          lockCode: 'D',
          lockUsageStatus: '已关闭',
          lastTime: '2024-05-03 10:00:00',
        }),
        lock(5, { lockName: '100%', lockCode: 'E', lockUsageStatus: '', lastTime: '' }),
      ])
    })

    // Typed wildcards keep their LIKE meaning: "1_2" needs exactly one character between the
    // digits and finds "Y1-2", while "1%2" also accepts none and finds "X12" and "B12" too.
    it.each([
      ['no filter', '', '', [1, 2, 3, 4, 5]],
      ['text in a name or a code', '12', '', [1, 2]],
      ['status only', '', '已关闭', [2, 3, 4]],
      ['text and status together', '12', '已关闭', [2]],
      ['letters in any case', 'ABC', '', [4]],
      ['"_" typed matches any one character', '1_2', '', [3]],
      ['"%" typed matches anything', '1%2', '', [1, 2, 3]],
    ])('counts and lists with %s', async (_case, text, status, expected) => {
      // The count and the list must apply the same filter, or a pager would show the wrong total.
      expect(await countLocks(text, status)).toBe(expected.length)
      expect(await ids(listLocksPage(1, 10, text, status))).toEqual(expected)
    })

    it('pages by last use, newest first, then by id, descending', async () => {
      const page = async (n: number) => (await listLocksPage(n, 2)).map((row) => row.lmLockInfoId)
      // Locks 4 and 2 tie on the newest time, so the higher id leads; then come 1, 3 and lock 5
      // with its empty time. A page past the end is empty, not an error.
      expect([await page(1), await page(2), await page(3), await page(4)]).toEqual([[4, 2], [1, 3], [5], []])
    })

    it('rejects a count that fails with 0', async () => {
      await lockDatabase.execute('DROP TABLE t_lock_new')
      // The rejection value is the number 0, not an Error, so a caller that catches it finds no
      // message there.
      await expect(countLocks('', '')).rejects.toBe(0)
    })
  })

  it('clears the table and restarts its numbering, resolving true', async () => {
    await lockDatabase.execute('INSERT INTO t_lock_new (lockName) VALUES (?)', ['numbered'])
    expect(await clearLockTable()).toBe(true)
    expect(await countLocks()).toBe(0)
    // No id is given, so SQLite assigns one; getting 1 again shows that the numbering was reset
    // along with the rows.
    await lockDatabase.execute('INSERT INTO t_lock_new (lockName) VALUES (?)', ['numbered again'])
    expect((await listLocksPage(1, 10)).map((row) => row.lmLockInfoId)).toEqual([1])
  })

  it('rejects a clear that fails with false', async () => {
    testHost.controls.sqlPersistence.failNextSaves(1)
    // Success resolves true and failure rejects with false, so a caller has to handle the
    // rejection, not test the resolved value.
    await expect(clearLockTable()).rejects.toBe(false)
  })

  it('gives a table of an earlier version the secret column and keeps its rows', async () => {
    createTestHost()
    // The earlier table layout, which lacks `lockSmSecret`; the length check below guards this
    // hand-written list against accidental edits.
    const columns = [
      'lmLockInfoId INTEGER PRIMARY KEY AUTOINCREMENT',
      ...['lockName', 'lockCode', 'lockKey', 'lockMac', 'latitude', 'longitude', 'longitudeLatitude'].map(
        (c) => `${c} text`,
      ),
      'deptId INTEGER',
      'lmBoxInfoId INTEGER',
      'managerId INTEGER',
      ...[
        'managerMobile',
        'managerName',
        'lockUser',
        'boxName',
        'deptName',
        'equipSpecification',
        'lastUser',
        'lastTime',
        'equipModel',
        'useDateEnd',
      ].map((c) => `${c} text`),
      'isPerpetual INTEGER',
      ...['useDateStart', 'managerInfo', 'lockUsageStatus'].map((c) => `${c} text`),
    ]
    expect(columns).toHaveLength(25)
    await lockDatabase.execute(`CREATE TABLE t_lock_new (${columns.join(', ')})`)
    await lockDatabase.execute('INSERT INTO t_lock_new (lmLockInfoId, lockName, lockKey) VALUES (?, ?, ?)', [
      9,
      'old lock',
      'PLAINKEY',
    ])

    await createLockTable()
    // The second call must find the column already there: the log below may report the upgrade
    // once, not twice.
    await createLockTable()

    const [row] = await findLocksById(9)
    // The upgrade leaves the old plain key as it was and gives the new column empty text rather
    // than null.
    expect(row).toMatchObject({ lockName: 'old lock', lockKey: 'PLAINKEY', lockSmSecret: '' })
    expect(
      vi.mocked(appLog).mock.calls.filter(([text]) => text === '升级lock表成功: 添加lockSmSecret字段'),
    ).toHaveLength(1)
    await insertLock(lock(10))
    expect(decryptLockRecord((await findLocksById(10))[0]).lockSmSecret).toBe('secret10')
  })

  it('logs and fails a table creation that fails', async () => {
    createTestHost()
    // A view takes the table's name, so the creation cannot succeed. The new host is needed
    // because the first one already has the real table.
    await lockDatabase.execute('CREATE VIEW t_lock_new AS SELECT 1')
    await expect(createLockTable()).rejects.toThrow()
    expect(appLog).toHaveBeenCalledWith('创建表失败', expect.any(Error))
  })
})
