/*
 * Checks which branch runs for each network flag, whose result is answered and where an error ends
 * up. The two functions differ offline: runByConnectivity treats a missing offline branch as an
 * error, while runIfOnline quietly answers undefined and keeps offline errors away from onError.
 */
import { describe, expect, it, vi } from 'vitest'
import { runByConnectivity, runIfOnline, type ConnectivityBranches } from './connectivity'

/**
 * One shared instance lets toBe(boom) prove that the error arrives itself, not wrapped or copied.
 */
const boom = new Error('boom')
async function fails(): Promise<never> {
  throw boom
}

describe('runByConnectivity', () => {
  it.each([
    ['online', true, 'online'],
    ['offline', false, 'offline'],
  ])('runs the %s branch alone and answers its result', async (_, isConnected, answer) => {
    // One branch is synchronous and the other asynchronous, as both forms are allowed.
    const online = vi.fn(() => 'online')
    const offline = vi.fn(async () => 'offline')
    await expect(runByConnectivity({ isConnected, online, offline })).resolves.toBe(answer)
    expect(online).toHaveBeenCalledTimes(isConnected ? 1 : 0)
    expect(offline).toHaveBeenCalledTimes(isConnected ? 0 : 1)
  })

  // Every row runs twice, first without onError and then with it. The last row raises the
  // function's own error rather than boom, so the assertions accept any Error.
  it.each<[string, ConnectivityBranches<string>]>([
    ['an online branch that rejects', { isConnected: true, online: fails }],
    ['an offline branch that throws', { isConnected: false, online: () => 'x', offline: fails }],
    ['no offline branch while offline', { isConnected: false, online: () => 'x' }],
  ])('hands %s to onError, or to the caller without one', async (_, branches) => {
    await expect(runByConnectivity(branches)).rejects.toThrow()
    const onError = vi.fn(async () => 'handled')
    await expect(runByConnectivity({ ...branches, onError })).resolves.toBe('handled')
    expect(onError).toHaveBeenCalledWith(expect.any(Error))
  })
})

describe('runIfOnline', () => {
  it('offline without onOffline runs nothing and answers nothing', async () => {
    const online = vi.fn(() => 'online')
    await expect(runIfOnline({ isConnected: false, online })).resolves.toBeUndefined()
    expect(online).not.toHaveBeenCalled()
  })

  // onOffline runs before the try block, so its rejection passes onError by.
  it("offline answers onOffline's result, and its error reaches the caller past onError", async () => {
    const onError = vi.fn()
    await expect(runIfOnline({ isConnected: false, online: () => 1, onOffline: () => 'kept' })).resolves.toBe(
      'kept',
    )
    await expect(
      runIfOnline({ isConnected: false, online: () => 1, onOffline: fails, onError }),
    ).rejects.toBe(boom)
    expect(onError).not.toHaveBeenCalled()
  })

  it('online answers its result, and its error goes to onError or to the caller', async () => {
    await expect(runIfOnline({ isConnected: true, online: async () => 'sent' })).resolves.toBe('sent')
    await expect(runIfOnline({ isConnected: true, online: fails })).rejects.toBe(boom)
    const onError = vi.fn(() => 'handled')
    await expect(runIfOnline({ isConnected: true, online: fails, onError })).resolves.toBe('handled')
    expect(onError).toHaveBeenCalledWith(boom)
  })
})
