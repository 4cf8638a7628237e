// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createBackend } from '../backend'
import { lockIds, userIds } from '../fixtures'

/**
 * Each test builds its own backend, so a permission or warning deleted in one test is still there
 * in the next. Months count from zero in Date.UTC, so 7 is August and the clock stands at
 * 2026-08-11 02:00 UTC.
 */
function setup() {
  const backend = createBackend({ now: () => Date.UTC(2026, 7, 11, 2, 0, 0) })
  const tokens = new Map<number, string>()
  async function call(userId: number, method: string, url: string, body?: unknown) {
    // A user's token is minted on their first call and reused afterwards, so one test can switch
    // between users without signing anyone in by hand.
    if (!tokens.has(userId)) tokens.set(userId, backend.controls.mintTokens(userId).token)
    const response = await backend.handle({
      method,
      url: `/trial${url}`,
      headers: { token: tokens.get(userId)!, 'content-type': 'application/json' },
      body: body === undefined ? undefined : new TextEncoder().encode(JSON.stringify(body)),
    })
    // The body is the JSON envelope. A refusal shows in its code, which the tests compare, and not
    // as an exception here.
    return JSON.parse(response.body as string) as { code: number; message: string; result: unknown }
  }
  // Reads the backend's data instead of an answer, so a test sees whether the grant is really
  // stored. An unknown lock id throws here.
  const holds = (lockId: number, userId: number) =>
    backend.controls
      .dataSet('trial')
      .locks.find((lock) => lock.lmLockInfoId === lockId)!
      .lockUserDOS.some((grant) => grant.userId === userId)
  return { call, holds }
}

describe('removing a permission', () => {
  it('removes the own time-limited permission', async () => {
    const { call, holds } = setup()
    const body = { lmLockInfoId: lockIds.operatorWindow, userId: userIds.operator }
    expect((await call(userIds.operator, 'POST', '/app/lockInfo/deletePermission', body)).code).toBe(200)
    expect(holds(lockIds.operatorWindow, userIds.operator)).toBe(false)
  })

  it.each([
    ['another user', { lmLockInfoId: lockIds.operatorWindow, userId: userIds.secondOperator }],
    ['a permanent permission', { lmLockInfoId: lockIds.operatorPerpetual, userId: userIds.operator }],
  ])('refuses %s', async (_, body) => {
    const { call, holds } = setup()
    const answer = await call(userIds.operator, 'POST', '/app/lockInfo/deletePermission', body)
    expect(answer.code).toBe(500)
    expect(answer.message).not.toBe('')
    // The caller's own grant is looked up in both cases: naming somebody else must not cost the
    // operator their own permission on that lock.
    expect(holds(body.lmLockInfoId, userIds.operator)).toBe(true)
  })
})

describe('the warnings', () => {
  it('lists the own open warnings by name or code and exact type, and only administrators delete', async () => {
    const { call } = setup()
    const page = (param: object) =>
      call(userIds.operator, 'POST', '/business/alarm/todopagelist', { pageNo: 1, pageSize: 100, param })
    const all = (await page({})).result as { records: { alarmId: number; lockCode: string }[]; total: number }
    expect(all.total).toBeGreaterThan(0)
    const code = all.records[0]!.lockCode
    // Six characters from inside the code, so a match at the start alone would not do: a code such
    // as QD72R24050006 gives "72R240". They travel as lockName because that one field searches
    // both name and code.
    const byCode = (await page({ lockName: code.slice(2, 8) })).result as typeof all
    expect(byCode.records.every((alarm) => alarm.lockCode.includes(code.slice(2, 8)))).toBe(true)
    const typed = (await page({ alarmType: '超时未关闭' })).result as { records: { alarmType: string }[] }
    expect(typed.records.every((alarm) => alarm.alarmType === '超时未关闭')).toBe(true)
    // The operator tries first, while the warning certainly exists, so a missing id cannot be the
    // cause of the refusal. The administrator then deletes the same id.
    const refused = await call(
      userIds.operator,
      'GET',
      `/business/alarm/del?alarmId=${all.records[0]!.alarmId}`,
    )
    expect(refused.code).toBe(500)
    expect(refused.message).not.toBe('')
    const deleted = await call(userIds.admin, 'GET', `/business/alarm/del?alarmId=${all.records[0]!.alarmId}`)
    expect(deleted.code).toBe(200)
    expect(((await page({})).result as typeof all).total).toBe(all.total - 1)
  })
})
