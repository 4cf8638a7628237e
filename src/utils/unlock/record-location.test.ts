/*
 * Checks the permission test, the shared location request with its single retry, and the
 * conversion of a fix to record texts. The location service is replaced by a spy that collects
 * requests, and the tests decide when and how these are answered, while permissions come from the
 * simulated host. Fake timers drive the retry delay. The module under test keeps its running
 * request in a module variable, so `start` loads it anew.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { TestHostOptions } from '@/host/testing'
import type { LocationFix } from '@/types'
import type { LocationOptions } from '../location'

const FINE = 'android.permission.ACCESS_FINE_LOCATION'
const COARSE = 'android.permission.ACCESS_COARSE_LOCATION'

const fix = { code: 200, data: { lat: 30.2593, lon: 120.130251 } } as LocationFix

/** A run whose location service is a spy: each ask waits until the test answers it. */
async function start(options: TestHostOptions = {}) {
  // Without the reset, a request left unanswered by one test would still be shared by the next.
  // `doMock` reaches only later imports, so the module under test is imported after it.
  vi.resetModules()
  const asks: { options: LocationOptions; succeed(): void; fail(): void }[] = []
  vi.doMock('../location', () => ({
    getCurrentLocation: (given: LocationOptions) =>
      asks.push({
        options: given,
        succeed: () => given.success?.(fix),
        fail: () => given.fail?.({ code: 500, msg: '定位失败', data: {} }),
      }),
  }))
  const { createTestHost } = await import('@/host/testing')
  const { simPermissions } = await import('@/host/sim/permissions/permission-world')
  const test = createTestHost({ platform: 'android', ...options })
  const location = await import('./record-location')
  const store = { setPosition: vi.fn() }
  return { ...test, location, asks, store, permissions: simPermissions(test.world) }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  vi.doUnmock('../location')
})

describe('hasLocationPermission', () => {
  // Android needs both grants, so the precise one alone answers false.
  it.each([
    ['Android with the precise permission only', 'android', [FINE], false],
    ['Android with both', 'android', [FINE, COARSE], true],
    ['iOS while in use', 'ios', ['authorizedWhenInUse'], true],
    ['iOS denied', 'ios', ['denied'], false],
  ] as const)('%s', async (_case, platform, grants, expected) => {
    const run = await start({ platform })
    for (const grant of grants) {
      if (platform === 'ios') run.permissions.setIosStatus('location', grant as 'denied')
      else run.permissions.setAndroidGrant(grant, 'granted')
    }
    expect(run.location.hasLocationPermission()).toBe(expected)
  })

  it('answers false when the check throws', async () => {
    const run = await start()
    vi.spyOn(run.host.permissions.android!, 'check').mockImplementation(() => {
      throw new Error('binder died')
    })
    expect(run.location.hasLocationPermission()).toBe(false)
  })
})

describe('getRecordLocation', () => {
  it('shares one request among the records made while it runs, and stores the answer for each', async () => {
    const run = await start()
    const first = run.location.getRecordLocation(run.store)
    const second = run.location.getRecordLocation(run.store)
    // No await is needed: the call runs synchronously up to the location request, and the second
    // call finds the first one's promise.
    expect(run.asks).toHaveLength(1)
    expect(run.asks[0].options).toMatchObject({
      requestPermission: true,
      showPermissionPurpose: true,
      showPermissionSettings: false,
      permissionPurposeKey: 'permission.unlockLocationPurpose',
      permissionDeniedContentKey: 'permission.unlockLocationDeniedContent',
    })
    run.asks[0].succeed()
    expect(await first).toBe(fix)
    expect(await second).toBe(fix)
    expect(run.store.setPosition.mock.calls).toEqual([[fix], [fix]])
    // The shared promise is dropped once settled, so a third record asks again; this request is
    // left unanswered.
    void run.location.getRecordLocation(run.store)
    expect(run.asks).toHaveLength(2)
  })

  // The columns are permission before the call, permission granted while the request runs,
  // expected requests and expected answer. A retry needs the permission to be absent at the start
  // and present after the wait.
  it.each([
    ['granted before the first try: no retry', true, true, 1, null],
    ['granted during the first try: one quiet retry after 200 ms', false, true, 2, fix],
    ['still not granted: no retry', false, false, 1, null],
  ])('after a failure, %s', async (_case, before, after, asks, answer) => {
    const run = await start()
    const grant = () => {
      run.permissions.setAndroidGrant(FINE, 'granted')
      run.permissions.setAndroidGrant(COARSE, 'granted')
    }
    if (before) grant()
    const result = run.location.getRecordLocation(run.store)
    // The call above has already sampled the permission, so this grant counts as new.
    if (after) grant()
    run.asks[0].fail()
    // 199 ms stays one short of the delay; the next millisecond lets the retry go.
    await vi.advanceTimersByTimeAsync(199)
    expect(run.asks).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(run.asks).toHaveLength(asks)
    if (asks === 2) {
      expect(run.asks[1].options).toMatchObject({ requestPermission: false })
      run.asks[1].succeed()
    }
    expect(await result).toEqual(answer)
    expect(run.store.setPosition).toHaveBeenCalledWith(answer)
  })
})

// The joined text puts the longitude first and stays empty unless both parts exist: 30.2593 and
// 120.130251 give "120.130251,30.2593".
it.each([
  ['a fix', fix, { latitude: '30.2593', longitude: '120.130251', longitudeLatitude: '120.130251,30.2593' }],
  ['no fix', null, { latitude: '', longitude: '', longitudeLatitude: '' }],
  [
    'a fix without a longitude',
    { data: { lat: 30.2 } },
    { latitude: '30.2', longitude: '', longitudeLatitude: '' },
  ],
])('toRecordLocation of %s', async (_case, given, expected) => {
  const { toRecordLocation } = await import('./record-location')
  expect(toRecordLocation(given as LocationFix)).toEqual(expected)
})
