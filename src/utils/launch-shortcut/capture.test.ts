/*
 * Checks how a scan picked on the home screen becomes a stored mark and an event, on simulated
 * Android and iOS. start prepares the world first, optionally as launched from a shortcut, then
 * builds the host on it, registers two pages and imports the capture code. It also logs each event
 * with the route on top at that moment, so the tests can see whether home was in front before the
 * event came.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { TestHostOptions } from '@/host/testing'

const page = () => Promise.resolve({ default: { render: () => null } })

async function start(options: TestHostOptions & { startedByShortcut?: boolean } = {}) {
  vi.resetModules()
  const { createTestHost } = await import('@/host/testing')
  const { createSimWorld } = await import('@/host/sim/world')
  const { simAndroid } = await import('@/host/sim/android/android-world')
  const { simIos } = await import('@/host/sim/ios/ios-world')
  // The world is built separately so that its Android state can be prepared before a host exists
  // on it.
  const world = createSimWorld(options)
  const android = simAndroid(world)
  if (options.startedByShortcut) {
    android.setShortcuts([
      {
        id: 'test',
        shortLabel: 'Scan',
        longLabel: 'Scan',
        iconFile: '',
        extras: { path: '/pages/home' },
        clearTask: true,
      },
    ])
    // The app is ended before the shortcut is used, so the shortcut starts it afresh and its
    // extras arrive with the starting intent.
    world.runtime.quit()
    android.useShortcut('test')
  }
  const test = createTestHost({ world })
  test.host.pages.registerRoutes([
    { path: 'pages/home', style: {}, load: page },
    { path: 'pages/other', style: {}, load: page },
  ])
  const capture = await import('./capture')
  const events: string[] = []
  // The route is read when the event fires, not when the test checks it, which is what proves the
  // order of relaunch and event.
  test.host.events.on(capture.PENDING_SCAN_SHORTCUT_EVENT, () => events.push(`event at ${top(test.host)}`))
  return { ...test, ...capture, android, ios: simIos(world), events }
}

/**
 * Gives '' when no page is open.
 */
function top(host: { pages: { current(): readonly { route: string }[] } }): string {
  return host.pages.current().at(-1)?.route ?? ''
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('captureLaunchShortcut on Android', () => {
  it('a start from the shortcut with another page on top marks the scan, relaunches home, then tells it; once', async () => {
    const run = await start({ startedByShortcut: true })
    await run.host.pages.navigate({ url: '/pages/other' })

    expect(run.captureLaunchShortcut()).toBe(true)
    expect(run.host.storage.get(run.PENDING_SCAN_SHORTCUT_KEY)).toBe(true)
    // The mark is written synchronously, but the event waits for the relaunch promise, so nothing
    // is logged until the timers have run.
    expect(run.events).toEqual([])
    await vi.runAllTimersAsync()
    expect(run.events).toEqual(['event at pages/home'])
    // The path extra has been taken off the intent; that is why the second capture below finds
    // nothing and sends no second event.
    expect(run.host.android?.mainActivity()?.getIntent()?.extras).toEqual({})

    expect(run.captureLaunchShortcut()).toBe(false)
    await vi.runAllTimersAsync()
    expect(run.events).toHaveLength(1)
  })

  it('at home tells the home page at once; a relaunch that fails still tells it', async () => {
    const atHome = await start({ startedByShortcut: true })
    await atHome.host.pages.navigate({ url: '/pages/home' })
    expect(atHome.captureLaunchShortcut()).toBe(true)
    expect(atHome.events).toEqual(['event at pages/home'])

    const failing = await start({ startedByShortcut: true })
    // Home is registered again without a loader, so the relaunch fails. No page was opened either,
    // which is why the logged route is empty.
    failing.host.pages.registerRoutes([{ path: 'pages/home', style: {} }])
    expect(failing.captureLaunchShortcut()).toBe(true)
    await vi.runAllTimersAsync()
    expect(failing.events).toEqual(['event at '])
  })

  it.each([
    ['en', 'Scan'],
    ['zh-Hans', '扫一扫'],
  ])('registers the scan shortcut titled in the app language (%s)', async (appLocale, title) => {
    const run = await start({ appLocale })
    // No shortcut started this run, yet the registration takes place, because it comes before the
    // intent is examined.
    expect(run.captureLaunchShortcut()).toBe(false)
    expect(run.android.shortcuts()).toEqual([
      {
        id: 'test',
        shortLabel: title,
        longLabel: title,
        iconFile: expect.stringMatching(/\/static\/scan\.png$/),
        extras: { path: '/pages/home' },
        clearTask: true,
      },
    ])
  })

  it('registers nothing before Android 7.1', async () => {
    // Android 7.1 is API level 25, so 24 is the last level without the shortcut.
    const run = await start({ system: { sdkLevel: 24 } })
    run.captureLaunchShortcut()
    expect(run.android.shortcuts()).toEqual([])
  })

  it('a failure leaves no mark', async () => {
    const run = await start({ startedByShortcut: true })
    // The intent fails to be read before the mark is set, so storage still answers '' for the key.
    run.world.controls.set('android.activity.getIntent', { failWith: 'broken' })
    expect(run.captureLaunchShortcut()).toBe(false)
    expect(run.host.storage.get(run.PENDING_SCAN_SHORTCUT_KEY)).toBe('')
  })
})

describe('captureLaunchShortcut on iOS', () => {
  it('a quick action stored in capitals counts as a scan and is removed', async () => {
    const run = await start({ platform: 'ios' })
    // The value is lowered before it is compared, so 'SCAN' matches 'scan'.
    run.ios.setUserDefault(run.IOS_QUICK_ACTION_KEY, 'SCAN')
    expect(run.readIosQuickAction()).toBe('scan')
    expect(run.captureLaunchShortcut()).toBe(true)
    expect(run.ios.userDefaults()).toEqual({})
    expect(run.host.storage.get(run.PENDING_SCAN_SHORTCUT_KEY)).toBe(true)
  })

  it('another quick action is neither counted nor removed', async () => {
    const run = await start({ platform: 'ios' })
    run.ios.setUserDefault(run.IOS_QUICK_ACTION_KEY, 'other')
    // A value other than 'scan' returns before the clearing step, so it stays in the user
    // defaults.
    expect(run.captureLaunchShortcut()).toBe(false)
    expect(run.ios.userDefaults()).toEqual({ [run.IOS_QUICK_ACTION_KEY]: 'other' })
  })

  it('user defaults that cannot be read give no quick action', async () => {
    const run = await start({ platform: 'ios' })
    run.ios.setUserDefault(run.IOS_QUICK_ACTION_KEY, 'scan')
    // The value is there but reading it throws; the error is caught and answered like an absent
    // action.
    run.world.controls.set('ios.userDefaults.objectForKey', { failWith: 'broken' })
    expect(run.readIosQuickAction()).toBe('')
  })
})
