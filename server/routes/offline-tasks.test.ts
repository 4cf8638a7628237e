// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { appDecrypt } from '../app-cipher'
import { createBackend } from '../backend'
import { keyCodes, userIds } from '../fixtures'

/**
 * The backend's clock is fixed at 2025-05-20 02:00 UTC. Task status depends on it, since a task
 * whose window has ended reads as 30 whatever status is stored.
 */
const now = Date.UTC(2025, 4, 20, 2, 0, 0)
const day = 86_400_000

interface Answer<T = unknown> {
  code: number
  message: string
  result: T
}

/**
 * The two secrets are optional because only the synchronisation list carries them; the other task
 * views leave them out.
 */
interface Task {
  taskId: number
  taskStatus: number
  taskStatusName: string
  lockDetails: { lockCode: string; lockKey?: string; lockSmSecret?: string; remainingCount: number }[]
}

/**
 * A new backend for each call, so changes to the seeded tasks stay within one test. Helpers taken
 * from the same setup share its data and tokens.
 */
function setup() {
  const backend = createBackend({ now: () => now })
  const tokens = new Map<number, string>()
  const tokenOf = (userId: number) => {
    if (!tokens.has(userId)) tokens.set(userId, backend.controls.mintTokens(userId).token)
    return tokens.get(userId)!
  }
  // Returns the envelope as it is and checks nothing, so a test for a refusal reads code and
  // message itself.
  async function call<T = unknown>(
    userId: number,
    method: string,
    url: string,
    body?: unknown,
  ): Promise<Answer<T>> {
    const response = await backend.handle({
      method,
      url: `/trial${url}`,
      headers: { token: tokenOf(userId), 'content-type': 'application/json' },
      body: body === undefined ? undefined : new TextEncoder().encode(JSON.stringify(body)),
    })
    return JSON.parse(response.body as string) as Answer<T>
  }
  // Not a plain read: the backend marks the listed tasks as handed out, which changes how the next
  // update of a pending one is stored.
  const syncList = (userId: number = userIds.operator, keyCode: string = keyCodes.pudong) =>
    call<Task[]>(userId, 'GET', `/app/offline-task/sync-list?keyCode=${keyCode}`)
  // The empty taskName applies no name filter, so the key, the status and the user's role decide
  // what comes back.
  const page = (userId: number, taskStatus: number, keyCode: string = keyCodes.pudong) =>
    call<{ records: Task[]; total: number }>(userId, 'POST', '/business/offline-task/pageList', {
      pageNo: 1,
      pageSize: 20,
      param: { taskName: '', keyCode, taskStatus },
    })
  return { backend, call, syncList, page }
}

/**
 * A body the save accepts from an administrator, with a window from one to two days after the
 * fixed clock. A test overrides just the field it is about, so the remaining checks still pass.
 */
const payload = (fields: Record<string, unknown> = {}) => ({
  taskName: '新任务',
  keyName: '浦东站1号钥匙',
  keyCode: keyCodes.pudong,
  lmKeyId: 4001,
  executorUserId: userIds.operator,
  executorName: '陈志远',
  taskStartTime: new Date(now + day).toISOString(),
  taskEndTime: new Date(now + 2 * day).toISOString(),
  lockCodes: ['QD72R24050006'],
  openCountLimit: 4,
  ...fields,
})

describe('the synchronisation list', () => {
  it('hands the executor the key\u2019s pending and synchronised tasks, secrets under the app cipher', async () => {
    const { syncList } = setup()
    const { result } = await syncList()
    expect(result.map((t) => [t.taskId, t.taskStatusName])).toEqual([
      [6001, '待同步'],
      [6002, '已同步'],
    ])
    const lock = result[0].lockDetails[0]
    expect(appDecrypt(lock.lockKey)).toBe('8AFD705E1CA30B16E76E479BCFB0FD1F')
    expect(appDecrypt(lock.lockSmSecret)).toBe('85fad4f5e2c1ab8e79f7d01dd3706b0e')
  })

  it.each([
    ['another user', userIds.secondOperator, keyCodes.pudong],
    ['a key without tasks', userIds.operator, keyCodes.lost],
  ])('answers [] for %s', async (_name, userId, keyCode) => {
    expect((await setup().syncList(userId, keyCode)).result).toEqual([])
  })

  it('marks the reported tasks synchronised', async () => {
    const { call, page } = setup()
    await call(userIds.operator, 'POST', '/app/offline-task/sync-callback', [6001])
    // Task 6002 was synchronised from the start and 6001 has just joined it. The page sorts by id
    // downwards, hence the newer id first.
    expect((await page(userIds.operator, 20)).result.records.map((t) => t.taskId)).toEqual([6002, 6001])
  })
})

describe('the task list and detail', () => {
  it.each([
    ['an administrator sees every task of the key', userIds.admin, 30, [6003]],
    ['the executor sees their own', userIds.operator, 10, [6001]],
    ['anyone else sees none', userIds.secondOperator, 10, []],
  ])('%s', async (_name, userId, status, ids) => {
    const { page } = setup()
    const { result } = await page(userId, status)
    expect(result.records.map((t) => t.taskId)).toEqual(ids)
    // The page view drops the lock secrets for administrators too, not only for executors.
    expect(result.records.flatMap((t) => t.lockDetails).some((l) => 'lockKey' in l)).toBe(false)
  })
})

describe('saving tasks', () => {
  // Each row breaks one thing in an otherwise valid body, so the message shows which check
  // answered. The operator is turned away before the body is read. The bad end equals the clock, a
  // day before the start.
  it.each([
    ['an operator', userIds.operator, payload(), '无权限操作'],
    [
      'a lock the key\u2019s model cannot open',
      userIds.admin,
      payload({ lockCodes: ['WB0124050003'] }),
      '该钥匙无法开启锁具：WB0124050003',
    ],
    [
      'an end before the start',
      userIds.admin,
      payload({ taskEndTime: new Date(now).toISOString() }),
      '任务时间不正确',
    ],
    ['no locks', userIds.admin, payload({ lockCodes: [] }), '请选择锁具'],
  ])('refuses %s', async (_name, userId, body, message) => {
    const answer = await setup().call(userId, 'POST', '/business/offline-task/save', body)
    expect([answer.code, answer.message]).toEqual([500, message])
  })

  it('checks conflicts: a live task of the key sharing a lock in an overlapping window', async () => {
    const { call } = setup()
    const check = (fields: Record<string, unknown>) =>
      call<Task[]>(userIds.admin, 'POST', '/business/offline-task/conflictCheck', payload(fields))
    // Nothing is stored by a check, so the four calls here see the same tasks. The default lock
    // belongs to 6001 among the tasks overlapping the window.
    expect((await check({})).result.map((t) => t.taskId)).toEqual([6001])
    // Naming the task being edited leaves it out; otherwise it would conflict with itself.
    expect((await check({ lmOfflineTaskId: 6001 })).result).toEqual([])
    expect((await check({ lockCodes: ['QD38R24050007'] })).result.map((t) => t.taskId)).toEqual([6001, 6002])
    // Same lock, but a window from day 7 to day 8, which touches no task holding it.
    expect(
      (
        await check({
          taskStartTime: new Date(now + 7 * day).toISOString(),
          taskEndTime: new Date(now + 8 * day).toISOString(),
        })
      ).result,
    ).toEqual([])
  })

  // Task 6002 is already synchronised, and both routes accept only tasks still pending.
  it.each([
    ['update', payload({ lmOfflineTaskId: 6002 })],
    ['delete', [6002]],
  ])('refuses to %s a task that is not pending', async (route, body) => {
    const answer = await setup().call(userIds.admin, 'POST', `/business/offline-task/${route}`, body)
    expect(answer.code).toBe(500)
  })

  it('stores an update of a task handed out since its change under a new id, which its old id finds', async () => {
    const { call, syncList } = setup()
    const update = () =>
      call(userIds.admin, 'POST', '/business/offline-task/update', payload({ lmOfflineTaskId: 6001 }))
    // No list has handed out 6001 yet, so this update changes it in place and the id stays.
    await update()
    // This read hands the task out, so the next update has to give it a new id. Without it the
    // second update would also happen in place.
    expect((await syncList()).result.map((t) => t.taskId)).toEqual([6001, 6002])
    await update()
    const ids = (await syncList()).result.map((t) => t.taskId)
    expect(ids).not.toContain(6001)
    // Still two tasks: the replacement takes the old one's position in the list, which is why
    // ids[0] is the new id below.
    expect(ids).toHaveLength(2)
    // The replaced id is still accepted, because the lookup follows it to the task that took its
    // place.
    const info = await call<Task>(userIds.admin, 'GET', '/business/offline-task/info?id=6001')
    expect(info.result.taskId).toBe(ids[0])
  })
})

describe('the key\u2019s unlock log', () => {
  it('becomes the locks\u2019 operation records and uses the task\u2019s opens', async () => {
    const { call, syncList } = setup()
    // The timestamp is in seconds, hence the division. The variants below copy this entry and
    // change one field each.
    const entry = {
      action: 3,
      keyCode: keyCodes.pudong,
      lockCode: 'QD72R24050006',
      taskId: 6001,
      timestamp: now / 1000,
      userId: userIds.operator,
    }
    await call(userIds.operator, 'POST', '/app/record/sync-offline-record', [
      entry,
      { ...entry, action: 8 },
      { ...entry, lockCode: 'NONE' },
    ])
    expect((await syncList()).result[0].lockDetails[0].remainingCount).toBe(9)
    // Sent again, as after an app that stopped before it cleared the key's log.
    await call(userIds.operator, 'POST', '/app/record/sync-offline-record', [entry, { ...entry, action: 8 }])
    expect((await syncList()).result[0].lockDetails[0].remainingCount).toBe(9)
    // The same open a minute later is a new event, not a repeat, so the count falls from 9 to 8.
    await call(userIds.operator, 'POST', '/app/record/sync-offline-record', [
      { ...entry, timestamp: entry.timestamp + 60 },
    ])
    expect((await syncList()).result[0].lockDetails[0].remainingCount).toBe(8)
    const records = await call<{ records: { msg: string; result: number }[] }>(
      userIds.operator,
      'POST',
      '/app/record/logPage',
      {
        pageNo: 1,
        pageSize: 5,
        param: { lmLockInfoId: 3006 },
      },
    )
    // The slice passes over the first row and takes the two entries that share a timestamp.
    // Sorting makes the comparison independent of the order those two come in.
    expect(
      records.result.records
        .slice(1, 3)
        .map((r) => [r.msg, r.result])
        .sort(),
    ).toEqual([
      ['开锁成功', 1],
      ['授权失败', 2],
    ])
  })
})

describe('renaming a key', () => {
  it('keeps the new name, trimmed, and refuses a blank one', async () => {
    const { call } = setup()
    const rename = (keyName: string) =>
      call(userIds.operator, 'POST', '/business/key-manage/update', {
        lmKeyId: 4001,
        keyCode: keyCodes.pudong,
        keyName,
        deptId: 1,
        deptName: 'x',
      })
    // Two spaces are empty once trimmed, so the name is refused.
    expect((await rename('  ')).code).toBe(500)
    await rename(' 新名字 ')
    // Reads the key back through another route, which shows that the trimmed name was stored and
    // not merely echoed.
    const key = await call<{ keyName: string }>(
      userIds.operator,
      'GET',
      `/business/key-manage/infoByCode?keyCode=${keyCodes.pudong}`,
    )
    expect(key.result.keyName).toBe('新名字')
  })
})
