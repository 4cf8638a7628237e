/*
 * Runs pickByPlatform on Android, on iOS and in a web runtime, with freshly loaded modules for
 * each case.
 */
import { describe, expect, it, vi } from 'vitest'
import type { TestHostOptions } from '@/host/testing'

async function pickIn(options: TestHostOptions) {
  vi.resetModules()
  const { createTestHost } = await import('@/host/testing')
  createTestHost(options)
  // The platform is read while this module loads, so the host must exist before the import.
  const { pickByPlatform } = await import('./pick-by-platform')
  return pickByPlatform('20', '21')
}

describe('pickByPlatform', () => {
  it.each<[string, TestHostOptions, string]>([
    ['Android', { platform: 'android' }, '20'],
    ['iOS', { platform: 'ios' }, '21'],
    ['a runtime that is no phone app', { system: { runtime: 'web' } }, ''],
  ])('on %s gives %j', async (_case, options, expected) => {
    expect(await pickIn(options)).toBe(expected)
  })
})
