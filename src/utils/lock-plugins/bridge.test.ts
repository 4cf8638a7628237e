/*
 * Checks the plug-in bridge from the caller's side: when plug-ins get loaded, which operation an
 * unlock call ends in and with what arguments, what is remembered between calls, and how replies
 * are read. Each test begins with freshRun, which resets the module registry and imports the
 * bridge anew, because the bridge keeps state in module variables. Calls then land either on spies
 * from fakePlugins or, with `simulated`, on the test host's own plug-ins. Timers are faked
 * throughout, so late callbacks arrive only when a test runs the timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { TestHostOptions } from '@/host/testing'
import { encryptText } from '../cipher'

// Vitest hoists this above the imports, and resetModules leaves mocks registered, so the bridge
// imported later gets the silent appLog too.
vi.mock('../debug-log/app-log', () => ({ appLog: vi.fn() }))

type Fake = Record<string, ReturnType<typeof vi.fn>>

/** Plug-in objects whose every operation is a spy, made on first touch. */
function fakePlugins(): Record<string, Fake> {
  // The `??=` in both traps keeps the first spy made for a name, so a test can take or program a
  // spy before the bridge calls it and still look at the same one. Even `then` yields a spy, so
  // awaiting a fake directly would hang; freshRun returns them nested in an object.
  const plugins: Record<string, Fake> = {}
  return new Proxy(plugins, {
    get: (target, name: string) =>
      (target[name] ??= new Proxy({} as Fake, { get: (ops, op: string) => (ops[op] ??= vi.fn()) })),
  })
}

/** A fresh run over a new phone; `plugins` stand in for the phone's, unless `simulated`. */
async function freshRun(options: TestHostOptions & { simulated?: boolean } = {}) {
  // Clears what the bridge remembers, such as cardReaderReady and pendingStart. The host helper
  // and the bridge must both be imported after this, so that they share one new instance of the
  // host module.
  vi.resetModules()
  const { simulated, ...hostOptions } = options
  const { createTestHost } = await import('@/host/testing')
  // hostOptions is spread last, so a test's own platform replaces the Android default.
  const testHost = createTestHost({ platform: 'android', ...hostOptions })
  const plugins = fakePlugins()
  // A bare spy still calls through, so loads are counted in simulated runs as well; only the next
  // line swaps in the fakes.
  const load = vi.spyOn(testHost.host.plugins, 'load')
  if (!simulated) load.mockImplementation((name: string) => plugins[name])
  const bridge = await import('./index')
  return { ...testHost, load, plugins, bridge }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('plug-in proxies', () => {
  it('on iOS lets every member of the Android-only plug-ins do nothing, and never asks the loader', async () => {
    const { bridge, load } = await freshRun({ platform: 'ios' })
    const callback = vi.fn()
    for (const proxy of [
      bridge.legacyUnlockPlugin,
      bridge.BleCardModule,
      bridge.vendorLockPlugin,
    ] as unknown as Record<string, unknown>[]) {
      // The last name belongs to no real operation: off Android the proxy must answer whatever
      // member is asked for.
      for (const member of ['getStatus', 'lockStatus', 'unlock', 'anyNameAtAll']) {
        expect((proxy[member] as (cb: unknown) => unknown)(callback)).toBeUndefined()
      }
    }
    // The last flag picks the route: true goes to the vendor plug-in, false with the fifth also
    // false to the older locks' plug-in. Both must stay silent here.
    bridge.unlockLock('K', 'S', callback, undefined, false, true)
    bridge.unlockLock('K', 'S', callback, undefined, false, false)
    bridge.getLegacyPluginStatus('Dorvan', 'K', 'C', 5, callback)
    bridge.disconnectCardReader()
    // Callbacks may come from timers, so these run out before the test claims that none was
    // called.
    await vi.runAllTimersAsync()
    expect(callback).not.toHaveBeenCalled()
    expect(load).not.toHaveBeenCalled()
  })

  it('does nothing for the rest of the run when the phone lacks the plug-in', async () => {
    const { bridge, load, world } = await freshRun({ simulated: true })
    world.controls.set('plugin:Tavrin-NFC-Lock', { absent: true })
    const callback = vi.fn()
    bridge.readLockBasicInfo(callback)
    // The plug-in is back before the second call, yet the load count below stays at 1: its absence
    // was remembered from the first use.
    world.controls.set('plugin:Tavrin-NFC-Lock', undefined)
    bridge.getSystemClockTime(callback)
    // Operations of an absent plug-in still read as functions, so callers can call them without a
    // check.
    expect(bridge.nfcLockPlugin.observeBluetoothConnectState).toBeTypeOf('function')

    await vi.runAllTimersAsync()
    expect(callback).not.toHaveBeenCalled()
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('loads on first use, hands out bound operations, and throws at the call of an operation the plug-in lacks', async () => {
    const { bridge, load, world } = await freshRun({ simulated: true })
    expect(load).not.toHaveBeenCalled()
    // Destructuring detaches the operation from its plug-in, so the call works only if the proxy
    // hands it out already bound.
    const { getSystemClockTime } = bridge.nfcLockPlugin
    const callback = vi.fn()
    getSystemClockTime(callback)
    await vi.runAllTimersAsync()
    expect(callback).toHaveBeenCalledWith(expect.stringContaining('"code":0'))

    // The operation vanishes after the plug-in was loaded. The error must surface at the call, and
    // the plug-in is not loaded a second time.
    world.controls.set('Tavrin-NFC-Lock.readLockBasicInfoSuccess', { absent: true })
    expect(() => bridge.readLockBasicInfo(callback)).toThrow(TypeError)
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('is not taken for a promise', async () => {
    const { bridge } = await freshRun()
    // Promise.resolve reads `then` on an object. A proxy that answered it with a function would
    // pass for a promise and might never settle.
    await expect(Promise.resolve(bridge.vendorLockPlugin)).resolves.toBe(bridge.vendorLockPlugin)
    expect((bridge.nfcLockPlugin as unknown as { then?: unknown }).then).toBeUndefined()
  })
})

describe('the secret rule', () => {
  const callback = () => undefined
  const progress = () => undefined

  // Each row gives the arguments passed and those the plug-in must receive. With ['K', callback,
  // progress] the callback sits in the secret's place, so null is inserted and the rest move one
  // place right.
  it.each<[string, unknown[], unknown[]]>([
    ['a callback in the secret place: no secret', ['K', callback, progress], ['K', null, callback, progress]],
    ['an empty secret: null', ['K', '', callback, progress], ['K', null, callback, progress]],
    ['a stored secret: decrypted', ['K', encryptText('S1'), callback], ['K', 'S1', callback, undefined]],
    [
      'a secret that does not decrypt: unchanged',
      ['K', 'plain-secret', callback, progress],
      ['K', 'plain-secret', callback, progress],
    ],
  ])('%s', async (_case, given, received) => {
    // Unlock and lock are called with the same arguments, as both must follow the same secret
    // rule.
    const { bridge, plugins } = await freshRun()
    ;(bridge.unlockWithSecretKey as (...args: unknown[]) => void)(...given)
    ;(bridge.lockWithSecretKey as (...args: unknown[]) => void)(...given)
    expect(plugins['Tavrin-NFC-Lock'].unlockWithSecretKey).toHaveBeenCalledWith(...received)
    expect(plugins['Tavrin-NFC-Lock'].lockWithSecretKey).toHaveBeenCalledWith(...received)
  })
})

describe('unlockLock', () => {
  const callback = () => undefined

  // A row holds the title, the channel session, the arguments, then the plug-in, operation and
  // arguments expected. Leaving out the secret moves the flags as well: in ['K', callback,
  // undefined, true] the fourth value is the brand flag, which is otherwise the fifth. The vendor
  // operations receive the callback alone, without key or secret.
  it.each<
    [string, { connected: boolean; isDVRQ?: boolean } | undefined, unknown[], string, string, unknown[]]
  >([
    [
      'the vendor unlock while its channel is not connected',
      undefined,
      ['K', 'S', callback, undefined, false, true],
      'vostrimaxlock',
      'unlock',
      [callback],
    ],
    [
      'the quick unlock of a connected DVRQ lock',
      { connected: true, isDVRQ: true },
      ['K', 'S', callback, undefined, false, true],
      'vostrimaxlock',
      'quickUnlockDvrq',
      [callback],
    ],
    [
      'the vendor unlock of a connected other lock',
      { connected: true },
      ['K', 'S', callback, undefined, false, true],
      'vostrimaxlock',
      'unlock',
      [callback],
    ],
    [
      'the brand unlock with the secret decrypted',
      undefined,
      ['K', encryptText('S'), callback, undefined, true],
      'Tavrin-NFC-Lock',
      'unlockWithSecretKey',
      ['K', 'S', callback, undefined],
    ],
    [
      'the brand unlock, secret left out',
      undefined,
      ['K', callback, undefined, true],
      'Tavrin-NFC-Lock',
      'unlockWithSecretKey',
      ['K', null, callback, undefined],
    ],
    [
      'the older locks\u2019 open otherwise',
      undefined,
      ['K', 'S', callback],
      'Tavrin-Unlock',
      'bleOpenLock',
      ['K', callback],
    ],
  ])('sends %s', async (_case, session, args, plugin, operation, received) => {
    const { bridge, plugins } = await freshRun()
    // Rows without a session hand over undefined in place of a provider function, which must count
    // as not connected.
    bridge.provideVoskChannelSession(
      session && (() => ({ connected: session.connected, meta: { isDVRQ: session.isDVRQ } })),
    )
    ;(bridge.unlockLock as (...a: unknown[]) => void)(...args)
    expect(plugins[plugin][operation]).toHaveBeenCalledWith(...received)
  })
})

describe('the NFC operation mode', () => {
  it('sends a mode only when it changes, and 0 for a name outside the table', async () => {
    const { bridge, plugins } = await freshRun()
    const send = plugins['Tavrin-NFC-Lock'].setTvnNfcOperationModeEnum
    bridge.setNfcOperationMode('NFC')
    bridge.setNfcOperationMode('NFC')
    bridge.setNfcOperationMode('unknown')
    bridge.setNfcOperationMode('读写器')
    bridge.setNfcOperationMode('unknown')
    // Five calls give three sends: NFC sends 0, its repeat and the unknown name also mean 0 and
    // are skipped, 读写器 sends 1, and the unknown name then sends 0. The very first 0 is sent too,
    // so the starting state must not count as 0.
    expect(send.mock.calls).toEqual([[0], [1], [0]])
    expect(bridge.currentNfcOperationMode).toBe(0)
  })
})

describe('initCardReaderSdk', () => {
  it('shares one start among early callers and starts again after a refusal', async () => {
    const { bridge, plugins } = await freshRun()
    const initSdk = plugins.BleCardModule.initSdk
    const first = bridge.initCardReaderSdk()
    // No reply has come yet, so this call joins the pending start, and one refusal rejects both.
    const second = bridge.initCardReaderSdk()
    expect(initSdk).toHaveBeenCalledTimes(1)
    // The first argument of the recorded call is the reply callback. It gets JSON text here and a
    // plain object further down; both forms must be understood.
    initSdk.mock.calls[0][0]('{"code":500,"message":"蓝牙未开启"}')
    await expect(first).rejects.toEqual({ code: 500, message: '蓝牙未开启' })
    await expect(second).rejects.toEqual({ code: 500, message: '蓝牙未开启' })

    const third = bridge.initCardReaderSdk()
    expect(initSdk).toHaveBeenCalledTimes(2)
    initSdk.mock.calls[1][0]({ code: 200 })
    await expect(third).resolves.toBe(true)
    // Once a start has succeeded, later calls resolve without reaching the plug-in.
    await expect(bridge.initCardReaderSdk()).resolves.toBe(true)
    expect(initSdk).toHaveBeenCalledTimes(2)
  })

  it('starts again after a refusal that the plug-in answered inside the call', async () => {
    const { bridge, plugins } = await freshRun()
    const initSdk = plugins.BleCardModule.initSdk
    // The reply arrives before initSdk returns. Were pendingStart assigned only after that call,
    // the refused promise would be stored after it had been forgotten, and the second start would
    // get the old refusal.
    initSdk.mockImplementationOnce((cb: (reply: unknown) => void) => cb({ code: 500 }))
    initSdk.mockImplementationOnce((cb: (reply: unknown) => void) => cb({ code: 200 }))
    await expect(bridge.initCardReaderSdk()).rejects.toEqual({ code: 500 })
    await expect(bridge.initCardReaderSdk()).resolves.toBe(true)
    expect(initSdk).toHaveBeenCalledTimes(2)
  })

  it('is ready at once off Android', async () => {
    const { bridge, load } = await freshRun({ platform: 'ios' })
    // Off Android there is no SDK to start, so the promise resolves before the plug-in proxy is
    // touched.
    await expect(bridge.initCardReaderSdk()).resolves.toBe(true)
    expect(load).not.toHaveBeenCalled()
  })
})

describe('reply readers', () => {
  // JSON text is parsed and an object is passed on as it is; empty, null, malformed and numeric
  // replies give the fallback.
  it.each<[unknown, unknown]>([
    ['{"code":0,"data":5}', { code: 0, data: 5 }],
    [{ code: 200 }, { code: 200 }],
    ['', 'fallback'],
    [null, 'fallback'],
    ['not JSON', 'fallback'],
    [42, 'fallback'],
  ])('parseNativeResult of %j', async (reply, expected) => {
    const { bridge } = await freshRun()
    expect(bridge.parseNativeResult(reply, 'fallback')).toEqual(expected)
  })

  // On iOS a code of -1 gives way to data.status when there is one, so status 11 becomes the
  // record code and asks for a manual close; without a status -1 stays. Android ignores the
  // status. Code 31 asks for a manual close on Android but not on iOS.
  it.each<['ios' | 'android', unknown, boolean, unknown]>([
    ['ios', { code: -1, data: { status: 11 } }, true, 11],
    ['ios', '{"code":-1,"data":{"status":12}}', false, 12],
    ['ios', { code: -1 }, false, -1],
    ['ios', { code: 31 }, false, 31],
    ['android', { code: 31 }, true, 31],
    ['android', { code: -1, data: { status: 11 } }, false, -1],
  ])('on %s, %j: manual close %s, record code %j', async (platform, result, manualClose, code) => {
    const { bridge } = await freshRun({ platform })
    expect(bridge.isManualCloseRequired(result)).toBe(manualClose)
    expect(bridge.nativeResultCode(result)).toEqual(code)
  })

  it('tells serials and device names apart', async () => {
    const { bridge } = await freshRun()
    // Four characters pass while 3 and 65 are refused, as are a space and Chinese characters;
    // underscore and hyphen are allowed.
    expect(
      ['QD72R24050006', 'ab_-', 'abc', 'A'.repeat(65), 'QD72R 2405', '锁12345'].map(bridge.isValidLockSn),
    ).toEqual([true, true, false, false, false, false])
    // Names are matched by prefix and by case, so 'vx74r' is not taken for a VX74R key.
    expect([
      bridge.isUqReader('UQ-R1'),
      bridge.isVx74rKey('VX74R01'),
      bridge.isVx74mKey('VX74M01'),
      bridge.isVx74rKey('vx74r'),
    ]).toEqual([true, true, true, false])
  })
})
