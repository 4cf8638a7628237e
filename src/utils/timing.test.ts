import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { debounceThrottle } from './timing'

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
      if (i === 1) expect(handler).toHaveBeenCalledWith(1)
      vi.advanceTimersByTime(100)
    }
    vi.advanceTimersByTime(5_000)
    expect(handler).toHaveBeenCalledTimes(1)
  })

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
