/** Shared shapes of host calls (callbacks, errors, unsubscribe), the clock and the event bus. */

/* ------------------------------------------------------------------ callbacks */
/** The phone API's callback triple; every one-shot call also returns a promise. */
export interface Callbacks<R, E = HostError> {
  success?: (result: R) => void
  fail?: (error: E) => void
  complete?: (resultOrError: R | E) => void
}

/** Failure of a host call. `errMsg` is readable text for logs. */
export interface HostError {
  errMsg: string
  code?: number | string
}

export type Unsubscribe = () => void

/* ------------------------------------------------------------------ clock */
export interface ClockFacility {
  /** Milliseconds since the epoch: the only time source for app code. */
  now(): number
}

/* ------------------------------------------------------------------ event bus */
export interface EventBusFacility {
  emit(event: string, ...args: unknown[]): void
  on(event: string, fn: (...args: unknown[]) => void): Unsubscribe
  once(event: string, fn: (...args: unknown[]) => void): Unsubscribe
  /** Without `fn`, removes every listener of the event. */
  off(event: string, fn?: (...args: unknown[]) => void): void
}
