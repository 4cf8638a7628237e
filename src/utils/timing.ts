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

export interface DebounceOptions {
  /** Run the first call of a burst at once (default false). */
  leading?: boolean
  /** Run the last call of a burst once the burst has been quiet for the wait (default: when not leading). */
  trailing?: boolean
}

export interface Debounced<A extends unknown[], T> {
  (this: T, ...args: A): void
  /** Ends the burst: nothing pending runs, and the next call starts a new burst. */
  cancel(): void
}

/**
 * Runs a handler once per burst of calls. A burst lasts until no call has come for `waitMs`: every
 * call restarts that quiet window, so a steady stream of calls is one burst however long it goes.
 * The leading edge runs the burst's first call at once; the trailing edge runs its last call when
 * the burst ends (unless that call already ran on the leading edge).
 */
export function debounce<A extends unknown[], T>(
  handler: (this: T, ...args: A) => unknown,
  waitMs: number,
  options: DebounceOptions = {},
): Debounced<A, T> {
  const leading = options.leading ?? false
  const trailing = options.trailing ?? !leading
  let timer: ReturnType<typeof setTimeout> | undefined
  let pending: { self: T; args: A } | undefined

  const debounced = function (this: T, ...args: A): void {
    const startsBurst = timer === undefined
    if (timer !== undefined) clearTimeout(timer)
    timer = setTimeout(() => {
      timer = undefined
      const last = pending
      pending = undefined
      if (trailing && last) handler.apply(last.self, last.args)
    }, waitMs)
    if (startsBurst && leading) {
      pending = undefined
      handler.apply(this, args)
    } else {
      pending = { self: this, args }
    }
  } as Debounced<A, T>
  debounced.cancel = () => {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
    pending = undefined
  }
  return debounced
}
