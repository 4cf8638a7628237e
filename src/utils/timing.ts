/** Calls within this window after a run are dropped. */
export const DEBOUNCE_THROTTLE_WINDOW_MS = 500

/**
 * Damps repeated taps and submits: the first call runs at once with its arguments, further calls
 * are dropped until the window after that run has passed, and nothing runs late. Each wrapper keeps
 * its own window, so two wrapped handlers never damp each other.
 */
export function debounceThrottle<A extends unknown[], T>(
  handler: (this: T, ...args: A) => unknown,
): (this: T, ...args: A) => void {
  let blocked = false
  return function (this: T, ...args: A): void {
    if (blocked) return
    blocked = true
    setTimeout(() => {
      blocked = false
    }, DEBOUNCE_THROTTLE_WINDOW_MS)
    handler.apply(this, args)
  }
}
