import type { EventBusFacility, Unsubscribe } from '../types'

type Listener = (...args: unknown[]) => void

/**
 * The app-wide event bus of one app run. A listener that throws is reported and the others still
 * hear the event, so one broken page cannot silence the rest of the app.
 */
export function createEventBus(onListenerError: (error: unknown) => void = rethrowLater): EventBusFacility {
  const listeners = new Map<string, Listener[]>()

  const off = (event: string, fn?: Listener): void => {
    if (!fn) {
      listeners.delete(event)
      return
    }
    const list = listeners.get(event)
    if (!list) return
    // Removes the one registration of `fn` (or of `once(fn)`), as the phone's bus does.
    const index = list.findIndex((entry) => entry === fn || (entry as OnceListener).original === fn)
    if (index >= 0) list.splice(index, 1)
    if (list.length === 0) listeners.delete(event)
  }

  const on = (event: string, fn: Listener): Unsubscribe => {
    const list = listeners.get(event) ?? []
    list.push(fn)
    listeners.set(event, list)
    return () => off(event, fn)
  }

  return {
    emit(event, ...args) {
      for (const fn of [...(listeners.get(event) ?? [])]) {
        try {
          fn(...args)
        } catch (error) {
          onListenerError(error)
        }
      }
    },
    on,
    once(event, fn) {
      const wrapper: OnceListener = Object.assign(
        (...args: unknown[]) => {
          off(event, wrapper)
          fn(...args)
        },
        { original: fn },
      )
      return on(event, wrapper)
    },
    off,
  }
}

type OnceListener = Listener & { original?: Listener }

function rethrowLater(error: unknown): void {
  queueMicrotask(() => {
    throw error
  })
}
