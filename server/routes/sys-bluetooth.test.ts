// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createBackend } from '../backend'
import { seedLockDevices, userIds } from '../fixtures'

/**
 * The code must belong to a seeded lock: the assertion only quiets the type check, and a miss
 * would throw on reading lockMac.
 */
const mac = (code: string) => seedLockDevices().find((lock) => lock.lockCode === code)!.lockMac
/**
 * Reverses the bytes, two hex digits at a time: "A1B2C3" becomes "C3B2A1". It needs bare hex,
 * because colons would shift the pairs.
 */
const reversed = (hex: string) => (hex.match(/../g) ?? []).reverse().join('')

async function list(userId: number, body: unknown) {
  const backend = createBackend({ now: () => Date.UTC(2025, 4, 20, 2, 0, 0) })
  const response = await backend.handle({
    method: 'POST',
    url: '/trial/app/sys/getBluetoothList',
    headers: { token: backend.controls.mintTokens(userId).token, 'content-type': 'application/json' },
    body: new TextEncoder().encode(JSON.stringify(body)),
  })
  return JSON.parse(response.body as string) as { code: number; result: Record<string, unknown>[] | null }
}

describe('POST /app/sys/getBluetoothList', () => {
  it('finds the lock whose MAC is one of those given, with its secrets for a user who may operate it', async () => {
    const lockMac = mac('MT02F24050008')
    const answer = await list(userIds.operator, [reversed(lockMac), lockMac.toLowerCase()])
    expect(answer.code).toBe(200)
    // Matching an array also compares its length, so the reversed MAC must not bring in a second
    // lock.
    expect(answer.result).toMatchObject([
      { lmLockInfoId: 3008, lockCode: 'MT02F24050008', lockKey: expect.any(String) },
    ])
  })

  // A lock without a box loses both fields whoever asks; otherwise the user's current grant
  // decides. The lock itself stays listed in either case.
  it.each([
    ['a user without a permission', userIds.secondOperator, 'MT02F24050008'],
    ['a user whose window has passed', userIds.operator, 'QD72M24050004'],
    ['an unbound lock', userIds.superAdmin, 'MT0124050014'],
  ])('leaves the key and secret out for %s', async (_case, userId, code) => {
    const answer = await list(userId, [mac(code)])
    expect(answer.result).toHaveLength(1)
    expect(answer.result![0]).toMatchObject({ lockCode: code })
    expect(answer.result![0]).not.toHaveProperty('lockKey')
    expect(answer.result![0]).not.toHaveProperty('lockSmSecret')
  })

  it('answers an empty list for no match', async () => {
    // The two MACs are each other's byte reversal. A well-formed list that matches nothing is a
    // success, not a refusal.
    expect(await list(userIds.operator, ['5E8B2C7D91A4', 'A4917D2C8B5E'])).toMatchObject({
      code: 200,
      result: [],
    })
  })

  // Each inner array is an argument list, so the third body is [1, 2]: it passes the array check
  // and fails on its elements not being strings.
  it.each([[{ mac: 'A1B2' }], ['A1B2'], [[1, 2]], [null]])('refuses the body %j', async (body) => {
    expect(await list(userIds.operator, body)).toMatchObject({ code: 500 })
  })
})
