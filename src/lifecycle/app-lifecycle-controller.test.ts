/*
 * Drives the lifecycle controller through launch, show and hide on a test host and compares the
 * exact order of the steps it takes. `start` builds a fresh run whose stub services write their
 * names into one shared `calls` array, and tests slice, search or clear that array. Held steps and
 * fake timers let a test stop the controller midway, call show or hide there, and then move on to
 * the millisecond where a limit applies. The last group moves the host's clock between hide and
 * show to reach the background restart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { TestHostOptions } from '@/host/testing'
import type { LaunchServices, LifecycleStore } from './app-lifecycle-controller'

interface Gate {
  open(): void
}

/**
 * The promise executor runs synchronously, so both functions are assigned before they are
 * returned.
 */
function deferred() {
  let resolve!: () => void
  let reject!: (error: unknown) => void
  const promise = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

/**
 * A run over a test host with every step recorded in `calls`. `hold` names steps that wait until
 * released; `fail` names steps that reject.
 */
async function start(
  options: TestHostOptions & {
    token?: boolean
    hold?: string[]
    fail?: string[]
    bluetooth?: 'hangs'
    /**
     * Only 'nfc show' has an effect; it makes that stub throw synchronously instead of rejecting.
     */
    throwIn?: string
  } = {},
) {
  // Modules must load anew for the mock below to apply: `doMock` is not hoisted and affects only
  // later imports. That is why the test host and the controller are imported dynamically after it.
  vi.resetModules()
  const logs: string[] = []
  vi.doMock('@/utils/debug-log/app-log', () => ({ appLog: (message: unknown) => logs.push(String(message)) }))
  const { createTestHost } = await import('@/host/testing')
  const test = createTestHost({ platform: 'android', ...options })
  const { createAppLifecycleController } = await import('./app-lifecycle-controller')
  if (options.token !== false) test.host.storage.set('token', 'a-token')
  const calls: string[] = []
  const held = new Map<string, ReturnType<typeof deferred>>()
  for (const name of options.hold ?? []) held.set(name, deferred())
  // The name is recorded on the call, before any waiting, so a held or failing step still appears
  // in `calls`. A step that is both held and failing rejects only once released.
  const step = (name: string) => async () => {
    calls.push(name)
    await held.get(name)?.promise
    if (options.fail?.includes(name)) throw new Error(`${name} failed`)
  }
  const store: LifecycleStore & { isConnected: boolean } = {
    isConnected: options.online !== false,
    hasUpdate: false,
    initNetworkStatus: step('network'),
    getUserInfo: step('profile'),
    getMenu: step('menu'),
    getVersion: () => calls.push('version'),
  }
  // Naming 'gate' in `hold` only switches this wait on. It ends through `gate.open()`;
  // `release('gate')` would resolve a different promise.
  const gate = deferred()
  const services: LaunchServices<typeof store> = {
    store: () => store,
    // Records the call and answers false.
    captureLaunchShortcut: () => (calls.push('shortcut'), false),
    // The native callback fires before the caller has received the returned object.
    createNfcDiscoveryController: (handlers) => {
      calls.push('nfc create')
      handlers.onNativeInitialized(undefined)
      return {
        initialize: () => calls.push('nfc initialize'),
        markBusinessInitialized: () => calls.push('nfc business'),
        onAppShow: () => {
          // Throws before recording, so a broken show leaves no 'nfc show' in `calls`.
          if (options.throwIn === 'nfc show') throw new Error('broken')
          calls.push('nfc show')
        },
        onAppHide: () => calls.push('nfc hide'),
      }
    },
    handleDiscoveredTag: () => calls.push('tag'),
    checkAppUpdateOnShow: async (_store, blocking) =>
      void calls.push(blocking ? 'update blocking' : 'update'),
    loadScanPrefixes: step('prefixes'),
    createLockTable: step('lock table'),
    createRecordTable: step('record table'),
    setUpPhoneAuth: () => calls.push('phone auth'),
    registerCustomNfcReaderListener: (_store, source) => calls.push(`reader ${source}`),
    registerBluetoothReaderNfcCallback: () => calls.push('card reader'),
    registerUsbReaderListener: () => calls.push('usb reader'),
    initAnalytics: () => calls.push('analytics'),
    disconnectAllBluetooth: (reason) => {
      calls.push(`bluetooth ${reason}`)
      // The hanging variant never settles, so only a time limit in the controller can end the wait
      // for it.
      return options.bluetooth === 'hangs' ? new Promise(() => undefined) : Promise.resolve()
    },
  }
  const controller = createAppLifecycleController({
    runPrivacyGate: async (path) => {
      calls.push(`gate ${path}`)
      if (held.has('gate')) await gate.promise
    },
    restoreDebugLogEntryOnShow: () => void calls.push('debug entry'),
    loadServices: async () => {
      calls.push('services loaded')
      return services
    },
  })
  // The spy still calls the real method of the test host, so a failure set through
  // `world.controls` takes effect.
  const restarts = vi.spyOn(test.host.runtime, 'restart')
  const orientation = () => test.world.device.orientation()
  const gateControl: Gate = { open: () => gate.resolve() }
  const release = (name: string) => held.get(name)!.resolve()
  // Runs pending promise work and timers already due without moving the fake time forward.
  const settle = () => vi.advanceTimersByTimeAsync(0)
  return {
    ...test,
    controller,
    calls,
    logs,
    store,
    gate: gateControl,
    release,
    settle,
    restarts,
    orientation,
  }
}

const launchSteps = [
  'reader launch',
  'card reader',
  'shortcut',
  'analytics',
  'nfc create',
  'usb reader',
  'nfc initialize',
  'nfc business',
  'update blocking',
  'network',
]
const tables = ['lock table', 'record table', 'phone auth']
const showHandling = ['version', 'update', 'nfc show']

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  vi.doUnmock('@/utils/debug-log/app-log')
})

describe('the launch', () => {
  it('online with a token loads prefixes, profile and menu, then the rest; the first show is handled at its end', async () => {
    const run = await start()
    const { controller, calls } = run
    // The leading slash is gone when the path reaches the gate, as the expected 'gate
    // pages/e2e/first' shows.
    const launched = controller.launch({ path: '/pages/e2e/first' })
    // Deliberately not awaited: the show arrives while the launch is still running, and its steps
    // come after the launch's own.
    void controller.show()
    await launched
    // The whole array is compared, so a repeated step would fail too. The first show adds no
    // 'reader show' and no second 'debug entry'.
    expect(calls).toEqual([
      'services loaded',
      'gate pages/e2e/first',
      'debug entry',
      ...launchSteps,
      'prefixes',
      'profile',
      'menu',
      ...tables,
      ...showHandling,
    ])
    expect(run.orientation()).toBe('portrait-primary')
  })

  it.each([
    ['a failed profile skips the menu', { fail: ['profile'] }, ['prefixes', 'profile']],
    ['offline loads nothing', { online: false }, []],
    ['without a token loads nothing', { token: false }, []],
  ])('%s', async (_case, options, loads) => {
    const run = await start(options)
    await run.controller.launch()
    // Cuts out what ran between the network step and the first table, which is where the loads
    // belong. With a failed profile that leaves 'prefixes' and 'profile'.
    const between = run.calls.slice(run.calls.indexOf('network') + 1, run.calls.indexOf('lock table'))
    expect(between).toEqual(loads)
  })

  it('a hanging profile holds the rest back for 10,000 ms, and the menu follows its answer', async () => {
    const run = await start({ hold: ['profile'] })
    const launched = run.controller.launch()
    void run.controller.show()
    await vi.advanceTimersByTimeAsync(9_999)
    expect(run.orientation()).toBe('any')
    expect(run.calls).not.toContain('lock table')
    // This millisecond completes the 10,000 and lets the launch go on without the profile.
    await vi.advanceTimersByTimeAsync(1)
    await launched
    expect(run.orientation()).toBe('portrait-primary')
    // Seven entries are one profile, three table steps and three show steps, so the menu cannot
    // have run in between.
    expect(run.calls.slice(-7)).toEqual([
      'profile',
      'lock table',
      'record table',
      'phone auth',
      ...showHandling,
    ])
    // The answer comes after the launch has resolved, and the menu is still loaded.
    run.release('profile')
    await run.settle()
    expect(run.calls.at(-1)).toBe('menu')
  })

  it('touches no network, radio or analytics before the privacy gate has passed', async () => {
    const run = await start({ hold: ['gate'] })
    void run.controller.launch({ path: 'pages/privacy-consent/index' })
    void run.controller.show()
    await vi.advanceTimersByTimeAsync(60_000)
    // The debug entry does not wait for the gate, while the remaining steps, the handling of the
    // show included, do.
    expect(run.calls).toEqual(['services loaded', 'gate pages/privacy-consent/index', 'debug entry'])
    run.gate.open()
    await run.settle()
    expect(run.calls.slice(-3)).toEqual(showHandling)
  })

  it('removes the stored background time', async () => {
    const run = await start()
    run.host.storage.set('TAVRIN_APP_BACKGROUND_AT', 1)
    await run.controller.launch()
    expect(run.host.storage.get('TAVRIN_APP_BACKGROUND_AT')).toBe('')
  })

  it('logs a failed table creation and goes on', async () => {
    const run = await start({ fail: ['record table'] })
    await run.controller.launch()
    await run.settle()
    // Phone auth comes after both tables, so its presence proves that the launch went past the
    // failure.
    expect(run.calls).toContain('phone auth')
    expect(run.logs).toContain('初始化数据库表失败')
  })
})

describe('shows', () => {
  it('a show while the launch awaits the network runs the handling itself, once', async () => {
    // The network is the last of `launchSteps`, so the NFC controller already exists when the show
    // arrives.
    const run = await start({ hold: ['network'] })
    const launched = run.controller.launch()
    await run.settle()
    await run.controller.show()
    expect(run.calls.slice(-3)).toEqual(showHandling)
    run.release('network')
    await launched
    // Counted after the launch has ended, to show that it does not handle the same show a second
    // time.
    expect(run.calls.filter((c) => c === 'nfc show')).toHaveLength(1)
  })

  it('every later show registers the reader again, restores the debug entry and captures a shortcut, once', async () => {
    const run = await start()
    await run.controller.launch()
    await run.controller.show()
    // The one entry comes from the launch; the first show captures no shortcut of its own.
    expect(run.calls.filter((c) => c === 'shortcut')).toHaveLength(1)
    run.controller.hide()
    // Emptied in place because the stubs keep pushing to this same array.
    run.calls.length = 0
    await run.controller.show()
    expect(run.calls).toEqual(['debug entry', 'reader show', ...showHandling, 'shortcut'])
  })

  it('a failure in the controller step is logged "onShow error" and ends the handling', async () => {
    const run = await start({ throwIn: 'nfc show' })
    await run.controller.launch()
    // After a hide the next show counts as a later one, which would normally end with 'shortcut'.
    // Its absence below therefore shows that the handling stopped.
    run.controller.hide()
    run.calls.length = 0
    await run.controller.show()
    expect(run.calls).not.toContain('shortcut')
    expect(run.logs).toContain('onShow error')
  })

  it('hide stores the time and tells the controller', async () => {
    const run = await start()
    await run.controller.launch()
    run.controller.hide()
    expect(run.host.storage.get('TAVRIN_APP_BACKGROUND_AT')).toBe(run.host.clock.now())
    expect(run.calls.at(-1)).toBe('nfc hide')
    // Clearing the handled flag is what lets the next show run its steps again.
    expect(run.controller.state).toMatchObject({ isAppVisible: false, hasHandledCurrentShow: false })
  })
})

describe('the background restart', () => {
  // Leaves a launched app hidden for `ms` on the host's clock, with `calls` emptied so that only
  // the steps after the return are seen.
  async function backgrounded(ms: number, options: Parameters<typeof start>[0] = {}) {
    const run = await start(options)
    await run.controller.launch()
    run.controller.hide()
    run.world.clock.advance(ms)
    run.calls.length = 0
    return run
  }

  // One millisecond under the limit of 1,800,000, which is 30 minutes; the next test shows that
  // the limit itself already restarts.
  it('keeps the app 1,799,999 ms after the hide', async () => {
    const run = await backgrounded(1_799_999)
    await run.controller.show()
    expect(run.restarts).not.toHaveBeenCalled()
    expect(run.calls).toContain('nfc show')
    expect(run.host.storage.get('TAVRIN_APP_BACKGROUND_AT')).toBe('')
  })

  it('restarts 1,800,000 ms after the hide, within 2,000 ms when the Bluetooth clean-up hangs', async () => {
    const run = await backgrounded(1_800_000, { bluetooth: 'hangs' })
    const showing = run.controller.show()
    await vi.advanceTimersByTimeAsync(1_999)
    expect(run.restarts).not.toHaveBeenCalled()
    // A hide during the clean-up neither cancels the restart nor leaves a stored background time
    // behind, as the checks below confirm.
    run.controller.hide()
    await vi.advanceTimersByTimeAsync(1)
    await showing
    expect(run.restarts).toHaveBeenCalledTimes(1)
    expect(run.calls).toEqual(['debug entry', 'bluetooth background-timeout-restart', 'nfc hide'])
    expect(run.host.storage.get('TAVRIN_APP_BACKGROUND_AT')).toBe('')
    // The test host's restart does not end the run, so the old controller can still be called; it
    // must not handle another show.
    await run.controller.show()
    expect(run.calls).not.toContain('nfc show')
  })

  it.each([0, -5, 'abc'])('a stored %j is removed and never restarts', async (stored) => {
    const run = await backgrounded(0)
    // Replaces the valid time that the hide in `backgrounded` has just stored.
    run.host.storage.set('TAVRIN_APP_BACKGROUND_AT', stored)
    await run.controller.show()
    expect(run.restarts).not.toHaveBeenCalled()
    expect(run.host.storage.get('TAVRIN_APP_BACKGROUND_AT')).toBe('')
  })

  // An hour away is twice the limit, so the restart is certainly attempted.
  it("a restart that throws stores the show's time and lets the show go on", async () => {
    const run = await backgrounded(3_600_000)
    run.world.controls.set('runtime.restart', { failWith: 'no restart' })
    const showAt = run.host.clock.now()
    await run.controller.show()
    // The stored time is that of this show, not that of the hide 3,600,000 ms earlier.
    expect(run.host.storage.get('TAVRIN_APP_BACKGROUND_AT')).toBe(showAt)
    expect(run.calls.slice(-3)).toEqual(showHandling)
  })
})
