/*
 * Checks which map apps are offered for a lock on each platform, the exact link each one gets, and
 * how the sheet handles a choice, a cancel and an app that does not open. Each test calls phone,
 * which starts a run with a platform and its installed apps and then imports the code under test.
 * The shared run exposes the sheets, toasts, modals and opened links that the tests inspect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startBackendLinkRun, type BackendLinkRun } from '@/host/testing/backend-link-test-run'
import type { InstalledApp } from '@/host/sim/world-types'

let run: BackendLinkRun

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

async function phone(platform: 'android' | 'ios', installedApps: InstalledApp[]) {
  run = await startBackendLinkRun({ platform, installedApps })
  const { setLocale } = await import('@/utils/i18n')
  // The sheet tests compare English labels, so the locale is fixed here.
  setLocale('en')
  return import('./map-navigation')
}

/**
 * The space in the name shows up as %20 in the links, and the string coordinates must arrive digit
 * for digit.
 */
const lock = { lmLockInfoId: 3001, lockName: 'A B', latitude: '31.22148', longitude: '121.544412' }

describe('the map apps offered for a lock', () => {
  // Each row holds a platform, the installed apps, the record and the expected title and link
  // pairs. The second row installs Google before Tencent yet expects Tencent first: the order
  // offered does not follow the order of installation.
  it.each([
    [
      'Android with only AMap',
      'android' as const,
      [{ pname: 'com.autonavi.minimap', scheme: 'androidamap' }],
      lock,
      [
        [
          'phrase.amap',
          'androidamap://viewMap?sourceApplication=com.qirno.tdw&poiname=A%20B&lat=31.22148&lon=121.544412&dev=0&zoom=16',
        ],
      ],
    ],
    [
      'Android with Tencent and Google, a name with "&", "#" and Chinese',
      'android' as const,
      [{ pname: 'com.google.android.apps.maps' }, { pname: 'com.tencent.map' }],
      { ...lock, lockName: '东门&#1' },
      [
        [
          'phrase.tencentMap',
          'qqmap://map/marker?marker=coord:31.22148,121.544412;title:%E4%B8%9C%E9%97%A8%26%231;' +
            'addr:%E4%B8%9C%E9%97%A8%26%231&referer=com.qirno.tdw&zoom=16',
        ],
        ['phrase.googleMap', 'geo:31.22148,121.544412?q=31.22148,121.544412(%E4%B8%9C%E9%97%A8%26%231)&z=16'],
      ],
    ],
    [
      'an iPhone with Google Maps, Apple Maps first',
      'ios' as const,
      [{ scheme: 'comgooglemapsurl' }],
      lock,
      [
        ['phrase.appleMap', 'https://maps.apple.com/?q=A%20B&ll=31.22148,121.544412&z=16'],
        [
          'phrase.googleMap',
          'comgooglemapsurl://maps.google.com/?q=31.22148,121.544412&ll=31.22148,121.544412&z=16',
        ],
      ],
    ],
  ])('%s', async (_case, platform, apps, record, expected) => {
    const { mapAppEntries } = await phone(platform, apps)
    expect(mapAppEntries(record).map((entry) => [entry.titleKey, entry.url])).toEqual(expected)
  })

  it('hands Baidu the converted pair, and an iPhone link its content as well', async () => {
    const { mapAppEntries } = await phone('ios', [{ scheme: 'baidumap' }])
    const { convertGcj02ToBd09 } = await import('@/utils/image-picking/map-hand-off')
    // The converter takes longitude first, while the link puts latitude first.
    const { bd_lat, bd_lng } = convertGcj02ToBd09(lock.longitude, lock.latitude)
    // Index 1, because Apple Maps always holds index 0 on an iPhone.
    expect(mapAppEntries(lock)[1].url).toBe(
      `baidumap://map/marker?location=${bd_lat},${bd_lng}&title=A%20B&content=A%20B&src=com.qirno.tdw&zoom=16`,
    )
  })
})

describe('the map-app sheet', () => {
  it('shows the toast and no sheet on an Android phone without a map app', async () => {
    const { openMapNavigation } = await phone('android', [])
    await openMapNavigation(lock)
    expect(run.controls.feedback.actionSheets).toEqual([])
    expect(run.controls.feedback.toast).toMatchObject({ title: 'Install a map app first', icon: 'none' })
  })

  it('opens the chosen app, does nothing on a cancel, and alerts when the app does not open', async () => {
    const { openMapNavigation, showMapAppSheet } = await phone('android', [
      { pname: 'com.autonavi.minimap', scheme: 'androidamap' },
    ])
    const feedback = run.controls.feedback
    // Not awaited yet: the promise settles only after the sheet is answered, so awaiting it here
    // would hang the test.
    const chosen = openMapNavigation(lock)
    await vi.advanceTimersByTimeAsync(0)
    expect(feedback.actionSheets[0]).toMatchObject({ title: 'Select map app', itemList: ['AMap'] })
    feedback.answerActionSheet(0)
    await chosen
    expect(run.world.runtime.openedUrls()).toEqual([expect.stringMatching(/^androidamap:\/\/viewMap\?/)])

    const cancelled = openMapNavigation(lock)
    await vi.advanceTimersByTimeAsync(0)
    feedback.answerActionSheet('cancel')
    await cancelled
    // The one link is from the first choice, so the cancel opened nothing.
    expect(run.world.runtime.openedUrls()).toHaveLength(1)
    expect(feedback.modals).toEqual([])

    // Passes an entry straight to the sheet, past the installed check, to reach an app this phone
    // lacks.
    const failing = showMapAppSheet([
      { titleKey: 'phrase.baiduMap', url: 'baidumap://map/marker?location=1,2' },
    ])
    await vi.advanceTimersByTimeAsync(0)
    feedback.answerActionSheet(0)
    await failing
    // The alert comes from the openURL callback, which showMapAppSheet does not wait for, so the
    // clock gets another turn.
    await vi.advanceTimersByTimeAsync(0)
    expect(feedback.modals).toEqual([
      expect.objectContaining({ content: "This map app isn't installed", showCancel: false }),
    ])
  })
})
