// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createBackend } from '../backend'
import { lockIds, userIds } from '../fixtures'

const now = Date.UTC(2025, 4, 20, 2, 0, 0)

/**
 * The JSON envelope of an answer. In these tests a code of 200 means accepted and 500 refused; the
 * code is read from the body, not from the HTTP status.
 */
interface Answer<T = unknown> {
  code: number
  message: string
  result: T
}

/**
 * Gives a test its backend, a call function and direct access to the data, so that it can both
 * send requests and inspect or change what is stored.
 */
function setup() {
  const backend = createBackend({ now: () => now })
  const tokens = new Map<number, string>()
  async function call<T = Record<string, unknown>>(
    userId: number,
    method: string,
    url: string,
    body?: unknown,
  ) {
    // A user's token is minted at his first call and reused, so his later calls in the same test
    // carry the same one.
    if (!tokens.has(userId)) tokens.set(userId, backend.controls.mintTokens(userId).token)
    const response = await backend.handle({
      method,
      url: `/trial${url}`,
      headers: { token: tokens.get(userId)!, 'content-type': 'application/json' },
      body: body === undefined ? undefined : new TextEncoder().encode(JSON.stringify(body)),
    })
    return JSON.parse(response.body as string) as Answer<T>
  }
  // The data set is the trial one because call puts /trial before each path; another set would not
  // show what the requests stored.
  return { backend, call, data: backend.controls.dataSet('trial') }
}

/**
 * A valid one-day window, starting the day after the fixed clock. The cases below spread it and
 * override single fields.
 */
const window = { isPerpetual: 0, useDateStart: '2025-05-21 08:00:00', useDateEnd: '2025-05-22 08:00:00' }

describe('the lock code check', () => {
  // The results are 1 for a lock that can be applied for, 2 for an unknown code, 3 for a lock the
  // user may already open and 4 for one he has already applied for.
  it.each([
    ['QD72M24050004', 1],
    ['NO-SUCH-LOCK', 2],
    ['MT0124050001', 3],
    ['RG0124050002', 3],
    ['WB0124050003', 4],
  ])('%s answers %i, and never the lock secrets', async (lockCode, checkResult) => {
    const { call } = setup()
    const answer = await call(userIds.operator, 'POST', '/app/lockApply/checkCode', { lockCode })
    expect(answer.result.checkResult).toBe(checkResult)
    expect(answer.result).not.toHaveProperty('lockKey')
    expect(answer.result).not.toHaveProperty('lockSmSecret')
    // Only result 1 is checked for the lock's id and name, while the secrets must be absent from
    // each answer.
    if (checkResult === 1)
      expect(answer.result).toMatchObject({
        lmLockInfoId: lockIds.operatorExpired,
        lockName: '徐汇站光交箱门锁',
      })
  })
})

describe('save and update', () => {
  // Each case breaks one rule of an otherwise valid body, because change is spread last and wins.
  // For example, an end of 20 May 08:00 lies before the start of 21 May 08:00.
  it.each<[string, Record<string, unknown>]>([
    ['without a reason', { applyRemark: '  ' }],
    ['for a lock the user may open', { lockCode: 'MT0124050001' }],
    ['for a lock already applied for', { lockCode: 'WB0124050003' }],
    ['with one end of the window', { useDateEnd: '' }],
    ['with the end before the start', { useDateEnd: '2025-05-20 08:00:00' }],
  ])('a save %s is refused', async (_, change) => {
    const { call } = setup()
    const body = { lockCode: 'QD72M24050004', applyRemark: '巡检', ...window, ...change }
    expect((await call(userIds.operator, 'POST', '/app/lockApply/save', body)).code).toBe(500)
  })

  // The steps build on each other: the saved application stays in the data and affects the later
  // check and updates for the same lock.
  it('a saved application awaits approval; a rejected one is updated back to awaiting, an approved one is not', async () => {
    const { call, data } = setup()
    // With isPerpetual 1 the window does not count, so the malformed start 'x' is accepted and
    // stored as an empty string.
    const saved = await call(userIds.operator, 'POST', '/app/lockApply/save', {
      lockCode: 'QD72M24050004',
      applyRemark: '巡检',
      isPerpetual: 1,
      useDateStart: 'x',
      useDateEnd: '',
    })
    expect(saved.code).toBe(200)
    // Reads the last entry, which relies on a new application being appended at the end of the
    // list.
    const created = data.lockApplications.at(-1)!
    expect(created).toMatchObject({ applyByUserId: userIds.operator, auditStatus: 1, useDateStart: '' })
    const again = await call(userIds.operator, 'POST', '/app/lockApply/checkCode', {
      lockCode: 'QD72M24050004',
    })
    // The same code answers 1 for this user on fresh data; the saved application turns it into 4.
    expect(again.result.checkResult).toBe(4)

    const update = { lmLockApplyId: 8002, lockCode: 'QD72M24050004', applyRemark: '再次申请', ...window }
    expect((await call(userIds.secondOperator, 'POST', '/app/lockApply/update', update)).code).toBe(500)
    // Takes the new application out of the awaiting state directly in the data, so that it no
    // longer awaits approval for the same lock when 8002 is updated.
    created.auditStatus = 3
    expect((await call(userIds.operator, 'POST', '/app/lockApply/update', update)).code).toBe(200)
    // A successful update stores the new reason and sets the status back to 1, awaiting approval.
    expect(data.lockApplications.find((a) => a.lmLockApplyId === 8002)).toMatchObject({
      auditStatus: 1,
      applyRemark: '再次申请',
    })
    // The body is the one just accepted with only the id changed, pointing at the approved
    // application.
    const approved = { ...update, lmLockApplyId: 8003 }
    expect((await call(userIds.secondOperator, 'POST', '/app/lockApply/update', approved)).code).toBe(500)
  })

  // Application 8001 is read by three users: the operator who made it, an administrator who may
  // approve it, and another operator, who is refused.
  it('info answers the own application or one an approver may see, nobody else', async () => {
    const { call } = setup()
    expect((await call(userIds.operator, 'GET', '/app/lockApply/info?id=8001')).result).toMatchObject({
      lockCode: 'WB0124050003',
      auditStatus: 1,
    })
    expect((await call(userIds.admin, 'GET', '/app/lockApply/info?id=8001')).code).toBe(200)
    expect((await call(userIds.secondOperator, 'GET', '/app/lockApply/info?id=8001')).code).toBe(500)
  })
})

describe('the target search and the assignable users', () => {
  it('finds locks by their name or their box name, with administrators and without secrets, paged', async () => {
    const { call } = setup()
    const all = await call<{ records: Record<string, unknown>[]; total: number }>(
      userIds.operator,
      'POST',
      '/app/lockApply/selectBoxOrLock',
      { pageNo: 1, pageSize: 2, param: '' },
    )
    expect(all.result.records).toHaveLength(2)
    // The total counts the matches over all pages, so it exceeds the two records that the page
    // size allows.
    expect(all.result.total).toBeGreaterThan(2)
    const byBox = await call<{ records: Record<string, unknown>[] }>(
      userIds.operator,
      'POST',
      '/app/lockApply/selectBoxOrLock',
      { pageNo: 1, pageSize: 20, param: '浦东' },
    )
    // Without this check an empty answer would pass, since the loop below would run no
    // expectations.
    expect(byBox.result.records.length).toBeGreaterThan(0)
    for (const row of byBox.result.records) {
      expect(`${String(row.lockName)}${String(row.boxName)}`).toContain('浦东')
      expect(row).not.toHaveProperty('lockKey')
      // The administrators arrive as one text, which must contain an opening bracket.
      expect(row.managerInfo).toMatch(/\(/)
    }
  })

  it('lists the users of the region and below by any of their names, and always the chosen ones', async () => {
    const { call } = setup()
    type Users = { userId: number; roleName: string }[]
    const region = await call<Users>(userIds.admin, 'POST', '/app/lockInfo/allotUserList', {
      commonName: '',
      deptId: 110,
      userIds: [],
    })
    // sort without a comparator orders numbers as text, so the expected ids must be listed in that
    // order.
    expect(region.result.map((u) => u.userId).sort()).toEqual([userIds.operator, userIds.admin])
    expect(region.result.find((u) => u.userId === userIds.operator)?.roleName).toBe('操作员')
    // The search term drops the administrator from the region's users, while the second operator,
    // absent from the first answer, is included because his id is in userIds. That id is sent as a
    // string and comes back as a number.
    const searched = await call<Users>(userIds.admin, 'POST', '/app/lockInfo/allotUserList', {
      commonName: '1001',
      deptId: 110,
      userIds: [String(userIds.secondOperator)],
    })
    expect(searched.result.map((u) => u.userId).sort()).toEqual([userIds.operator, userIds.secondOperator])
  })
})
