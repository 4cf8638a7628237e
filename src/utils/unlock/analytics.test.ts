/*
 * Drives the analytics module against a simulated host whose controls can remove the plug-in or
 * make its calls fail. Failures are observed through the spied log and successes through what the
 * simulated plug-in recorded. The module keeps its plug-in and ready flag at module level, so each
 * case calls `start` for a fresh copy.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AnalyticsPlugin } from '@/host'
import type { TestHostOptions } from '@/host/testing'

const appKey = '5f3c9a1e7b2d4c8e9a0b1c2d'

/** A fresh run with the analytics key configured (unless `key` is empty) and the log spied on. */
async function start(options: TestHostOptions & { key?: string } = {}) {
  // Without the reset, a plug-in or ready flag left by an earlier case would carry over. The stubs
  // and the mock below come before the dynamic imports, so the modules load with them in place.
  vi.resetModules()
  // The default applies only to undefined, so an explicit empty `key` stays empty.
  const { key = appKey, ...hostOptions } = options
  vi.stubEnv('VITE_UMENG_APP_KEY_ANDROID', key)
  vi.stubEnv('VITE_UMENG_APP_KEY_IOS', key)
  const log = vi.fn()
  // `doMock` is not hoisted and affects only later imports; the log module's other exports stay
  // real.
  vi.doMock('../debug-log', async (original) => ({ ...(await original<object>()), appLog: log }))
  const { createTestHost } = await import('@/host/testing')
  const { simAnalytics } = await import('@/host/sim/analytics/analytics-world')
  const test = createTestHost({ platform: 'android', ...hostOptions })
  const analytics = await import('./analytics')
  // Compares the whole first argument, so a case must give the full message, including the step
  // name that `reportAnalyticsFailure` inserts.
  const logged = (message: string) => log.mock.calls.some(([first]) => first === message)
  // `analytics` is handed out as the module namespace because `analyticsReady` is reassigned
  // later; a value copied out here would stay false.
  return { ...test, analytics, recorded: simAnalytics(test.world), log, logged }
}

/**
 * Moves no time, but runs the timers already due and the promise callbacks, so plug-in replies can
 * arrive.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllEnvs()
  vi.doUnmock('../debug-log')
})

describe('initAnalytics', () => {
  it('starts nothing off Android and iOS', async () => {
    const run = await start({ system: { runtime: 'web' } })
    const load = vi.spyOn(run.host.plugins, 'load')
    run.analytics.initAnalytics()
    expect(load).not.toHaveBeenCalled()
  })

  it.each([
    ['the phone lacks the plug-in', 'plugin:TavrinUMPlugin', '友盟插件不可用'],
    ['the plug-in has no init', 'TavrinUMPlugin.init', '友盟插件不可用'],
  ])('only logs when %s', async (_case, absent, message) => {
    const run = await start()
    run.world.controls.set(absent, { absent: true })
    run.analytics.initAnalytics()
    await settle()
    expect(run.logged(message)).toBe(true)
    expect(run.recorded.inits()).toEqual([])
  })

  it('only logs without an application key', async () => {
    const run = await start({ key: '' })
    run.analytics.initAnalytics()
    await settle()
    expect(run.logged('友盟 AppKey 未配置')).toBe(true)
    expect(run.recorded.inits()).toEqual([])
  })

  it('on Android switches the app-list collection before init, and is ready after a code 0', async () => {
    const run = await start()
    const plugin = run.host.plugins.load<AnalyticsPlugin>('TavrinUMPlugin')!
    const order: string[] = []
    vi.spyOn(plugin, 'enableYm6').mockImplementation((options, callback) => {
      order.push(`enableYm6 ${options.enable}`)
      callback({ code: 0 })
    })
    const init = vi.spyOn(plugin, 'init')
    init.mockImplementation(() => order.push('init'))
    run.analytics.initAnalytics()
    expect(order).toEqual(['enableYm6 true', 'init'])
    expect(init).toHaveBeenCalledWith(
      { appKey, channel: 'Tavrin', debug: false, encrypt: true },
      expect.any(Function),
    )
    // With the simulated `init` back, the second start gets a reply and can become ready.
    init.mockRestore()
    run.analytics.initAnalytics()
    await settle()
    expect(run.analytics.analyticsReady).toBe(true)
  })

  it.each([
    ['a failure code', { failWith: 7 }, false],
    ['a success', undefined, true],
  ])('follows init on iOS: %s', async (_case, control, ready) => {
    const run = await start({ platform: 'ios' })
    if (control) run.world.controls.set('TavrinUMPlugin.init', control)
    run.analytics.initAnalytics()
    await settle()
    expect(run.analytics.analyticsReady).toBe(ready)
    expect(run.logged('友盟初始化失败')).toBe(!ready)
    // iOS skips the app-list switch altogether, so not even the message about its absence may
    // appear.
    expect(run.logged('友盟应用列表采集开关接口不可用')).toBe(false)
  })

  it('loads the plug-in again at the next call after a failed load', async () => {
    const run = await start()
    // Throws once only; the next load reaches the real host. Two loads in total show that a
    // failure leaves nothing held.
    const load = vi.spyOn(run.host.plugins, 'load').mockImplementationOnce(() => {
      throw new Error('no such module')
    })
    expect(run.analytics.loadAnalyticsPlugin()).toBeUndefined()
    expect(run.logged('友盟插件加载失败')).toBe(true)
    expect(run.analytics.loadAnalyticsPlugin()).toBeDefined()
    expect(load).toHaveBeenCalledTimes(2)
  })
})

describe('trackAnalyticsEvent', () => {
  it('sends nothing before analytics is ready, then events over the default attributes', async () => {
    const run = await start()
    // Sent too early on purpose: the single event expected below shows that it was dropped, not
    // queued for later.
    run.analytics.trackAnalyticsEvent({ eventId: 'NFC_LOCK_EVENT_ALL', counter: 1 })
    run.analytics.initAnalytics()
    await settle()
    run.analytics.trackAnalyticsEvent({ eventId: 'NFC_LOCK_EVENT_ALL', counter: 1 })
    await settle()
    expect(run.recorded.events()).toMatchObject([
      { eventId: 'NFC_LOCK_EVENT_ALL', counter: 1, attributes: { tavrin: 'tavrin' } },
    ])
  })

  it('only logs a failed or throwing send', async () => {
    const run = await start()
    run.analytics.initAnalytics()
    await settle()
    // A reply with a failure code and a call that throws take different branches, each with its
    // own message, so both are provoked in turn.
    run.world.controls.set('TavrinUMPlugin.trackEvent', { failWith: 3 })
    run.analytics.trackAnalyticsEvent({ eventId: 'BLE_LOCK_EVENT_FAIL', counter: 1 })
    await settle()
    expect(run.logged('友盟事件上报失败')).toBe(true)
    const plugin = run.host.plugins.load<AnalyticsPlugin>('TavrinUMPlugin')!
    vi.spyOn(plugin, 'trackEvent').mockImplementation(() => {
      throw new Error('bridge gone')
    })
    expect(() => run.analytics.trackAnalyticsEvent({ eventId: 'X' })).not.toThrow()
    expect(run.logged('友盟事件上报异常')).toBe(true)
  })
})
