/*
 * Checks how the platform is derived from the system information and when that answer is kept.
 * Each case starts from freshRun, which returns the test host and the platform functions together,
 * so a test can change the simulated system between calls. That is how the tests tell a remembered
 * answer from a new read.
 */
import { describe, expect, it, vi } from 'vitest'
import type { SystemInfo } from '@/host'
import type { TestHostOptions } from '@/host/testing'

/** A fresh run: the platform module and the host module it reads are loaded anew. */
async function freshRun(options: TestHostOptions = {}) {
  // Drops the module instance that holds the remembered answer; otherwise the first case would
  // decide the later ones.
  vi.resetModules()
  const { createTestHost } = await import('@/host/testing')
  const testHost = createTestHost(options)
  const platform = await import('./platform')
  return { ...testHost, ...platform }
}

describe('getAppPlatform', () => {
  // The name is lowercased before it is compared, so "IOS" gives "ios", while "harmony" matches
  // neither name and gives empty text.
  it.each<[string, TestHostOptions, string]>([
    ['an Android phone', { platform: 'android' }, 'android'],
    ['an iPhone', { platform: 'ios' }, 'ios'],
    ['an OS name in capitals', { system: { osName: 'IOS' as SystemInfo['osName'] } }, 'ios'],
    [
      'no OS name: the platform decides',
      { platform: 'ios', system: { osName: '' as SystemInfo['osName'] } },
      'ios',
    ],
    ['another OS', { system: { osName: 'harmony' as SystemInfo['osName'] } }, ''],
    ['a runtime other than the native app', { platform: 'android', system: { runtime: 'web' } }, ''],
  ])('answers for %s', async (_case, options, expected) => {
    const { getAppPlatform, isIos, isAndroid } = await freshRun(options)
    expect(getAppPlatform()).toBe(expected)
    expect(isIos()).toBe(expected === 'ios')
    expect(isAndroid()).toBe(expected === 'android')
  })

  it('keeps the first answer read for the rest of the run', async () => {
    const { world, getAppPlatform } = await freshRun({ platform: 'android' })
    expect(getAppPlatform()).toBe('android')
    world.configure({ platform: 'ios' })
    expect(getAppPlatform()).toBe('android')
  })

  it('answers empty while the system cannot be read, and reads again on the next call', async () => {
    const { world, getAppPlatform, isIos } = await freshRun({ platform: 'ios' })
    world.controls.set('system.getInfo', { failWith: 'system busy' })
    expect(getAppPlatform()).toBe('')
    expect(isIos()).toBe(false)

    world.controls.set('system.getInfo', undefined)
    expect(getAppPlatform()).toBe('ios')
    // The successful read just above is now remembered, so isIos stays true although the system
    // has become Android.
    world.configure({ platform: 'android' })
    expect(isIos()).toBe(true)
  })
})
