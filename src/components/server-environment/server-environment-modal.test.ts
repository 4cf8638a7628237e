/*
 * Opens the environment sheet through its exposed open method and checks which rows it offers and
 * what closes it. Time runs on a fake clock, because taps are ignored for a while after opening
 * and after a drag springs back, and because the speed of a drag matters. Each case loads the
 * modules afresh and unmounts its sheet at the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'

let wrapper: VueWrapper | undefined

async function start(props: Record<string, unknown> = {}, debugEntry = false) {
  // Clears the module cache so that an unlocked debug entry does not leak into the next case. The
  // imports below must therefore be dynamic and come after this line, or they would work on older
  // module instances.
  vi.resetModules()
  const { createTestHost } = await import('@/host/testing')
  createTestHost({ appLocale: 'en' })
  const { setLocale } = await import('@/utils/i18n')
  setLocale('en')
  if (debugEntry) (await import('@/utils/debug-log')).unlockDebugLogEntry()
  const { default: Modal } = await import('./server-environment-modal.vue')
  wrapper = mount(Modal, { props: { hasSelection: false, ...props } })
  ;(wrapper.vm as unknown as { open(): void }).open()
  await wrapper.vm.$nextTick()
  return wrapper
}

const find = (test: string) => wrapper!.find(`[data-test="${test}"]`)
const isOpen = () => find('server-environment-modal').exists()

/**
 * The clock moves between touchstart and touchmove, so distance and ms together set the speed: 40
 * px in 1000 ms is 0.04 px/ms, 40 px in 20 ms is 2 px/ms.
 */
async function dragBy(distance: number, ms: number) {
  const grip = find('server-environment-grip')
  await grip.trigger('touchstart', { touches: [{ clientY: 100 }], changedTouches: [{ clientY: 100 }] })
  vi.advanceTimersByTime(ms)
  await grip.trigger('touchmove', {
    touches: [{ clientY: 100 + distance }],
    changedTouches: [{ clientY: 100 + distance }],
  })
  await grip.trigger('touchend', { touches: [], changedTouches: [{ clientY: 100 + distance }] })
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
})

describe('server-environment-modal', () => {
  it.each([
    [false, ['trial', 'release']],
    [true, ['trial', 'release', 'test']],
  ])('with the debug entry %s offers %o', async (debugEntry, rows) => {
    await start({}, debugEntry)
    expect(wrapper!.findAll('.server-sheet__row')).toHaveLength(rows.length)
    expect(rows.every((row) => find(`server-environment-${row}`).exists())).toBe(true)
    expect(find('server-environment-test').exists()).toBe(debugEntry)
    expect(wrapper!.text()).toContain('Currently using: Please select an environment')
  })

  it('with requireSelection only a choice closes it', async () => {
    await start({ requireSelection: true })
    expect(find('server-environment-close').exists()).toBe(false)
    // Gets past the opening lock, so that the overlay tap is refused because of requireSelection
    // and not because of the lock.
    vi.advanceTimersByTime(300)
    await find('server-environment-overlay').trigger('click')
    await dragBy(300, 50)
    expect(isOpen()).toBe(true)
    vi.advanceTimersByTime(300)
    await find('server-environment-trial').trigger('click')
    expect(isOpen()).toBe(false)
    expect(wrapper!.emitted('select')![0][0]).toMatchObject({ environment: 'trial' })
    // change reports true on opening and false on closing; the refused attempts add nothing in
    // between.
    expect(wrapper!.emitted('change')).toEqual([[true], [false]])
  })

  it('ignores taps during the 300 ms lock after opening', async () => {
    await start()
    vi.advanceTimersByTime(299)
    await find('server-environment-release').trigger('click')
    expect(isOpen()).toBe(true)
    // 299 + 1 reaches exactly 300 ms, the first moment at which a tap counts.
    vi.advanceTimersByTime(1)
    await find('server-environment-release').trigger('click')
    expect(wrapper!.emitted('select')).toHaveLength(1)
  })

  it('a drag under 6 px does nothing, a slow short drag springs back with a 220 ms lock, a flick closes', async () => {
    await start()
    vi.advanceTimersByTime(300)
    await dragBy(5, 1000)
    expect(isOpen()).toBe(true)
    await dragBy(40, 1000)
    expect(isOpen()).toBe(true)
    // This tap falls inside the lock started by the spring back, so the overlay does not close the
    // sheet.
    await find('server-environment-overlay').trigger('click')
    expect(isOpen()).toBe(true)
    vi.advanceTimersByTime(220)
    await dragBy(40, 20)
    expect(isOpen()).toBe(false)
  })
})
