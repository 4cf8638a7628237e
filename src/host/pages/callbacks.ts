import type { Callbacks, HostError } from '../types'

export function hostError(errMsg: string): HostError {
  return { errMsg }
}

function callSafely<T>(fn: ((value: T) => void) | undefined, value: T): void {
  if (!fn) return
  try {
    fn(value)
  } catch (error) {
    console.error('Host callback failed', error)
  }
}

/**
 * Settles a host call both ways the phone API offers: the callback triple and the returned promise.
 * A caller that took the failure through `fail` or `complete` is not also charged with an
 * unhandled rejection for the promise it ignored.
 */
export function settle<R, E = HostError>(
  work: Promise<R>,
  callbacks: Callbacks<R, E> | undefined,
): Promise<R> {
  const settled = work.then(
    (result) => {
      callSafely(callbacks?.success, result)
      callSafely(callbacks?.complete, result)
      return result
    },
    (error: E) => {
      callSafely(callbacks?.fail, error)
      callSafely(callbacks?.complete, error)
      throw error
    },
  )
  if (callbacks?.fail || callbacks?.complete) settled.catch(() => undefined)
  return settled
}
