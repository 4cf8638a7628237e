/*
 * Connects a simulated Android host to a seeded key and checks which tones that key received: one
 * in the reader mode, none in the other two modes.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { keyCodes, seedKeys } from '../../../seed'

const key = seedKeys().find((k) => k.keyCode === keyCodes.pudong)!

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

it.each([
  ['读写器', ['LOCK_SUCCESSED']],
  ['NFC', []],
  ['蓝牙', []],
])('sends the key result tone only in mode %s', async (mode, tones) => {
  // The operation mode is module state shared by bridge and sender, so both are imported after
  // this reset and get the same new instance.
  vi.resetModules()
  const { createTestHost } = await import('@/host/testing')
  const { simLocks } = await import('@/host/sim/locks/lock-world')
  const test = createTestHost({ platform: 'android' })
  const bridge = await import('../lock-plugins')
  const { sendKeyResultTone } = await import('./key-result-tone')
  bridge.nfcLockPlugin.connectDevice(key.mac, () => undefined)
  bridge.setNfcOperationMode(mode)
  await vi.advanceTimersByTimeAsync(0)
  sendKeyResultTone('LOCK_SUCCESSED')
  await vi.advanceTimersByTimeAsync(0)
  expect(
    simLocks(test.world)
      .keys()
      .find((k) => k.keyCode === key.keyCode)?.tones,
  ).toEqual(tones)
})
