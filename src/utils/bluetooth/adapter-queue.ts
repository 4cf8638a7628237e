/**
 * `bleAdapterQueue`: every use of the phone's Bluetooth adapter (open, state, discovery, stop,
 * close, recovery) runs through one serial chain, one action at a time, whatever each did before.
 * A damaged adapter is recovered (stop, close, reopen) at most once per user action id.
 */
import { host } from '@/host'
import { appLog } from '../debug-log'
import { getAppPlatform } from '../platform'
import {
  bleError,
  currentBlePhase,
  lastBleSnapshot,
  readAdapterState,
  rememberBleSnapshot,
  runAdapterStep,
  setActiveDiscoverySession,
  setBlePhase,
  activeDiscoverySession,
} from './adapter-calls'
import {
  BLE_UNAVAILABLE,
  BluetoothOperationError,
  isBluetoothOperationError,
  isFatalBluetoothError,
  type BleAdapterPhase,
  type BleAdapterSnapshot,
} from './adapter-error'
import { listenBleDeviceFound, type BleDiscoveryStore } from './device-discovery'

/**
 * What a queued step receives; runBleAction fills in whatever the caller left out.
 */
export interface BleActionContext {
  /**
   * Also the key under which a recovery result is kept, so actions that share an id share one
   * recovery.
   */
  actionId: string
  /** The discovery session id, or empty. */
  sessionId: number | ''
  /** Free text for the log. */
  reason: string
}

export type BleActionOptions = Partial<BleActionContext>

/**
 * A result with recovered false must carry an error, because withOneRecovery throws that field.
 */
export interface BleRecoveryResult {
  recovered: boolean
  snapshot: BleAdapterSnapshot
  error?: BluetoothOperationError
  /** An earlier result for the same action id was returned. */
  skipped?: boolean
}

export const bleRecoveryCacheSize = 100

/**
 * The tail of the queue. It holds a promise that settles when the latest action has ended and that
 * never rejects.
 */
let chain: Promise<unknown> = Promise.resolve()
/**
 * Keeps ids apart within one millisecond: two calls at time 1000 give ble-action-1000-1 and
 * ble-action-1000-2.
 */
let actionCounter = 0
/**
 * Set after a successful subscription only, so a subscription that threw is tried again with the
 * next action.
 */
let stateListening = false
/**
 * True from the first queued action on and not reset; stopSearchBLE uses it to avoid touching an
 * adapter nobody has used.
 */
let adapterUsed = false
/**
 * Results by action id. A Map keeps insertion order, which remember relies on to find the oldest.
 */
const recoveries = new Map<string, BleRecoveryResult>()

export function newBleActionId(tag = 'ble-action'): string {
  actionCounter += 1
  return `${tag}-${host.clock.now()}-${actionCounter}`
}

function listenAdapterState(): void {
  const subscribe = host.bluetooth.onAdapterStateChange
  if (stateListening || typeof subscribe !== 'function') return
  try {
    // The method was taken off its object for the type check, so the object is handed back as
    // this.
    subscribe.call(host.bluetooth, (state) => {
      const snapshot = rememberBleSnapshot(state ?? {})
      appLog('bluetooth-adapter-state-change', {
        snapshot,
        phase: currentBlePhase(),
        platform: getAppPlatform().toLowerCase(),
      })
    })
    stateListening = true
  } catch (error) {
    appLog('注册蓝牙适配器状态监听失败', error)
  }
}

/** Queues one action; a failed action never holds up the next. */
export function runBleAction<T>(
  phase: BleAdapterPhase,
  operation: string,
  options: BleActionOptions | undefined,
  step: (ctx: BleActionContext) => Promise<T>,
): Promise<T> {
  // Set when the action is queued, not when it runs, so a stopSearchBLE right after a searchBLE
  // waits behind it instead of taking the shortcut.
  adapterUsed = true
  listenAdapterState()
  // An empty actionId is replaced by a new one; otherwise unrelated actions would share one
  // recovery result under the empty key.
  const ctx: BleActionContext = {
    actionId: options?.actionId || newBleActionId(),
    sessionId: options?.sessionId ?? '',
    reason: options?.reason ?? '',
  }
  const task = chain.then(async () => {
    // Taken inside the chained callback, so time spent waiting in the queue does not count towards
    // the action.
    const startedAt = host.clock.now()
    setBlePhase(phase)
    try {
      const result = await step(ctx)
      setBlePhase('idle')
      return result
    } catch (error) {
      // The phase stays "error" until the next action sets its own.
      setBlePhase('error')
      throw isBluetoothOperationError(error) ? error : bleError(operation, { phase, cause: error, startedAt })
    }
  })
  // The chain continues from a copy that swallows the failure, while the caller gets the task
  // itself and still sees the rejection.
  chain = task.then(
    () => undefined,
    () => undefined,
  )
  return task
}

/**
 * Each entry looks up host.bluetooth when called. For start, allowDuplicatesKey comes after the
 * spread and so wins over a field of the same name.
 */
const call = {
  open: (cb: object) => host.bluetooth.openAdapter(cb),
  close: (cb: object) => host.bluetooth.closeAdapter(cb),
  stop: (cb: object) => host.bluetooth.stopDiscovery(cb),
  start: (cb: object) => host.bluetooth.startDiscovery({ ...cb, allowDuplicatesKey: true }),
}

/**
 * Returns an available adapter as it is and opens an uninitialised one. One that is initialised
 * but unavailable fails at once, without another open.
 */
async function ensureReady(): Promise<BleAdapterSnapshot> {
  const snapshot = await readAdapterState()
  if (snapshot.available) return snapshot
  if (snapshot.initialized) {
    throw bleError('ensureReady', {
      phase: 'opening',
      snapshot,
      cause: { errCode: BLE_UNAVAILABLE, errMsg: 'bluetooth adapter not available' },
    })
  }
  return runAdapterStep('open', call.open, (s) => s.initialized && s.available)
}

async function stopDiscovery(): Promise<BleAdapterSnapshot> {
  // Emptied before the first await and even if nothing is running, so the session is already gone
  // while the stop is under way.
  setActiveDiscoverySession('')
  const snapshot = await readAdapterState()
  if (!snapshot.initialized || !snapshot.discovering) return snapshot
  // An adapter that is no longer initialised counts as stopped too, since it cannot be
  // discovering.
  return runAdapterStep('stop', call.stop, (s) => !s.initialized || !s.discovering)
}

async function closeAdapter(): Promise<BleAdapterSnapshot> {
  setActiveDiscoverySession('')
  const snapshot = await readAdapterState()
  if (!snapshot.initialized) return snapshot
  // A running discovery is stopped before the close; if that stop fails, the adapter is not closed
  // here.
  if (snapshot.discovering) await stopDiscovery()
  return runAdapterStep('close', call.close, (s) => !s.initialized)
}

async function startDiscovery(ctx: BleActionContext): Promise<BleAdapterSnapshot> {
  const ready = await ensureReady()
  // Must come before the session is set, because stopDiscovery empties the active session.
  if (ready.discovering) await stopDiscovery()
  setActiveDiscoverySession(ctx.sessionId)
  try {
    return await runAdapterStep('start', call.start, (s) => s.initialized && s.discovering)
  } catch (error) {
    // Clears the session only while it is still this action's own, then passes the failure on.
    if (activeDiscoverySession() === ctx.sessionId) setActiveDiscoverySession('')
    throw error
  }
}

/**
 * Makes room before adding, so the map never exceeds 100 entries: with 100 kept, the oldest goes
 * first.
 */
function remember(actionId: string, result: BleRecoveryResult): BleRecoveryResult {
  while (recoveries.size >= bleRecoveryCacheSize) {
    const oldest = recoveries.keys().next().value
    if (oldest === undefined) break
    recoveries.delete(oldest)
  }
  recoveries.set(actionId, result)
  return result
}

/** Stop, close and reopen, once per action id; never rejects. */
export async function recoverBleAdapter(ctx: BleActionContext): Promise<BleRecoveryResult> {
  // Failed recoveries are kept as well, so a repeat with the same id returns the earlier failure
  // without touching the adapter.
  const cached = recoveries.get(ctx.actionId)
  if (cached) {
    appLog('bluetooth-adapter-recovery-skipped', {
      actionId: ctx.actionId,
      sessionId: ctx.sessionId,
      reason: ctx.reason,
      recovered: cached.recovered,
    })
    return { ...cached, skipped: true }
  }
  try {
    const snapshot = await readAdapterState()
    // Closing and reopening is not attempted for an initialised but unavailable adapter; the
    // recovery fails here.
    if (snapshot.initialized && !snapshot.available) {
      throw bleError('recover', {
        phase: 'recovering',
        snapshot,
        cause: { errCode: BLE_UNAVAILABLE, errMsg: 'bluetooth adapter not available' },
      })
    }
    if (snapshot.initialized) {
      await stopDiscovery()
      await closeAdapter()
    }
    // For an adapter that was not initialised this is the whole recovery: it is opened without a
    // stop or close.
    return remember(ctx.actionId, { recovered: true, snapshot: await ensureReady() })
  } catch (error) {
    return remember(ctx.actionId, {
      recovered: false,
      snapshot: lastBleSnapshot(),
      error: asRecoveryError(error),
    })
  }
}

/**
 * Leaves an error of the recovery itself alone and wraps others, keeping their snapshot and
 * time-out flag.
 */
function asRecoveryError(error: unknown): BluetoothOperationError {
  if (isBluetoothOperationError(error) && error.operation === 'recover') return error
  return bleError('recover', {
    phase: 'recovering',
    cause: error,
    timeout: isBluetoothOperationError(error) && error.timeout,
    snapshot: isBluetoothOperationError(error) ? error.snapshot : undefined,
  })
}

/** Failures that one recovery may mend: neither a time-out nor the environment. */
const recoverable = (error: unknown): boolean =>
  !(error as BluetoothOperationError)?.timeout && !isFatalBluetoothError(error)

/**
 * Calls run at most twice; a failure of the second run goes to the caller.
 */
async function withOneRecovery<T>(ctx: BleActionContext, run: () => Promise<T>): Promise<T> {
  try {
    return await run()
  } catch (error) {
    if (!recoverable(error)) throw error
    // Called directly, not through recoverBLE: the current action holds the chain, so waiting for
    // a queued recovery would block both for good.
    const recovery = await recoverBleAdapter(ctx)
    if (!recovery.recovered) throw recovery.error
    return run()
  }
}

/** The bodies of the store's seven adapter actions. */
export const bleAdapterQueue = {
  openBLE: (options?: BleActionOptions) => runBleAction('opening', 'ensureReady', options, ensureReady),

  closeBLE: (options?: BleActionOptions) => runBleAction('closing', 'close', options, closeAdapter),

  searchBLE(store: BleDiscoveryStore, sessionId?: number, options?: BleActionOptions) {
    listenBleDeviceFound(store, activeDiscoverySession)
    // An id that is not the store's current one, say 4 while the store holds 5, is replaced by a
    // new session. This happens at the call, before any wait in the queue.
    const session = sessionId === store.bleDiscoverySessionId ? sessionId : store.beginBleDiscoverySession()
    return runBleAction('scanning', 'startDiscovery', { ...options, sessionId: session }, (ctx) =>
      withOneRecovery(ctx, () => startDiscovery(ctx)),
    )
  },

  stopSearchBLE(store: BleDiscoveryStore, options?: BleActionOptions): Promise<BleAdapterSnapshot> {
    const sessionId = options?.sessionId ?? store.bleDiscoverySessionId
    if (!adapterUsed) {
      setActiveDiscoverySession('')
      return Promise.resolve(lastBleSnapshot())
    }
    return runBleAction('stopping', 'stopDiscovery', { ...options, sessionId }, stopDiscovery)
  },

  prepareBLEConnection: (options?: BleActionOptions) =>
    runBleAction('stopping', 'prepareConnection', options, (ctx) =>
      withOneRecovery(ctx, async () => {
        await stopDiscovery()
        return ensureReady()
      }),
    ),

  // A failed recovery is still a resolved result, so the queue's phase ends as "idle" and callers
  // must check recovered.
  recoverBLE(options?: BleActionOptions): Promise<BleRecoveryResult> {
    return runBleAction('recovering', 'recover', options, recoverBleAdapter).catch(
      (error: unknown): BleRecoveryResult => ({
        recovered: false,
        snapshot: lastBleSnapshot(),
        error: asRecoveryError(error),
      }),
    )
  },

  // Queued like the rest, so it does not read the state in the middle of another action.
  inspectBLE: (options?: BleActionOptions) =>
    runBleAction('idle', 'inspect', options, () => readAdapterState()),

  phase: currentBlePhase,
  lastSnapshot: lastBleSnapshot,
  activeSession: activeDiscoverySession,
}
