/**
 * Single adapter calls under their guards: each platform call has its own time-out, a state change
 * is confirmed by reading the state again, and a timed-out call is made once more. The state here
 * (phase, last snapshot, active discovery session) lives for the app run.
 */
import { host } from '@/host'
import type { BluetoothCallOptions } from '@/host'
import {
  BLE_NOT_INITIALIZED,
  BluetoothOperationError,
  isFatalBluetoothError,
  type BleAdapterPhase,
  type BleAdapterSnapshot,
} from './adapter-error'

export const bleCallTimeoutMs = 5_000
export const bleConfirmWindowMs = 3_000
export const blePollIntervalMs = 150

let phase: BleAdapterPhase = 'idle'
let last: BleAdapterSnapshot | undefined
let activeSession: number | '' = ''

export const currentBlePhase = (): BleAdapterPhase => phase
export function setBlePhase(next: BleAdapterPhase): void {
  phase = next
}

/** The last snapshot; with none yet, an adapter that is neither available nor opened, now. */
export function lastBleSnapshot(): BleAdapterSnapshot {
  return last ?? { available: false, discovering: false, initialized: false, capturedAt: host.clock.now() }
}

export function rememberBleSnapshot(state: {
  available?: unknown
  discovering?: unknown
}): BleAdapterSnapshot {
  last = {
    available: state.available === true,
    discovering: state.discovering === true,
    initialized: true,
    capturedAt: host.clock.now(),
  }
  return last
}

/** The discovery session for which discovery was last started; empty when none. */
export const activeDiscoverySession = (): number | '' => activeSession
export function setActiveDiscoverySession(session: number | ''): void {
  activeSession = session
}

export function bleError(
  operation: string,
  options: {
    cause?: unknown
    timeout?: boolean
    snapshot?: BleAdapterSnapshot | null
    startedAt?: number
    phase?: BleAdapterPhase
  },
): BluetoothOperationError {
  const now = host.clock.now()
  return new BluetoothOperationError({
    operation,
    phase: options.phase ?? phase,
    cause: options.cause,
    timeout: options.timeout,
    snapshot: options.snapshot === undefined ? lastBleSnapshot() : options.snapshot,
    startedAt: options.startedAt ?? now,
    now,
  })
}

type PlatformCall<R> = (callbacks: Required<BluetoothCallOptions<R>>) => void

/** One platform call: the first of success, fail and the time-out settles it. */
export function runBleCallback<R>(
  operation: string,
  callPhase: BleAdapterPhase,
  call: PlatformCall<R>,
): Promise<R> {
  const startedAt = host.clock.now()
  return new Promise<R>((resolve, reject) => {
    let settled = false
    const settle = (outcome: () => void): void => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      outcome()
    }
    const timer = setTimeout(
      () => settle(() => reject(bleError(operation, { phase: callPhase, timeout: true, startedAt }))),
      bleCallTimeoutMs,
    )
    const failed = (cause: unknown): void =>
      settle(() => reject(bleError(operation, { phase: callPhase, cause, startedAt })))
    try {
      call({ success: (result) => settle(() => resolve(result)), fail: failed })
    } catch (error) {
      failed(error)
    }
  })
}

/** One state read, remembered; an adapter that was never opened reads as not initialised. */
export async function readAdapterState(): Promise<BleAdapterSnapshot> {
  try {
    const state = await runBleCallback<{ available?: unknown; discovering?: unknown }>(
      'getState',
      phase,
      (cb) => host.bluetooth.getAdapterState(cb),
    )
    return rememberBleSnapshot(state ?? {})
  } catch (error) {
    if (Number((error as BluetoothOperationError).errCode) !== BLE_NOT_INITIALIZED) throw error
    last = { available: false, discovering: false, initialized: false, capturedAt: host.clock.now() }
    return last
  }
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms))

export type SnapshotTest = (snapshot: BleAdapterSnapshot) => boolean

/** Reads the state until the test holds, within the confirmation window. */
export async function waitForAdapterState(
  test: SnapshotTest,
  operation: string,
): Promise<BleAdapterSnapshot> {
  const started = host.clock.now()
  let lastRead: BleAdapterSnapshot | null = null
  // The window is tested before each read, so a read that hangs to its own time-out stretches it.
  while (host.clock.now() - started < bleConfirmWindowMs) {
    try {
      const snapshot = await readAdapterState()
      lastRead = snapshot
      if (test(snapshot)) return snapshot
    } catch (error) {
      if (isFatalBluetoothError(error)) throw error
    }
    await sleep(blePollIntervalMs)
  }
  throw bleError(operation, {
    timeout: true,
    snapshot: lastRead,
    cause: {
      errCode: lastRead ? 'BLE_STATE_NOT_REACHED' : 'BLE_STATE_UNKNOWN',
      errMsg: `${operation} state confirmation timeout`,
    },
  })
}

const timedOut = (error: unknown): boolean => (error as BluetoothOperationError)?.timeout === true

/** A call whose effect is confirmed by the state; a time-out gets one more call. */
export async function runAdapterStep(
  operation: string,
  call: PlatformCall<unknown>,
  test: SnapshotTest,
): Promise<BleAdapterSnapshot> {
  try {
    await runBleCallback(operation, phase, call)
  } catch (error) {
    if (!timedOut(error)) throw error
    try {
      return await waitForAdapterState(test, operation)
    } catch (confirmation) {
      if (isFatalBluetoothError(confirmation)) throw confirmation
      if ((confirmation as BluetoothOperationError).errCode === 'BLE_STATE_UNKNOWN') throw confirmation
    }
    try {
      await runBleCallback(operation, phase, call)
    } catch (second) {
      if (!timedOut(second)) throw second
    }
  }
  return waitForAdapterState(test, operation)
}
