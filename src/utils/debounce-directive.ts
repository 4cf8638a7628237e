/**
 * `v-debounce`: a click handler damped against repeated taps. `v-debounce:800="handler"` waits
 * 800 ms (500 without an argument); the first click of a burst runs at once, or with the `delay`
 * modifier the last one once the burst is over. The click goes no further than the element.
 */
import type { Directive } from 'vue'
import { debounce, type Debounced } from './timing'

export const DEFAULT_DEBOUNCE_MS = 500

interface Bound {
  handler: (event: Event) => unknown
  debounced: Debounced<[Event], unknown>
  listener: (event: Event) => void
}

const bound = new WeakMap<HTMLElement, Bound>()

function handlerOf(value: unknown): (event: Event) => unknown {
  if (typeof value !== 'function') throw new Error('Directive value must be a function')
  return value as (event: Event) => unknown
}

function waitOf(arg: string | undefined): number {
  const wait = arg === undefined ? DEFAULT_DEBOUNCE_MS : parseInt(arg, 10)
  return Number.isFinite(wait) && wait >= 0 ? wait : DEFAULT_DEBOUNCE_MS
}

export const debounceDirective: Directive<HTMLElement, unknown> = {
  mounted(el, binding) {
    const delay = binding.modifiers.delay === true
    const entry = { handler: handlerOf(binding.value) } as Bound
    // The handler of the latest render runs: an inline handler sees the data it was drawn with.
    entry.debounced = debounce((event: Event) => entry.handler(event), waitOf(binding.arg), {
      leading: !delay,
      trailing: delay,
    })
    entry.listener = (event) => {
      event.stopPropagation()
      entry.debounced(event)
    }
    el.addEventListener('click', entry.listener)
    bound.set(el, entry)
  },
  updated(el, binding) {
    const entry = bound.get(el)
    if (entry && typeof binding.value === 'function') entry.handler = binding.value as Bound['handler']
  },
  beforeUnmount(el) {
    const entry = bound.get(el)
    if (!entry) return
    el.removeEventListener('click', entry.listener)
    entry.debounced.cancel()
    bound.delete(el)
  },
}
