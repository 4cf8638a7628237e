/*
 * Exercises the simulated phone's world together with the facilities built on it: a test changes
 * the world and watches what the facility answers, or calls the facility and reads what the world
 * recorded. Failures, delays and missing parts are staged through `world.controls`, under keys
 * such as `network.getType` or `plugin:Test-Echo`. Worlds are created inside the tests, so state
 * does not leak between them, but plug-ins are registered per module and stay available to later
 * tests. Time is fake throughout, so a test that waits has to move it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HostError } from '../types'
import { createNetworkFacility } from './network'
import { createPluginFacility } from './plugins'
import { createRuntimeFacility } from './runtime'
import { createListenerScope } from './scope'
import { createSystemFacility } from './system'
import { createDeviceFacility } from './device'
import { createSimWorld, normalizeLaunchPath, registerSimPlugin } from './world'

// The world's clock is `Date.now()` plus an offset, so with time frozen the tests can compare
// clock readings exactly.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2026-03-01T08:00:00Z'))
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the clock', () => {
  it('follows fake time and jumps forward on advance without running timers', () => {
    const world = createSimWorld()
    const start = world.clock.now()
    const timer = vi.fn()
    setTimeout(timer, 60_000)

    vi.advanceTimersByTime(1_000)
    expect(world.clock.now()).toBe(start + 1_000)

    // 31 minutes is well past the 60-second timer, yet only 1 second of fake time has run.
    // `advance` just adds to the clock's offset, so the timer stays pending, as on a phone that
    // was asleep.
    world.clock.advance(31 * 60_000)
    expect(world.clock.now()).toBe(start + 1_000 + 31 * 60_000)
    expect(timer).not.toHaveBeenCalled()
  })

  // NaN needs its own case because `NaN < 0` is false: a plain sign check would let it through and
  // turn every later clock reading into NaN.
  it.each([-1, Number.NaN])('refuses to move by %s', (ms) => {
    expect(() => createSimWorld().clock.advance(ms)).toThrow(RangeError)
  })
})

describe('the network', () => {
  it('tells listeners of every change and reports "none" while offline', async () => {
    const world = createSimWorld({ networkType: '4g' })
    const network = createNetworkFacility(world)
    const heard: unknown[] = []
    network.onChange((state) => heard.push(state))

    // Four changes give two events. Going offline emits "none"; the new type is only stored while
    // offline; the repeated `setOnline(false)` returns early; going online again emits with the
    // stored "wifi" instead of the initial "4g".
    world.network.setOnline(false)
    world.network.setType('wifi')
    world.network.setOnline(false)
    await expect(network.getType()).resolves.toEqual({ networkType: 'none' })
    world.network.setOnline(true)

    expect(heard).toEqual([
      { isConnected: false, networkType: 'none' },
      { isConnected: true, networkType: 'wifi' },
    ])
  })

  it('answers the type at delivery time when the answer is slow, and fails when told to', async () => {
    const world = createSimWorld()
    const network = createNetworkFacility(world)
    world.controls.set('network.getType', { latencyMs: 500 })
    const answer = network.getType()
    // The phone is on wifi when the question is asked and goes offline during the 500 ms wait. The
    // answer "none" shows that the state is read on delivery, not at the call.
    world.network.setOnline(false)
    await vi.advanceTimersByTimeAsync(500)
    await expect(answer).resolves.toEqual({ networkType: 'none' })

    world.controls.set('network.getType', { failWith: 'getNetworkType:fail' })
    await expect(network.getType()).rejects.toEqual({ errMsg: 'getNetworkType:fail' })
    world.controls.set('network.getType', { absent: true })
    await expect(network.getType()).rejects.toHaveProperty('errMsg')
  })

  it('drops the listeners of a finished run', () => {
    const world = createSimWorld()
    const scope = createListenerScope()
    const listener = vi.fn()
    createNetworkFacility(world, scope).onChange(listener)
    scope.dispose()
    world.network.setOnline(false)
    expect(listener).not.toHaveBeenCalled()
  })
})

describe('plug-ins', () => {
  // Registered while the suite is collected, so it is there for each test of this group. The
  // factory returns a new object per call, which lets `toBe` below tell a kept instance from a
  // second load.
  registerSimPlugin('Test-Echo', (world) => ({ platform: world.platform() }))

  it('loads a registered plug-in once per run and nothing for an unknown name', () => {
    const world = createSimWorld({ platform: 'ios' })
    const plugins = createPluginFacility(world)
    const echo = plugins.load<{ platform: string }>('Test-Echo')
    expect(echo).toEqual({ platform: 'ios' })
    expect(plugins.load('Test-Echo')).toBe(echo)
    // A second facility on the same world stands for the next run after a restart: the world
    // stays, the plug-in object does not.
    expect(createPluginFacility(world).load('Test-Echo')).not.toBe(echo)
    expect(plugins.load('No-Such-Plugin')).toBeUndefined()
  })

  it("drops a plug-in's subscriptions in the world when its run ends", () => {
    const heard = vi.fn()
    registerSimPlugin('Test-Listener', (world, run) => {
      // The world outlives the run, so without `track` this listener would still be subscribed
      // after `dispose` and would hear the network change.
      run.track(world.network.onChange(heard))
      return {}
    })
    const world = createSimWorld()
    const scope = createListenerScope()
    createPluginFacility(world, scope).load('Test-Listener')
    scope.dispose()
    world.network.setOnline(false)
    expect(heard).not.toHaveBeenCalled()
  })

  it('loads nothing when the phone is made to lack the plug-in', () => {
    const world = createSimWorld()
    world.controls.set('plugin:Test-Echo', { absent: true })
    expect(createPluginFacility(world).load('Test-Echo')).toBeUndefined()
  })
})

describe('system information', () => {
  it.each([
    ['android', 33],
    ['ios', undefined],
  ] as const)('describes a %s phone of the app runtime', (platform, sdkLevel) => {
    const info = createSystemFacility(createSimWorld({ platform, osLanguage: 'en-US' })).getInfo()
    expect(info).toMatchObject({ runtime: 'app', osName: platform, platform, osLanguage: 'en-US' })
    // Checked apart from the match above, since the iOS profile has no `sdkLevel` at all.
    expect(info.sdkLevel).toBe(sdkLevel)
  })

  it('throws when the system cannot be read', () => {
    const world = createSimWorld()
    world.controls.set('system.getInfo', { absent: true })
    expect(() => createSystemFacility(world).getInfo()).toThrow()
  })
})

describe('the app runtime', () => {
  it.each([
    ['https://example.test/help', true],
    ['iosamap://navi?lat=1', true],
    ['baidumap://map/direction', false],
    ['not a url', false],
  ])('opens %s: %s', async (url, opens) => {
    const world = createSimWorld({ installedApps: [{ pname: 'com.example.map', scheme: 'iosamap://' }] })
    const onFail = vi.fn<(error: HostError) => void>()
    createRuntimeFacility(world).openURL(url, onFail)
    // Runs out pending timers first, so that a late failure callback is counted too.
    await vi.runAllTimersAsync()
    expect(onFail).toHaveBeenCalledTimes(opens ? 0 : 1)
    expect(world.runtime.openedUrls()).toEqual(opens ? [url] : [])
  })

  it('reports a forced failure of openURL and of a restart', async () => {
    const world = createSimWorld()
    const runtime = createRuntimeFacility(world)
    world.controls.set('runtime.openURL', { failWith: { errMsg: 'openURL:fail busy' } })
    const onFail = vi.fn()
    runtime.openURL('https://example.test', onFail)
    await vi.runAllTimersAsync()
    expect(onFail).toHaveBeenCalledWith({ errMsg: 'openURL:fail busy' })

    world.controls.set('runtime.restart', { failWith: 'restart:fail' })
    expect(() => runtime.restart()).toThrow('restart:fail')
    // The forced failure comes before the world is touched, so no restart is counted.
    expect(world.runtime.restarts()).toBe(0)
  })

  it('records restarts and quits as events', () => {
    const world = createSimWorld()
    const onRestart = vi.fn()
    const events: string[] = []
    world.runtime.onEvent((event) => events.push(event))
    const runtime = createRuntimeFacility(world, { onRestart })
    runtime.restart()
    runtime.quit()
    expect(events).toEqual(['restart', 'quit'])
    expect(onRestart).toHaveBeenCalledOnce()
    expect(world.runtime.hasQuit()).toBe(true)
  })
})

describe('the device', () => {
  it('keeps the clipboard, and a missing clipboard rejects', async () => {
    const world = createSimWorld()
    const device = createDeviceFacility(world)
    await device.setClipboard('LOCK0001')
    await expect(device.getClipboard()).resolves.toBe('LOCK0001')
    world.controls.set('device.getClipboard', { absent: true })
    await expect(device.getClipboard()).rejects.toHaveProperty('errMsg')
  })
})

describe('world sections and settings', () => {
  it('creates a section once and redraws on its changes', () => {
    const world = createSimWorld()
    const create = vi.fn(() => ({ tags: [] as string[] }))
    const redraw = vi.fn()
    world.onChange(redraw)
    const section = world.section('nfc', create)
    expect(world.section('nfc', create)).toBe(section)
    expect(create).toHaveBeenCalledOnce()
    world.notifyChange()
    // The world listens to its own controls, so this counts as the second redraw; creating the
    // section caused none.
    world.controls.set('plugin:X', { absent: true })
    expect(redraw).toHaveBeenCalledTimes(2)
  })

  // Query values stay text: `lockId=7` becomes '7', not a number.
  it.each([
    ['/pages/home', 'pages/home', {}],
    ['pages/nfc-unlock/unlock?lockId=7&auto=1', 'pages/nfc-unlock/unlock', { lockId: '7', auto: '1' }],
  ])('reads the launch path %s', (text, path, query) => {
    expect(normalizeLaunchPath(text)).toEqual({ path, query })
  })

  it('follows the system language with its app locale until one is set, and again once it is forgotten', () => {
    expect(createSimWorld({ osLanguage: 'en-GB' }).locale.get()).toBe('en')
    // Only the start of the language code counts: "zh-TW" gives "zh-Hans", just as "en-GB" gives
    // "en".
    const world = createSimWorld({ osLanguage: 'zh-TW' })
    expect(world.locale.get()).toBe('zh-Hans')
    world.configure({ osLanguage: 'en-US' })
    expect(world.locale.get()).toBe('en')
    world.locale.set('zh-Hans')
    // The language changes underneath, but the chosen locale hides it until `forget`, after which
    // "en-GB" yields "en".
    world.configure({ osLanguage: 'en-GB' })
    expect(world.locale.get()).toBe('zh-Hans')
    world.locale.forget()
    expect(world.locale.get()).toBe('en')
  })
})
