/*
 * Checks the serial Bluetooth adapter queue against a simulated Android phone under fake timers.
 * Each test builds a new run through start(), which wraps the simulated adapter in a recording
 * proxy, then drives the queue mostly through the user store's actions. A test starts an action
 * without awaiting it, advances the timers, and only then awaits the outcome, because simulated
 * replies and time-outs arrive through timers. The assertions compare results with the recorded
 * calls, so they also show what was not called, such as a second start or a close.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { outcomeOf, startBackendLinkRun } from '@/host/testing/backend-link-test-run'
import { simRadio } from '@/host/sim/bluetooth/radio-world'
import type { BluetoothFacility } from '@/host'

vi.mock('../debug-log/app-log', () => ({ appLog: vi.fn() }))

/** A fresh run whose adapter calls are recorded with the queue's phase at each call. */
async function start() {
  const run = await startBackendLinkRun({ platform: 'android' })
  setActivePinia(createPinia())
  const { useUserStore } = await import('@/store')
  const queue = await import('./adapter-queue')
  const calls: { name: string; phase: string }[] = []
  /** Controls that hold for the next call of the operation only. */
  const once = new Map<string, () => void>()
  const facility = run.host.bluetooth
  // The queue looks up host.bluetooth at each use instead of keeping a reference, so replacing the
  // property after the queue's import is enough to catch its calls.
  run.host.bluetooth = new Proxy(facility, {
    get(target, key: string) {
      const member = Reflect.get(target, key) as unknown
      if (typeof member !== 'function') return member
      // The member is applied to the real facility, not to the proxy, so calls the facility makes
      // on itself are not counted.
      return (...args: unknown[]) => {
        // Recorded before the call runs, so an operation that throws at once still appears, with
        // the phase it was called in.
        calls.push({ name: key, phase: queue.bleAdapterQueue.phase() })
        try {
          return (member as (...a: unknown[]) => unknown).apply(target, args)
        } finally {
          // In finally so that a control that makes the call throw is lifted as well; the next
          // call of the same operation then behaves normally.
          once.get(key)?.()
          once.delete(key)
        }
      }
    },
  }) as BluetoothFacility
  const controls = run.world.controls
  // Sets the control now and leaves a callback that the proxy runs right after the next call of
  // that operation.
  const setOnce = (call: string, control: Parameters<typeof controls.set>[1]) => {
    controls.set(`bluetooth.${call}`, control)
    once.set(call, () => controls.set(`bluetooth.${call}`, undefined))
  }
  const count = (name: string) => calls.filter((c) => c.name === name).length
  return { run, store: useUserStore(), queue, calls, count, controls, setOnce, radio: simRadio(run.world) }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('a start that times out', () => {
  // The search must still be pending 7,900 ms after it began and be settled by 8,900 ms.
  it('fails with BLE_STATE_UNKNOWN after the guard and the window when no state read succeeds, calling start once', async () => {
    const { store, count, controls, run } = await start()
    controls.set('bluetooth.startDiscovery', { neverAnswers: true })
    const origin = run.world.clock.now()
    const search = outcomeOf(store.searchBLE())
    await vi.advanceTimersByTimeAsync(100)
    expect(count('startDiscovery')).toBe(1)
    // Set only after start has been called: the queue reads the adapter state before starting, and
    // a failure there would end the search too early.
    controls.set('bluetooth.getAdapterState', { failWith: 10008 })

    await vi.advanceTimersByTimeAsync(7_800)
    let settled = false
    void search.then(() => (settled = true))
    // Advancing by zero lets pending promise callbacks run, so a search that had already settled
    // would show here.
    await vi.advanceTimersByTimeAsync(0)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1_000)
    const { error } = await search
    expect(run.world.clock.now() - origin).toBeGreaterThanOrEqual(8_000)
    expect(error).toMatchObject({
      name: 'BluetoothOperationError',
      errCode: 'BLE_STATE_UNKNOWN',
      timeout: true,
    })
    // A timed-out error is not recoverable for the queue, hence neither a second start nor the
    // close that a recovery would make.
    expect(count('startDiscovery')).toBe(1)
    expect(count('closeAdapter')).toBe(0)
  })

  // The silence covers the first start only, so the second one can answer and the state then shows
  // discovery.
  it('is made a second time when the state reads succeed but never show discovery', async () => {
    const { store, count, setOnce } = await start()
    setOnce('startDiscovery', { neverAnswers: true })
    const search = outcomeOf(store.searchBLE())
    await vi.advanceTimersByTimeAsync(10_000)
    const { value } = await search
    expect(count('startDiscovery')).toBe(2)
    expect(value).toMatchObject({ initialized: true, available: true, discovering: true })
  })
})

describe('the chain', () => {
  // The failed action's chain link and this catch are both waiting on the same promise, and the
  // next action begins one step after the link. The catch therefore still sees "error", before
  // openBLE sets "opening".
  it('runs the next action after one that threw at the call; the phase goes "error", then the next action\u2019s', async () => {
    const { store, queue, calls, setOnce } = await start()
    setOnce('getAdapterState', { throwsAtCall: true })
    const phases: string[] = []
    // The queue's own promise: the store's action hands out one that settles a turn later.
    const inspect = queue.bleAdapterQueue.inspectBLE().catch((error: unknown) => {
      phases.push(queue.bleAdapterQueue.phase())
      return error
    })
    const open = store.openBLE()
    await vi.advanceTimersByTimeAsync(100)
    // The operation is "getState", not "inspect": the state read already threw a Bluetooth error,
    // and the queue passes such errors on unwrapped.
    expect(await inspect).toMatchObject({
      operation: 'getState',
      phase: 'idle',
      errMsg: expect.stringContaining('thrown'),
    })
    expect(await open).toMatchObject({ initialized: true, available: true })
    expect(phases).toEqual(['error'])
    // Queueing the first action also subscribes to state changes through the same proxy; that call
    // is not part of the order under test.
    const adapterCalls = calls.filter((c) => c.name !== 'onAdapterStateChange')
    // The first line belongs to the inspection. openBLE then reads the state, finds the adapter
    // uninitialised, opens it and reads again to confirm.
    expect(adapterCalls.map((c) => `${c.name} ${c.phase}`)).toEqual([
      'getAdapterState idle',
      'getAdapterState opening',
      'openAdapter opening',
      'getAdapterState opening',
    ])
    expect(queue.bleAdapterQueue.phase()).toBe('idle')
  })

  // Not even the state-change subscription is made, as the empty call list shows.
  it('answers stopSearchBLE before any action with the not-initialised snapshot, calling nothing', async () => {
    const { store, calls } = await start()
    expect(await store.stopSearchBLE()).toMatchObject({
      available: false,
      discovering: false,
      initialized: false,
    })
    expect(calls).toEqual([])
  })
})

describe('recovery', () => {
  // The first recovery finds an open adapter and closes it once; the second is answered from the
  // kept results, so the close count stays at 1.
  it('recovers once per action id: the second call is skipped with the same result', async () => {
    const { store, count } = await start()
    await store.openBLE()
    const first = store.recoverBLE({ actionId: 'bt-search-1' })
    await vi.advanceTimersByTimeAsync(100)
    expect(await first).toMatchObject({ recovered: true, snapshot: { available: true } })
    expect((await first).skipped).toBeUndefined()
    const second = store.recoverBLE({ actionId: 'bt-search-1' })
    await vi.advanceTimersByTimeAsync(100)
    expect(await second).toMatchObject({ recovered: true, skipped: true })
    expect(count('closeAdapter')).toBe(1)
  })

  it('keeps the latest 100 results: the 101st id drops the first', async () => {
    const { store, count } = await start()
    // Ids r-0 to r-100 make 101 results for 100 places, so storing r-100 removes r-0.
    for (let id = 0; id <= 100; id += 1) void store.recoverBLE({ actionId: `r-${id}` })
    await vi.advanceTimersByTimeAsync(1_000)
    const opens = count('openAdapter')
    // Awaited without advancing the timers, since a kept result needs no adapter call.
    expect(await store.recoverBLE({ actionId: 'r-100' })).toMatchObject({ skipped: true })
    const again = store.recoverBLE({ actionId: 'r-0' })
    await vi.advanceTimersByTimeAsync(100)
    expect((await again).skipped).toBeUndefined()
    // The dropped id recovers in full again, and the adapter it closes is reopened exactly once.
    expect(count('openAdapter')).toBe(opens + 1)
  })

  // Error 10008 without a fatal message allows a recovery: start fails, the adapter is closed and
  // reopened, and start succeeds, which gives two starts and one close.
  it('mends a failed start with one recovery and one more start', async () => {
    const { store, count, setOnce } = await start()
    setOnce('startDiscovery', { failWith: 10008 })
    const search = outcomeOf(store.searchBLE(undefined, { actionId: 'bt-search-2' }))
    await vi.advanceTimersByTimeAsync(100)
    expect((await search).value).toMatchObject({ discovering: true })
    expect([count('startDiscovery'), count('closeAdapter')]).toEqual([2, 1])
  })

  // Both actions fail at the same place: the adapter is not initialised, so they skip stopping and
  // try to open it. One open and no close prove that no recovery followed.
  it.each(['searchBLE', 'prepareBLEConnection'] as const)(
    'neither retries nor recovers a fatal failure of %s (Bluetooth off)',
    async (action) => {
      const { store, count, radio, queue } = await start()
      radio.setEnabled(false)
      const outcome = outcomeOf(action === 'searchBLE' ? store.searchBLE() : store.prepareBLEConnection())
      await vi.advanceTimersByTimeAsync(10_000)
      const { error } = await outcome
      expect(error).toMatchObject({ errCode: 10001, operation: 'open' })
      expect(queue.bleAdapterQueue.phase()).toBe('error')
      expect([count('openAdapter'), count('closeAdapter')]).toEqual([1, 0])
      const { isFatalBluetoothError } = await import('./adapter-error')
      expect(isFatalBluetoothError(error)).toBe(true)
    },
  )
})

describe('isFatalBluetoothError', () => {
  // The code may be a number or its text. For 10008 the message decides: "Bluetooth is off" is
  // fatal, "system error" is not, and a permission message is fatal even with an empty code.
  it.each([
    [{ errCode: 10001, errMsg: '' }, true],
    [{ errCode: '10009', errMsg: '' }, true],
    [{ errCode: 10011, errMsg: '' }, true],
    [{ errCode: 10008, errMsg: 'startBluetoothDevicesDiscovery:fail Bluetooth is off' }, true],
    [{ errCode: 10008, errMsg: 'no Location service' }, true],
    [{ errCode: '', errMsg: 'Permission denied' }, true],
    [{ errCode: 10008, errMsg: 'system error' }, false],
    [{ errCode: 'BLE_STATE_NOT_REACHED', errMsg: 'start state confirmation timeout' }, false],
  ])('%o → %s', async (error, fatal) => {
    const { isFatalBluetoothError } = await import('./adapter-error')
    expect(isFatalBluetoothError(error)).toBe(fatal)
  })
})
