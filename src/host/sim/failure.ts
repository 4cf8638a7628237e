import type { HostError } from '../types'
import type { SimWorld } from './world'

/** A forced failure in the shape of a host error: controls may give a text, a code or a whole error. */
export function hostErrorOf(failure: unknown, operation: string): HostError {
  if (typeof failure === 'object' && failure !== null && typeof (failure as HostError).errMsg === 'string') {
    return failure as HostError
  }
  if (typeof failure === 'string') return { errMsg: failure }
  if (typeof failure === 'number') return { errMsg: `${operation}:fail`, code: failure }
  return { errMsg: `${operation}:fail ${String(failure)}` }
}

/**
 * Controls of a synchronous call: it cannot be delayed or doubled, but it can be missing or
 * throw, as a phone's synchronous API does.
 */
export function checkSyncCall(world: SimWorld, operation: string): void {
  const control = world.controls.get(operation)
  if (!control) return
  if (control.absent) throw new Error(`${operation}:fail not supported`)
  world.controls.enter(operation)
  if (control.failWith !== undefined) {
    throw control.failWith instanceof Error
      ? control.failWith
      : new Error(hostErrorOf(control.failWith, operation).errMsg)
  }
}

/** Answers a forced failure of an asynchronous call when the operation is absent. */
export function absentError(operation: string): HostError {
  return { errMsg: `${operation}:fail not supported` }
}

/**
 * A promise-returning call under its controls: absent and forced failures reject with a host
 * error; an answer that throws rejects too instead of escaping as an uncaught error.
 */
export function callAsync<R>(world: SimWorld, operation: string, answer: () => R | Promise<R>): Promise<R> {
  if (world.controls.isAbsent(operation)) return Promise.reject(absentError(operation))
  world.controls.enter(operation)
  let forced = true
  // A promise of this page's own realm: the world and its controls may live in the shell page.
  return new Promise<R>((resolve, reject) => {
    world.controls
      .runAsync(operation, () => {
        forced = false
        try {
          return Promise.resolve(answer())
        } catch (error) {
          return Promise.reject(error)
        }
      })
      .then(resolve, (failure: unknown) => reject(forced ? hostErrorOf(failure, operation) : failure))
  })
}
