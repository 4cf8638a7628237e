/** The Bluetooth adapter's snapshot, the error of every adapter action and the fatal test. */

export type BleAdapterPhase =
  'idle' | 'opening' | 'scanning' | 'stopping' | 'closing' | 'recovering' | 'error'

export interface BleAdapterSnapshot {
  available: boolean
  discovering: boolean
  /** The state could be read; false when the adapter answered that it is not opened. */
  initialized: boolean
  /** ms since the epoch */
  capturedAt: number
}

/** errCode of a state read before the adapter was opened. */
export const BLE_NOT_INITIALIZED = 10000
/** errCode of an adapter that is present but switched off or unusable. */
export const BLE_UNAVAILABLE = 10001
const fatalCodes: readonly number[] = [BLE_UNAVAILABLE, 10009, 10011]
const fatalWords: readonly string[] = ['permission', 'not available', 'bluetooth is off', 'location']

export interface BluetoothOperationErrorInit {
  operation: string
  phase: BleAdapterPhase
  cause?: unknown
  timeout?: boolean
  snapshot?: BleAdapterSnapshot | null
  startedAt: number
  now: number
}

const present = (value: unknown): boolean => value !== undefined && value !== null && value !== ''

function field(cause: unknown, name: string): unknown {
  return typeof cause === 'object' && cause !== null ? (cause as Record<string, unknown>)[name] : undefined
}

export class BluetoothOperationError extends Error {
  readonly operation: string
  readonly phase: BleAdapterPhase
  readonly errCode: number | string
  readonly errMsg: string
  readonly startedAt: number
  readonly duration: number
  readonly timeout: boolean
  readonly snapshot: BleAdapterSnapshot | null
  readonly originalError: unknown

  constructor(init: BluetoothOperationErrorInit) {
    const cause = init.cause
    const timeout = init.timeout === true
    const ownMessage = [field(cause, 'errMsg'), field(cause, 'message')].find(present)
    const errMsg = present(ownMessage)
      ? String(ownMessage)
      : `${init.operation} ${timeout ? 'timeout' : 'fail'}`
    super(errMsg)
    this.name = 'BluetoothOperationError'
    this.operation = init.operation
    this.phase = init.phase
    const code = [field(cause, 'errCode'), field(cause, 'code')].find(present)
    this.errCode = typeof code === 'number' || typeof code === 'string' ? code : ''
    this.errMsg = errMsg
    this.startedAt = init.startedAt
    this.duration = init.now - init.startedAt
    this.timeout = timeout
    this.snapshot = init.snapshot ?? null
    this.originalError = cause
  }
}

export function isBluetoothOperationError(error: unknown): error is BluetoothOperationError {
  return error instanceof BluetoothOperationError
}

/** Environment failures (Bluetooth off, no permission, no location): never retried, never recovered. */
export function isFatalBluetoothError(error: unknown): boolean {
  const code = field(error, 'errCode')
  if (present(code) && fatalCodes.includes(Number(code))) return true
  const message = String(field(error, 'errMsg') ?? '').toLowerCase()
  return fatalWords.some((word) => message.includes(word))
}
