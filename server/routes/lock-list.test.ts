// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createBackend } from '../backend'
import { lockIds, userIds } from '../fixtures'

function setup() {
  const backend = createBackend({ now: () => Date.UTC(2026, 7, 11, 2, 0, 0) })
  const tokens = new Map<number, string>()
  async function call(userId: number, method: string, url: string, body?: unknown) {
    if (!tokens.has(userId)) tokens.set(userId, backend.controls.mintTokens(userId).token)
    const response = await backend.handle({
      method,
      url: `/trial${url}`,
      headers: { token: tokens.get(userId)!, 'content-type': 'application/json' },
      body: body === undefined ? undefined : new TextEncoder().encode(JSON.stringify(body)),
    })
    return JSON.parse(response.body as string) as { code: number; message: string; result: unknown }
  }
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
    expect(holds(body.lmLockInfoId, userIds.operator)).toBe(true)
  })
})
