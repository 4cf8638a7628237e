/*
 * Mounts a button carrying the directive inside a clickable parent and drives it with fake timers,
 * counting handler runs at exact moments.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, ref, withDirectives } from 'vue'
import { debounceDirective } from './debounce-directive'

function button(value: unknown, arg?: string, modifiers: Record<string, boolean> = {}) {
  // The parent's click handler reveals whether a click escapes the button.
  const outer = vi.fn()
  const shown = ref(true)
  const wrapper = mount(
    defineComponent({
      setup: () => () =>
        h('div', { onClick: outer }, [
          shown.value ? withDirectives(h('button'), [[debounceDirective, value, arg, modifiers]]) : null,
        ]),
    }),
  )
  const click = () => wrapper.find('button').trigger('click')
  return { wrapper, click, outer, shown }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

// The click at 400 ms restarts the wait. With 500 ms the burst ends at 900, so the click then
// starts a new one; with 800 ms it lasts until 1200 and swallows that click. With delay the first
// run comes at 900, and the last click is still pending.
describe('v-debounce', () => {
  // Clicks at 0 and 400 ms; runs counted after each click and at 899 ms and 900 ms, then a click at 900 ms.
  it.each([
    ['leading edge, 500 ms by default', undefined, {}, [1, 1, 1, 1, 2]],
    ['leading edge with its own wait', '800', {}, [1, 1, 1, 1, 1]],
    ['trailing edge with delay', undefined, { delay: true }, [0, 0, 0, 1, 1]],
  ])('%s', async (_case, arg, modifiers, counts) => {
    const handler = vi.fn()
    const { click, outer } = button(handler, arg, modifiers)
    const seen: number[] = []
    await click()
    seen.push(handler.mock.calls.length)
    await vi.advanceTimersByTimeAsync(400)
    await click()
    seen.push(handler.mock.calls.length)
    await vi.advanceTimersByTimeAsync(499)
    seen.push(handler.mock.calls.length)
    await vi.advanceTimersByTimeAsync(1)
    seen.push(handler.mock.calls.length)
    await click()
    seen.push(handler.mock.calls.length)
    expect(seen).toEqual(counts)
    expect(outer).not.toHaveBeenCalled()
  })

  it('fails for a value that is not a function', () => {
    expect(() => button('not a handler')).toThrow('Directive value must be a function')
  })

  // Hiding the button only queues a re-render. The asynchronous advance lets it happen before the
  // 300 ms timer is due, so unmounting cancels the pending run; a synchronous advance would fire
  // the handler first.
  it('drops a pending click when the element goes', async () => {
    const handler = vi.fn()
    const { click, shown } = button(handler, '300', { delay: true })
    await click()
    shown.value = false
    await vi.advanceTimersByTimeAsync(1_000)
    expect(handler).not.toHaveBeenCalled()
  })
})
