// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createBackend } from '../backend'
import { lockIds, userIds } from '../fixtures'

const now = Date.UTC(2025, 4, 20, 2, 0, 0)

/**
 * Creates a new backend for each request. The optional prepare runs before the token is minted and
 * the request is sent, so whatever it changes is in place by then.
 */
async function get(
  userId: number,
  url: string,
  prepare?: (backend: ReturnType<typeof createBackend>) => void,
) {
  const backend = createBackend({ now: () => now })
  prepare?.(backend)
  const { token } = backend.controls.mintTokens(userId)
  const response = await backend.handle({ method: 'GET', url: `/trial${url}`, headers: { token } })
  return JSON.parse(response.body as string) as { code: number; result: unknown }
}

describe('the home counts', () => {
  it.each([
    ['an operator, who approves nothing', userIds.operator, 0],
    ['an administrator', userIds.admin, 1],
    ['the super administrator', userIds.superAdmin, 1],
  ])('answers the approval backlog of %s', async (_case, userId, backlogTotal) => {
    expect(await get(userId, '/app/lockApply/getBacklogTotal')).toMatchObject({
      code: 200,
      result: { backlogTotal },
    })
  })

  // Both users ask the same route, and the differing counts, 5 and 6, show that the answer depends
  // on who asks.
  it.each([
    ['the operator', userIds.operator, 5],
    ['an administrator of the region', userIds.admin, 6],
  ])('counts the open warnings on the locks of %s', async (_case, userId, count) => {
    // The result here is a bare number, which toMatchObject compares as a whole.
    expect(await get(userId, '/business/alarm/lock-todo-num')).toMatchObject({ code: 200, result: count })
  })

  it('seeds an open warning of every type, each naming its lock', async () => {
    const { createSeed } = await import('../fixtures')
    const seed = createSeed(now)
    // Comparing sets ignores order and repeats, yet a missing type or an additional one fails.
    expect(new Set(seed.lockAlarms.map((alarm) => alarm.alarmType))).toEqual(
      new Set(['超时未关闭', '关锁未关门', '关门未关锁', '开锁未开门', '开门未开锁']),
    )
    const pudong = seed.lockAlarms.find((alarm) => alarm.lmLockInfoId === lockIds.operatorWindow)
    // This must come before the managerInfo check: with no alarm found, undefined would pass as
    // "not empty" there.
    expect(pudong).toMatchObject({ lockCode: 'MT0124050001', lockName: '浦东站1号箱门锁' })
    expect(pudong?.managerInfo).not.toBe('')
  })
})
