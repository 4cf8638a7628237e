/**
 * `host.bluetooth` of one app run over the simulated radio. Each call runs under the world's
 * controls ("bluetooth.<call>"): absent, latency, never answers, answers twice, fails with a code
 * (or a whole error), throws at the call.
 */
import type {
  BluetoothAdapterState,
  BluetoothAdapterStateResult,
  BluetoothCallError,
  BluetoothCallResult,
  BluetoothCallOptions,
  BluetoothDevice,
  BluetoothDeviceFoundReport,
  BluetoothFacility,
} from '../../types'
import { createEmitter } from '../emitter'
import { checkSyncCall } from '../failure'
import { registerSimOperations } from '../operations'
import { unscoped, type ListenerScope } from '../scope'
import type { SimWorld } from '../world'
import { macWithColons, simRadio, type SimAdvertiser } from './radio-world'

/**
 * These strings are the keys under which the controls are looked up, so a call and its member must
 * use the same one.
 */
export const bluetoothOperations = {
  openAdapter: 'bluetooth.openAdapter',
  closeAdapter: 'bluetooth.closeAdapter',
  getAdapterState: 'bluetooth.getAdapterState',
  startDiscovery: 'bluetooth.startDiscovery',
  stopDiscovery: 'bluetooth.stopDiscovery',
  onAdapterStateChange: 'bluetooth.onAdapterStateChange',
  onDeviceFound: 'bluetooth.onDeviceFound',
} as const

registerSimOperations(...Object.values(bluetoothOperations))

/**
 * The key that is present decides the callback: `error` goes to fail, `result` to success.
 */
type Outcome<R> = { result: R } | { error: BluetoothCallError }

/** A failure forced by the controls: a code, a text, or an error as given. */
function forcedError(failure: unknown, operation: string): BluetoothCallError {
  // An object with errCode passes through unchanged. The number 10001 becomes errCode 10001 with a
  // plain fail text, and the text "busy" becomes errCode -1 with "bluetooth.openAdapter:fail
  // busy".
  if (typeof failure === 'object' && failure !== null && 'errCode' in failure)
    return failure as BluetoothCallError
  if (typeof failure === 'number') return { errCode: failure, errMsg: `${operation}:fail` }
  return { errCode: -1, errMsg: `${operation}:fail ${String(failure)}` }
}

function bytesOf(hex: string): ArrayBuffer {
  // "0102CE" gives the bytes 1, 2 and 206; an odd last digit is dropped, and text without pairs
  // gives an empty buffer.
  const pairs = hex.match(/[0-9a-f]{2}/gi) ?? []
  return new Uint8Array(pairs.map((pair) => parseInt(pair, 16))).buffer
}

/**
 * The adapter's state lives in the world's radio, while the two emitters belong to this run;
 * listeners are tracked in `scope` so that they can end with it.
 */
export function createBluetoothFacility(world: SimWorld, scope: ListenerScope = unscoped): BluetoothFacility {
  const radio = simRadio(world)
  const ios = (): boolean => world.platform() === 'ios'
  const stateChanges = createEmitter<[BluetoothAdapterState]>()
  const found = createEmitter<[BluetoothDeviceFoundReport]>()
  // A new app run starts with the adapter closed, as a restarted app on a phone does.
  radio.setAdapter({ opened: false, discovering: false })

  const state = (): BluetoothAdapterState => ({
    available: radio.enabled(),
    discovering: radio.enabled() && radio.adapter().discovering,
  })
  // The state is captured now but delivered in a microtask, so listeners run after the current
  // call has finished and still see the state as of this change.
  const tellState = (): void => {
    const now = state()
    queueMicrotask(() => stateChanges.emit(now))
  }
  const notOpened = (name: string): { error: BluetoothCallError } => ({
    error: { errCode: 10000, errMsg: `${name}:fail not init` },
  })
  const unavailable = (name: string): { error: BluetoothCallError } => ({
    error: { errCode: 10001, errMsg: `${name}:fail not available` },
  })
  // errCode and errMsg come after the spread, so `extra` cannot overwrite them.
  const ok = <R extends object = object>(name: string, extra?: R): { result: R & BluetoothCallResult } => ({
    result: { ...(extra as R), errCode: 0, errMsg: `${name}:ok` },
  })

  // Shared path of the five calls. `answer` is passed as a function, so the radio changes only
  // when the controls run it. A forced failure goes to fail and skips `after`.
  function call<R>(
    operation: string,
    options: BluetoothCallOptions<R> | undefined,
    answer: () => Outcome<R>,
    after?: (outcome: Outcome<R>) => void,
  ): void {
    world.controls.enter(operation)
    world.controls.run(
      operation,
      answer,
      (outcome) => {
        if ('error' in outcome) options?.fail?.(outcome.error)
        else options?.success?.(outcome.result)
        // Runs after the caller's callback, so a successful start is answered before the first
        // devices are reported.
        after?.(outcome)
      },
      (failure) => options?.fail?.(forcedError(failure, operation)),
    )
  }

  // The name is a separate argument because a report may carry the advertiser's later name. iOS
  // gets its own id; elsewhere CE57A85A9E7E becomes CE:57:A8:5A:9E:7E.
  const device = (advertiser: SimAdvertiser, localName: string): BluetoothDevice => ({
    deviceId: ios() ? advertiser.iosDeviceId : macWithColons(advertiser.mac),
    localName,
    RSSI: advertiser.rssi,
    advertisServiceUUIDs: [...advertiser.serviceUUIDs],
    advertisData: bytesOf(advertiser.data),
  })

  scope.track(
    radio.onEvent((event) => {
      // Range events are ignored here; they matter to links, not to discovery.
      if (event.type === 'power') tellState()
      else if (event.type === 'report') {
        const report = { devices: [device(event.advertiser, event.localName)] }
        queueMicrotask(() => found.emit(report))
      }
    }),
  )

  const op = bluetoothOperations
  const calls = {
    openAdapter: (options: BluetoothCallOptions) =>
      call(op.openAdapter, options, () => {
        // The adapter opens on a phone whose Bluetooth is off, but answers that it is unusable.
        radio.setAdapter({ opened: true })
        // With Bluetooth off this answers 10001 although the adapter is now open, so a later
        // getAdapterState succeeds with `available` false.
        return radio.enabled() ? ok('openBluetoothAdapter') : unavailable('openBluetoothAdapter')
      }),
    closeAdapter: (options: BluetoothCallOptions) =>
      call(op.closeAdapter, options, () => {
        // Read before the adapter is closed, because closing clears the flag; listeners are told
        // only if discovery was running.
        const wasDiscovering = radio.adapter().discovering
        radio.setAdapter({ opened: false, discovering: false })
        if (wasDiscovering) tellState()
        return ok('closeBluetoothAdapter')
      }),
    getAdapterState: (options: BluetoothCallOptions<BluetoothAdapterStateResult>) =>
      call(op.getAdapterState, options, () =>
        radio.adapter().opened
          ? ok('getBluetoothAdapterState', state())
          : notOpened('getBluetoothAdapterState'),
      ),
    startDiscovery: (options: BluetoothCallOptions) =>
      call(
        op.startDiscovery,
        options,
        () => {
          // The closed adapter is tested first, so a closed adapter on a phone with Bluetooth off
          // answers 10000, not 10001.
          if (!radio.adapter().opened) return notOpened('startBluetoothDevicesDiscovery')
          if (!radio.enabled()) return unavailable('startBluetoothDevicesDiscovery')
          // Starting again while discovering sends no second state change, but it still succeeds
          // and makes the advertisers report once more.
          if (!radio.adapter().discovering) {
            radio.setAdapter({ discovering: true })
            tellState()
          }
          return ok('startBluetoothDevicesDiscovery')
        },
        (outcome) => {
          // A refused start triggers no reports. After a fresh start the report counts are
          // cleared, so a device with a later name first shows its original one.
          if ('result' in outcome) radio.advertise()
        },
      ),
    stopDiscovery: (options: BluetoothCallOptions) =>
      call(op.stopDiscovery, options, () => {
        if (!radio.adapter().opened) return notOpened('stopBluetoothDevicesDiscovery')
        // Switching Bluetooth off has already ended discovery, so a stop after that succeeds
        // without another state change.
        if (radio.adapter().discovering) {
          radio.setAdapter({ discovering: false })
          tellState()
        }
        return ok('stopBluetoothDevicesDiscovery')
      }),
  }

  /** A member the platform may lack (absent); a subscription may also fail (throws). */
  const member = (operation: string, value: unknown): PropertyDescriptor => ({
    enumerable: true,
    // Asked at each read, so making a member absent or present takes effect during the run.
    get: () => (world.controls.isAbsent(operation) ? undefined : value),
  })
  const subscription = <A extends unknown[]>(
    operation: string,
    emitter: { on(fn: (...args: A) => void): () => void },
  ) =>
    member(operation, (fn: (...args: A) => void) => {
      // Checked before subscribing, so a forced throw leaves no listener behind.
      checkSyncCall(world, operation)
      return scope.track(emitter.on(fn))
    })
  // Defined as getters to keep the members live; copying this object with a spread would fix their
  // presence at that moment.
  return Object.defineProperties(
    {},
    {
      openAdapter: member(op.openAdapter, calls.openAdapter),
      closeAdapter: member(op.closeAdapter, calls.closeAdapter),
      getAdapterState: member(op.getAdapterState, calls.getAdapterState),
      startDiscovery: member(op.startDiscovery, calls.startDiscovery),
      stopDiscovery: member(op.stopDiscovery, calls.stopDiscovery),
      onAdapterStateChange: subscription(op.onAdapterStateChange, stateChanges),
      onDeviceFound: subscription(op.onDeviceFound, found),
    },
  ) as BluetoothFacility
}
