/*
 * Links two emitters so that what one end emits runs the listeners of the other. Delivery is
 * synchronous and nothing is kept: an event without a listener at that moment is lost.
 */
import type { EventChannel } from '../types'

type Listener = (...args: unknown[]) => void

/** One end of a channel: listens on its own side, emits to the other. */
class ChannelEnd implements EventChannel {
  peer: ChannelEnd | undefined
  private readonly listeners = new Map<string, Set<Listener>>()

  emit(event: string, ...args: unknown[]): void {
    this.peer?.deliver(event, args)
  }

  on(event: string, fn: Listener): () => void {
    let set = this.listeners.get(event)
    if (!set) this.listeners.set(event, (set = new Set()))
    set.add(fn)
    return () => this.off(event, fn)
  }

  once(event: string, fn: Listener): () => void {
    // The set holds this wrapper, not `fn`, so `off(event, fn)` does not find it; use the returned
    // function. Removing it first keeps an emit from inside `fn` from running it again.
    const off = this.on(event, (...args) => {
      off()
      fn(...args)
    })
    return off
  }

  off(event: string, fn?: Listener): void {
    if (!fn) this.listeners.delete(event)
    else this.listeners.get(event)?.delete(fn)
  }

  clear(): void {
    this.listeners.clear()
  }

  private deliver(event: string, args: unknown[]): void {
    // Iterates over a copy, so listeners added or removed during delivery do not change this
    // round.
    for (const fn of [...(this.listeners.get(event) ?? [])]) {
      try {
        fn(...args)
      } catch (error) {
        console.error(`Event channel listener of "${event}" failed`, error)
      }
    }
  }
}

export interface ChannelPair {
  opener: EventChannel
  page: EventChannel
  close(): void
}

export function createChannelPair(events?: Record<string, Listener>): ChannelPair {
  const opener = new ChannelEnd()
  const page = new ChannelEnd()
  opener.peer = page
  page.peer = opener
  for (const [event, fn] of Object.entries(events ?? {})) opener.on(event, fn)
  return {
    opener,
    page,
    close() {
      // With both links cut, a later emit from either end does nothing.
      opener.peer = undefined
      page.peer = undefined
      page.clear()
    },
  }
}
