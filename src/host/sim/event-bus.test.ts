/*
 * Runs the bus through delivery, removal and failure. Each case builds its own bus, so no
 * subscription carries over to the next.
 */
import { describe, expect, it, vi } from 'vitest'
import { createEventBus } from './event-bus'

describe('the event bus', () => {
  it('delivers to every listener, once-listeners only the first time', () => {
    const bus = createEventBus()
    const seen: string[] = []
    bus.on('changeLock', (id) => seen.push(`on:${id}`))
    bus.once('changeLock', (id) => seen.push(`once:${id}`))
    bus.emit('changeLock', 1)
    bus.emit('changeLock', 2)
    expect(seen).toEqual(['on:1', 'once:1', 'on:2'])
  })

  it('removes one listener, a once-listener by its function, or every listener of an event', () => {
    const bus = createEventBus()
    const a = vi.fn()
    const b = vi.fn()
    bus.on('x', a)
    bus.once('x', b)
    // The bus holds a wrapper for `b`, not `b` itself; `off` finds it through the wrapper's
    // `original`.
    bus.off('x', b)
    bus.emit('x')
    expect(b).not.toHaveBeenCalled()
    expect(a).toHaveBeenCalledOnce()
    bus.off('x')
    bus.emit('x')
    expect(a).toHaveBeenCalledOnce()
  })

  it('keeps delivering after a listener throws', () => {
    const errors: unknown[] = []
    // A collecting handler replaces the default, which would rethrow from a microtask after the
    // emit.
    const bus = createEventBus((error) => errors.push(error))
    const later = vi.fn()
    bus.on('x', () => {
      throw new Error('broken page')
    })
    bus.on('x', later)
    bus.emit('x')
    expect(later).toHaveBeenCalled()
    expect(errors).toHaveLength(1)
  })

  it('lets a listener unsubscribe itself during the emit without skipping the next one', () => {
    const bus = createEventBus()
    const second = vi.fn()
    // `emit` walks a copy of the list, so removing index 0 during the call does not shift `second`
    // out of the loop.
    const stop = bus.on('x', () => stop())
    bus.on('x', second)
    bus.emit('x')
    expect(second).toHaveBeenCalledOnce()
  })
})
