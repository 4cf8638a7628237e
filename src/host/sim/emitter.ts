import type { Unsubscribe } from '../types'

/** A listener set whose failing listener does not keep the others from hearing the event. */
export interface Emitter<A extends unknown[]> {
  on(fn: (...args: A) => void): Unsubscribe
  emit(...args: A): void
  size(): number
}

export function createEmitter<A extends unknown[]>(): Emitter<A> {
  const listeners = new Set<(...args: A) => void>()
  return {
    on(fn) {
      // A wrapper per subscription, so the same function subscribed twice is heard twice
      // and unsubscribing one leaves the other.
      const entry = (...args: A): void => fn(...args)
      listeners.add(entry)
      return () => {
        listeners.delete(entry)
      }
    },
    emit(...args) {
      for (const fn of [...listeners]) {
        try {
          fn(...args)
        } catch (error) {
          reportListenerError(error)
        }
      }
    },
    size: () => listeners.size,
  }
}

function reportListenerError(error: unknown): void {
  // Rethrown outside the emit so the emitter's caller goes on and the error still surfaces.
  queueMicrotask(() => {
    throw error
  })
}
