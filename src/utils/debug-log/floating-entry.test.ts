/*
 * Drives the unlock gesture and the floating "LOG" button through a simulated host, from taps on a
 * trigger to the view's position and the page it opens. The button's state sits in module
 * variables, so each run resets the module registry and imports the modules afresh. Only types are
 * imported statically from the host. Touches are dispatched to the view by its id, and results are
 * read from the host's views, its page stack and the log store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FloatingTouchEvent } from '@/host'
import type { TestHost, TestHostOptions } from '@/host/testing'

const VIEW = 'debug-log-floating-entry'
const stubPage = async () => ({ default: {} })

/**
 * Reassigned by each run; the helpers below read it when called, so they follow the current host.
 */
let test: TestHost

/** A fresh run: the entry's state lives in the modules for the whole run. */
async function startRun(options: TestHostOptions = {}) {
  // Must come before the imports below, or they would return modules still holding the view, the
  // unlocked flag and the drag state of an earlier test.
  vi.resetModules()
  const { createTestHost } = await import('@/host/testing')
  test = createTestHost(options)
  test.controls.pages.registerRoutes([
    { path: 'pages/privacy-consent/index', style: { entry: true }, load: stubPage },
    { path: 'pages/home', style: {}, load: stubPage },
    {
      path: 'pages/debug-log/index',
      style: { navigationBar: 'platform', title: '调试日志' },
      load: stubPage,
    },
  ])
  const entry = await import('./floating-entry')
  const { useDebugLogTrigger } = await import('./trigger')
  const { debugLogStore } = await import('./store')
  return { entry, useDebugLogTrigger, debugLogStore }
}

async function unlockedRun(options: TestHostOptions = {}) {
  const run = await startRun(options)
  const { handleTriggerTap } = run.useDebugLogTrigger()
  // The clock does not move between these taps, so the pause limit cannot reset the count.
  for (let tap = 0; tap < 5; tap += 1) handleTriggerTap()
  return run
}

const view = () => test.controls.floating.view(VIEW)
/**
 * An empty payload is enough for `touchend` and `click`, whose handlers read no coordinates.
 */
const touch = (event: 'touchstart' | 'touchmove' | 'touchend' | 'click', payload: FloatingTouchEvent = {}) =>
  test.controls.floating.dispatch(VIEW, event, payload)
const at = (x: number, y: number): FloatingTouchEvent => ({ touches: [{ screenX: x, screenY: y }] })
/**
 * No page is open until something navigates, so undefined means that a click opened nothing.
 */
const topRoute = () => test.host.pages.current().at(-1)?.route

/** Lets a navigation started by a click finish. */
async function settle(): Promise<void> {
  // Promise callbacks run without the fake clock moving, which matters to tests that measure the
  // click-ignore time after a drag.
  for (let round = 0; round < 5; round += 1) await Promise.resolve()
  await vi.dynamicImportSettled()
}

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('unlocking the debug entry', () => {
  it('unlocks on five taps with no pause above 1,000 ms, once per run', async () => {
    const { entry, useDebugLogTrigger, debugLogStore } = await startRun()
    const onUnlock = vi.fn()
    const title = useDebugLogTrigger(onUnlock)
    const name = useDebugLogTrigger()

    const taps: boolean[] = []
    for (let tap = 0; tap < 4; tap += 1) {
      taps.push(title.handleTriggerTap())
      vi.advanceTimersByTime(100)
    }
    // The fourth tap was at 300 ms and the clock stands at 400, so the next tap comes at 1,401, a
    // pause of 1,101 ms. The count starts over.
    vi.advanceTimersByTime(1001)
    for (let tap = 0; tap < 5; tap += 1) {
      taps.push(title.handleTriggerTap())
      // A pause of exactly 1,000 ms still counts as part of the same series, so the fifth tap of
      // this round unlocks.
      vi.advanceTimersByTime(1000)
    }
    expect(taps).toEqual([false, false, false, false, false, false, false, false, true])
    expect(entry.debugLogEntryEnabled).toBe(true)
    expect(entry.hasDebugLogEntry()).toBe(true)
    expect(debugLogStore.isDebugLogEnabled()).toBe(true)
    expect(onUnlock).toHaveBeenCalledTimes(1)
    expect(view()).toMatchObject({
      width: 48,
      height: 48,
      visible: true,
      drawings: [
        { kind: 'rect', color: '#20242c', radius: '24px' },
        {
          kind: 'text',
          text: 'LOG',
          size: '12px',
          color: '#ffffff',
          align: 'center',
          verticalAlign: 'middle',
        },
      ],
    })

    // Once unlocked, further taps answer false on both triggers, even on `name`, which gets six
    // taps of its own.
    const later = Array.from({ length: 6 }, () => [title.handleTriggerTap(), name.handleTriggerTap()]).flat()
    expect(later.every((answer) => answer === false)).toBe(true)
    expect(onUnlock).toHaveBeenCalledTimes(1)
    expect(test.controls.floating.views()).toHaveLength(1)
  })

  it('counts each tap target on its own', async () => {
    const { entry, useDebugLogTrigger } = await startRun()
    const first = useDebugLogTrigger()
    const second = useDebugLogTrigger()
    // Six taps land at the same instant, three on each target; a shared counter would have reached
    // five and unlocked.
    for (let tap = 0; tap < 3; tap += 1) {
      first.handleTriggerTap()
      second.handleTriggerTap()
    }
    expect(entry.debugLogEntryEnabled).toBe(false)
  })

  // The default is `width - 60` by 68% of the height, then clamped. For 390 x 844 that gives 330
  // and 573.92, rounded to 574. For 40 x 120 the minimums give 8 and 100, and clamping a 48 px
  // entry brings them to 0 and 72. A zero size counts as unusable, so 375 x 667 applies: 315 and
  // 454.
  it.each([
    ['a phone window', { windowWidth: 390, windowHeight: 844 }, { left: 330, top: 574 }],
    ['a window too small for the default', { windowWidth: 40, windowHeight: 120 }, { left: 0, top: 72 }],
    [
      'no window size (a typical phone window is assumed)',
      { windowWidth: 0, windowHeight: 0 },
      { left: 315, top: 454 },
    ],
  ])('places the entry by default in %s', async (_case, size, expected) => {
    vi.resetModules()
    const { createSimWorld } = await import('@/host/sim/world')
    const world = createSimWorld()
    // The size has to be set before the unlock, because the position is worked out when the view
    // is created.
    world.system.update(size)
    await unlockedRun({ world })
    expect(view()).toMatchObject(expected)
  })

  it('still shows the entry when the system information cannot be read', async () => {
    vi.resetModules()
    const { createSimWorld } = await import('@/host/sim/world')
    const world = createSimWorld()
    // `windowSize` catches the failed read and falls back to 375 x 667, the same result as for a
    // zero size.
    world.controls.set('system.getInfo', { absent: true })
    await unlockedRun({ world })
    expect(view()).toMatchObject({ left: 315, top: 454 })
  })
})

describe('the floating entry', () => {
  // Travel is compared with `< 4`: 3 px leaves the position alone and the click opens the page,
  // while exactly 4 px moves the entry from 574 to 578 and starts the ignore time.
  it.each([
    ['3 px is a tap: the page opens', at(103, 100), { left: 330, top: 574 }, 'pages/debug-log/index'],
    ['4 px is a drag: the click of the lift is swallowed', at(100, 104), { left: 330, top: 578 }, undefined],
  ])('a finger that moves %s', async (_case, moveTo, position, opened) => {
    await unlockedRun()
    touch('touchstart', at(100, 100))
    touch('touchmove', moveTo)
    // The lift has to precede the click, since `onTouchEnd` is what sets the time until which
    // clicks are ignored.
    touch('touchend')
    touch('click')
    await settle()
    expect(view()).toMatchObject(position)
    expect(topRoute()).toBe(opened)
  })

  // Each move goes 10 px right and 10 px up. The first three also carry zeros in the next
  // coordinate kind in line, so reading the wrong kind would throw the entry far off. The last has
  // no `touches`, so the event itself serves as the point.
  it.each([
    ['screen coordinates', { touches: [{ screenX: 110, screenY: 90, clientX: 0, clientY: 0 }] }],
    ['client coordinates', { touches: [{ clientX: 110, clientY: 90, pageX: 0, pageY: 0 }] }],
    ['page coordinates', { touches: [{ pageX: 110, pageY: 90, x: 0, y: 0 }] }],
    ['plain coordinates', { x: 110, y: 90 }],
  ])(
    'drags the entry by the finger read in %s, and swallows the click of the lift',
    async (_case, moveTo) => {
      await unlockedRun()
      // All kinds hold 100 at the start, so the distance moved is the same whichever kind the move
      // event is read in.
      const start = {
        touches: [{ screenX: 100, screenY: 100, clientX: 100, clientY: 100, pageX: 100, pageY: 100 }],
        x: 100,
        y: 100,
      }
      touch('touchstart', start)
      touch('touchmove', moveTo)
      touch('touchend')
      expect(view()).toMatchObject({ left: 340, top: 564 })

      // The lift sets the limit to now plus 300 and a click is dropped while the clock is below
      // it: 299 is still swallowed, 300 opens the page.
      vi.advanceTimersByTime(299)
      touch('click')
      await settle()
      expect(topRoute()).toBeUndefined()

      vi.advanceTimersByTime(1)
      touch('click')
      await settle()
      expect(topRoute()).toBe('pages/debug-log/index')
    },
  )

  it('stays fully on screen when dragged past the edges', async () => {
    await unlockedRun()
    touch('touchstart', at(100, 100))
    // 330 + 1000 is cut to 342, which is 390 - 48, and 574 - 1000 is cut to 0.
    touch('touchmove', at(1100, -900))
    expect(view()).toMatchObject({ left: 342, top: 0 })
    // Travel is added to the position at the touch's start, not to the clamped one, so this gives
    // 330 - 1000 and 574 + 1000, cut to 0 and 796.
    touch('touchmove', at(-900, 1100))
    touch('touchend')
    expect(view()).toMatchObject({ left: 0, top: 796 })
  })

  it('does not open a second debug log page', async () => {
    await unlockedRun()
    touch('click')
    // The first navigation has not finished, so the `opening` flag turns this click away. After
    // settling, the check of the top page does so instead.
    touch('click')
    await settle()
    expect(test.host.pages.current().map((page) => page.route)).toEqual(['pages/debug-log/index'])
    touch('click')
    await settle()
    expect(test.host.pages.current()).toHaveLength(1)

    // Only the top page is compared, so with the home page above it the log page may be opened a
    // second time.
    await test.host.pages.navigate({ url: '/pages/home' })
    touch('click')
    await settle()
    expect(test.host.pages.current().map((page) => page.route)).toEqual([
      'pages/debug-log/index',
      'pages/home',
      'pages/debug-log/index',
    ])
  })

  it('logs a failed opening and lets a later click try again', async () => {
    const { debugLogStore } = await unlockedRun()
    // Registering the route again without a loader makes the navigation fail.
    test.controls.pages.registerRoutes([{ path: 'pages/debug-log/index', style: {} }])
    touch('click')
    await settle()
    // Lets the logged failure settle, so the read below resolves without another clock step.
    vi.advanceTimersByTime(1000)
    const entries = await debugLogStore.readDebugLogEntries()
    expect(entries.map((logged) => [logged.message, logged.level])).toContainEqual([
      '打开调试日志页失败',
      'e',
    ])

    // The retry depends on `opening` being reset after a failure as well; otherwise this click
    // would be ignored.
    test.controls.pages.registerRoutes([{ path: 'pages/debug-log/index', style: {}, load: stubPage }])
    touch('click')
    await settle()
    expect(topRoute()).toBe('pages/debug-log/index')
  })
})

describe('the entry across app shows', () => {
  it('is not created, and logging stays off, on a phone without floating views', async () => {
    vi.resetModules()
    const { createTestHost } = await import('@/host/testing')
    const { installHost } = await import('@/host')
    test = createTestHost()
    // Replaces the installed host with a copy that has no `floating`, so `showDebugLogEntry`
    // answers false without trying to create a view.
    installHost({ ...test.host, floating: undefined })
    const entry = await import('./floating-entry')
    const { useDebugLogTrigger } = await import('./trigger')
    const { debugLogStore } = await import('./store')
    const { handleTriggerTap } = useDebugLogTrigger()
    const answers = Array.from({ length: 5 }, () => handleTriggerTap())
    // The gesture itself still succeeds; only the view is missing, and logging follows the view.
    expect(answers.at(-1)).toBe(true)
    expect(entry.debugLogEntryEnabled).toBe(true)
    expect(entry.hasDebugLogEntry()).toBe(false)
    expect(debugLogStore.isDebugLogEnabled()).toBe(false)
  })

  it('comes back on the next show when it could not be created, and is never doubled', async () => {
    const world = await (async () => {
      vi.resetModules()
      const { createSimWorld } = await import('@/host/sim/world')
      const created = createSimWorld()
      // Makes creation fail for now; the world is passed into the run so that the test can lift
      // the failure later.
      created.controls.set('floating.create', { absent: true })
      return created
    })()
    const { entry, useDebugLogTrigger, debugLogStore } = await startRun({ world })
    // The handler does nothing until the gesture has set the unlocked flag, so launching creates
    // no view.
    test.host.app.onShow(entry.restoreDebugLogEntryOnShow)
    await test.controls.launch()

    const { handleTriggerTap } = useDebugLogTrigger()
    for (let tap = 0; tap < 5; tap += 1) handleTriggerTap()
    // The unlocked flag stays set although no view exists, and that is what lets a later show try
    // again.
    expect(entry.hasDebugLogEntry()).toBe(false)
    expect(debugLogStore.isDebugLogEnabled()).toBe(false)

    world.controls.set('floating.create', undefined)
    test.controls.hide()
    test.controls.show()
    expect(entry.hasDebugLogEntry()).toBe(true)
    expect(debugLogStore.isDebugLogEnabled()).toBe(true)

    // This show finds the view already held and creates no second one.
    test.controls.hide()
    test.controls.show()
    expect(test.controls.floating.views()).toHaveLength(1)
  })
})
