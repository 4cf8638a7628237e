/*
 * Checks both wrappers on a fake clock, so window edges are tested to the millisecond.
 * `debounceThrottle` must run the first call and drop the rest until its window is over, while
 * `debounce` must treat calls as one burst until a full wait passes without one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { debounce, debounceThrottle } from './timing'

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('debounceThrottle', () => {
  it('runs five taps 100 ms apart once, at the first tap, with its arguments', () => {
    const handler = vi.fn()
    const tap = debounceThrottle(handler)
    for (let i = 1; i <= 5; i++) {
      tap(i)
      // Checked before the clock moves, which proves the run is synchronous and not the result of
      // a timer.
      if (i === 1) expect(handler).toHaveBeenCalledWith(1)
      vi.advanceTimersByTime(100)
    }
    // Long past the window, so a dropped tap that had merely been postponed would show up as a
    // second run.
    vi.advanceTimersByTime(5_000)
    expect(handler).toHaveBeenCalledTimes(1)
  })

  // The window is 500 ms: at 499 the wrapper is still blocked, at 500 the timer has fired and the
  // second tap runs.
  it.each([
    [499, 1],
    [500, 2],
    [900, 2],
  ])('a tap %i ms after the run gives %i runs in all', (gap, runs) => {
    const handler = vi.fn()
    const tap = debounceThrottle(handler)
    tap()
    vi.advanceTimersByTime(gap)
    tap()
    expect(handler).toHaveBeenCalledTimes(runs)
  })

  it('keeps a window per wrapper', () => {
    const first = vi.fn()
    const second = vi.fn()
    const tapFirst = debounceThrottle(first)
    const tapSecond = debounceThrottle(second)
    tapFirst()
    tapSecond()
    expect(first).toHaveBeenCalledTimes(1)
    expect(second).toHaveBeenCalledTimes(1)
  })

  it('keeps the caller as this', () => {
    const form = {
      submitted: 0,
      submit: debounceThrottle(function (this: { submitted: number }) {
        this.submitted++
      }),
    }
    form.submit()
    expect(form.submitted).toBe(1)
  })
})

describe('debounce', () => {
  /** Calls at the given ms (from 0), then lets every window run out; answers the runs' arguments. */
  function runsOf(times: number[], options: Parameters<typeof debounce>[2]): number[] {
    // Each call passes its own time as argument, so the result names the calls that ran. Times
    // must ascend, because the clock advances by the difference.
    const handler = vi.fn()
    const call = debounce(handler, 1_000, options)
    let now = 0
    for (const at of times) {
      vi.advanceTimersByTime(at - now)
      now = at
      call(at)
    }
    vi.advanceTimersByTime(10_000)
    return handler.mock.calls.map(([at]) => at as number)
  }

  // With both edges and calls at 0, 400 and 800, call 0 runs at once, 800 replaces 400 as pending,
  // and the timer runs it at 1,800. With leading only and calls at 0, 900 and 1,900, the call at
  // 900 moves the end to 1,900, where the timer fires before the next call and lets it lead.
  it.each([
    ['leading: a steady stream is one burst', { leading: true }, [0, 900, 1_800, 2_700], [0]],
    [
      'leading: a call after a quiet second starts a new burst',
      { leading: true },
      [0, 900, 1_900],
      [0, 1_900],
    ],
    ['leading: exactly the wait apart is quiet enough', { leading: true }, [0, 1_000], [0, 1_000]],
    ['trailing: the last call of the burst', {}, [0, 500, 900], [900]],
    ['trailing: two bursts', { trailing: true }, [0, 1_200], [0, 1_200]],
    [
      'both edges: first at once, last at the end',
      { leading: true, trailing: true },
      [0, 400, 800],
      [0, 800],
    ],
    ['both edges: a lone call runs once', { leading: true, trailing: true }, [0], [0]],
  ])('%s', (_name, options, times, runs) => {
    expect(runsOf(times, options)).toEqual(runs)
  })

  it('runs the leading call before the call returns', () => {
    const handler = vi.fn()
    debounce(handler, 1_000, { leading: true })('now')
    expect(handler).toHaveBeenCalledWith('now')
  })

  it('drops the pending call on cancel and starts afresh', () => {
    const handler = vi.fn()
    const call = debounce(handler, 1_000, { leading: true, trailing: true })
    call(1)
    call(2)
    // Call 2 is pending here. Cancel drops it and clears the timer too, so call 3 counts as a
    // first call and runs on the leading edge.
    call.cancel()
    vi.advanceTimersByTime(5_000)
    call(3)
    expect(handler.mock.calls).toEqual([[1], [3]])
  })
})
