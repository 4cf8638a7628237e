/*
 * Runs the real launch, services included, on a simulated Android host and checks what reaches the
 * device, the network and the runtime. Each test builds its own host through one helper, which
 * launches the app and moves the fake clock on. The test keeps the returned stop function, so the
 * subscriptions end before real timers come back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/** The real launch on a test host, at a plain page (no privacy gate on Android). */
async function launched(options: { signedIn?: boolean } = {}) {
  // Clears the module cache, so the dynamic imports below build fresh modules and no state passes
  // from one test to the next.
  vi.resetModules()
  const { createTestHost } = await import('@/host/testing')
  const { createPinia, setActivePinia } = await import('pinia')
  const { simAndroid } = await import('@/host/sim/android/android-world')
  const { startAppLifecycle } = await import('./start-app-lifecycle')
  const test = createTestHost({ platform: 'android', launchPath: 'pages/plain' })
  test.host.pages.registerRoutes([
    { path: 'pages/plain', style: {}, load: async () => ({ default: { render: () => null } }) },
  ])
  // The token must be stored before launch, which reads it to decide on the signed-in loads.
  if (options.signedIn) test.host.storage.set('token', test.backend.controls.mintTokens(1001).token)
  setActivePinia(createPinia())
  const requests = vi.spyOn(test.host.http, 'request')
  const stop = startAppLifecycle()
  await test.controls.launch()
  await vi.advanceTimersByTimeAsync(1_000)
  return { ...test, stop, requests, android: simAndroid(test.world) }
}

let stop: (() => void) | undefined

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  stop?.()
  vi.useRealTimers()
})

describe('the launch with the real services', () => {
  it('locks portrait, registers the shortcut, turns reader mode on and asks the update service once', async () => {
    const run = await launched({ signedIn: true })
    stop = run.stop
    expect(run.world.device.orientation()).toBe('portrait-primary')
    expect(run.android.shortcuts().map((shortcut) => shortcut.id)).toEqual(['test'])
    expect(run.android.readerMode()).toBeDefined()
    // Paths alone are compared, so server and query do not matter.
    const urls = run.requests.mock.calls.map(([options]) => new URL(options.url).pathname)
    expect(urls.filter((path) => path.endsWith('/version/pelaxVersion/download'))).toHaveLength(1)
    expect(urls).toEqual(
      expect.arrayContaining([
        '/trial/sys/dict/getByType',
        '/trial/sysApi/user/queryUserInfo',
        '/trial/appMenu/menu/nav',
      ]),
    )
  })

  it('31 minutes in the background restart the app', async () => {
    const run = await launched()
    stop = run.stop
    run.controls.background(31)
    // 31 minutes are 1,860,000 ms, past the 1,800,000 ms threshold; the 2,000 ms here cover the
    // longest Bluetooth clean-up before the restart.
    await vi.advanceTimersByTimeAsync(2_000)
    expect(run.world.runtime.restarts()).toBe(1)
  })
})
